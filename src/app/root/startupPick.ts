// The first chat after sign-in: chosen once, as soon as enough has answered,
// from the saved chat state, the remembered character and the assistant.

import type { Character } from "../../characters";
import type { ChatSelection, ChatState } from "../../shell/accountRecords";

export interface StartupPickOptions {
  characters: Promise<Character[]>;
  assistant: Promise<Character>;
  /** The saved chat state, or null when it is not asked for. */
  chatState: Promise<ChatState> | null;
  remembered: string | null;
  /** False once a newer pick, a logout or an account deletion made this one stale. */
  current(): boolean;
  /** False once a character is selected by other means. */
  canSelect(): boolean;
  onCharacters(list: Character[]): void;
  onAssistant(assistant: Character): void;
  onSelect(characterId: string, selection: ChatSelection | null): void;
}

interface Failure {
  error: unknown;
}

/** Settles when every request has; fails with the first failure (chat state, list, assistant). */
export async function pickStartupCharacter(options: StartupPickOptions): Promise<void> {
  let chatState: ChatState | null = null;
  let chatSettled = options.chatState === null;
  let list: Character[] | null = null;
  let assistant: Character | null = null;
  let chosen = false;
  const failures: { chat?: Failure; list?: Failure; assistant?: Failure } = {};

  const attempt = (final: boolean) => {
    if (!chatSettled || !options.current() || chosen || !options.canSelect()) return;
    const wanted = chatState?.lastCharacterId ?? options.remembered ?? null;
    let found: Character | undefined;
    if (wanted !== null) found = list?.find((character) => character.id === wanted);
    if (!found && assistant && wanted !== null && assistant.id === wanted) found = assistant;
    if (!found && assistant && (wanted === null || list !== null || final)) found = assistant;
    if (!found && final) found = list?.[0];
    if (!found) return;
    chosen = true;
    const id = found.id;
    const selection = chatState?.selections.find((entry) => entry.characterId === id) ?? null;
    options.onSelect(id, selection);
  };

  const chatTask = options.chatState
    ? options.chatState.then(
        (answer) => {
          chatState = answer;
          chatSettled = true;
          attempt(false);
        },
        (error: unknown) => {
          failures.chat = { error };
          chatSettled = true;
          attempt(false);
        },
      )
    : Promise.resolve();
  const listTask = options.characters.then(
    (answer) => {
      list = answer;
      if (!options.current()) return;
      options.onCharacters(answer);
      attempt(false);
    },
    (error: unknown) => {
      failures.list = { error };
    },
  );
  const assistantTask = options.assistant.then(
    (answer) => {
      assistant = answer;
      if (!options.current()) return;
      options.onAssistant(answer);
      attempt(false);
    },
    (error: unknown) => {
      failures.assistant = { error };
    },
  );

  await Promise.all([chatTask, listTask, assistantTask]);
  attempt(true);
  const failure = failures.chat ?? failures.list ?? failures.assistant;
  if (failure && options.current()) throw failure.error;
}
