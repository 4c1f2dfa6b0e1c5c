// The open chat of one signed-in account: its rows, pages, poll, cache, paced
// reveal, model preference, receipts and presence. One controller lives per
// account; the root hands it the chat selection as it changes. Its loading and
// polling are named states of the snapshot, not a tangle of effects.

import type { Character } from "../characters";
import type { TavernSession } from "../roleplay";
import {
  apiFetch,
  apiPath,
  type ChatSelection,
  ExternalStore,
  isAbortError,
  localStore,
  type ModelTier,
  requestJson,
  STORAGE_KEYS,
} from "../shell";
import { AgentActivityRun } from "./agentActivity";
import { AgentPresenceReporter, type PresenceInputs } from "./agentPresence";
import { type ChatPollCadence, ChatPoller } from "./chatPoller";
import { collectDisplayedPrefixes, DisplayReceiptReporter } from "./displayReceipts";
import { type ChatHistoryStorage, readCachedChatRows, saveChatHistory } from "./historyCache";
import { ModelPreference } from "./modelPreference";
import { PacedReveal } from "./pacedReveal";
import { createRouteNotice } from "./routeNotice";
import {
  displayedRowsOf,
  hasNewProactiveRow,
  highestServerSeq,
  lastGeneratingReply,
  mergeMessages,
  readChatRows,
  rowsAfterFullLoad,
  rowsAfterOlderPage,
} from "./rows";
import { type ChatSendOperations, createChatSends } from "./sends";
import {
  type AgentActivity,
  CHAT_PAGE_SIZE,
  type ChatMessage,
  type ChatQuote,
  type ChatStreamEvent,
  type DisplayedPrefix,
  type ModelPreferenceState,
  type PendingAttachment,
} from "./types";

export const OUTBOX_RESTORED_NOTICE = "已把上个版本未发出的内容恢复到输入框";
export const PROACTIVE_NOTICE = "TA 主动发来一条消息";

/**
 * How far the open chat has come:
 * - "closed": no character is selected;
 * - "awaiting-selection": a character is selected, its chat selection not read yet;
 * - "loading": the newest page is being loaded (cached rows may show meanwhile);
 * - "ready": the last full load succeeded;
 * - "failed": the last full load failed (the held rows stay).
 */
export type ChatLoadState = "closed" | "awaiting-selection" | "loading" | "ready" | "failed";

export type { ChatPollCadence };

/** The account's request functions and storage; tests hand in their own. */
export interface ChatTransport {
  requestJson: typeof requestJson;
  apiFetch: typeof apiFetch;
}

/** The composer's text, held by the chat's draft store at the root. */
export interface ChatDraftPort {
  read(): string;
  write(text: string): void;
}

export interface ChatControllerDeps {
  accountId: string;
  /** Aborted at logout and account deletion: every request of the account carries it. */
  signal: AbortSignal;
  showNotice(text: string): void;
  showError(error: unknown): void;
  /** Sets the root's error line directly, with no expiry of its own. */
  setErrorText(text: string): void;
  draft: ChatDraftPort;
  /** The account's character (listed or the assistant) by id. */
  characterOf(characterId: string): Character | null;
  /** Reads the character list again (a reply stream said the character's record changed). */
  reloadCharacters?(): void;
  /** A role-play session was started from a script: the root opens its chat. */
  onRoleplaySessionStarted?(characterId: string, session: TavernSession): void;
  transport?: ChatTransport;
  storage?: ChatHistoryStorage;
  now?: () => number;
}

/** What the chat needs to know of the screen around it; the root sets it. */
export interface ChatSurroundings {
  /** The chat view is shown. */
  chatView: boolean;
  /** The selected character is one of the account's own (not the assistant). */
  listed: boolean;
  astrbotTestChat: boolean;
  /** The effective reply-notes setting. */
  replyNotesOn: boolean;
  visionAvailable: boolean;
  chatEnabled: boolean;
  callOpen: boolean;
  /** The model list's "tier-free" entry, proposed after a refused reply. */
  freeTier: ModelTier | null;
}

export interface ChatSnapshot {
  accountId: string;
  characterId: string | null;
  /** The session in use: the selection's session while it is current, else none. */
  sessionId: string | null;
  selectionCurrent: boolean;
  /** Raised every time a chat opens. */
  generation: number;
  rows: readonly ChatMessage[];
  /** The selected character's rows without blank stopped replies. */
  displayedRows: readonly ChatMessage[];
  /** The displayed rows after the paced reveal: what the screen draws. */
  shownRows: readonly ChatMessage[];
  /** The paced reveal still holds chunks back. */
  revealPending: boolean;
  hasMore: boolean;
  load: ChatLoadState;
  poll: ChatPollCadence;
  replyInProgress: boolean;
  /** A streamed reply is being read. */
  streamOpen: boolean;
  stickToBottom: boolean;
  quote: ChatQuote | null;
  attachment: PendingAttachment | null;
  recording: boolean;
  sendingVoice: boolean;
  modelPreference: ModelPreferenceState;
  activity: AgentActivity | null;
  surroundings: ChatSurroundings;
}

/** The part of the snapshot the controller's own modules may change directly. */
export type ChatStatePatch = Partial<
  Pick<
    ChatSnapshot,
    | "rows"
    | "hasMore"
    | "load"
    | "replyInProgress"
    | "stickToBottom"
    | "quote"
    | "attachment"
    | "recording"
    | "sendingVoice"
    | "activity"
  >
>;

export interface InFlightSend {
  generation: number;
  controller: AbortController;
}

/**
 * The narrow inside of the controller that the send, stop, retry and media
 * modules work through, so they live in their own files.
 */
export interface ChatControllerContext {
  readonly deps: ChatControllerDeps;
  readonly transport: ChatTransport;
  snapshot(): ChatSnapshot;
  update(patch: ChatStatePatch): void;
  setRows(change: (rows: readonly ChatMessage[]) => ChatMessage[]): void;
  /** Merges server rows into the held rows by id. */
  mergeServerRows(rows: readonly ChatMessage[]): void;
  generation(): number;
  /** The chat is still the one opened at that generation for that character. */
  isCurrent(generation: number, characterId: string): boolean;
  loadChatMessages(characterId: string): Promise<void>;
  /** Polls at once (the poll skips while a stream is read). */
  pollNow(): void;
  readonly ownRequestIds: Set<string>;
  readonly inFlightSends: Map<string, InFlightSend>;
  readonly stopBeforeStart: Set<AbortController>;
  openStream(handle: AbortController): void;
  /** Forgets the stream when it is still the open one. */
  closeStream(handle: AbortController): void;
  currentStream(): AbortController | null;
  displayedPrefixes(): DisplayedPrefix[];
  /** The model preference is loading, saving or failed: sends wait. */
  modelPreferenceBlocked(): boolean;
  selectModel(model: string | null): Promise<boolean>;
  /** One route notice per stream: feed it every event, it shows the notice at most once. */
  createRouteNotice(): (event: ChatStreamEvent) => void;
  /** Removes the restored outbox entry after a successful send. */
  consumeOutbox(): void;
  /** Keeps the text of a send that failed in the outbox, so a reload or the next sign-in gives it back. */
  keepUnsent(characterId: string, sessionId: string | null, text: string): void;
  /** Runs at the next chat open or at disposal; gives back its own release. */
  onChatClose(cleanup: () => void): () => void;
  surroundings(): ChatSurroundings;
}

const NO_SURROUNDINGS: ChatSurroundings = {
  chatView: true,
  listed: true,
  astrbotTestChat: false,
  replyNotesOn: false,
  visionAvailable: false,
  chatEnabled: true,
  callOpen: false,
  freeTier: null,
};

function outboxKey(accountId: string, characterId: string, sessionId: string | null): string {
  return STORAGE_KEYS.outboxPrefix + JSON.stringify([accountId, characterId, sessionId ?? ""]);
}

function readOutboxTexts(storage: ChatHistoryStorage, key: string): string[] {
  try {
    const text = storage.read(key);
    if (text === null) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .map((entry) => (entry && typeof entry === "object" ? (entry as { text?: unknown }).text : null))
      .filter((item): item is string => typeof item === "string" && item !== "");
  } catch {
    return [];
  }
}

function readOutboxText(storage: ChatHistoryStorage, key: string): string | null {
  const texts = readOutboxTexts(storage, key);
  return texts.some((item) => item.trim() !== "") ? texts.join("\n\n") : null;
}

export class ChatController extends ExternalStore<ChatSnapshot> {
  readonly deps: ChatControllerDeps;
  readonly transport: ChatTransport;
  readonly sends: ChatSendOperations;
  readonly modelPreference: ModelPreference;
  readonly #storage: ChatHistoryStorage;
  readonly #now: () => number;
  readonly #pacing: PacedReveal;
  readonly #poller: ChatPoller;
  readonly #receipts: DisplayReceiptReporter;
  readonly #presence: AgentPresenceReporter;
  readonly #activity: AgentActivityRun;
  readonly #context: ChatControllerContext;

  #selectedCharacterId: string | null = null;
  #selection: ChatSelection | null = null;
  #openKey = "";
  #stream: AbortController | null = null;
  #outboxKey: string | null = null;
  readonly #ownRequestIds = new Set<string>();
  readonly #inFlightSends = new Map<string, InFlightSend>();
  readonly #stopBeforeStart = new Set<AbortController>();
  readonly #closeCleanups = new Set<() => void>();
  #disposed = false;

  constructor(deps: ChatControllerDeps) {
    super({
      accountId: deps.accountId,
      characterId: null,
      sessionId: null,
      selectionCurrent: false,
      generation: 0,
      rows: [],
      displayedRows: [],
      shownRows: [],
      revealPending: false,
      hasMore: true,
      load: "closed",
      poll: "off",
      replyInProgress: false,
      streamOpen: false,
      stickToBottom: true,
      quote: null,
      attachment: null,
      recording: false,
      sendingVoice: false,
      modelPreference: { model: null, busy: false, failed: false },
      activity: null,
      surroundings: NO_SURROUNDINGS,
    });
    this.deps = deps;
    this.transport = deps.transport ?? { requestJson, apiFetch };
    this.#storage = deps.storage ?? localStore;
    this.#now = deps.now ?? Date.now;
    this.#pacing = new PacedReveal({ now: this.#now, onChange: () => this.#refreshShown() });
    this.modelPreference = new ModelPreference({
      accountId: deps.accountId,
      signal: deps.signal,
      requestJson: this.transport.requestJson,
      onError: deps.setErrorText,
    });
    this.modelPreference.subscribe(() => this.#patch({ modelPreference: this.modelPreference.current() }));
    this.#poller = new ChatPoller({
      poll: (signal) => this.#pollOnce(signal),
      rows: () => this.getSnapshot().rows,
      notesOn: () => this.getSnapshot().surroundings.replyNotesOn,
      now: this.#now,
      onCadence: (poll) => this.#patch({ poll }),
    });
    this.#receipts = new DisplayReceiptReporter({
      post: (messageId, prefix, signal) =>
        this.transport.apiFetch(apiPath`/messages/${messageId}/display-receipt`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ prefix }),
          signal,
        }),
      rows: () => this.getSnapshot().shownRows,
      now: this.#now,
    });
    this.#presence = new AgentPresenceReporter({
      post: (characterId, report, signal, keepalive) =>
        this.transport.requestJson(apiPath`/characters/${characterId}/agent/presence`, {
          method: "POST",
          body: JSON.stringify(report),
          signal,
          keepalive,
        }),
    });
    this.#activity = new AgentActivityRun({
      fetch: (characterId, requestId, signal) =>
        this.transport.requestJson<unknown>(
          `${apiPath`/characters/${characterId}/agent/activity`}?userRequestId=${encodeURIComponent(requestId)}`,
          { signal },
        ),
      now: this.#now,
      onActivity: (activity) => this.#patch({ activity }),
    });
    this.#context = this.#makeContext();
    this.sends = createChatSends(this.#context, {
      reloadCharacters: () => deps.reloadCharacters?.(),
      onRoleplaySessionStarted: (characterId, session) =>
        deps.onRoleplaySessionStarted?.(characterId, session),
    });
    deps.signal.addEventListener("abort", () => this.dispose(), { once: true });
  }

  // ---- inputs from the root ------------------------------------------------

  /** The selected character and the held chat selection; a change opens the chat anew. */
  setSelection = (selectedCharacterId: string | null, selection: ChatSelection | null): void => {
    this.#selectedCharacterId = selectedCharacterId;
    this.#selection = selection;
    this.#reopenIfChanged();
  };

  setSurroundings = (change: Partial<ChatSurroundings>): void => {
    const held = this.getSnapshot().surroundings;
    const next = { ...held, ...change };
    if ((Object.keys(next) as Array<keyof ChatSurroundings>).every((key) => next[key] === held[key])) return;
    // Entering the chat view follows the newest row again.
    this.#patch(
      next.chatView && !held.chatView ? { surroundings: next, stickToBottom: true } : { surroundings: next },
    );
    this.#refreshShown();
    this.#restartLoops();
  };

  // ---- operations ----------------------------------------------------------

  /** Loads the newest page and replaces the rows; reports its own failure. */
  loadChatMessages = async (characterId: string): Promise<void> => {
    const generation = this.getSnapshot().generation;
    const sessionId = this.getSnapshot().sessionId;
    try {
      const reply = await this.transport.requestJson<unknown>(this.#pagePath(characterId, sessionId, null), {
        signal: this.deps.signal,
        cache: "no-store",
      });
      if (!this.#context.isCurrent(generation, characterId) || this.#stream) return;
      const page = readChatRows(reply);
      const held = this.getSnapshot().rows;
      const rows = rowsAfterFullLoad(held, page);
      this.#patch({
        rows,
        hasMore: page.length === CHAT_PAGE_SIZE,
        replyInProgress: this.#replyInProgressFrom(page, generation),
        load: "ready",
      });
      this.#refreshShown();
      saveChatHistory(this.#storage, this.deps.accountId, characterId, sessionId, page, this.#now());
    } catch (error) {
      if (isAbortError(error) || !this.#context.isCurrent(generation, characterId)) return;
      this.#patch({ load: "failed" });
      this.deps.showError(error);
    }
  };

  /** The status line's "重新加载". */
  reloadHistory = (): void => {
    const { characterId, generation } = this.getSnapshot();
    if (characterId === null || !this.getSnapshot().selectionCurrent) return;
    this.#patch({ load: "loading" });
    void this.loadChatMessages(characterId).finally(() => {
      if (this.getSnapshot().generation === generation && this.getSnapshot().load === "loading") {
        this.#patch({ load: "ready" });
      }
    });
  };

  /** One older page, for the list's older-page loader. */
  fetchOlderPage = async (before: number, signal: AbortSignal): Promise<ChatMessage[]> => {
    const { characterId, sessionId } = this.getSnapshot();
    if (characterId === null) return [];
    const combined = AbortSignal.any([signal, this.deps.signal]);
    const reply = await this.transport.requestJson<unknown>(this.#pagePath(characterId, sessionId, before), {
      signal: combined,
    });
    return readChatRows(reply);
  };

  /** Puts an older page before the held rows. */
  prependOlderPage = (page: readonly ChatMessage[]): void => {
    const { rows, displayedRows } = this.getSnapshot();
    const firstSeq = displayedRows[0]?.seq ?? Number.POSITIVE_INFINITY;
    this.#patch({
      stickToBottom: false,
      rows: rowsAfterOlderPage(rows, page),
      hasMore: page.length === CHAT_PAGE_SIZE && page.some((row) => row.seq < firstSeq),
    });
    this.#refreshShown();
  };

  setStickToBottom = (stickToBottom: boolean): void => this.#patch({ stickToBottom });

  setQuote = (quote: ChatQuote | null): void => this.#patch({ quote });

  /** The model picker's and the refusal hint's choice for this chat. */
  selectModel = (model: string | null): Promise<boolean> => this.modelPreference.select(model);

  /** The prefixes of generating replies on screen, sent with sends and stops. */
  displayedPrefixes = (): DisplayedPrefix[] =>
    collectDisplayedPrefixes(this.getSnapshot().shownRows, this.getSnapshot().characterId);

  // The sends, stops, retries and media turns live in their own module.
  submitDraft = (): Promise<void> => this.sends.submitDraft();
  sendStreamedMessage: ChatSendOperations["sendStreamedMessage"] = (...args) =>
    this.sends.sendStreamedMessage(...args);
  stopReplies = (): Promise<void> => this.sends.stopReplies();
  regenerateReply: ChatSendOperations["regenerateReply"] = (...args) => this.sends.regenerateReply(...args);
  retryMessage: ChatSendOperations["retryMessage"] = (...args) => this.sends.retryMessage(...args);
  attachImage: ChatSendOperations["attachImage"] = (file) => this.sends.attachImage(file);
  attachVideo: ChatSendOperations["attachVideo"] = (file) => this.sends.attachVideo(file);
  attachTextFile: ChatSendOperations["attachTextFile"] = (file) => this.sends.attachTextFile(file);
  clearAttachment = (): void => this.sends.clearAttachment();
  retryWithModel: ChatSendOperations["retryWithModel"] = (...args) => this.sends.retryWithModel(...args);
  startRoleplaySession: ChatSendOperations["startRoleplaySession"] = (...args) =>
    this.sends.startRoleplaySession(...args);
  recordVoiceMessage = (): Promise<void> => this.sends.recordVoiceMessage();
  endRecording = (): void => this.sends.endRecording();
  cancelRecording = (): void => this.sends.cancelRecording();
  readAloud = (text: string): Promise<void> => this.sends.readAloud(text);
  stopReadAloud = (): void => this.sends.stopReadAloud();

  /** Serialised, the controller is its snapshot (its handles and timers are not data). */
  toJSON(): ChatSnapshot {
    return this.getSnapshot();
  }

  /** Stops everything: at logout, at account deletion, or when the root goes away. */
  dispose = (): void => {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#closeChat();
    this.#stopLoops();
    this.#pacing.dispose();
    this.modelPreference.dispose();
  };

  // ---- chat open and close -------------------------------------------------

  #reopenIfChanged(): void {
    if (this.#disposed) return;
    const characterId = this.#selectedCharacterId;
    const current = characterId !== null && this.#selection?.characterId === characterId;
    const sessionId = current ? (this.#selection?.sessionId ?? null) : null;
    const key = JSON.stringify([characterId, sessionId, current]);
    if (key === this.#openKey) return;
    this.#openKey = key;
    this.#closeChat();
    this.#openChat(characterId, sessionId, current);
  }

  #openChat(characterId: string | null, sessionId: string | null, current: boolean): void {
    const generation = this.getSnapshot().generation + 1;
    this.#outboxKey = null;
    this.#ownRequestIds.clear();
    this.deps.draft.write("");
    this.#patch({
      characterId,
      sessionId,
      selectionCurrent: current,
      generation,
      rows: [],
      hasMore: true,
      stickToBottom: true,
      replyInProgress: false,
      quote: null,
      activity: null,
      load: characterId === null ? "closed" : "awaiting-selection",
    });
    this.sends.resetForChatOpen();
    this.modelPreference.setChat(characterId, sessionId);
    if (characterId !== null && current) {
      const now = this.#now();
      this.#patch({
        rows: readCachedChatRows(this.#storage, this.deps.accountId, characterId, sessionId, now),
        load: "loading",
      });
      this.#restoreOutbox(characterId, sessionId);
      void this.loadChatMessages(characterId).finally(() => {
        if (this.getSnapshot().generation === generation && this.getSnapshot().load === "loading") {
          this.#patch({ load: "ready" });
        }
      });
    }
    this.#refreshShown();
    this.#restartLoops();
  }

  #restoreOutbox(characterId: string, sessionId: string | null): void {
    const key = outboxKey(this.deps.accountId, characterId, sessionId);
    const text = readOutboxText(this.#storage, key);
    if (text === null) return;
    this.deps.draft.write(text);
    this.#outboxKey = key;
    this.deps.showNotice(OUTBOX_RESTORED_NOTICE);
  }

  #closeChat(): void {
    const stream = this.#stream;
    if (stream && !this.#stopBeforeStart.has(stream)) stream.abort();
    this.#stream = null;
    for (const send of this.#inFlightSends.values()) send.controller.abort();
    this.#inFlightSends.clear();
    for (const cleanup of [...this.#closeCleanups]) cleanup();
    this.#closeCleanups.clear();
    if (this.getSnapshot().streamOpen) this.#patch({ streamOpen: false });
  }

  // ---- loops ---------------------------------------------------------------

  #loopKey = "";

  #restartLoops(): void {
    if (this.#disposed) return;
    const s = this.getSnapshot();
    const { characterId, selectionCurrent, surroundings } = s;
    const pollKey =
      characterId !== null && selectionCurrent
        ? JSON.stringify([
            characterId,
            s.sessionId,
            s.generation,
            surroundings.replyNotesOn,
            s.replyInProgress,
          ])
        : "";
    if (pollKey !== this.#loopKey) {
      this.#loopKey = pollKey;
      this.#poller.stop();
      if (pollKey !== "") this.#poller.start();
    }
    this.#receipts.setScope(surroundings.chatView && characterId !== null ? characterId : null);
    this.#presence.setScope(this.#presenceOwner(), this.#presenceInputs());
    this.#activity.setInputs(
      this.#presenceOwner() ? this.getSnapshot().displayedRows : [],
      this.#presenceOwner(),
    );
  }

  /** Presence and the activity line: the main chat of a listed character, in the chat view. */
  #presenceOwner(): string | null {
    const { characterId, sessionId, surroundings } = this.getSnapshot();
    if (characterId === null || sessionId !== null) return null;
    if (!surroundings.chatView || !surroundings.listed || surroundings.astrbotTestChat) return null;
    return characterId;
  }

  #presenceInputs(): PresenceInputs {
    const s = this.getSnapshot();
    return {
      busy:
        s.revealPending ||
        this.deps.draft.read().trim() !== "" ||
        s.replyInProgress ||
        s.surroundings.callOpen ||
        s.recording ||
        s.displayedRows.some(
          (row) => row.status === "generating" || row.status === "sending" || row.status === "pending",
        ),
    };
  }

  /** The draft changed: presence may turn busy. */
  draftChanged = (): void => this.#presence.setInputs(this.#presenceInputs());

  #stopLoops(): void {
    this.#loopKey = "";
    this.#poller.stop();
    this.#receipts.setScope(null);
    this.#presence.setScope(null, { busy: false });
    this.#activity.setInputs([], null);
  }

  async #pollOnce(signal: AbortSignal): Promise<void> {
    const s = this.getSnapshot();
    const { characterId, sessionId, generation } = s;
    if (characterId === null || this.#stream) return;
    const heldSeq = highestServerSeq(s.rows);
    const reply = await this.transport.requestJson<unknown>(this.#pagePath(characterId, sessionId, null), {
      signal: AbortSignal.any([signal, this.deps.signal]),
      cache: "no-store",
    });
    if (signal.aborted || !this.#context.isCurrent(generation, characterId) || this.#stream) return;
    const page = readChatRows(reply);
    this.#patch({
      rows: mergeMessages(this.getSnapshot().rows, page),
      replyInProgress: this.#replyInProgressFrom(page, generation),
    });
    this.#refreshShown();
    if (hasNewProactiveRow(page, heldSeq)) this.deps.showNotice(PROACTIVE_NOTICE);
  }

  #replyInProgressFrom(page: readonly ChatMessage[], generation: number): boolean {
    if (lastGeneratingReply(page)) return true;
    for (const send of this.#inFlightSends.values()) if (send.generation === generation) return true;
    return false;
  }

  // ---- derived rows --------------------------------------------------------

  #shownFor: readonly ChatMessage[] | null = null;

  #refreshShown(): void {
    const s = this.getSnapshot();
    const displayedRows =
      this.#shownFor === s.rows && s.displayedRows.length > 0
        ? s.displayedRows
        : displayedRowsOf(s.rows, s.characterId);
    this.#shownFor = s.rows;
    const paced =
      s.surroundings.chatView &&
      s.surroundings.listed &&
      !s.surroundings.astrbotTestChat &&
      s.sessionId === null &&
      s.characterId !== null;
    this.#pacing.configure(JSON.stringify([this.deps.accountId, s.characterId, s.sessionId]), paced);
    const view = this.#pacing.view(displayedRows, this.#ownRequestIds);
    const changedPending = view.pending !== s.revealPending;
    this.#patch({ displayedRows, shownRows: view.rows, revealPending: view.pending });
    if (changedPending || view.rows !== s.shownRows) {
      this.#presence.setInputs(this.#presenceInputs());
      this.#activity.setInputs(view.rows, this.#presenceOwner());
    }
  }

  #patch(patch: Partial<ChatSnapshot>): void {
    const held = this.getSnapshot();
    let changed = false;
    for (const key of Object.keys(patch) as Array<keyof ChatSnapshot>) {
      if (!Object.is(patch[key], held[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    const next = { ...held, ...patch };
    this.setSnapshot(next);
    if (patch.rows !== undefined && patch.rows !== held.rows) this.sends?.rowsChanged(next.rows);
    if (
      next.recording !== held.recording ||
      next.replyInProgress !== held.replyInProgress ||
      next.surroundings.callOpen !== held.surroundings.callOpen
    ) {
      this.#presence.setInputs(this.#presenceInputs());
    }
    if (patch.replyInProgress !== undefined && patch.replyInProgress !== held.replyInProgress) {
      this.#restartLoops();
    }
  }

  #pagePath(characterId: string, sessionId: string | null, before: number | null): string {
    const query: string[] = [];
    if (before !== null) query.push(`before=${encodeURIComponent(String(before))}`);
    if (sessionId !== null) query.push(`sessionId=${encodeURIComponent(sessionId)}`);
    return `${apiPath`/characters/${characterId}/messages`}?${query.join("&")}`;
  }

  #makeContext(): ChatControllerContext {
    return {
      deps: this.deps,
      transport: this.transport,
      snapshot: () => this.getSnapshot(),
      update: (patch) => {
        this.#patch(patch);
        if (patch.rows) this.#refreshShown();
      },
      setRows: (change) => {
        this.#patch({ rows: change(this.getSnapshot().rows) });
        this.#refreshShown();
      },
      mergeServerRows: (rows) => {
        this.#patch({ rows: mergeMessages(this.getSnapshot().rows, rows) });
        this.#refreshShown();
      },
      generation: () => this.getSnapshot().generation,
      isCurrent: (generation, characterId) =>
        !this.#disposed &&
        !this.deps.signal.aborted &&
        this.getSnapshot().generation === generation &&
        this.#selectedCharacterId === characterId,
      loadChatMessages: (characterId) => this.loadChatMessages(characterId),
      pollNow: () => this.#poller.trigger(),
      ownRequestIds: this.#ownRequestIds,
      inFlightSends: this.#inFlightSends,
      stopBeforeStart: this.#stopBeforeStart,
      openStream: (handle) => {
        this.#stream = handle;
        this.#patch({ streamOpen: true });
      },
      closeStream: (handle) => {
        if (this.#stream !== handle) return;
        this.#stream = null;
        this.#patch({ streamOpen: false });
      },
      currentStream: () => this.#stream,
      displayedPrefixes: () => this.displayedPrefixes(),
      modelPreferenceBlocked: () => {
        const { busy, failed } = this.modelPreference.current();
        return busy || failed || this.modelPreference.saving();
      },
      selectModel: (model) => this.selectModel(model),
      createRouteNotice: () => {
        const notice = createRouteNotice();
        return (event) => {
          const text = notice(event);
          if (text) this.deps.showNotice(text);
        };
      },
      consumeOutbox: () => {
        if (this.#outboxKey === null) return;
        this.#storage.remove(this.#outboxKey);
        this.#outboxKey = null;
      },
      keepUnsent: (characterId, sessionId, text) => {
        const key = outboxKey(this.deps.accountId, characterId, sessionId);
        const held = readOutboxTexts(this.#storage, key);
        if (held.includes(text)) return;
        try {
          this.#storage.write(key, JSON.stringify([...held, text].map((entry) => ({ text: entry }))));
          this.#outboxKey = key;
        } catch {
          // Without storage the failed row and its retry are all there is.
        }
      },
      onChatClose: (cleanup) => {
        this.#closeCleanups.add(cleanup);
        return () => this.#closeCleanups.delete(cleanup);
      },
      surroundings: () => this.getSnapshot().surroundings,
    };
  }
}
