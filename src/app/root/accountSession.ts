// The account session: who is signed in, the entry form, the characters and
// the chat selection, the start-up pick, sign-in, logout and account deletion.
//
// Each signed-in account owns one scope, an AbortController made when the
// account arrives and aborted when the user asks to leave (logout) or the
// account is deleted. Every account-bound request carries its signal and every
// late answer checks it, so nothing answered for a departed account lands.

import { type Character, readCharacter, readCharacterList } from "../../characters";
import { type ChatSelection, readChatState, readUser, type User } from "../../shell/accountRecords";
import { ApiError, isApiError } from "../../shell/api/apiError";
import { IS_NATIVE_APP } from "../../shell/api/platform";
import { clearSessionToken, requestJson, saveSessionToken } from "../../shell/api/request";
import { AccountScope } from "../../shell/core/accountScope";
import { apiPath } from "../../shell/core/apiPath";
import { ExternalStore } from "../../shell/core/externalStore";
import { isRecord } from "../../shell/core/isRecord";
import { STORAGE_KEYS } from "../../shell/core/keys";
import { localStore } from "../../shell/core/storage";
import { clearAlertsSession } from "../../shell/native/alerts";
import { authRequest } from "../entry/authRequest";
import type { AuthMode } from "../entry/types";
import { forgetPendingLogout, rememberPendingLogout, sendLogout } from "./pendingLogout";
import {
  deriveSession,
  type SessionDeps,
  type SessionSnapshot,
  type SessionState,
  SIGNED_OUT,
} from "./sessionState";
import { pickStartupCharacter } from "./startupPick";

const NOTICE_PASSWORD_RESET = "密码已重置，请用新密码登录";
/** A success reply that holds no account (an HTML page, an empty body). */
export const USER_REPLY_UNREADABLE = "服务器返回的账号信息无法识别，请稍后重试";
const CHARACTERS_UNREADABLE = "角色列表读取失败，请稍后重试";
const CHARACTER_UNREADABLE = "角色信息读取失败，请稍后重试";
export const TOKEN_NOT_SAVED = "已登录，但登录状态未能保存到本设备，下次打开需要重新登录";
export const LOGOUT_UNCONFIRMED = "未能连接服务器，已在本机退出登录";
export const SESSION_EXPIRED = "登录已过期，请重新登录";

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
  #scope: AccountScope | null = null;
  #pick: AbortController | null = null;
  #signInAttempt: AbortController | null = null;
  #loggingOut = false;
  readonly #cleanups: LogoutCleanup[] = [];

  constructor(deps: SessionDeps) {
    super(
      deriveSession({
        ...SIGNED_OUT,
        userLoading: true,
        startupFailed: false,
        startupAttempt: 0,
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

  /** The signed-in account's scope (its stores and bound requests); null while signed out. */
  get scope(): AccountScope | null {
    return this.#scope;
  }

  /** Sets the given fields; a new account gets a scope of its own. */
  patch(patch: Partial<SessionState>): void {
    const held = this.getSnapshot();
    const changed = (Object.keys(patch) as Array<keyof SessionState>).some(
      (key) => !Object.is(held[key], patch[key]),
    );
    if (!changed) return;
    if (patch.user && patch.user.id !== held.user?.id) {
      this.#scope?.dispose();
      this.#scope = new AccountScope(patch.user.id, { onUnauthorized: () => this.#confirmSession() });
    }
    const next = deriveSession({ ...held, ...patch });
    // The texts of one screen say nothing on the next (a failed attempt's error after a sign-in).
    if (next.screen !== held.screen) this.#deps.clearToasts();
    this.setSnapshot(next);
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

  /** The start-up GET /me answered (null: signed out). */
  startupUserSettled(user: User | null): void {
    if (!user || this.state.user) {
      this.patch({ userLoading: false, startupFailed: false });
      return;
    }
    this.patch({ user, userLoading: false, startupFailed: false });
    this.restoreChatSelection(user).catch(this.#deps.showError);
  }

  /** The start-up GET /me failed (dropped, a server error, junk): the entry screen offers a retry. */
  startupUserFailed(): void {
    this.patch(this.state.user ? { userLoading: false } : { userLoading: false, startupFailed: true });
  }

  /** The entry screen's "重试" after a failed start-up read. */
  retryStartup = (): void => {
    const { startupFailed, userLoading, user, startupAttempt } = this.state;
    if (!startupFailed || userLoading || user) return;
    this.patch({ userLoading: true, startupAttempt: startupAttempt + 1 });
  };

  /**
   * The entry screen's submit: signs in or registers by the auth mode. Never
   * fails to its caller. A token that cannot be written to the device still
   * holds for this run (it is kept in memory), and the user is told.
   */
  signIn = async (inviteCode = "", inviteContext = ""): Promise<void> => {
    const { authMode, username, password } = this.state;
    const { path, body } = authRequest(authMode, { username, password, inviteCode, inviteContext });
    this.#signInAttempt?.abort();
    const attempt = new AbortController();
    this.#signInAttempt = attempt;
    let user: User;
    let saved = true;
    try {
      const reply = await requestJson<unknown>(path, {
        method: "POST",
        body: JSON.stringify(body),
        signal: attempt.signal,
      });
      user = readUserOrFail(reply);
      const token = isRecord(reply) ? reply.nativeToken : undefined;
      if (IS_NATIVE_APP && typeof token === "string" && token !== "") {
        saved = await saveSessionToken(token).then(
          () => true,
          () => false,
        );
      }
    } catch (error) {
      // A sign-in given up by closing the sheet fails to no one.
      if (!attempt.signal.aborted) this.#deps.showError(error);
      return;
    } finally {
      if (this.#signInAttempt === attempt) this.#signInAttempt = null;
    }
    forgetPendingLogout();
    // The server answered after all: a failed start-up read no longer stands.
    this.patch({ user, password: "", startupFailed: false });
    if (!saved) this.#deps.showError(new ApiError(TOKEN_NOT_SAVED));
    await this.restoreChatSelection(user).catch(this.#deps.showError);
  };

  /** Gives up a sign-in or registration still waiting for the server. */
  cancelSignIn = (): void => this.#signInAttempt?.abort();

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

  /** The chat view's "重新连接": a selection whose character has left the list is dropped first. */
  reconnect = (): Promise<void> => {
    const { user, selectedCharacterId, activeCharacter } = this.state;
    if (!user) return Promise.resolve();
    if (selectedCharacterId !== null && activeCharacter === null) {
      this.patch({ selectedCharacterId: null, selection: null });
    }
    return this.restoreChatSelection(user);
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
    this.#scope?.dispose();
    this.#scope = null;
    this.#pick?.abort();
    for (const cleanup of [...this.#cleanups]) {
      try {
        cleanup(accountId);
      } catch {
        // One failing clean-up must not keep the account signed in.
      }
    }
    this.patch(SIGNED_OUT);
  }

  /** Leaves the account on this device; with `tellServer`, the server's session is ended first. */
  async #signOut(tellServer: boolean): Promise<void> {
    if (this.#loggingOut) return;
    this.#loggingOut = true;
    // Whatever the account still has in flight is moot from the moment the user leaves.
    this.#scope?.dispose();
    try {
      const user = this.state.user;
      await clearAlertsSession().catch(() => undefined);
      const reached = !tellServer || (await sendLogout());
      if (!reached) rememberPendingLogout(!IS_NATIVE_APP);
      await clearSessionToken().catch(() => undefined);
      this.#forgetAccount(user?.id ?? "");
      if (!reached) this.#deps.showError(new ApiError(LOGOUT_UNCONFIRMED));
    } finally {
      this.#loggingOut = false;
    }
  }

  logout = (): Promise<void> => this.#signOut(true);

  #confirming = false;

  /**
   * One of the account's requests was refused with 401: if the server no longer
   * knows the session (GET /me refused too), the account is signed out at once
   * instead of at the next refresh. A refusal that is only a denial of that one
   * thing leaves the account signed in.
   */
  #confirmSession(): void {
    const scope = this.#scope;
    if (this.#confirming || !scope) return;
    this.#confirming = true;
    requestJson<unknown>("/me", { cache: "no-store", signal: scope.signal })
      .then(
        () => undefined,
        (error: unknown) => {
          if (!scope.disposed && isApiError(error) && error.status === 401) void this.expire();
        },
      )
      .finally(() => {
        this.#confirming = false;
      });
  }

  /** The server no longer knows the session: signed out here, without a logout request. */
  expire = async (): Promise<void> => {
    if (!this.state.user) return;
    await this.#signOut(false);
    this.#deps.showNotice(SESSION_EXPIRED);
  };

  /** Deletes the account after the user typed its name; fails to the caller, which keeps the text. */
  deleteAccount = async (confirmText: string): Promise<void> => {
    const user = this.state.user;
    if (!user || confirmText !== user.username) return;
    try {
      // Loaded on first use: deletion is rare and stays out of the first screen.
      const { removeAccount } = await import("./accountDeletion");
      await removeAccount(user.id, confirmText, () => this.#forgetAccount(user.id));
    } catch (error) {
      this.#deps.showError(error);
      throw error;
    }
  };
}
