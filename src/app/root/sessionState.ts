// The account session's state and what is derived from it: which top-level
// screen shows, the listed and the active character, the current selection.

import type { Character } from "../../characters";
import type { ChatSelection, RootScreen, User } from "../../shell/accountRecords";
import type { AuthMode } from "../entry/types";

export interface SessionState {
  user: User | null;
  /** The start-up GET /me has not settled. */
  userLoading: boolean;
  /** The last start-up read of the account failed (not a signed-out answer). */
  startupFailed: boolean;
  /** Counts the start-up reads asked for; a new value reads again. */
  startupAttempt: number;
  characters: Character[];
  assistant: Character | null;
  selectedCharacterId: string | null;
  selection: ChatSelection | null;
  /** A start-up pick is running. */
  restoring: boolean;
  /** The user's own picture as an object URL. */
  profileAvatar: string | null;
  authMode: AuthMode;
  username: string;
  password: string;
}

export interface SessionSnapshot extends SessionState {
  screen: RootScreen;
  /** The selected character when it is one of the account's own. */
  listedCharacter: Character | null;
  /** The listed character, else the assistant when it is the selected one. */
  activeCharacter: Character | null;
  /** No listed character is selected. */
  assistantChat: boolean;
  /** The held selection names the selected character. */
  selectionCurrent: boolean;
  currentSessionId: string | null;
  /** The registration invitation may read its policy. */
  invitationActive: boolean;
}

/** What the session needs of its surroundings. */
export interface SessionDeps {
  showNotice(text: string): void;
  showError(error: unknown): void;
  clearToasts(): void;
}

export const SIGNED_OUT: Pick<
  SessionState,
  "user" | "characters" | "assistant" | "selectedCharacterId" | "selection" | "restoring" | "profileAvatar"
> = {
  user: null,
  characters: [],
  assistant: null,
  selectedCharacterId: null,
  selection: null,
  restoring: false,
  profileAvatar: null,
};

function screenOf(state: SessionState): RootScreen {
  const { user } = state;
  // A retry after a failed read keeps the entry screen, which shows the retry's progress.
  if (!user) return state.userLoading && !state.startupFailed ? "none" : "entry";
  if (!user.verified && user.emailVerificationRequired !== false && user.mode !== "demo")
    return "verification";
  return "shell";
}

export function deriveSession(state: SessionState): SessionSnapshot {
  const selected = state.selectedCharacterId;
  const listedCharacter =
    selected === null ? null : (state.characters.find((character) => character.id === selected) ?? null);
  const activeCharacter =
    listedCharacter ?? (state.assistant && state.assistant.id === selected ? state.assistant : null);
  const selectionCurrent = selected !== null && state.selection?.characterId === selected;
  return {
    ...state,
    screen: screenOf(state),
    listedCharacter,
    activeCharacter,
    assistantChat: listedCharacter === null,
    selectionCurrent,
    currentSessionId: selectionCurrent ? (state.selection?.sessionId ?? null) : null,
    invitationActive: !state.userLoading && state.user === null && state.authMode === "register",
  };
}
