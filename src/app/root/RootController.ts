// The composition root: builds the shell's stores and the subsystems' own,
// connects them by the few rules that span them, runs the background tasks on
// one runner, and holds the chat controller of the open chat. Views subscribe
// to the single store they draw; subsystems reach the shell through the
// service surface this root provides.

import { clearImageCache } from "../../characters";
import {
  ChatController,
  ChatViewStore,
  DebugAccessPoller,
  httpChatTransport,
  OpenChatStore,
  ReplySummarySetting,
  replyNotesEffective,
} from "../../chat";
import { MembershipStore } from "../../commerce";
import { ProactiveSheetStore } from "../../companionship";
import { TavernSessionStore } from "../../roleplay";
import type { ChatSelection } from "../../shell/accountRecords";
import { ApiError } from "../../shell/api/apiError";
import { API_BASE } from "../../shell/api/platform";
import { requestJson } from "../../shell/api/request";
import { AppConfigStore, isFeatureEnabled } from "../../shell/config/appConfig";
import { AccountScope } from "../../shell/core/accountScope";
import { isRecord } from "../../shell/core/isRecord";
import { sessionStore } from "../../shell/core/storage";
import { CreateFormStore } from "../characterPages/createForm";
import { AccountSession } from "./accountSession";
import { callReplyNeighbours } from "./callReplies";
import { CallStore } from "./callStore";
import { CONSOLE_ADDRESS_INVALID, consoleAddress } from "./consoleEntry";
import { GATE_CALL_CLOSED } from "./navigation";
import { NavigationStore } from "./navigationStore";
import { CALL_REPLY_UNAVAILABLE, defaultNeighbours, type RootNeighbours } from "./neighbours";
import { createProfileActions } from "./profileActions";
import { RootActions } from "./rootActions";
import { composeRootSnapshot, type RootParts, type RootSnapshot } from "./rootState";
import { ServiceStatusStore } from "./serviceStatus";
import { TaskRunner } from "./taskRunner";
import { accountRefreshTask } from "./tasks/accountRefreshTask";
import { accountSettingsTask } from "./tasks/accountSettingsTask";
import { alertsTask } from "./tasks/alertsTask";
import {
  type ChatControllerFactory,
  type ChatControllerHandle,
  chatControllerTask,
} from "./tasks/chatControllerTask";
import type { RootContext } from "./tasks/context";
import { healthTask } from "./tasks/healthTask";
import { modelTierTask } from "./tasks/modelTierTask";
import { nativeBackTask } from "./tasks/nativeBackTask";
import { notificationRouterTask } from "./tasks/notificationRouterTask";
import { paymentReturnTask } from "./tasks/paymentReturnTask";
import { profileAvatarTask } from "./tasks/profileAvatarTask";
import { rememberCharacterTask } from "./tasks/rememberCharacterTask";
import { selectionReadTask } from "./tasks/selectionReadTask";
import { selectionSaveTask } from "./tasks/selectionSaveTask";
import { startupUserTask } from "./tasks/startupUserTask";
import { tavernSessionTask } from "./tasks/tavernSessionTask";
import { updatePauseTask } from "./tasks/updatePauseTask";
import { viewLoadTask } from "./tasks/viewLoadTask";
import { ToastStore } from "./toastStore";

/** The part of the state a chat belongs to: another value is another chat. */
function chatScope(s: RootSnapshot): string {
  return JSON.stringify([s.user?.id ?? null, s.selectedCharacterId, s.currentSessionId, s.selectionCurrent]);
}

function configPart(): RootParts["config"] {
  const config = AppConfigStore.getSnapshot();
  return { configVersion: config.version, brand: config.brand, chatEnabled: isFeatureEnabled("chat") };
}

export class RootController extends RootActions implements RootContext {
  readonly toasts = new ToastStore();
  readonly session = new AccountSession({
    showNotice: this.toasts.showNotice,
    showError: this.toasts.showError,
    clearToasts: () => this.toasts.clear(),
  });
  readonly navigation = new NavigationStore();
  readonly status = new ServiceStatusStore(this.toasts);
  readonly calls = new CallStore();
  readonly chatView = new ChatViewStore();
  readonly neighbours: RootNeighbours;
  readonly profile = createProfileActions(this.session, this.toasts);
  /** The create page's form, kept while the user leaves the view. */
  readonly createForm = new CreateFormStore();
  /** The chat controller of the open chat, for the views that draw it. */
  readonly openChat = new OpenChatStore();

  readonly #runner: TaskRunner<RootSnapshot, RootParts>;
  readonly #stops: Array<() => void> = [];
  #config = configPart();
  #brandName = AppConfigStore.getSnapshot().brand.name;
  #parts: RootParts | null = null;
  #snapshot: RootSnapshot | null = null;
  #ruled: RootSnapshot | null = null;
  #applying = false;
  #pending = false;
  #started = false;
  #disposed = false;
  /** Stands for the account while none is signed in: its stores start nothing. */
  readonly #signedOut = new AccountScope("");
  /** The scope whose stores the root follows, and the end of that following. */
  #followed: { scope: AccountScope; stop: () => void } | null = null;
  readonly #chatFactory: ChatControllerFactory;
  #chat: ChatControllerHandle | null = null;

  /** `chatFactory` makes the open chat's controller in place of the chat's own (tests). */
  constructor(
    neighbours: Partial<RootNeighbours> = {},
    options: { chatFactory?: ChatControllerFactory } = {},
  ) {
    super();
    this.neighbours = {
      ...defaultNeighbours(),
      loadChatMessages: (characterId) => {
        const chat = this.openChat.getSnapshot();
        return chat?.getSnapshot().characterId === characterId ? chat.loadChatMessages() : Promise.resolve();
      },
      cancelRecording: () => this.openChat.getSnapshot()?.cancelRecording(),
      stopReadAloud: () => this.openChat.getSnapshot()?.stopReadAloud(),
      releaseMicrophone: () => this.openChat.getSnapshot()?.cancelRecording(),
      ...callReplyNeighbours({
        scope: () => this.session.scope,
        isOpenChat: (characterId, sessionId) =>
          this.session.state.selectedCharacterId === characterId &&
          (this.session.state.currentSessionId ?? null) === sessionId,
        loadChatMessages: (characterId) => this.neighbours.loadChatMessages(characterId),
      }),
      ...neighbours,
    };
    this.#chatFactory = options.chatFactory ?? ((selection, signal) => this.#createChat(selection, signal));
    // Start-up order: each entry begins in this order and again when its key changes.
    this.#runner = new TaskRunner(
      () => this.state,
      [
        paymentReturnTask(this),
        modelTierTask(this),
        startupUserTask(this),
        healthTask(this),
        nativeBackTask(this),
        alertsTask(this),
        notificationRouterTask(this),
        rememberCharacterTask(),
        selectionReadTask(this),
        selectionSaveTask(this),
        accountRefreshTask(this),
        viewLoadTask(this),
        tavernSessionTask(this),
        profileAvatarTask(this),
        chatControllerTask({
          create: (selection, signal) => this.#chatFactory(selection, signal),
          hold: (chat) => {
            this.#chat = chat;
            this.openChat.hold(chat instanceof ChatController ? chat : null);
          },
        }),
        updatePauseTask(this),
        accountSettingsTask(() => [this.replySummary, this.debugAccess]),
      ],
      () => this.toasts.showError(new Error("后台任务互相触发，已停止")),
      () => this.#currentParts(),
    );
    // What logout and account deletion clear after the token, in this order.
    this.session.onLogout((accountId) => {
      if (accountId !== "") this.neighbours.clearChatHistory(accountId);
      clearImageCache();
      sessionStore.removeWithPrefix("");
      this.endCall();
      this.chatView.reset();
      this.navigation.closeDrawer();
      this.createForm.clear();
    });
  }

  /** The whole root at this moment, for the tasks and for tests. */
  get state(): RootSnapshot {
    this.#currentParts();
    if (!this.#snapshot && this.#parts) this.#snapshot = composeRootSnapshot(this.#parts);
    return this.#snapshot as RootSnapshot;
  }

  /** The stores' snapshots side by side; the same record while none of them changed. */
  #currentParts(): RootParts {
    const parts: RootParts = {
      session: this.session.getSnapshot(),
      navigation: this.navigation.getSnapshot(),
      toasts: this.toasts.getSnapshot(),
      status: this.status.getSnapshot(),
      calls: this.calls.getSnapshot(),
      chatView: this.chatView.getSnapshot(),
      membership: this.membership.getSnapshot(),
      tavernSession: this.tavern.getSnapshot(),
      proactive: this.proactive.getSnapshot(),
      config: this.#config,
    };
    const held = this.#parts;
    const same =
      held !== null &&
      (Object.keys(parts) as Array<keyof RootParts>).every((key) => held[key] === parts[key]);
    if (!same || !held) {
      this.#parts = parts;
      this.#snapshot = null;
      return parts;
    }
    return held;
  }

  /** The account's plans, wallet and orders (the next account gets its own). */
  get membership(): MembershipStore {
    return this.#accountScope().own("membership", (scope) => new MembershipStore(scope));
  }

  /** The role-play session of the account's open chat. */
  get tavern(): TavernSessionStore {
    return this.#accountScope().own("tavern-session", (scope) => new TavernSessionStore(scope));
  }

  /** Whether the account's proactive sheet is open over the chat. */
  get proactive(): ProactiveSheetStore {
    return this.#accountScope().own("proactive-sheet", (scope) => new ProactiveSheetStore(scope));
  }

  /** The account's "TA 的想法" setting, owned by the signed-in account's scope. */
  get replySummary(): ReplySummarySetting {
    return this.#accountScope().own("reply-summary", (scope) => {
      const setting = new ReplySummarySetting(scope);
      scope.onDispose(setting.subscribe(() => this.#syncChat()));
      return setting;
    });
  }

  /** The account's admission to reply diagnostics, owned by its scope. */
  get debugAccess(): DebugAccessPoller {
    return this.#accountScope().own("debug-access", (scope) => new DebugAccessPoller(scope));
  }

  /** The signed-in account's scope; while signed out, one that never asks anything. */
  #accountScope(): AccountScope {
    const scope = this.session.scope;
    return scope && !scope.disposed ? scope : this.#signedOut;
  }

  /** Follows the stores of the account now signed in (or of the signed-out stand-in). */
  #followAccountStores(): void {
    const scope = this.#accountScope();
    if (this.#followed?.scope === scope) return;
    this.#followed?.stop();
    const stops = [this.membership, this.tavern, this.proactive].map((store) =>
      store.subscribe(() => this.#changed()),
    );
    this.#followed = {
      scope,
      stop: () => {
        for (const stop of stops) stop();
      },
    };
  }

  /** The chat controller of the open chat, once the chat supplies its factory. */
  get chat(): ChatControllerHandle | null {
    return this.#chat;
  }

  /** The chat's own controller for a current selection; it ends with the chat and the account. */
  #createChat(selection: ChatSelection, signal: AbortSignal): ChatController | null {
    const user = this.session.state.user;
    const account = this.session.scope;
    if (!user || !account) return null;
    const chat = new ChatController({
      accountId: user.id,
      chat: { characterId: selection.characterId, sessionId: selection.sessionId },
      signal,
      account,
      // The account's bound requests: an answer that comes after logout lands nowhere.
      transport: httpChatTransport({ requestJson: account.request, apiFetch: account.fetch }),
      showNotice: this.toasts.showNotice,
      showError: this.toasts.showError,
      setErrorText: this.toasts.setErrorLine,
      clearErrorText: this.toasts.clearErrorLine,
      composer: this.chatView.composer,
      surroundings: this.#chatSurroundings(),
      characterOf: (id) => {
        const { characters, assistant } = this.session.state;
        return (
          characters.find((character) => character.id === id) ?? (assistant?.id === id ? assistant : null)
        );
      },
      reloadCharacters: () => void this.session.reloadCharacters().catch(() => undefined),
      // A script chat started from the composer opens at once, on its own session.
      onRoleplaySessionStarted: (characterId, started) => {
        if (this.session.state.selectedCharacterId !== characterId) return;
        this.tavern.opened(started);
        this.session.setSelection({ characterId, sessionId: started.id });
      },
    });
    // The chat belongs to the account: it ends with the account's scope at the latest.
    const release = account.onDispose(chat.dispose);
    chat.signal.addEventListener("abort", release, { once: true });
    return chat;
  }

  #chatSurroundings() {
    const s = this.state;
    return {
      chatView: s.view === "chat",
      listed: s.listedCharacter !== null,
      astrbotTestChat: s.astrbotTestChat,
      replyNotesOn: s.user !== null && replyNotesEffective(this.replySummary.getSnapshot()),
      visionAvailable: s.visionAvailable,
      chatEnabled: s.chatEnabled,
      callOpen: s.call !== null,
      freeTier: s.models.find((model) => model.id === "tier-free") ?? null,
    };
  }

  /** What the open chat follows of the root: the screen around it. */
  #syncChat(): void {
    this.openChat.getSnapshot()?.setSurroundings(this.#chatSurroundings());
  }

  /** Starts the start-up tasks; later calls do nothing. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    const stores = [this.session, this.navigation, this.status, this.calls, this.chatView];
    for (const store of stores) this.#stops.push(store.subscribe(() => this.#changed()));
    this.#stops.push(() => this.#followed?.stop());
    this.#stops.push(AppConfigStore.subscribe(() => this.#followConfig()));
    this.#followConfig();
    this.#changed();
  }

  /** Stops every task and timer (the root going away for good). */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const stop of this.#stops.splice(0).reverse()) stop();
    this.#runner.dispose();
    this.toasts.dispose();
    this.#signedOut.dispose();
  }

  /** What the root does when it goes away: no recording, call or read-aloud survives it. */
  releaseMedia = (): void => {
    this.pauseMedia();
    this.neighbours.releaseMicrophone();
  };

  pauseMedia = (): void => {
    this.neighbours.cancelRecording();
    this.endCall();
    this.neighbours.stopReadAloud();
  };

  #followConfig(): void {
    this.#config = configPart();
    const config = AppConfigStore.getSnapshot();
    if (config.brand.name !== this.#brandName) {
      this.#brandName = config.brand.name;
      const assistant = this.session.state.assistant;
      if (assistant) this.session.patch({ assistant: { ...assistant, name: config.brand.name } });
    }
    this.#changed();
  }

  /** Applies the rules that span the stores, then brings the tasks in line. */
  #changed(): void {
    if (!this.#started || this.#disposed) return;
    this.#followAccountStores();
    if (this.#applying) {
      this.#pending = true;
      return;
    }
    this.#applying = true;
    try {
      do {
        this.#pending = false;
        const next = this.state;
        const previous = this.#ruled ?? next;
        this.#ruled = next;
        this.#applyRules(previous, next);
      } while (this.#pending && !this.#disposed);
    } finally {
      this.#applying = false;
    }
    this.#runner.reconcile();
    this.#syncChat();
  }

  /**
   * A new view or character closes the chat menu, the composer tools and the
   * session sheet; a newly opened chat starts with an empty draft and no
   * background sheet, and the proactive sheet only when it was asked for
   * before the switch; a recording belongs to the view, the character and the
   * call it was started in.
   */
  #applyRules(previous: RootSnapshot, next: RootSnapshot): void {
    const characterChanged = previous.selectedCharacterId !== next.selectedCharacterId;
    if (previous.view !== next.view || characterChanged) this.chatView.closeMenus();
    if (chatScope(previous) !== chatScope(next)) {
      this.chatView.openedOtherChat();
      this.proactive.chatScopeChanged(next.selectionCurrent);
    }
    if (previous.view !== next.view || characterChanged || previous.call !== next.call) {
      this.neighbours.cancelRecording();
    }
  }

  // ---- calls -------------------------------------------------------------

  startCall = (video: boolean): void => {
    if (!isFeatureEnabled(video ? "video_call" : "voice_call")) {
      this.toasts.showGateNotice(GATE_CALL_CLOSED);
      return;
    }
    const { activeCharacter, currentSessionId } = this.session.state;
    if (!activeCharacter) {
      this.navigation.navigateTo("chat");
      return;
    }
    this.calls.begin({ character: activeCharacter, video, sessionId: currentSessionId });
    this.chatView.patch({ chatMenuOpen: false, composerToolsOpen: false });
  };

  /** The call panel's transcript handler: the reply of the call's character. */
  callReply = (
    text: string,
    onPartial: ((text: string) => void) | null,
    frame: { dataUrl: string } | null,
    signal: AbortSignal,
  ): Promise<string> => {
    const call = this.calls.state.call;
    if (!call) return Promise.reject(new ApiError(CALL_REPLY_UNAVAILABLE));
    return this.neighbours.requestCallReply(
      call.character.id,
      call.sessionId,
      text,
      onPartial,
      frame,
      signal,
    );
  };

  endCall = (): void => {
    this.neighbours.abortCallReply();
    this.calls.end();
  };

  // ---- commerce and the operations console ---------------------------------

  /** GET /plans into the held catalogue. */
  loadPlans = (): Promise<void> => this.#forAccount((signal) => this.membership.loadPlans(signal));

  /** Plans, wallet and orders together: all three or none. */
  loadMembershipData = (): Promise<void> =>
    this.#forAccount((signal) => this.membership.loadMembershipData(signal));

  /** Runs an account-bound load; once the account has gone it fails to no one. */
  async #forAccount(load: (signal: AbortSignal) => Promise<void>): Promise<void> {
    const signal = this.session.signal;
    if (signal.aborted) return;
    try {
      await load(signal);
    } catch (error) {
      if (!signal.aborted) throw error;
    }
  }

  /** Leaves the app for the server's operations console, on the service's own origin only. */
  openConsoleEntry = async (): Promise<void> => {
    try {
      const reply = await requestJson<unknown>("/manage/console-entry");
      const path = isRecord(reply) ? reply.path : undefined;
      const address = consoleAddress(path, API_BASE, window.location.href);
      if (address === null) throw new ApiError(CONSOLE_ADDRESS_INVALID);
      this.neighbours.loadPage(address);
    } catch (error) {
      this.toasts.showError(error);
    }
  };

  toggleAlerts = (): Promise<void> => this.status.toggleAlerts(this.session.state.user?.id);
}
