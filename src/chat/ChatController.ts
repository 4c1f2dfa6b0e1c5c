// One open chat of the signed-in account: its rows, pages, poll, cache, paced
// reveal, model preference, receipts and presence. The root makes one per chat
// selection and lets it go when the selection changes or the account leaves;
// the controller never changes chat. Its load and its reply are named states of
// the snapshot, not a tangle of effects.

import { ExternalStore, localStore } from "../shell";
import { ChatPages, PROACTIVE_NOTICE } from "./chatPages";
import { ChatPoller } from "./chatPoller";
import { ChatReporters, presenceInputsOf, presenceOwnerOf } from "./chatReporters";
import {
  type ChatControllerContext,
  type ChatControllerDeps,
  type ChatSnapshot,
  type ChatSurroundings,
  NO_SURROUNDINGS,
  replyBusy,
} from "./chatState";
import { type ChatTransport, httpChatTransport } from "./chatTransport";
import { ComposerStore } from "./composer/composerStore";
import { collectDisplayedPrefixes } from "./displayReceipts";
import { type ChatHistoryStorage, readCachedChatRows } from "./historyCache";
import { ModelPreference } from "./modelPreference";
import { ChatOutbox, OUTBOX_RESTORED_NOTICE } from "./outbox";
import { PacedReveal } from "./pacedReveal";
import { ownAccount, REPLY_STOPS_KEY, ReplyStops } from "./replyStops";
import { createRouteNotice } from "./routeNotice";
import { displayedRowsOf, mergeMessages } from "./rows";
import { type ChatSendOperations, createChatSends } from "./sends";
import type { ChatMessage, ChatQuote, DisplayedPrefix } from "./types";

export { OUTBOX_RESTORED_NOTICE, PROACTIVE_NOTICE };

/**
 * State changes go through #patch, which publishes a new snapshot, tells the sends about new rows
 * and restarts the loops when a reply turns busy or idle. #refreshShown then derives the drawn
 * rows from the held ones, so code that replaces rows has to call both. The pages, poller,
 * reporters and sends get closures that read the snapshot at call time and so don't work from an
 * old copy.
 */
export class ChatController extends ExternalStore<ChatSnapshot> {
  readonly deps: ChatControllerDeps;
  readonly transport: ChatTransport;
  readonly composer: ComposerStore;
  readonly sends: ChatSendOperations;
  readonly modelPreference: ModelPreference;
  readonly #storage: ChatHistoryStorage;
  readonly #now: () => number;
  readonly #pacing: PacedReveal;
  readonly #poller: ChatPoller;
  readonly #pages: ChatPages;
  readonly #reporters: ChatReporters;
  /**
   * Obtained from the account under a shared key and built with the account's signal, so a stop
   * asked here is not cut off by the end of #life.
   */
  readonly #stops: ReplyStops;
  readonly #context: ChatControllerContext;
  /** Ends with the chat: every request of the chat carries it. */
  readonly #life = new AbortController();

  readonly #outbox: ChatOutbox;
  /**
   * The handle of the reply stream now open, or null. Callers compare it by identity, which is how
   * a late close from an older stream is told apart.
   */
  #stream: AbortController | null = null;
  /**
   * The sends share this set through the context, and the pacing receives it with each view of the
   * rows.
   */
  readonly #ownRequestIds = new Set<string>();
  /**
   * Shared with the sends through the context. Its size tells the pages how many sends are
   * running, and dispose aborts whatever is still in it.
   */
  readonly #inFlightSends = new Map<string, AbortController>();
  readonly #closeCleanups = new Set<() => void>();
  /**
   * Unsubscribe functions collected while the constructor wires things up; dispose runs and
   * empties them.
   */
  readonly #releases: Array<() => void> = [];
  /**
   * Set once and never reset: a closed controller stays closed.
   */
  #disposed = false;

  constructor(deps: ChatControllerDeps) {
    const { characterId, sessionId } = deps.chat;
    // The older-page loader needs both hasMore and load "ready", so hasMore can start true without
    // fetching anything before the first load has settled.
    super({
      accountId: deps.accountId,
      characterId,
      sessionId,
      rows: [],
      displayedRows: [],
      shownRows: [],
      revealPending: false,
      hasMore: true,
      load: "loading",
      poll: "off",
      reply: "idle",
      streamOpen: false,
      stickToBottom: true,
      recording: false,
      sendingVoice: false,
      modelPreference: { model: null, busy: false, failed: false },
      activity: null,
      surroundings: { ...NO_SURROUNDINGS, ...deps.surroundings },
    });
    this.deps = deps;
    this.transport = deps.transport ?? httpChatTransport();
    this.composer = deps.composer ?? new ComposerStore();
    // Without a shared account, one is made from deps.signal, so the stops have an owner either
    // way.
    const account = deps.account ?? ownAccount(deps.signal);
    this.#stops = account.own(REPLY_STOPS_KEY, () => new ReplyStops(account.signal));
    this.#storage = deps.storage ?? localStore;
    this.#now = deps.now ?? Date.now;
    this.#outbox = new ChatOutbox(this.#storage, deps.accountId, characterId, sessionId);
    // The pacing calls back when its view changes with no new rows arriving, and the refresh then
    // asks it for the rows to draw.
    this.#pacing = new PacedReveal({ now: this.#now, onChange: () => this.#refreshShown() });
    this.modelPreference = new ModelPreference({
      accountId: deps.accountId,
      signal: this.#life.signal,
      requestJson: this.transport.requestJson,
      onError: deps.setErrorText,
      onRecovered: (text) => deps.clearErrorText?.(text),
    });
    // Mirrors the preference into the snapshot, so views that select from the chat redraw when it
    // turns busy or fails.
    this.#releases.push(
      this.modelPreference.subscribe(() => this.#patch({ modelPreference: this.modelPreference.current() })),
    );
    this.#pages = new ChatPages({
      accountId: deps.accountId,
      transport: this.transport,
      signal: this.#life.signal,
      storage: this.#storage,
      now: this.#now,
      showNotice: deps.showNotice,
      showError: deps.showError,
      snapshot: () => this.getSnapshot(),
      // The refresh follows each patch from the pages because a patch alone leaves displayedRows
      // and shownRows derived from the earlier rows.
      patch: (patch) => {
        this.#patch(patch);
        this.#refreshShown();
      },
      // Read through a closure because #context is assigned further down the constructor; passing
      // this.#context.open directly would fail here.
      open: () => this.#context.open(),
      streaming: () => this.#stream !== null,
      sendsInFlight: () => this.#inFlightSends.size,
    });
    this.#poller = new ChatPoller({
      poll: (signal) => this.#pages.poll(signal),
      rows: () => this.getSnapshot().rows,
      notesOn: () => this.getSnapshot().surroundings.replyNotesOn,
      now: this.#now,
      onCadence: (poll) => this.#patch({ poll }),
    });
    this.#reporters = new ChatReporters({
      transport: this.transport,
      shownRows: () => this.getSnapshot().shownRows,
      now: this.#now,
      onActivity: (activity) => this.#patch({ activity }),
    });
    // Has to follow the transport, composer and stops, whose values are copied into the context at
    // once. The poller and stream are reached through closures instead.
    this.#context = this.#makeContext();
    // Until this assignment this.sends is undefined, which is why #patch calls it with an optional
    // chain.
    this.sends = createChatSends(this.#context, {
      reloadCharacters: () => deps.reloadCharacters?.(),
      onRoleplaySessionStarted: (id, session) => deps.onRoleplaySessionStarted?.(id, session),
    });
    // An already aborted signal fires no further abort event, so the listener below would never
    // run. The chat is closed here without being opened.
    if (deps.signal.aborted) {
      this.dispose();
      return;
    }
    deps.signal.addEventListener("abort", () => this.dispose(), { once: true });
    // A typed draft may turn presence busy.
    this.#releases.push(this.composer.subscribe(() => this.#reporters.presence(this.#presenceInputs())));
    // A load that failed while offline is tried again as soon as the network returns.
    if (typeof window !== "undefined") {
      // Held in a constant because removeEventListener needs the same function that was added.
      const onOnline = () => {
        if (this.getSnapshot().load === "failed") this.reloadHistory();
      };
      window.addEventListener("online", onOnline);
      this.#releases.push(() => window.removeEventListener("online", onOnline));
    }
    // Comes last, since opening uses the sends, the outbox, the pages, the poller and the
    // reporters built above.
    this.#open();
  }

  get signal(): AbortSignal {
    return this.#life.signal;
  }

  // ---- inputs from the root ------------------------------------------------

  setSurroundings = (change: Partial<ChatSurroundings>): void => {
    const held = this.getSnapshot().surroundings;
    const next = { ...held, ...change };
    // Compares field by field, so a caller may pass a fresh object on each render: { listed: true
    // } over a held true ends here, with no publish and no restarted loops.
    if ((Object.keys(next) as Array<keyof ChatSurroundings>).every((key) => next[key] === held[key])) return;
    // Entering the chat view follows the newest row again.
    this.#patch(
      next.chatView && !held.chatView ? { surroundings: next, stickToBottom: true } : { surroundings: next },
    );
    // The surroundings decide both whether the reveal is paced and what the loops follow, so both
    // are brought up to date even though the rows are unchanged.
    this.#refreshShown();
    this.#restartLoops();
  };

  // ---- operations ----------------------------------------------------------

  /** Loads the newest page and replaces the rows; reports its own failure. */
  loadChatMessages = (): Promise<void> => this.#pages.loadNewest();

  /** The status line's "重新加载". */
  reloadHistory = (): void => {
    if (!this.#context.open()) return;
    // Set before the request starts, so the status line swaps its reload button for the loading
    // text at once. This also keeps the online listener from starting a second load, as it acts on
    // "failed".
    this.#patch({ load: "loading" });
    void this.#pages.loadToEnd();
  };

  /** One older page, for the list's older-page loader. */
  fetchOlderPage = (before: number, signal: AbortSignal): Promise<ChatMessage[]> =>
    this.#pages.fetchOlder(before, signal);

  /** Puts an older page before the held rows. */
  prependOlderPage = (page: readonly ChatMessage[]): void => this.#pages.prependOlder(page);

  setStickToBottom = (stickToBottom: boolean): void => this.#patch({ stickToBottom });

  setQuote = (quote: ChatQuote | null): void => this.composer.setQuote(quote);

  /** The model picker's and the refusal hint's choice for this chat. */
  selectModel = (model: string | null): Promise<boolean> => this.modelPreference.select(model);

  /** The prefixes of generating replies on screen, sent with sends and stops. */
  displayedPrefixes = (): DisplayedPrefix[] =>
    collectDisplayedPrefixes(this.getSnapshot().shownRows, this.getSnapshot().characterId);

  // The sends, stops, retries and media turns live in their own module.
  submitDraft = (): Promise<void> => this.sends.submitDraft();
  /**
   * These forwarding fields are initialised right after super returns, before sends exists, so
   * each looks up this.sends when called. Being arrow functions, they can be handed to views as
   * handlers without binding.
   */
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
    // JSON.stringify calls this method and serialises what it returns.
    return this.getSnapshot();
  }

  /**
   * Closes the chat: a switch of chat, logout, account deletion. Its requests
   * end with it, except a stream whose stop was asked before its reply began:
   * that one is read on until its stop has gone out.
   */
  dispose = (): void => {
    // Both the owner and the abort of deps.signal can call this, so a second call has to do
    // nothing.
    if (this.#disposed) return;
    // Raised before anything is aborted: from here open() answers false and #restartLoops returns
    // early, so a callback set off by the steps below cannot start the loops again.
    this.#disposed = true;
    const stream = this.#stream;
    // Cleared before the abort, so a closeStream call from the ending stream no longer matches and
    // publishes nothing.
    this.#stream = null;
    if (stream && !this.#stops.asked(stream)) stream.abort();
    for (const send of this.#inFlightSends.values()) send.abort();
    this.#inFlightSends.clear();
    // Iterates over a copy because a cleanup may remove itself, or another one, from the set while
    // running.
    for (const cleanup of [...this.#closeCleanups]) cleanup();
    this.#closeCleanups.clear();
    this.#stopLoops();
    this.#pacing.dispose();
    this.modelPreference.dispose();
    for (const release of this.#releases.splice(0)) release();
    // Aborted last, so whatever listens to this signal finds the loops stopped and the
    // subscriptions released.
    this.#life.abort();
  };

  // ---- the chat's opening --------------------------------------------------

  #open(): void {
    const { characterId, sessionId } = this.getSnapshot();
    // The composer may be passed in and still hold another chat's text. Clearing has to come
    // before the outbox restore below, or it would wipe the restored draft.
    this.composer.patch({ draft: "", quote: null });
    this.sends.resetForChatOpen();
    this.modelPreference.setChat(characterId, sessionId);
    const cached = readCachedChatRows(
      this.#storage,
      this.deps.accountId,
      characterId,
      sessionId,
      this.#now(),
    );
    // Cached rows are put in place while load stays "loading", so the user sees them with the
    // syncing line until the server's pages arrive.
    this.#patch({ rows: cached, load: "loading" });
    // Null means nothing was kept; any string, even an empty one, is put back into the composer
    // with the notice.
    const unsent = this.#outbox.restore();
    if (unsent !== null) {
      this.composer.setDraft(unsent);
      this.deps.showNotice(OUTBOX_RESTORED_NOTICE);
    }
    // Not awaited: the refresh and the loops below run at once, so the cached rows are drawn
    // without waiting for the network.
    void this.#pages.loadToEnd();
    this.#refreshShown();
    this.#restartLoops();
  }

  // ---- loops ---------------------------------------------------------------

  #restartLoops(): void {
    // Reply changes can still be patched in after the chat has closed, and they must not bring the
    // timers back.
    if (this.#disposed) return;
    // The poller follows a key made of two values: with notes on, a reply that begins moves it
    // from "true:false" to "true:true". The reporters get null instead of the character while the
    // chat view is not showing.
    const s = this.getSnapshot();
    // The poll starts afresh (at its quick first beat) when a reply begins or ends.
    this.#poller.follow(`${s.surroundings.replyNotesOn}:${replyBusy(s.reply)}`);
    this.#reporters.follow(
      s.surroundings.chatView ? s.characterId : null,
      this.#presenceOwner(),
      s.shownRows,
      this.#presenceInputs(),
    );
  }

  #presenceOwner(): string | null {
    return presenceOwnerOf(this.getSnapshot());
  }

  #presenceInputs() {
    return presenceInputsOf(this.getSnapshot(), this.composer.draft);
  }

  #stopLoops(): void {
    this.#poller.stop();
    this.#reporters.stop();
  }

  // ---- derived rows --------------------------------------------------------

  #shownFor: readonly ChatMessage[] | null = null;

  /**
   * Turns the held rows into displayed rows and those into the paced rows on screen. Safe to
   * repeat: unchanged input reuses the displayed rows, and #patch drops a patch that changes
   * nothing.
   */
  #refreshShown(): void {
    const s = this.getSnapshot();
    // Reuse rests on the identity of the rows array, so rows must be replaced and never changed in
    // place; an edited array would keep its old displayed rows. An empty result is derived again
    // each time.
    const displayedRows =
      this.#shownFor === s.rows && s.displayedRows.length > 0
        ? s.displayedRows
        : displayedRowsOf(s.rows, s.characterId);
    this.#shownFor = s.rows;
    // All four conditions must hold: a listed chat on screen with a sessionId of "s1" is not
    // paced, while the same chat with null is.
    const paced =
      s.surroundings.chatView &&
      s.surroundings.listed &&
      !s.surroundings.astrbotTestChat &&
      s.sessionId === null;
    // The JSON array keeps the parts of the key apart and tells a null session from one whose id
    // is the text "null".
    this.#pacing.configure(JSON.stringify([this.deps.accountId, s.characterId, s.sessionId]), paced);
    const view = this.#pacing.view(displayedRows, this.#ownRequestIds);
    const changedPending = view.pending !== s.revealPending;
    this.#patch({ displayedRows, shownRows: view.rows, revealPending: view.pending });
    // s is the snapshot from before the patch, so this compares old with new. If the pacing
    // returns the same array and pending flag, the reporters are left alone.
    if (changedPending || view.rows !== s.shownRows) {
      this.#reporters.presence(this.#presenceInputs());
      // One source for the activity line: the rows the screen draws.
      this.#reporters.shown(view.rows, this.#presenceOwner());
    }
  }

  /**
   * Runs its follow-up steps after publishing and compares held with next, both fixed for this
   * call, so a subscriber that patches again in between does not blur what this call changed.
   */
  #patch(patch: Partial<ChatSnapshot>): void {
    const held = this.getSnapshot();
    // Checks just the keys in the patch, by identity. A new object with equal fields counts as a
    // change, so callers that want no publish must pass the held object.
    const changed = (Object.keys(patch) as Array<keyof ChatSnapshot>).some(
      (key) => !Object.is(patch[key], held[key]),
    );
    if (!changed) return;
    const next = { ...held, ...patch };
    this.setSnapshot(next);
    // Runs before the caller's #refreshShown, so at this moment shownRows in the snapshot still
    // belongs to the previous rows.
    if (patch.rows !== undefined && patch.rows !== held.rows) this.sends?.rowsChanged(next.rows);
    // Presence inputs that change elsewhere have their own triggers: the draft through the
    // composer subscription, the shown rows through #refreshShown.
    if (
      next.recording !== held.recording ||
      next.reply !== held.reply ||
      next.surroundings.callOpen !== held.surroundings.callOpen
    ) {
      this.#reporters.presence(this.#presenceInputs());
    }
    // Moving from one busy reply state to another leaves the loops running; crossing between busy
    // and not busy restarts them.
    if (replyBusy(next.reply) !== replyBusy(held.reply)) this.#restartLoops();
  }

  #makeContext(): ChatControllerContext {
    return {
      deps: this.deps,
      transport: this.transport,
      composer: this.composer,
      stops: this.#stops,
      signal: this.#life.signal,
      snapshot: () => this.getSnapshot(),
      // An empty array is truthy, so clearing the rows refreshes too; a patch without rows skips
      // the derivation.
      update: (patch) => {
        this.#patch(patch);
        if (patch.rows) this.#refreshShown();
      },
      // The change function gets the current rows and must return a new array; returning the same
      // one publishes nothing.
      setRows: (change) => {
        this.#patch({ rows: change(this.getSnapshot().rows) });
        this.#refreshShown();
      },
      mergeServerRows: (rows) => {
        this.#patch({ rows: mergeMessages(this.getSnapshot().rows, rows) });
        this.#refreshShown();
      },
      open: () => !this.#disposed && !this.#life.signal.aborted,
      loadChatMessages: () => this.loadChatMessages(),
      pollNow: () => this.#poller.trigger(),
      ownRequestIds: this.#ownRequestIds,
      inFlightSends: this.#inFlightSends,
      openStream: (handle) => {
        this.#stream = handle;
        this.#patch({ streamOpen: true });
      },
      closeStream: (handle) => {
        // If stream A is replaced by B and A closes late, the handles differ and B keeps its place
        // with streamOpen still true.
        if (this.#stream !== handle) return;
        this.#stream = null;
        this.#patch({ streamOpen: false });
      },
      currentStream: () => this.#stream,
      displayedPrefixes: () => this.displayedPrefixes(),
      // Blocks while a choice is busy, has failed or is still being saved, since in those states
      // the chosen model is not settled.
      modelPreferenceBlocked: () => {
        const { busy, failed } = this.modelPreference.current();
        return busy || failed || this.modelPreference.saving();
      },
      selectModel: (model) => this.selectModel(model),
      // Each call makes its own notice function, so separate streams do not share one. Events for
      // which it gives no text show nothing.
      createRouteNotice: () => {
        const notice = createRouteNotice();
        return (event) => {
          const text = notice(event);
          if (text) this.deps.showNotice(text);
        };
      },
      consumeOutbox: () => this.#outbox.consume(),
      keepUnsent: (text) => this.#outbox.keep(text),
      // Registers work for dispose to run and returns a function that withdraws it, for an
      // operation that finishes before the chat closes.
      onChatClose: (cleanup) => {
        this.#closeCleanups.add(cleanup);
        return () => this.#closeCleanups.delete(cleanup);
      },
      surroundings: () => this.getSnapshot().surroundings,
    };
  }
}
