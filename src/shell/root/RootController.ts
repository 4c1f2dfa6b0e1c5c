// The one long-lived controller at the top of the client: the signed-in state,
// the start-up tasks and background loops, sign-in and logout. Framework-free:
// screens read it through subscribe/getSnapshot.
//
// Each task is keyed by the part of the state it follows. Whenever that key
// changes the running instance is stopped (its answers dropped, its requests
// aborted) and a new one starts, so "whenever X changes" reads as one rule.

import {
  type Character,
  clearImageCache,
  imageKeyVersion,
  loadCachedImage,
  onImageEvicted,
  peekCachedImage,
  readCharacter,
  readCharacterList,
} from "../../characters";
import { ChatController, DebugAccessPoller, ReplySummarySetting, replyNotesEffective } from "../../chat";
import { readTavernSessions } from "../../roleplay";
import { ApiError } from "../api/apiError";
import { API_BASE, IS_NATIVE_APP } from "../api/platform";
import { apiFetch, clearSessionToken, requestJson, saveSessionToken } from "../api/request";
import { CreateFormStore } from "../characterPages/characterPages";
import { AppConfigStore, isFeatureEnabled, isViewEnabled } from "../config/appConfig";
import type { ViewKey } from "../config/types";
import { apiPath } from "../core/apiPath";
import { ExternalStore } from "../core/externalStore";
import { STORAGE_KEYS, WINDOW_EVENTS } from "../core/keys";
import { createPoller } from "../core/poller";
import { localStore, sessionStore } from "../core/storage";
import {
  clearAlertsSession,
  onAlertOpened,
  readAlertsStatus,
  setAlertsEnabled,
  syncAlertsSession,
  takePendingAlertOpen,
} from "../native/alerts";
import { appLifecycle, onAppResume } from "../native/bridge";
import type { NotificationTarget } from "../native/notificationTarget";
import { CONSOLE_ADDRESS_INVALID, consoleAddress } from "./consoleEntry";
import {
  CHARACTER_VIEWS,
  canonicalView,
  changeResets,
  GATE_CALL_CLOSED,
  GATE_VIEW_CLOSED,
  GREETING_DRAFT,
  isBackSwipe,
  NOTICE_BACKGROUND_UPDATED,
  NOTICE_IMPORTED,
  NOTICE_PROACTIVE_SENT,
  type Point,
  startsAtEdge,
  stepBack,
  stepTo,
} from "./navigation";
import { CALL_REPLY_UNAVAILABLE, defaultNeighbours, type RootNeighbours } from "./neighbours";
import { HandledNotificationKeys, notificationSessionId, routableNotificationKey } from "./notificationKeys";
import { addressWithoutPayment, readPaymentReturn } from "./paymentReturn";
import { deriveSnapshot, initialRootState, type RootSnapshot, type RootState } from "./rootState";
import { pickStartupCharacter } from "./startupPick";
import {
  type AuthMode,
  type ChatSelection,
  type Order,
  type PlanCatalog,
  readChatState,
  readModelTiers,
  readUser,
  type User,
  type Wallet,
} from "./types";

export const NOTICE_MS = 3_500;
export const ERROR_MS = 5_000;
export const ACCOUNT_REFRESH_MS = 30_000;
export const MODEL_TIER_POLL_MS = 60_000;
/**
 * Pause between a failed read of a character's chat state and the next try in #selectionReadTask.
 * The pause is fixed at 5 s with no growing back-off, and each failed try shows its error again.
 */
export const SELECTION_RETRY_MS = 5_000;

export const NOTICE_PASSWORD_RESET = "密码已重置，请用新密码登录";
export const NOTICE_MEMBERSHIP_PAID = "会员已生效，权益已更新";
export const NOTICE_PAYMENT_REVIEW = "付款已确认，会员档位已变化，请联系管理员核对";
export const NOTICE_NAME_SAVED = "昵称已更新";
export const NOTICE_AVATAR_SAVED = "头像已更新";
export const NOTICE_EMAIL_BOUND = "找回邮箱已绑定";
export const NOTICE_ALERTS_ON = "后台消息提醒已开启";
export const NOTICE_ALERTS_OFF = "后台消息提醒已关闭";
export const AVATAR_UPLOAD_FAILED = "头像上传失败";
/** A success reply that holds no account (an HTML page, an empty body). */
export const USER_REPLY_UNREADABLE = "服务器返回的账号信息无法识别，请稍后重试";
export const CHARACTERS_UNREADABLE = "角色列表读取失败，请稍后重试";
export const CHARACTER_UNREADABLE = "角色信息读取失败，请稍后重试";

/**
 * Both selectors ask for the open attribute, so a dialog that is in the page but closed does not
 * swallow a back step.
 */
const UPDATE_DIALOG_SELECTOR = ".app-update-dialog[open]";
const STUDIO_DIALOG_SELECTOR = ".studio-development-dialog[open]";

/** Where the theater page puts its back handler: true when it consumed the step. */
export interface BackHandlerRef {
  current: (() => boolean) | null;
}

/**
 * What a task gets to learn that it was stopped. The signal aborts its requests; active covers
 * answers that arrive anyway, so a task checks it after a wait and before writing to the state.
 */
interface TaskScope {
  readonly active: boolean;
  readonly signal: AbortSignal;
}

/**
 * One rule of the form "while the key is X, run this". #reconcile calls key on each pass, so it
 * has to be cheap and free of side effects. start also runs for the empty key, which is where
 * several tasks clear what they had put into the state; a task with nothing to do then must return
 * early itself.
 */
interface RootTask {
  /** The part of the state this task follows; a change restarts it. */
  key(state: RootSnapshot): string;
  start(state: RootSnapshot, scope: TaskScope): (() => void) | undefined;
}

/**
 * The live instance of a task: the key it was started with, the controller behind its scope, and
 * the cleanup returned by start, which is undefined until start has returned.
 */
interface RunningTask {
  key: string;
  controller: AbortController;
  cleanup: (() => void) | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Takes the message of an Error or of any plain object that carries one, and falls back to
 * String(error). A thrown string is shown as it is; an Error with an empty message becomes
 * "Error".
 */
function toastText(error: unknown): string {
  if (isRecord(error) || error instanceof Error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  return String(error);
}

/**
 * The three "OrFail" readers turn an unreadable reply into an ApiError with a displayable text, so
 * a malformed success takes the same catch path as a failed request.
 */
function readUserOrFail(reply: unknown): User {
  const user = readUser(reply);
  if (!user) throw new ApiError(USER_REPLY_UNREADABLE);
  return user;
}

function readCharactersOrFail(reply: unknown): Character[] {
  const list = readCharacterList(reply);
  if (!list) throw new ApiError(CHARACTERS_UNREADABLE);
  return list;
}

function readCharacterOrFail(reply: unknown): Character {
  const character = readCharacter(reply);
  if (!character) throw new ApiError(CHARACTER_UNREADABLE);
  return character;
}

/**
 * Public methods change the state through #set, which adds the resets that follow from the change,
 * publishes a derived snapshot and then calls #reconcile to restart the tasks whose key moved.
 * Work that outlives a wait must check afterwards that its account, scope or generation still
 * holds, because the user may have signed out or moved on meanwhile.
 */
export class RootController extends ExternalStore<RootSnapshot> {
  /**
   * The plain fields that #set patches. Values derived from them, such as listedCharacter,
   * activeCharacter, currentSessionId and selectionCurrent, are read from the snapshot instead.
   */
  #state: RootState;
  readonly #neighbours: RootNeighbours;
  readonly #tasks: RootTask[];
  readonly #running = new Map<RootTask, RunningTask>();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  readonly #handledNotifications = new HandledNotificationKeys();
  #started = false;
  #disposed = false;
  /**
   * Marks a reconcile pass in progress; #dirty records that the state changed during it and
   * another pass is due.
   */
  #reconciling = false;
  #dirty = false;
  /**
   * The number of the newest start-up pick. A pick that finds a higher number here is out of date;
   * #forgetAccount raises it too, so a logout also drops a running pick.
   */
  #startupGeneration = 0;
  /**
   * The number of the newest routed notification, so that a slow character request for an earlier
   * tap cannot pull the user away from a later one.
   */
  #notificationGeneration = 0;
  /**
   * The ticket says which selection save is the newest, and the chain makes the saves run one
   * after another. Together they keep an older choice from overwriting a newer one on the server.
   */
  #saveTicket = 0;
  #saveChain: Promise<void> = Promise.resolve();
  #loggingOut = false;
  /**
   * The brand name last applied to the assistant, so #followConfig can tell a rename from other
   * config changes.
   */
  #brandName: string;
  #unsubscribeConfig: (() => void) | null = null;
  #swipeStart: Point | null = null;
  /** Filled by the theater page while it shows. */
  readonly theaterBackRef: BackHandlerRef = { current: null };
  /** The create page's form, kept while the user leaves the view. */
  readonly createForm = new CreateFormStore();
  /** The account's "TA 的想法" setting and its admission to reply diagnostics. */
  readonly replySummary = new ReplySummarySetting();
  readonly debugAccess = new DebugAccessPoller();

  constructor(neighbours: Partial<RootNeighbours> = {}) {
    const config = AppConfigStore.getSnapshot();
    // Built in a local first, because this cannot be touched before super has run and super
    // already needs the derived snapshot.
    const state = initialRootState(config, isFeatureEnabled("chat"));
    super(deriveSnapshot(state));
    this.#state = state;
    this.#brandName = config.brand.name;
    // The given neighbours are spread last, so a caller can replace single ones and keep the
    // defaults for the rest.
    this.#neighbours = { ...defaultNeighbours(), ...neighbours };
    // Start-up order: each entry begins in this order and again when its key changes.
    this.#tasks = [
      this.#paymentReturnTask(),
      this.#modelTierTask(),
      this.#startupUserTask(),
      this.#healthTask(),
      this.#nativeBackTask(),
      this.#alertsTask(),
      this.#notificationRouterTask(),
      this.#rememberCharacterTask(),
      this.#selectionReadTask(),
      this.#selectionSaveTask(),
      this.#accountRefreshTask(),
      this.#viewLoadTask(),
      this.#tavernSessionTask(),
      this.#profileAvatarTask(),
      this.#updatePauseTask(),
      this.#chatTask(),
      this.#chatInputsTask(),
      this.#accountSettingsTask(),
    ];
  }

  get state(): RootSnapshot {
    return this.getSnapshot();
  }

  /** Starts the start-up tasks; later calls do nothing. */
  start(): void {
    // A disposed controller cannot be started again, since #started stays set and #disposed is
    // never cleared.
    if (this.#started || this.#disposed) return;
    this.#started = true;
    // Subscribing comes before the first read, so a config change between the two is not missed.
    this.#unsubscribeConfig = AppConfigStore.subscribe(() => this.#followConfig());
    this.#followConfig();
    // #followConfig has already started the tasks if the config differed from the one seen in the
    // constructor. If nothing differed, #set returned early and this call is what starts them.
    this.#reconcile();
  }

  /** Stops every task and timer (the root going away for good). */
  dispose(): void {
    if (this.#disposed) return;
    // Set before the tasks are stopped: some cleanups call #set, and with this flag up #reconcile
    // returns at once instead of starting the stopped tasks again.
    this.#disposed = true;
    this.#unsubscribeConfig?.();
    // Stops in the reverse of the start order, so a task goes before the ones it was started
    // after. The array is copied because reverse works in place.
    for (const task of [...this.#tasks].reverse()) this.#stopTask(task);
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  /** What the root does when it goes away: no recording, call or read-aloud survives it. */
  releaseMedia(): void {
    this.#pauseMedia();
    this.#neighbours.releaseMicrophone();
  }

  // ---- state -------------------------------------------------------------

  #set(patch: Partial<RootState>): void {
    let changed = false;
    for (const [name, value] of Object.entries(patch)) {
      // Compared by identity, not by content: an equal but newly built array or object counts as a
      // change and publishes a new snapshot.
      if (!Object.is(this.#state[name as keyof RootState], value)) changed = true;
    }
    if (!changed) return;
    const previous = this.getSnapshot();
    // Derived twice on purpose. This first version only serves changeResets, which compares before
    // and after; the published one is derived again once the resets are in.
    const merged = deriveSnapshot({ ...this.#state, ...patch });
    const resets = changeResets(
      { ...previous, userId: previous.user?.id ?? null },
      { ...merged, userId: merged.user?.id ?? null },
    );
    // The resets are spread last and win over the patch. A field that is reset by a view or
    // character change therefore has to be set in a second call after that change, as
    // openMembership does.
    this.#state = { ...this.#state, ...patch, ...resets };
    this.setSnapshot(deriveSnapshot(this.#state));
    const next = this.#state;
    // A recording belongs to the view, the character and the call it was started in.
    if (
      previous.view !== next.view ||
      previous.selectedCharacterId !== next.selectedCharacterId ||
      previous.call !== next.call
    ) {
      this.#neighbours.cancelRecording();
    }
    this.#reconcile();
  }

  /**
   * Compares each task's key with the one its running instance was started with and restarts those
   * that differ. Passes repeat until one ends without a state change, so a task's start may call
   * #set freely, as long as its writes settle. A start that kept changing its own key would loop
   * here forever.
   */
  #reconcile(): void {
    if (!this.#started || this.#disposed) return;
    if (this.#reconciling) {
      // Reached when a task's start or cleanup calls #set. Starting tasks from here would nest
      // passes inside each other, so the outer loop is asked for one more round.
      this.#dirty = true;
      return;
    }
    this.#reconciling = true;
    try {
      do {
        this.#dirty = false;
        for (const task of this.#tasks) {
          // Read afresh for each task, so a task sees what the ones before it have just written.
          // For example, #chatTask puts the chat into the state and #chatInputsTask, later in the
          // list, picks it up in the same pass.
          const snapshot = this.getSnapshot();
          const key = task.key(snapshot);
          const running = this.#running.get(task);
          // On the first pass nothing is running, so every task is started once, even with an
          // empty key.
          if (running && running.key === key) continue;
          // The old instance is aborted and cleaned up before the new one starts, so the two never
          // overlap and the old cleanup cannot undo the new one's work.
          this.#stopTask(task);
          const controller = new AbortController();
          const record: RunningTask = { key, controller, cleanup: undefined };
          this.#running.set(task, record);
          const scope: TaskScope = {
            // A getter, so a scope captured by a promise callback reports the state at the time of
            // asking and not at the time of the start.
            get active() {
              return !controller.signal.aborted;
            },
            signal: controller.signal,
          };
          record.cleanup = task.start(snapshot, scope);
        }
      } while (this.#dirty && !this.#disposed);
    } finally {
      // Released even when a task throws. Otherwise later changes would only mark the state dirty
      // and no task would be started again.
      this.#reconciling = false;
    }
  }

  /**
   * Removes the record first, so a second stop of the same instance finds nothing and the cleanup
   * runs once. The abort comes before the cleanup, so callbacks fired by the cleanup already see
   * an inactive scope.
   */
  #stopTask(task: RootTask): void {
    const running = this.#running.get(task);
    if (!running) return;
    this.#running.delete(task);
    running.controller.abort();
    running.cleanup?.();
  }

  /**
   * A timeout that dispose can clear. The returned function cancels it early; calling that after
   * the timer has fired is harmless.
   */
  #later(delay: number, action: () => void): () => void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      action();
    }, delay);
    this.#timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.#timers.delete(timer);
    };
  }

  /**
   * Copies what the state needs from the config. The assistant carries the brand name, so it is
   * renamed with the brand, but only when the name really changed: a config update that merely
   * raises the version leaves the assistant record as it is.
   */
  #followConfig(): void {
    const config = AppConfigStore.getSnapshot();
    const patch: Partial<RootState> = {
      configVersion: config.version,
      brand: config.brand,
      chatEnabled: isFeatureEnabled("chat"),
    };
    if (config.brand.name !== this.#brandName) {
      this.#brandName = config.brand.name;
      const assistant = this.#state.assistant;
      if (assistant) patch.assistant = { ...assistant, name: config.brand.name };
    }
    this.#set(patch);
  }

  // ---- toasts ------------------------------------------------------------

  /** The information line; cleared 3.5 s later, whatever it holds by then. */
  showNotice = (text: string): void => {
    this.#set({ notice: text });
    // Each message has its own timer and a newer one does not cancel it. A notice shown 2 s after
    // another is cleared by the first timer at 3.5 s, so it stands for 1.5 s.
    this.#later(NOTICE_MS, () => this.#set({ notice: "" }));
  };

  /** The error line; cleared 5 s later, whatever it holds by then. */
  showError = (error: unknown): void => {
    this.#set({ error: toastText(error) });
    this.#later(ERROR_MS, () => this.#set({ error: "" }));
  };

  /** A refusal of an entry gate: it stays until a later notice's own clearing removes it. */
  #showGateNotice(text: string): void {
    this.#set({ notice: text });
  }

  // ---- entry form --------------------------------------------------------

  setAuthMode = (mode: AuthMode): void => {
    this.#set({ error: "", notice: "" });
    this.#set({ authMode: mode });
  };

  setUsername = (username: string): void => this.#set({ username });

  setPassword = (password: string): void => this.#set({ password });

  /** The entry screen's submit: signs in or registers by the auth mode. Never fails to its caller. */
  signIn = async (inviteCode = "", inviteContext = ""): Promise<void> => {
    // The form values are taken once at the start, so typing during the request does not change
    // what is sent. The invite code goes along for registration alone, and the invite context just
    // when it is not empty.
    const { authMode, username, password } = this.#state;
    const body: Record<string, string> =
      authMode === "login" ? { username, password } : { username, password, inviteCode };
    if (authMode === "register" && inviteContext !== "") body.inviteContext = inviteContext;
    let user: User;
    try {
      const reply = await requestJson<unknown>(authMode === "login" ? "/auth/login" : "/auth/register", {
        method: "POST",
        body: JSON.stringify(body),
      });
      user = readUserOrFail(reply);
      const token = isRecord(reply) ? reply.nativeToken : undefined;
      // The token has to be stored before the user enters the state, because that change starts
      // the account's tasks and their requests. If storing fails, the catch shows the error and
      // the user stays on the entry screen.
      if (IS_NATIVE_APP && typeof token === "string" && token !== "") await saveSessionToken(token);
    } catch (error) {
      this.showError(error);
      return;
    }
    // The password leaves the state in the same change that brings the user in.
    this.#set({ user, password: "" });
    // By now the user is signed in. A failed start-up pick shows its error but does not undo the
    // sign-in.
    await this.restoreChatSelection(user).catch(this.showError);
  };

  completePasswordReset = (): void => {
    this.#set({ error: "" });
    this.showNotice(NOTICE_PASSWORD_RESET);
  };

  /** The e-mail address was confirmed: the held user counts as verified from now on. */
  completeVerification = (): void => {
    const user = this.#state.user;
    if (!user) return;
    // A new object, since #set and the screens compare by identity. The verified flag is part of
    // the key of #alertsTask, so on the phone this also syncs the alerts session again.
    const verified = { ...user, verified: true };
    this.#set({ user: verified });
    this.restoreChatSelection(verified).catch(this.showError);
  };

  // ---- the start-up pick -------------------------------------------------

  /** Chooses the first chat for the user; fails with the first failed request. */
  restoreChatSelection = async (user: User): Promise<void> => {
    // Taking a new number makes an earlier pick still waiting for its requests stale, for instance
    // when the user presses reconnect twice.
    this.#startupGeneration += 1;
    const generation = this.#startupGeneration;
    const current = () => this.#startupGeneration === generation && !this.#disposed;
    // While this is set, #notificationRouterTask does not run, so a tapped notification is opened
    // after the pick and not overruled by it.
    this.#set({ restoring: true });
    try {
      // The three requests start together and are handed over as promises, so the pick decides in
      // what order it uses the answers. An unreadable character list or assistant rejects its
      // promise like a failed request.
      await pickStartupCharacter({
        characters: requestJson<unknown>("/characters").then(readCharactersOrFail),
        assistant: requestJson<unknown>("/assistant").then(readCharacterOrFail),
        chatState: requestJson<unknown>("/me/chat-state", { cache: "no-store" }).then(readChatState),
        remembered: localStore.read(STORAGE_KEYS.lastCharacterPrefix + user.id),
        current,
        // Asked at the moment of choosing, not when the pick began: a character the user selected
        // in the meantime keeps its place.
        canSelect: () => this.#state.selectedCharacterId === null,
        onCharacters: (characters) => this.#set({ characters }),
        onAssistant: (assistant) => this.#set({ assistant }),
        onSelect: (selectedCharacterId, selection) => this.#set({ selectedCharacterId, selection }),
      });
    } finally {
      // An outdated pick leaves the flag alone, because it now belongs to the newer pick that is
      // still running.
      if (current()) this.#set({ restoring: false });
    }
  };

  #startupUserTask(): RootTask {
    return {
      // A constant key makes this run once per controller: the check whether a session from an
      // earlier visit is still good.
      key: () => "once",
      start: () => {
        requestJson<unknown>("/me", { cache: "no-store" })
          .then((reply) => {
            const user = readUser(reply);
            // The user may have signed in through the form while this was under way. That account
            // is kept and the older answer is dropped.
            if (!user || this.#state.user) {
              this.#set({ userLoading: false });
              return;
            }
            // Both fields change together, so no snapshot in between says "finished loading" while
            // still lacking the user, which would flash the entry screen.
            this.#set({ user, userLoading: false });
            this.restoreChatSelection(user).catch(this.showError);
          })
          .catch(() => {
            // Signed out, offline or a server error: the entry screen, without a message.
            this.#set({ userLoading: false });
          });
        return undefined;
      },
    };
  }

  // ---- characters and selection ------------------------------------------

  reloadCharacters = async (): Promise<Character[]> => {
    // A failed or unreadable reply rejects before the list is touched, so the held characters
    // stay. Showing the error is left to the caller.
    const characters = readCharactersOrFail(await requestJson<unknown>("/characters"));
    this.#set({ characters });
    return characters;
  };

  selectCharacter = (characterId: string | null): void => this.#set({ selectedCharacterId: characterId });

  setSelection = (selection: ChatSelection | null): void => this.#set({ selection });

  #rememberCharacterTask(): RootTask {
    return {
      // Empty outside the chat view, so looking at a character's other pages does not change which
      // chat is remembered. The stored id is what restoreChatSelection hands to the next start-up
      // pick.
      key: (s) =>
        s.view === "chat" && s.user && s.activeCharacter ? `${s.user.id}\n${s.activeCharacter.id}` : "",
      start: (s) => {
        if (s.view === "chat" && s.user && s.activeCharacter) {
          localStore.write(STORAGE_KEYS.lastCharacterPrefix + s.user.id, s.activeCharacter.id);
        }
        return undefined;
      },
    };
  }

  /** One chat controller per signed-in account, aborted with the account. */
  #chatTask(): RootTask {
    return {
      // Keyed by the id alone: a new display name or picture replaces the user object but must not
      // tear down a chat in progress.
      key: (s) => s.user?.id ?? "",
      start: (s, scope) => {
        const accountId = s.user?.id;
        if (!accountId) return undefined;
        const chat = new ChatController({
          accountId,
          signal: scope.signal,
          showNotice: this.showNotice,
          showError: this.showError,
          setErrorText: (error) => this.#set({ error }),
          draft: { read: () => this.#state.draft, write: (draft) => this.#set({ draft }) },
          // Looks the character up in the live state on each call, so the chat sees renamed or
          // reloaded records without being rebuilt. An id found neither in the list nor as the
          // assistant gives null.
          characterOf: (id) =>
            this.#state.characters.find((character) => character.id === id) ??
            (this.#state.assistant?.id === id ? this.#state.assistant : null),
          // A script chat started from the composer opens at once, on its own session;
          // its record stays while the session list is read again.
          onRoleplaySessionStarted: (characterId, session) => {
            // The user may have switched to another character while the session was being created;
            // the new session must not pull them back.
            if (this.#state.selectedCharacterId !== characterId) return;
            this.#set({ tavernSession: session, selection: { characterId, sessionId: session.id } });
          },
          reloadCharacters: () => void this.reloadCharacters().catch(() => undefined),
        });
        this.#set({ chat });
        // The effective reply-notes setting sets the poll's pace for pending notes.
        const followNotes = () =>
          chat.setSurroundings({
            replyNotesOn: replyNotesEffective(this.replySummary.getSnapshot(), accountId),
          });
        // Applied once now and then on each change. #accountSettingsTask comes later in the task
        // list, so the setting's owner may not be set yet at this point; the subscription brings
        // the value once it is.
        followNotes();
        const stopNotes = this.replySummary.subscribe(followNotes);
        return () => {
          // Unsubscribed first, so a setting that changes during the teardown does not reach a
          // disposed chat.
          stopNotes();
          chat.dispose();
          // Cleared only while the state still holds this very controller, so a later one would
          // not be removed by mistake.
          if (this.#state.chat === chat) this.#set({ chat: null });
        };
      },
    };
  }

  /** Hands the chat its selection and what it needs to know of the screen. */
  #chatInputsTask(): RootTask {
    // The values both the key and the start are built from. The draft is reduced to blank or not,
    // so typing does not restart the task on every letter: going from "" to "h" changes the key,
    // going on to "hi" does not.
    const inputs = (s: RootSnapshot) => ({
      draftBlank: s.draft.trim() === "",
      selected: s.selectedCharacterId,
      selection: s.selection,
      surroundings: {
        chatView: s.view === "chat",
        listed: s.listedCharacter !== null,
        astrbotTestChat: s.astrbotTestChat,
        visionAvailable: s.visionAvailable,
        chatEnabled: s.chatEnabled,
        callOpen: s.call !== null,
        freeTier: s.models.find((model) => model.id === "tier-free") ?? null,
      },
    });
    return {
      // Compared as text, so a rebuilt but equal list of models does not trigger a new hand-over,
      // while a changed field of the free tier does.
      key: (s) => (s.chat ? JSON.stringify(inputs(s)) : ""),
      start: (s) => {
        const { chat } = s;
        if (!chat) return undefined;
        const next = inputs(s);
        // The surroundings go in before the selection, so the current view and switches are
        // already in place when the chat learns which session to show.
        chat.setSurroundings(next.surroundings);
        chat.setSelection(next.selected, next.selection);
        chat.draftChanged();
        return undefined;
      },
    };
  }

  /**
   * Finds out which session belongs to a newly selected character. The key is filled while the
   * held selection does not count as current; once an answer sets the selection, the key empties
   * and the task is stopped.
   */
  #selectionReadTask(): RootTask {
    return {
      key: (s) =>
        s.user && s.selectedCharacterId !== null && !s.selectionCurrent
          ? `${s.user.id}\n${s.selectedCharacterId}`
          : "",
      start: (s, scope) => {
        const characterId = s.selectedCharacterId;
        if (!s.user || characterId === null || s.selectionCurrent) return undefined;
        let cancelRetry: (() => void) | null = null;
        const read = () => {
          requestJson<unknown>(apiPath`/characters/${characterId}/chat-state`, {
            cache: "no-store",
            signal: scope.signal,
          })
            .then((reply) => {
              // A selection for this character may have arrived by another way meanwhile, such as
              // a notification or a session choice. It is the more recent wish and is kept over
              // the server's stored one.
              if (!scope.active || this.#state.selection?.characterId === characterId) return;
              // Anything but a string is taken as null, which stands for the character's main
              // chat.
              const session = isRecord(reply) ? reply.sessionId : null;
              this.#set({
                selection: { characterId, sessionId: typeof session === "string" ? session : null },
              });
            })
            .catch((error: unknown) => {
              if (!scope.active) return;
              this.showError(error);
              // The retry is tied to the scope twice: the cleanup cancels the timer, and the
              // callback checks again before reading.
              cancelRetry = this.#later(SELECTION_RETRY_MS, () => {
                if (scope.active) read();
              });
            });
        };
        read();
        // Reads the variable at stop time, so it cancels the latest retry and not the one of the
        // first failure.
        return () => cancelRetry?.();
      },
    };
  }

  #selectionSaveTask(): RootTask {
    // A selection is saved just while the chat view shows the character it belongs to. During a
    // switch the old selection can be held for a moment next to the new character, and saving then
    // would store it under the wrong circumstances.
    const saveable = (s: RootSnapshot) =>
      s.view === "chat" && s.user && s.selection && s.activeCharacter?.id === s.selection.characterId
        ? { userId: s.user.id, selection: s.selection }
        : null;
    return {
      key: (s) => {
        const save = saveable(s);
        return save
          ? JSON.stringify([save.userId, save.selection.characterId, save.selection.sessionId])
          : "";
      },
      start: (s) => {
        const save = saveable(s);
        if (!save) return undefined;
        const { userId, selection } = save;
        // The local copy is written at once, before the server save has its turn in the chain.
        localStore.write(
          `${STORAGE_KEYS.lastSessionPrefix}${userId}:${selection.characterId}`,
          selection.sessionId ?? "",
        );
        // Taken when the save is queued, so every save waiting in the chain can see whether a
        // newer one has been added behind it. With one save under way and B then C chosen, B finds
        // ticket 3 while holding 2 and is skipped; C is sent.
        this.#saveTicket += 1;
        const ticket = this.#saveTicket;
        // A newer save, or another account, makes this one moot.
        const superseded = () => ticket !== this.#saveTicket || this.#state.user?.id !== userId;
        this.#saveChain = this.#saveChain.then(() => {
          if (superseded()) return;
          return requestJson(apiPath`/characters/${selection.characterId}/chat-state`, {
            method: "PUT",
            body: JSON.stringify({ sessionId: selection.sessionId }),
          }).then(
            () => undefined,
            (error: unknown) => {
              // The error is handled here rather than passed on, because a rejected chain would
              // skip every later save. A superseded save fails without a message.
              if (!superseded()) this.showError(error);
            },
          );
        });
        return undefined;
      },
    };
  }

  // ---- loops -------------------------------------------------------------

  #accountRefreshTask(): RootTask {
    return {
      // Name and picture are in the key so that a saved change starts a fresh loop. A read begun
      // before the edit then belongs to the stopped poller and cannot bring the old name back.
      key: (s) => (s.user ? JSON.stringify([s.user.id, s.user.display_name, s.user.avatar_key]) : ""),
      start: (s) => {
        if (!s.user) return undefined;
        const armedFor = s.user.id;
        // It does not run at the start, because signing in or restoring a session has just read
        // the account and its characters. The first round comes with the interval or one of the
        // triggers.
        const poller = createPoller({
          task: async (run) => {
            // Settled separately, so one failed request does not throw away the other's answer. If
            // neither is usable the patch stays empty and #set does nothing.
            const [me, list] = await Promise.allSettled([
              requestJson<unknown>("/me", { cache: "no-cache", signal: run.signal }),
              requestJson<unknown>("/characters", { cache: "no-cache", signal: run.signal }),
            ]);
            if (!run.isCurrent()) return;
            // Read after the wait: the account may have gone or changed, and only the one the loop
            // was started for may be updated.
            const held = this.#state.user;
            if (!held || held.id !== armedFor) return;
            const patch: Partial<RootState> = {};
            const fresh = me.status === "fulfilled" ? readUser(me.value) : null;
            // Merged over the held user, so a field the reply does not carry keeps its value.
            if (fresh) patch.user = { ...held, ...fresh };
            const characters = list.status === "fulfilled" ? readCharacterList(list.value) : null;
            if (characters) patch.characters = characters;
            this.#set(patch);
          },
          interval: ACCOUNT_REFRESH_MS,
          triggers: {
            focus: true,
            visible: true,
            online: true,
            resume: IS_NATIVE_APP ? onAppResume : undefined,
          },
          overlap: "single-flight",
          runAtStart: false,
        });
        poller.start();
        return () => poller.stop();
      },
    };
  }

  #modelTierTask(): RootTask {
    return {
      // The config version is part of the key, so a config change fetches the tiers again without
      // waiting for the next minute.
      key: (s) => (s.user ? `${s.user.id}\n${s.configVersion}` : ""),
      start: (s) => {
        if (!s.user) {
          // Checked first because the empty array below is a new object each time, and #set would
          // treat it as a change even when nothing is held.
          if (
            this.#state.models.length > 0 ||
            this.#state.defaultModelId ||
            this.#state.astrbotTestCharacterId
          ) {
            this.#set({ models: [], defaultModelId: "", astrbotTestCharacterId: null });
          }
          return undefined;
        }
        const poller = createPoller({
          task: async (run) => {
            const reply = await requestJson<unknown>("/chat/models?view=tiers", { signal: run.signal });
            if (!run.isCurrent()) return;
            const tiers = readModelTiers(reply);
            // The list, its default and the test character are replaced in one change, so the
            // default is not seen next to an older list.
            this.#set({
              models: tiers.models,
              defaultModelId: tiers.defaultId,
              astrbotTestCharacterId: tiers.astrbotTestCharacterId,
            });
          },
          interval: MODEL_TIER_POLL_MS,
          triggers: { focus: true, visible: true },
          runAtStart: "visible",
        });
        poller.start();
        return () => poller.stop();
      },
    };
  }

  #healthTask(): RootTask {
    return {
      key: (s) => s.configVersion,
      start: (_s, scope) => {
        apiFetch("/health", { signal: scope.signal })
          .then((response) => response.json() as Promise<unknown>)
          .then((reply) => {
            if (!scope.active) return;
            // Only a literal true switches a service on. A reply without a services record turns
            // both off, whereas a failed request leaves them unchanged.
            const services = isRecord(reply) && isRecord(reply.services) ? reply.services : {};
            this.#set({
              visionAvailable: services.vision === true,
              imageGenerationAvailable: services.image === true,
            });
          })
          .catch(() => {
            // The switches stay as they were.
          });
        return undefined;
      },
    };
  }

  // ---- phone notifications -----------------------------------------------

  #alertsTask(): RootTask {
    return {
      // Syncs again when the account or its verified state changes; the empty key, for the web
      // client or a signed-out user, clears the held status.
      key: (s) => (IS_NATIVE_APP && s.user ? JSON.stringify([s.user.id, s.user.verified === true]) : ""),
      start: (s, scope) => {
        if (!IS_NATIVE_APP || !s.user) {
          this.#set({ alerts: null });
          return undefined;
        }
        const userId = s.user.id;
        // When the sync fails, the current status is read instead, so the settings can still show
        // something true. If that fails too, the held status stays.
        const sync = () => {
          syncAlertsSession(userId)
            .catch(() => readAlertsStatus())
            .then((alerts) => {
              if (scope.active) this.#set({ alerts });
            })
            .catch(() => undefined);
        };
        sync();
        // Repeated on each return to the app, since the system's notification permission can be
        // changed while the app is in the background.
        return onAppResume(sync);
      },
    };
  }

  toggleAlerts = async (): Promise<void> => {
    const { user, alerts, alertsBusy } = this.#state;
    // A second tap while the first is being carried out is ignored, so two opposite requests
    // cannot cross.
    if (!user || alertsBusy) return;
    this.#set({ alertsBusy: true });
    try {
      // An unknown status (null) counts as off, so the first toggle turns the alerts on.
      const next = await setAlertsEnabled(user.id, !alerts?.enabled);
      this.#set({ alerts: next });
      this.showNotice(next.enabled ? NOTICE_ALERTS_ON : NOTICE_ALERTS_OFF);
    } catch (error) {
      this.showError(error);
      // After a failure it is unclear what took effect, so the status is read back rather than
      // assumed to be the old one.
      await readAlertsStatus()
        .then((status) => this.#set({ alerts: status }))
        .catch(() => undefined);
    } finally {
      this.#set({ alertsBusy: false });
    }
  };

  /** The settings' refresh of the notification status; a failure leaves it as it was. */
  refreshAlertsStatus = (): void => {
    readAlertsStatus()
      .then((alerts) => this.#set({ alerts }))
      .catch(() => undefined);
  };

  #notificationRouterTask(): RootTask {
    // Waits for the end of the start-up pick and for the assistant to be loaded, so opening a
    // notification does not compete with the first selection.
    const ready = (s: RootSnapshot) => IS_NATIVE_APP && s.user && !s.restoring && s.assistant;
    return {
      key: (s) => (ready(s) ? `${s.user?.id}\n${s.assistant?.id}` : ""),
      start: (s, scope) => {
        if (!ready(s) || !s.user) return undefined;
        const userId = s.user.id;
        // The listener is set before the pending open is fetched, so a tap between the two is not
        // lost. The same notification may then arrive both ways; #routeNotification drops the
        // second by its key.
        const stop = onAlertOpened((target) => this.#routeNotification(target, userId, scope));
        takePendingAlertOpen(userId)
          .then((target) => {
            if (target && scope.active) this.#routeNotification(target, userId, scope);
          })
          .catch(() => undefined);
        return stop;
      },
    };
  }

  #routeNotification(target: NotificationTarget, userId: string, scope: TaskScope): void {
    const key = routableNotificationKey(target, userId);
    // A null key means the notification is not to be routed for this user; a known key means it
    // was opened already or is being opened.
    if (key === null || this.#handledNotifications.has(key)) return;
    this.#notificationGeneration += 1;
    const generation = this.#notificationGeneration;
    // Recorded before the character is requested, so a repeat arriving during the request is
    // ignored. The failure paths forget the key again, which lets the user tap once more.
    this.#handledNotifications.add(key);
    this.#set({ drawerOpen: false });
    const eventId = String(target.eventId);
    // Takes the pending open out by its event id. For messages this happens after the chat has
    // opened, so one that could not be opened is not used up.
    const acknowledge = () => {
      takePendingAlertOpen(userId, eventId).catch(() => undefined);
    };
    switch (target.kind) {
      case "announcement": {
        const id = target.announcementId;
        this.#set({ announcementToOpen: id === undefined || id === null || id === "" ? null : String(id) });
        this.navigateTo("announcements");
        acknowledge();
        return;
      }
      case "social":
        this.navigateTo("groups");
        acknowledge();
        return;
      case "settings":
        this.navigateTo("settings");
        acknowledge();
        return;
      case "message":
        break;
      default:
        return;
    }
    const characterId =
      target.characterId === undefined || target.characterId === null ? "" : String(target.characterId);
    if (characterId === "") return;
    // Reads the character before switching to it. The content is not kept; the point is that a
    // deleted or inaccessible character ends in an error message and the user stays where they
    // are.
    requestJson<unknown>(apiPath`/characters/${characterId}`)
      .then((reply) => {
        readCharacterOrFail(reply);
        // Either the account changed or a newer notification was tapped during the request. The
        // screen is left alone and the key released.
        if (!scope.active || generation !== this.#notificationGeneration) {
          this.#handledNotifications.forget(key);
          return;
        }
        // Character and session are set together, so the selection already matches the character
        // and #selectionReadTask has no reason to fetch the stored session over the notified one.
        this.#set({
          selectedCharacterId: characterId,
          selection: { characterId, sessionId: notificationSessionId(target) },
        });
        this.navigateTo("chat");
        acknowledge();
      })
      .catch((error: unknown) => {
        this.#handledNotifications.forget(key);
        if (scope.active) this.showError(error);
      });
  }

  // ---- payment return, views and commerce --------------------------------

  #paymentReturnTask(): RootTask {
    return {
      // Keyed by the user, so a payment return that arrives before sign-in waits in the address
      // until an account is there.
      key: (s) => s.user?.id ?? "",
      start: (s) => {
        if (!s.user || typeof window === "undefined") return undefined;
        const found = readPaymentReturn(window.location.search);
        if (!found) return undefined;
        this.navigateTo("membership");
        // Set after navigateTo for the reason given in openMembership. A return without an order
        // id ends here with just the page opened.
        this.#set({ membershipSection: found.section });
        if (found.orderId !== null) {
          const orderId = found.orderId;
          requestJson<unknown>(apiPath`/orders/${orderId}/refresh`, { method: "POST" })
            .then(async (reply) => {
              // The new plan, wallet and orders are loaded before the notice, so the message does
              // not appear over old figures. A status other than the two below gives no notice.
              await this.loadMembershipData();
              const status = isRecord(reply) ? reply.status : undefined;
              if (status === "paid") this.showNotice(NOTICE_MEMBERSHIP_PAID);
              else if (status === "paid_review") this.showNotice(NOTICE_PAYMENT_REVIEW);
            })
            .catch(this.showError);
        }
        // Without waiting for the refresh: a reload must not handle the return twice.
        window.history.replaceState(window.history.state, "", addressWithoutPayment(window.location));
        return undefined;
      },
    };
  }

  #viewLoadTask(): RootTask {
    return {
      // The selected character is in the key because the details page loads its records per
      // character.
      key: (s) => (s.user ? JSON.stringify([s.user.id, s.view, s.selectedCharacterId]) : ""),
      start: (s) => {
        if (!s.user) return undefined;
        if (s.view === "details" && s.selectedCharacterId !== null) {
          this.#neighbours.loadGrowthRecords(s.selectedCharacterId);
        } else if (s.view === "settings") {
          this.loadPlans().catch(this.showError);
        } else if (s.view === "membership") {
          this.loadMembershipData().catch(this.showError);
        }
        return undefined;
      },
    };
  }

  /** GET /plans into the held catalogue. */
  loadPlans = async (): Promise<void> => {
    // The account is noted before the request and compared after it, so one user's late answer
    // does not land in another's session. The same pattern guards the other loaders below.
    const account = this.#state.user?.id;
    const plans = await requestJson<PlanCatalog>("/plans");
    if (account !== undefined && this.#state.user?.id === account) this.#set({ plans });
  };

  /** Plans, wallet and orders together: all three or none. */
  loadMembershipData = async (): Promise<void> => {
    const account = this.#state.user?.id;
    const [plans, wallet, orders] = await Promise.all([
      requestJson<PlanCatalog>("/plans"),
      requestJson<Wallet>("/wallet"),
      requestJson<unknown>("/orders"),
    ]);
    // The undefined check is needed on its own: signed out before and after, both ids would be
    // undefined and compare as equal.
    if (account === undefined || this.#state.user?.id !== account) return;
    this.#set({ plans, wallet, orders: Array.isArray(orders) ? (orders as Order[]) : [] });
  };

  // ---- navigation --------------------------------------------------------

  navigateTo = (view: ViewKey): void => {
    // stepTo gives nothing when there is no move to make, and the state is then left untouched.
    // Leaving the settings also closes the about panel, so it is not open on the next visit.
    const step = stepTo(this.#state, view);
    if (!step) return;
    const leaving = this.#state.view;
    this.#set({ ...step, ...(leaving === "settings" ? { aboutOpen: false } : {}) });
  };

  /**
   * One back step undoes one layer, from the innermost outwards: the theater's own handler, an
   * open studio dialog, the settings' about panel, and last the view itself.
   */
  goBack = (): void => {
    if (this.#state.view === "theater" && this.theaterBackRef.current?.() === true) return;
    const studioDialog =
      typeof document === "undefined" ? null : document.querySelector(STUDIO_DIALOG_SELECTOR);
    if (studioDialog) {
      // A real dialog is closed through its own method, so its close event fires. Taking the
      // attribute away is the fallback where the element is not of that type.
      if (studioDialog instanceof HTMLDialogElement) studioDialog.close();
      else studioDialog.removeAttribute("open");
      return;
    }
    if (this.#state.view === "settings" && this.#state.aboutOpen) {
      this.#set({ aboutOpen: false });
      return;
    }
    this.#set({ ...stepBack(this.#state), aboutOpen: false });
  };

  handleNativeBack = (): void => {
    // The drawer lies over the view, so the first back press closes it and the next one moves.
    if (this.#state.drawerOpen) this.#set({ drawerOpen: false });
    else this.goBack();
  };

  setDrawerOpen = (open: boolean): void => this.#set({ drawerOpen: open });

  closeDrawer = (): void => this.setDrawerOpen(false);

  /** A touch went down on the main area; only one near a side edge may become a back swipe. */
  beginEdgeSwipe = (point: Point, windowWidth: number): void => {
    // A touch that starts away from the edge, or with the drawer open, overwrites the start with
    // null, so an earlier start cannot be paired with this touch's end.
    this.#swipeStart = !this.#state.drawerOpen && startsAtEdge(point.x, windowWidth) ? point : null;
  };

  /** The first finger of the touch was lifted at `point`. */
  endEdgeSwipe = (point: Point | null): void => {
    const start = this.#swipeStart;
    // Forgotten before the checks, so one start can lead to at most one step back.
    this.#swipeStart = null;
    if (!start || !point || this.#state.drawerOpen) return;
    if (isBackSwipe(start, point)) this.goBack();
  };

  /** The drawer's entries: closed views are refused, character views open on a character. */
  handleDrawerNavigate = (view: ViewKey): void => {
    if (!isViewEnabled(view)) {
      this.#showGateNotice(GATE_VIEW_CLOSED);
      return;
    }
    const target = canonicalView(view);
    if (target === "activities") {
      // The counter changes even when the activities page is already showing, so choosing the
      // entry again opens it afresh without a section.
      this.#set({ activitiesSection: null, activitiesRemount: this.#state.activitiesRemount + 1 });
      this.navigateTo(target);
    } else if (CHARACTER_VIEWS.has(target)) {
      this.openCharacterView(target, null);
    } else {
      this.navigateTo(target);
    }
  };

  /** Opens a character's page on the given character, else the selected or first one; none opens create. */
  openCharacterView = (view: ViewKey, characterId: string | null = null): void => {
    if (!isViewEnabled(view)) {
      this.#showGateNotice(GATE_VIEW_CLOSED);
      return;
    }
    const { characters } = this.#state;
    const { listedCharacter } = this.getSnapshot();
    // The fallbacks run in order: with characters A, B and C, B listed and C asked for, C opens;
    // an unknown id opens B; with nothing listed A opens.
    const character =
      (characterId === null ? undefined : characters.find((entry) => entry.id === characterId)) ??
      listedCharacter ??
      characters[0];
    if (!character) {
      this.navigateTo("create");
      return;
    }
    this.#set({ selectedCharacterId: character.id });
    this.navigateTo(view);
  };

  /** The character pages' choice of another character. */
  changeCharacter = (characterId: string): void => this.selectCharacter(characterId);

  /** A chat row of the drawer or the profile centre: that character's chat. */
  openCharacterChat = (characterId: string): void => {
    this.selectCharacter(characterId);
    this.navigateTo("chat");
  };

  openSharedChat = (): void => {
    // Unlike the drawer entry, a closed view is refused here without a notice.
    if (!isViewEnabled("activities")) return;
    this.#set({ activitiesSection: "shared", activitiesRemount: this.#state.activitiesRemount + 1 });
    this.navigateTo("activities");
  };

  openMembership = (section: string | null): void => {
    // The section is set once the page is open: set before, leaving the chat would clear it.
    this.navigateTo("membership");
    this.#set({ membershipSection: section });
  };

  setAboutOpen = (aboutOpen: boolean): void => this.#set({ aboutOpen });

  /** Asks the onboarding wizard to show again. */
  reopenOnboarding = (): void => this.#set({ onboardingReopen: this.#state.onboardingReopen + 1 });

  /** A story inspiration of the create page: the theater opens on that script. */
  openTheaterScript = (scriptId: string): void => {
    // Navigates first and sets the script second, the same order as in openMembership.
    this.navigateTo("theater");
    this.#set({ theaterScriptToOpen: scriptId });
  };

  #nativeBackTask(): RootTask {
    return {
      key: () => "once",
      start: () => {
        if (!IS_NATIVE_APP) return undefined;
        return appLifecycle.onBackButton(() => {
          // While the update dialog is open the back press does nothing, so it cannot be used to
          // move the app underneath it.
          if (document.querySelector(UPDATE_DIALOG_SELECTOR)) return;
          this.handleNativeBack();
        });
      },
    };
  }

  // ---- the chat's surroundings ---------------------------------------------

  toggleChatMenu = (): void => this.#set({ chatMenuOpen: !this.#state.chatMenuOpen });

  closeChatMenu = (): void => this.#set({ chatMenuOpen: false });

  setComposerToolsOpen = (composerToolsOpen: boolean): void => this.#set({ composerToolsOpen });

  setSessionSheetOpen = (sessionSheetOpen: boolean): void => this.#set({ sessionSheetOpen });

  setBackgroundSheetOpen = (backgroundSheetOpen: boolean): void => this.#set({ backgroundSheetOpen });

  setProactiveSheetOpen = (proactiveSheetOpen: boolean): void => this.#set({ proactiveSheetOpen });

  /** The character card over the chat, or none. */
  showCharacterCard = (characterId: string | null): void => this.#set({ characterCardFor: characterId });

  setDraft = (draft: string): void => this.#set({ draft });

  /** The welcome's "打个招呼". */
  greet = (): void => this.setDraft(GREETING_DRAFT);

  /** The session sheet's choice: that session (null: the main chat) of the listed character. */
  selectSession = (sessionId: string | null): void => {
    // The session is attached to the listed character's id; without a listed character there is
    // nothing it could belong to and the choice is ignored.
    const listed = this.getSnapshot().listedCharacter;
    if (listed) this.#set({ selection: { characterId: listed.id, sessionId } });
  };

  /** The settings' background entry: back to the chat with its background sheet open. */
  openBackgroundFromSettings = (): void => {
    this.navigateTo("chat");
    this.#set({ backgroundSheetOpen: true });
  };

  openProactiveFromSettings = (): void => {
    const character = this.getSnapshot().listedCharacter ?? this.#state.characters[0];
    if (!character) return;
    this.navigateTo("chat");
    // With the right character selected, the sheet opens directly. Otherwise the wish is kept in
    // proactiveAfterSwitch, set in the same change as the new character, to be followed once the
    // switch is done.
    if (this.#state.selectedCharacterId === character.id) this.#set({ proactiveSheetOpen: true });
    else this.#set({ proactiveAfterSwitch: true, selectedCharacterId: character.id });
  };

  /** The proactive sheet's preview; fails to the sheet after showing the error. */
  previewProactive = async (): Promise<void> => {
    const listed = this.getSnapshot().listedCharacter;
    if (!listed) return;
    try {
      await requestJson(apiPath`/characters/${listed.id}/proactive/preview`, { method: "POST" });
    } catch (error) {
      this.showError(error);
      // Thrown on so the sheet learns of the failure; it also stays open, because the lines that
      // close it are not reached.
      throw error;
    }
    // The account's chat controller reloads the messages if there is one, else the neighbour does.
    // The sheet closes after that, so the new message is already there when the chat comes into
    // view.
    await (this.#state.chat?.loadChatMessages(listed.id) ?? this.#neighbours.loadChatMessages(listed.id));
    this.#set({ proactiveSheetOpen: false });
    this.showNotice(NOTICE_PROACTIVE_SENT);
  };

  /** A changed record of the assistant or of a listed character takes the old one's place. */
  replaceCharacter = (character: Character): void => {
    // The assistant is held apart from the list, so it is checked first. In the list the record
    // keeps its position.
    if (this.#state.assistant?.id === character.id) {
      this.#set({ assistant: character });
      return;
    }
    this.#set({
      characters: this.#state.characters.map((entry) => (entry.id === character.id ? character : entry)),
    });
  };

  /** A character made on the create page: first in the list, selected, its chat open. */
  addCreatedCharacter = (character: Character): void => {
    // An entry with the same id is filtered out first, since a list refresh may have brought the
    // new character already and it would then appear twice.
    this.#set({
      characters: [character, ...this.#state.characters.filter((entry) => entry.id !== character.id)],
      selectedCharacterId: character.id,
    });
    this.navigateTo("chat");
  };

  /** A deleted character leaves at once; the first remaining one (else the assistant) takes its place. */
  dropCharacter = (characterId: string): void => {
    const characters = this.#state.characters.filter((entry) => entry.id !== characterId);
    // Taken from the shortened list, so the deleted character cannot be chosen again. With no
    // characters and no assistant nothing is selected.
    const next = characters[0]?.id ?? this.#state.assistant?.id ?? null;
    this.#set({ characters, selectedCharacterId: next });
    this.navigateTo("chat");
  };

  /** The background sheet saved a new background. */
  backgroundUpdated = (character: Character): void => {
    this.replaceCharacter(character);
    this.showNotice(NOTICE_BACKGROUND_UPDATED);
  };

  /** The chat view's "重新连接": the start-up pick once more. */
  reconnectChat = (): void => {
    const user = this.#state.user;
    if (user) this.restoreChatSelection(user).catch(this.showError);
  };

  // ---- chats started elsewhere ---------------------------------------------

  /** A theater script was started or continued: its chat opens. */
  openStartedChat = async (characterId: string, sessionId: string | null): Promise<void> => {
    const account = this.#state.user?.id;
    // The character is listed before it is selected, because the chat needs its record and not
    // just the id. If the account changed during the wait, nothing opens.
    await this.#listCharacter(characterId);
    if (this.#state.user?.id !== account) return;
    this.#set({ selectedCharacterId: characterId, selection: { characterId, sessionId } });
    this.navigateTo("chat");
  };

  /** An import created or filled a chat: it opens, with a word that it worked. */
  openImportedChat = async (characterId: string, sessionId: string | null): Promise<void> => {
    const account = this.#state.user?.id;
    await this.openStartedChat(characterId, sessionId);
    if (this.#state.user?.id === account) this.showNotice(NOTICE_IMPORTED);
  };

  /**
   * Makes sure a character just made elsewhere is in the list. A failed list
   * reload would leave the new chat without its character until the next
   * refresh, so the character is then read on its own and put first.
   */
  async #listCharacter(characterId: string): Promise<void> {
    const account = this.#state.user?.id;
    // A function rather than a stored result, since the list can change during both waits below.
    const listed = () => this.#state.characters.some((entry) => entry.id === characterId);
    await this.reloadCharacters().catch(() => undefined);
    if (listed() || this.#state.user?.id !== account) return;
    try {
      const character = readCharacterOrFail(await requestJson<unknown>(apiPath`/characters/${characterId}`));
      // Checked again after the second wait: the account refresh may have added the character
      // meanwhile, and putting it first as well would double it.
      if (this.#state.user?.id !== account || listed()) return;
      this.#set({ characters: [character, ...this.#state.characters] });
    } catch {
      // The account refresh brings it within its next round.
    }
  }

  #tavernSessionTask(): RootTask {
    // The wanted record exists for a listed character in a session of its own. The main chat has a
    // null session id and so no record.
    const pair = (s: RootSnapshot) =>
      s.user && s.listedCharacter && s.currentSessionId !== null
        ? { characterId: s.listedCharacter.id, sessionId: s.currentSessionId }
        : null;
    return {
      key: (s) => {
        const wanted = pair(s);
        return wanted && s.user ? JSON.stringify([s.user.id, wanted.characterId, wanted.sessionId]) : "";
      },
      start: (s, scope) => {
        const wanted = pair(s);
        if (!wanted) {
          this.#set({ tavernSession: null });
          return undefined;
        }
        // A session the chat has just opened itself stays while it is read again.
        if (this.#state.tavernSession?.id !== wanted.sessionId) this.#set({ tavernSession: null });
        requestJson<unknown>(apiPath`/tavern/characters/${wanted.characterId}/sessions`, {
          signal: scope.signal,
        })
          .then((reply) => {
            if (!scope.active) return;
            // A session missing from the reply gives null, which also replaces a record that was
            // kept during the read.
            const session = readTavernSessions(reply).find((entry) => entry.id === wanted.sessionId);
            this.#set({ tavernSession: session ?? null });
          })
          .catch(() => {
            if (scope.active) this.#set({ tavernSession: null });
          });
        return undefined;
      },
    };
  }

  // ---- calls -------------------------------------------------------------

  startCall = (video: boolean): void => {
    if (!isFeatureEnabled(video ? "video_call" : "voice_call")) {
      this.#showGateNotice(GATE_CALL_CLOSED);
      return;
    }
    const { activeCharacter, currentSessionId } = this.getSnapshot();
    if (!activeCharacter) {
      this.navigateTo("chat");
      return;
    }
    // A call is already running: the panel is asked to expand by raising a counter, and the video
    // argument has no effect on it.
    if (this.#state.call) {
      this.#set({ callExpand: this.#state.callExpand + 1 });
      return;
    }
    // Character and session are fixed in the call at its start, and callReply takes the character
    // from here rather than from the current selection.
    this.#set({
      call: { character: activeCharacter, video, sessionId: currentSessionId },
      chatMenuOpen: false,
      composerToolsOpen: false,
    });
  };

  /** The call panel's transcript handler: the reply of the call's character. */
  callReply = (
    text: string,
    onPartial: ((text: string) => void) | null,
    frame: { dataUrl: string } | null,
    signal: AbortSignal,
  ): Promise<string> => {
    const call = this.#state.call;
    if (!call) return Promise.reject(new ApiError(CALL_REPLY_UNAVAILABLE));
    return this.#neighbours.requestCallReply(call.character.id, text, onPartial, frame, signal);
  };

  endCall = (): void => {
    // The pending reply is stopped before the call disappears. Without a call the state change is
    // a no-op, so #pauseMedia and logout can run this unconditionally.
    this.#neighbours.abortCallReply();
    this.#set({ call: null });
  };

  // ---- operations console --------------------------------------------------

  /** Leaves the app for the server's operations console, on the service's own origin only. */
  openConsoleEntry = async (): Promise<void> => {
    try {
      const reply = await requestJson<unknown>("/manage/console-entry");
      const path = isRecord(reply) ? reply.path : undefined;
      const address = consoleAddress(path, API_BASE, window.location.href);
      // A missing or unacceptable path raises the same kind of error as a failed request, and the
      // page is not left.
      if (address === null) throw new ApiError(CONSOLE_ADDRESS_INVALID);
      this.#neighbours.loadPage(address);
    } catch (error) {
      this.showError(error);
    }
  };

  // ---- profile -----------------------------------------------------------

  #accountSettingsTask(): RootTask {
    return {
      key: (s) => s.user?.id ?? "",
      start: (s) => {
        const accountId = s.user?.id ?? null;
        this.replySummary.setOwner(accountId);
        this.debugAccess.setOwner(accountId);
        // The owner is taken away when the account goes, so neither store keeps working for a
        // signed-out user between two accounts.
        return () => {
          this.replySummary.setOwner(null);
          this.debugAccess.setOwner(null);
        };
      },
    };
  }

  #profileAvatarTask(): RootTask {
    return {
      key: (s) => (s.user?.avatar_key ? `${s.user.id}\n${s.user.avatar_key}` : ""),
      start: (s, scope) => {
        const avatarKey = s.user?.avatar_key;
        if (!s.user || !avatarKey) {
          this.#set({ profileAvatar: null });
          return undefined;
        }
        // User id and picture key are both in the cache key, so a new picture gets a new entry and
        // an old answer cannot be mistaken for it.
        const cacheKey = `profile:${s.user.id}:${avatarKey}`;
        const path = `/me/avatar?v=${encodeURIComponent(imageKeyVersion(avatarKey))}`;
        const load = () => {
          loadCachedImage(cacheKey, path)
            .then((url) => {
              if (scope.active) this.#set({ profileAvatar: url });
            })
            .catch(() => undefined);
        };
        // A cached picture shows at once and avoids a flicker. Without one the old picture is
        // cleared, and load fills the field later.
        this.#set({ profileAvatar: peekCachedImage(cacheKey) });
        load();
        // A picture pushed out of the cache is revoked: fetch it again rather than show a dead address.
        return onImageEvicted((evicted) => {
          if (evicted !== cacheKey || !scope.active) return;
          this.#set({ profileAvatar: null });
          load();
        });
      },
    };
  }

  saveDisplayName = async (displayName: string): Promise<void> => {
    try {
      const reply = await requestJson<unknown>("/me/profile", {
        method: "PATCH",
        body: JSON.stringify({ displayName }),
      });
      // The reply becomes the held user. The changed display_name alters the key of
      // #accountRefreshTask, which restarts its loop.
      this.#set({ user: readUserOrFail(reply) });
      this.showNotice(NOTICE_NAME_SAVED);
    } catch (error) {
      this.showError(error);
      // Thrown on after the toast, so the form can tell a failure from a saved name.
      throw error;
    }
  };

  uploadProfileAvatar = async (file: Blob): Promise<void> => {
    try {
      const form = new FormData();
      form.append("file", file);
      const response = await apiFetch("/me/avatar", { method: "POST", body: form });
      // A body that is not JSON, such as a proxy's error page, becomes null, so the status decides
      // what happens next and not a parse error.
      const body: unknown = await response.json().catch(() => null);
      if (!response.ok) {
        // The server's own text is preferred; without one, or with an empty one, the general
        // upload message is used.
        const message = isRecord(body) && typeof body.error === "string" && body.error ? body.error : "";
        const code = isRecord(body) && typeof body.code === "string" ? body.code : undefined;
        throw new ApiError(message || AVATAR_UPLOAD_FAILED, response.status, code);
      }
      const user = readUser(body);
      if (!user) throw new ApiError(AVATAR_UPLOAD_FAILED, response.status);
      this.#set({ user });
      this.showNotice(NOTICE_AVATAR_SAVED);
    } catch (error) {
      this.showError(error);
      throw error;
    }
  };

  /** The recovery address was bound: read the account again. */
  refreshAfterEmailBound = async (): Promise<void> => {
    // No toast is shown here on failure: the rejection goes to the caller and the held user stays.
    const user = readUserOrFail(await requestJson<unknown>("/me", { cache: "no-store" }));
    this.#set({ user });
    this.showNotice(NOTICE_EMAIL_BOUND);
  };

  // ---- update pause ------------------------------------------------------

  #pauseMedia(): void {
    this.#neighbours.cancelRecording();
    this.endCall();
    this.#neighbours.stopReadAloud();
  }

  #updatePauseTask(): RootTask {
    return {
      key: () => "once",
      start: () => {
        const onPause = () => this.#pauseMedia();
        window.addEventListener(WINDOW_EVENTS.pauseForUpdate, onPause);
        return () => {
          window.removeEventListener(WINDOW_EVENTS.pauseForUpdate, onPause);
          // The key is constant, so this cleanup runs when the controller is disposed. That is how
          // a recording or call ends together with the root.
          this.releaseMedia();
        };
      },
    };
  }

  // ---- leaving -----------------------------------------------------------

  /** Forgets everything of the account that was signed in (logout and account deletion). */
  #forgetAccount(): void {
    // Makes a running start-up pick stale. Since that pick then no longer clears restoring itself,
    // the flag is cleared in the change below.
    this.#startupGeneration += 1;
    // One change for all fields, so no snapshot mixes a missing user with their data. Losing the
    // user also stops the tasks keyed by it, and those clear their own part, such as the chat, the
    // models and the alerts. A new field that holds account data has to be added here or be
    // cleared by such a task.
    this.#set({
      profileAvatar: null,
      user: null,
      assistant: null,
      selectedCharacterId: null,
      selection: null,
      characters: [],
      restoring: false,
      drawerOpen: false,
      // The next account must not see this one's balance and orders.
      plans: null,
      wallet: null,
      orders: [],
      membershipSection: null,
      draft: "",
      characterCardFor: null,
      tavernSession: null,
    });
    this.createForm.clear();
    this.#neighbours.resetChat();
  }

  logout = async (): Promise<void> => {
    // The steps below take several waits, so a second press during them must not run the sequence
    // again.
    if (this.#loggingOut) return;
    this.#loggingOut = true;
    try {
      // Kept before the waits, because its id is still needed to clear the chat history.
      const user = this.#state.user;
      // The steps that need the session come before the token is removed. Their failures are
      // swallowed, so a user who is offline can still leave the account on this device.
      await clearAlertsSession().catch(() => undefined);
      await requestJson("/auth/logout", { method: "POST" }).catch(() => undefined);
      await clearSessionToken().catch(() => undefined);
      if (user) this.#neighbours.clearChatHistory(user.id);
      clearImageCache();
      sessionStore.removeWithPrefix("");
      // Ended while the account is still held, before the state it belongs to is emptied.
      this.endCall();
      this.#forgetAccount();
    } finally {
      this.#loggingOut = false;
    }
  };

  /** Deletes the account after the user typed its name; fails to the caller, which keeps the text. */
  deleteAccount = async (confirmText: string): Promise<void> => {
    const user = this.#state.user;
    // The typed text must equal the username exactly, including case and spaces. A mismatch
    // returns without a request or a message.
    if (!user || confirmText !== user.username) return;
    try {
      // The server goes first: if it refuses, the catch runs before any local data has been
      // removed and the user stays signed in.
      await requestJson("/account", { method: "DELETE", body: JSON.stringify({ confirm: confirmText }) });
      for (const prefix of [
        STORAGE_KEYS.groupChatPrefix,
        STORAGE_KEYS.lastCharacterPrefix,
        STORAGE_KEYS.characterIntroPrefix,
      ]) {
        // These entries are stored per account under prefix plus id, so the data of other accounts
        // on the same device stays.
        localStore.remove(prefix + user.id);
      }
      await clearAlertsSession().catch(() => undefined);
      await clearSessionToken();
      this.#neighbours.clearChatHistory(user.id);
      clearImageCache();
      sessionStore.removeWithPrefix("");
      this.endCall();
      this.#forgetAccount();
    } catch (error) {
      this.showError(error);
      throw error;
    }
  };
}
