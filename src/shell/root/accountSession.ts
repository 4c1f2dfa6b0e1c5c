// The account session: who is signed in, the entry form, the characters and
// the chat selection, the start-up pick, sign-in, logout and account deletion.
//
// Each signed-in account owns one scope, an AbortController made when the
// account arrives and aborted when the user asks to leave (logout) or the
// account is deleted. Every account-bound request carries its signal and every
// late answer checks it, so nothing answered for a departed account lands.

import { type Character, readCharacter, readCharacterList } from "../../characters";
import { ApiError } from "../api/apiError";
import { IS_NATIVE_APP } from "../api/platform";
import { clearSessionToken, requestJson, saveSessionToken } from "../api/request";
import { apiPath } from "../core/apiPath";
import { ExternalStore } from "../core/externalStore";
import { isRecord } from "../core/isRecord";
import { STORAGE_KEYS } from "../core/keys";
import { localStore } from "../core/storage";
import { authRequest } from "../entry/authRequest";
import type { AuthMode } from "../entry/types";
import { clearAlertsSession } from "../native/alerts";
import { pickStartupCharacter } from "./startupPick";
import { type ChatSelection, type RootScreen, readChatState, readUser, type User } from "./types";

const NOTICE_PASSWORD_RESET = "密码已重置，请用新密码登录";
/** A success reply that holds no account (an HTML page, an empty body). */
export const USER_REPLY_UNREADABLE = "服务器返回的账号信息无法识别，请稍后重试";
const CHARACTERS_UNREADABLE = "角色列表读取失败，请稍后重试";
const CHARACTER_UNREADABLE = "角色信息读取失败，请稍后重试";

export interface SessionState {
  user: User | null;
  /** The start-up GET /me has not settled. */
  userLoading: boolean;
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

const SIGNED_OUT: Pick<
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
  if (!user) return state.userLoading ? "none" : "entry";
  if (!user.verified && user.emailVerificationRequired !== false && user.mode !== "demo")
    return "verification";
  return "shell";
}

function deriveSession(state: SessionState): SessionSnapshot {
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

export function readUserOrFail(reply: unknown): User {
  const user = readUser(reply);
  if (!user) throw new ApiError(USER_REPLY_UNREADABLE);
  return user;
}

function readCharactersOrFail(reply: unknown): Character[] {
  const list = readCharacterList(reply);
  if (!list) throw new ApiError(CHARACTERS_UNREADABLE);
  return list;
}

export function readCharacterOrFail(reply: unknown): Character {
  const character = readCharacter(reply);
  if (!character) throw new ApiError(CHARACTER_UNREADABLE);
  return character;
}

const ENDED = (() => {
  const controller = new AbortController();
  controller.abort();
  return controller.signal;
})();

type LogoutCleanup = (accountId: string) => void;

export class AccountSession extends ExternalStore<SessionSnapshot> {
  readonly #deps: SessionDeps;
  #scope: AbortController | null = null;
  #pick: AbortController | null = null;
  #loggingOut = false;
  readonly #cleanups: LogoutCleanup[] = [];

  constructor(deps: SessionDeps) {
    super(
      deriveSession({
        ...SIGNED_OUT,
        userLoading: true,
        authMode: "register",
        username: "",
        password: "",
      }),
    );
    this.#deps = deps;
  }

  get state(): SessionSnapshot {
    return this.getSnapshot();
  }

  /** The signed-in account's signal; an aborted one while no account is signed in. */
  get signal(): AbortSignal {
    return this.#scope?.signal ?? ENDED;
  }

  /** Sets the given fields; a new account gets a scope of its own. */
  patch(patch: Partial<SessionState>): void {
    const held = this.getSnapshot();
    const changed = (Object.keys(patch) as Array<keyof SessionState>).some(
      (key) => !Object.is(held[key], patch[key]),
    );
    if (!changed) return;
    if (patch.user && patch.user.id !== held.user?.id) {
      this.#scope?.abort();
      this.#scope = new AbortController();
    }
    this.setSnapshot(deriveSession({ ...held, ...patch }));
  }

  /** Registers what logout and account deletion clear, in order; returns its removal. */
  onLogout(cleanup: LogoutCleanup): () => void {
    this.#cleanups.push(cleanup);
    return () => {
      const index = this.#cleanups.indexOf(cleanup);
      if (index >= 0) this.#cleanups.splice(index, 1);
    };
  }

  // ---- entry form --------------------------------------------------------

  setAuthMode = (mode: AuthMode): void => {
    this.#deps.clearToasts();
    this.patch({ authMode: mode });
  };

  setUsername = (username: string): void => this.patch({ username });

  setPassword = (password: string): void => this.patch({ password });

  /** The start-up GET /me answered (null: signed out, offline or a server error). */
  startupUserSettled(user: User | null): void {
    if (!user || this.state.user) {
      this.patch({ userLoading: false });
      return;
    }
    this.patch({ user, userLoading: false });
    this.restoreChatSelection(user).catch(this.#deps.showError);
  }

  /** The entry screen's submit: signs in or registers by the auth mode. Never fails to its caller. */
  signIn = async (inviteCode = "", inviteContext = ""): Promise<void> => {
    const { authMode, username, password } = this.state;
    const { path, body } = authRequest(authMode, { username, password, inviteCode, inviteContext });
    let user: User;
    try {
      const reply = await requestJson<unknown>(path, { method: "POST", body: JSON.stringify(body) });
      user = readUserOrFail(reply);
      const token = isRecord(reply) ? reply.nativeToken : undefined;
      if (IS_NATIVE_APP && typeof token === "string" && token !== "") await saveSessionToken(token);
    } catch (error) {
      this.#deps.showError(error);
      return;
    }
    this.patch({ user, password: "" });
    await this.restoreChatSelection(user).catch(this.#deps.showError);
  };

  completePasswordReset = (): void => {
    this.#deps.clearToasts();
    this.#deps.showNotice(NOTICE_PASSWORD_RESET);
  };

  /** The e-mail address was confirmed: the held user counts as verified from now on. */
  completeVerification = (): void => {
    const user = this.state.user;
    if (!user) return;
    const verified = { ...user, verified: true };
    this.patch({ user: verified });
    this.restoreChatSelection(verified).catch(this.#deps.showError);
  };

  // ---- the start-up pick -------------------------------------------------

  /** Chooses the first chat for the user; fails with the first failed request. */
  restoreChatSelection = async (user: User): Promise<void> => {
    this.#pick?.abort();
    const pick = new AbortController();
    this.#pick = pick;
    const account = this.signal;
    const current = () => !pick.signal.aborted && !account.aborted;
    this.patch({ restoring: true });
    try {
      await pickStartupCharacter({
        characters: requestJson<unknown>("/characters").then(readCharactersOrFail),
        assistant: requestJson<unknown>("/assistant").then(readCharacterOrFail),
        chatState: requestJson<unknown>("/me/chat-state", { cache: "no-store" }).then(readChatState),
        remembered: localStore.read(STORAGE_KEYS.lastCharacterPrefix + user.id),
        current,
        canSelect: () => this.state.selectedCharacterId === null,
        onCharacters: (characters) => this.patch({ characters }),
        onAssistant: (assistant) => this.patch({ assistant }),
        onSelect: (selectedCharacterId, selection) => this.patch({ selectedCharacterId, selection }),
      });
    } catch (error) {
      // A pick made moot by a newer one or a logout fails to no one.
      if (current()) throw error;
    } finally {
      if (current()) this.patch({ restoring: false });
    }
  };

  // ---- characters and selection ------------------------------------------

  /** GET /characters into the list; an answer after logout leaves the signed-out list alone. */
  reloadCharacters = async (): Promise<Character[]> => {
    const signal = this.signal;
    let reply: unknown;
    try {
      reply = await requestJson<unknown>("/characters", { signal });
    } catch (error) {
      if (signal.aborted) return this.state.characters;
      throw error;
    }
    if (signal.aborted) return this.state.characters;
    const characters = readCharactersOrFail(reply);
    this.patch({ characters });
    return characters;
  };

  selectCharacter = (characterId: string | null): void => this.patch({ selectedCharacterId: characterId });

  setSelection = (selection: ChatSelection | null): void => this.patch({ selection });

  /** A changed record of the assistant or of a listed character takes the old one's place. */
  replaceCharacter = (character: Character): void => {
    if (this.state.assistant?.id === character.id) {
      this.patch({ assistant: character });
      return;
    }
    this.patch({
      characters: this.state.characters.map((entry) => (entry.id === character.id ? character : entry)),
    });
  };

  /**
   * Makes sure a character just made elsewhere is in the list. A failed list
   * reload would leave the new chat without its character until the next
   * refresh, so the character is then read on its own and put first.
   */
  async listCharacter(characterId: string, signal: AbortSignal): Promise<void> {
    const listed = () => this.state.characters.some((entry) => entry.id === characterId);
    await this.reloadCharacters().catch(() => undefined);
    if (listed() || signal.aborted) return;
    try {
      const reply = await requestJson<unknown>(apiPath`/characters/${characterId}`, { signal });
      const character = readCharacterOrFail(reply);
      if (signal.aborted || listed()) return;
      this.patch({ characters: [character, ...this.state.characters] });
    } catch {
      // The account refresh brings it within its next round.
    }
  }

  // ---- leaving -----------------------------------------------------------

  #forgetAccount(accountId: string): void {
    this.#scope?.abort();
    this.#scope = null;
    this.#pick?.abort();
    for (const cleanup of [...this.#cleanups]) cleanup(accountId);
    this.patch(SIGNED_OUT);
  }

  logout = async (): Promise<void> => {
    if (this.#loggingOut) return;
    this.#loggingOut = true;
    // Whatever the account still has in flight is moot from the moment the user leaves.
    this.#scope?.abort();
    try {
      const user = this.state.user;
      await clearAlertsSession().catch(() => undefined);
      await requestJson("/auth/logout", { method: "POST" }).catch(() => undefined);
      await clearSessionToken().catch(() => undefined);
      this.#forgetAccount(user?.id ?? "");
    } finally {
      this.#loggingOut = false;
    }
  };

  /** Deletes the account after the user typed its name; fails to the caller, which keeps the text. */
  deleteAccount = async (confirmText: string): Promise<void> => {
    const user = this.state.user;
    if (!user || confirmText !== user.username) return;
    try {
      await requestJson("/account", { method: "DELETE", body: JSON.stringify({ confirm: confirmText }) });
      for (const prefix of [
        STORAGE_KEYS.groupChatPrefix,
        STORAGE_KEYS.lastCharacterPrefix,
        STORAGE_KEYS.characterIntroPrefix,
      ]) {
        localStore.remove(prefix + user.id);
      }
      await clearAlertsSession().catch(() => undefined);
      await clearSessionToken();
      this.#forgetAccount(user.id);
    } catch (error) {
      this.#deps.showError(error);
      throw error;
    }
  };
}
