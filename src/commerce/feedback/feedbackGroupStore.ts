// The official feedback group: membership, the message poll, older pages,
// posting, muting and moderators' deletions. Group reads carry a generation so a
// read begun before a join, leave or mute change never overwrites the newer state;
// the poll asks only for what is new and remembers deletions for its whole life.

import {
  apiPath,
  createPoller,
  ExternalStore,
  errorMessage,
  isAbortError,
  isApiError,
  type Poller,
} from "../../shell";
import {
  type FeedbackGroup,
  type FeedbackMessage,
  mergeMessages,
  PAGE_SIZE,
  readDeletions,
  readGroup,
  readMessages,
} from "./feedbackRecords";

export const CYCLE_MS = 3_500;
/**
 * Interval of the separate group read, which picks up changes to membership, mute and member count
 * made elsewhere.
 */
export const GROUP_READ_MS = 15_000;

/**
 * `group` stays null until a first read is stored. `busy` is shared by post, join and leave, so
 * these exclude one another, while muting, deleting and loading older pages have flags of their
 * own and may overlap them.
 */
export interface FeedbackState {
  group: FeedbackGroup | null;
  messages: FeedbackMessage[];
  error: string;
  busy: boolean;
  hasMore: boolean;
  loadingOlder: boolean;
  muting: boolean;
  settingsOpen: boolean;
  confirmLeave: boolean;
  chosen: FeedbackMessage | null;
  deleting: boolean;
  deleteError: string;
}

/** What the store needs of the message list on screen. */
export interface MessageViewport {
  /** Within 100 px of the bottom, or not shown yet. */
  nearBottom(): boolean;
  /**
   * Compared before and after older rows are added, to keep the reader's place.
   */
  scrollHeight(): number;
  scrollToBottom(): void;
  scrollBy(delta: number): void;
}

/**
 * Must reject when a request fails: every action takes a resolved promise as success.
 */
export type FeedbackRequester = (path: string, init?: RequestInit) => Promise<unknown>;

/**
 * Delays scrolling so the list can render the new state first; the timer serves where
 * requestAnimationFrame does not exist.
 */
const nextFrame = (fn: () => void) =>
  typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => fn()) : setTimeout(fn, 0);

/**
 * A stored group decides everything else: #setGroup calls #syncPoll, which starts the pollers on
 * joining and stops them on leaving. An instance lives from open() to close() and cannot be opened
 * again, because #closed is never reset.
 */
export class FeedbackGroupStore extends ExternalStore<FeedbackState> {
  readonly #request: FeedbackRequester;
  #viewport: MessageViewport | null = null;
  #readGeneration = 0;
  /**
   * Null whenever the user is not joined.
   */
  #poll: { cycle: Poller; groupRead: Poller; key: string } | null = null;
  /**
   * 0 means nothing has been fetched yet, which makes the next cycle read the first page.
   */
  #highestSeq = 0;
  /**
   * Passed back to the server as last received, never interpreted here.
   */
  #cursor = "0";
  /**
   * Kept even for ids not on screen, since a page loaded later may still contain them.
   */
  #deleted = new Set<string>();
  #closed = false;

  constructor(request: FeedbackRequester) {
    super({
      group: null,
      messages: [],
      error: "",
      busy: false,
      hasMore: true,
      loadingOlder: false,
      muting: false,
      settingsOpen: false,
      confirmLeave: false,
      chosen: null,
      deleting: false,
      deleteError: "",
    });
    this.#request = request;
  }

  get state(): FeedbackState {
    return this.getSnapshot();
  }

  #set(patch: Partial<FeedbackState>): void {
    // Merges into the snapshot of this moment, so overlapping actions overwrite only the fields
    // they name. After close() late replies change nothing.
    if (!this.#closed) this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  attachViewport(viewport: MessageViewport | null): void {
    this.#viewport = viewport;
  }

  /** Reads the group; stored only when no newer read or change began meanwhile. */
  async readGroup(): Promise<void> {
    // With reads numbered, a read started as 4 is dropped if a leave has since moved the counter
    // to 5. A failed request rejects to the caller.
    const generation = ++this.#readGeneration;
    const group = readGroup(await this.#request("/social/feedback"));
    if (generation === this.#readGeneration) this.#setGroup(group);
  }

  #invalidateReads(): void {
    this.#readGeneration += 1;
  }

  #setGroup(group: FeedbackGroup): void {
    this.#set({ group, ...(group.joined ? {} : { settingsOpen: false, confirmLeave: false }) });
    // Must follow the #set above, because #syncPoll takes `joined` from the state.
    this.#syncPoll();
  }

  /** The first read when the page opens. */
  open(): void {
    this.readGroup().catch((error: unknown) => {
      if (!isAbortError(error)) this.#set({ error: errorMessage(error) });
    });
  }

  // ---- Poll ----

  #syncPoll(): void {
    const joined = this.state.group?.joined === true;
    const key = joined ? "joined" : "";
    // A repeated "joined" read ends here, so the list, highest seq and cursor survive the regular
    // group reads.
    if (this.#poll?.key === key) return;
    this.#stopPoll();
    // A change of membership starts from nothing; this runs on leaving too, which empties the
    // list.
    this.#highestSeq = 0;
    this.#cursor = "0";
    this.#deleted = new Set();
    this.#set({ messages: [], hasMore: true });
    if (!joined || this.#closed) return;
    const cycle = createPoller({
      interval: CYCLE_MS,
      triggers: { visible: true },
      overlap: "single-flight",
      runAtStart: "visible",
      task: (run) => this.#cycle(run.signal, () => run.isCurrent()),
    });
    // Not run at the start, as a group reply has just been stored when this poller is made.
    const groupRead = createPoller({
      interval: GROUP_READ_MS,
      triggers: { visible: true },
      overlap: "single-flight",
      runAtStart: false,
      // A failed background read shows no error; the next interval asks again.
      task: () => this.readGroup().catch(() => undefined),
    });
    this.#poll = { cycle, groupRead, key };
    cycle.start();
    groupRead.start();
  }

  #stopPoll(): void {
    this.#poll?.cycle.stop();
    this.#poll?.groupRead.stop();
    this.#poll = null;
  }

  async #cycle(signal: AbortSignal, current: () => boolean): Promise<void> {
    // Taken before the requests, because #highestSeq has moved by the time the page size and
    // scrolling are decided.
    const first = this.#highestSeq === 0;
    try {
      // Both replies are needed before anything is applied. If one fails, seq and cursor stay put
      // and the next cycle asks for the same range again.
      const [messageReply, deletionReply] = await Promise.all([
        this.#request(
          first ? "/social/feedback/messages" : `/social/feedback/messages?after=${this.#highestSeq}`,
          {
            signal,
          },
        ),
        this.#request(`/social/feedback/deletions?after=${encodeURIComponent(this.#cursor)}`, { signal }),
      ]);
      // A run that is no longer current must not write into the seq, cursor and deletions of a
      // newer membership.
      if (!current()) return;
      const deletions = readDeletions(deletionReply);
      if (deletions.cursor !== null) this.#cursor = deletions.cursor;
      // Done before any filtering, so a row fetched and deleted in the same cycle is never shown.
      for (const id of deletions.ids) this.#deleted.add(id);
      let messages = this.state.messages.filter((message) => !this.#deleted.has(message.id));
      const fetched = readMessages(messageReply);
      // Every fetched row moves the poll on, a deleted one too, so it is never asked for again.
      for (const message of fetched) this.#highestSeq = Math.max(this.#highestSeq, message.seq);
      const kept = fetched.filter((message) => !this.#deleted.has(message.id));
      // Measured before the new rows lengthen the list. With no viewport attached the answer
      // counts as true.
      const wasNearBottom = this.#viewport?.nearBottom() ?? true;
      // A full first page means older ones may exist, whatever was deleted from it.
      const patch: Partial<FeedbackState> = first ? { hasMore: fetched.length === PAGE_SIZE } : {};
      // The fetched copy wins, so a row read again shows its latest content.
      if (kept.length > 0) messages = mergeMessages(messages, kept, this.#deleted, "fetched");
      this.#set({ ...patch, messages });
      // A reader who has scrolled up is left in place; only the first page scrolls regardless.
      if (kept.length > 0 && (first || wasNearBottom)) nextFrame(() => this.#viewport?.scrollToBottom());
    } catch (error) {
      if (!current() || isAbortError(error)) return;
      this.#set({ error: errorMessage(error) });
      // If the new read says the membership is gone, #setGroup stops this poll; otherwise polling
      // goes on.
      if (isApiError(error) && error.status === 403) this.readGroup().catch(() => undefined);
    }
  }

  async loadOlder(): Promise<void> {
    const { messages, loadingOlder } = this.state;
    // The list is kept in rising seq, so the first row is the oldest: with 11 to 60 shown, the
    // request asks before=11.
    const oldest = messages[0];
    if (!oldest || loadingOlder) return;
    this.#set({ loadingOlder: true });
    const heightBefore = this.#viewport?.scrollHeight() ?? 0;
    try {
      const older = readMessages(await this.#request(`/social/feedback/messages?before=${oldest.seq}`));
      // Merges into the current list, not the one captured above, since a cycle may have added
      // rows during the wait. Rows already shown win over fetched copies, and `hasMore` counts the
      // raw page before deletions are dropped.
      this.#set({
        hasMore: older.length === PAGE_SIZE,
        messages: mergeMessages(this.state.messages, older, this.#deleted, "shown"),
      });
      // Shifts by the height gained: from 800 to 1,400 the view moves by 600, so the same rows
      // stay in sight.
      nextFrame(() => {
        const viewport = this.#viewport;
        if (viewport) viewport.scrollBy(viewport.scrollHeight() - heightBefore);
      });
    } catch (error) {
      if (!isAbortError(error)) this.#set({ error: errorMessage(error) });
    } finally {
      this.#set({ loadingOlder: false });
    }
  }

  // ---- Actions ----

  /** Posts the text as typed; resolves true when it was sent (the composer then clears). */
  async post(content: string): Promise<boolean> {
    // Trimming is only for this test; the text goes out with its spaces.
    if (content.trim() === "" || this.state.busy) return false;
    this.#set({ busy: true, error: "" });
    try {
      await this.#request("/social/feedback/messages", { method: "POST", body: JSON.stringify({ content }) });
      // The reply is not used. The new message reaches the list through the cycle asked for here.
      void this.#poll?.cycle.runNow();
      nextFrame(() => this.#viewport?.scrollToBottom());
      return true;
    } catch (error) {
      this.#set({ error: errorMessage(error) });
      return false;
    } finally {
      this.#set({ busy: false });
    }
  }

  async join(): Promise<void> {
    if (this.state.busy || !this.state.group) return;
    this.#set({ busy: true, error: "" });
    try {
      await this.#request("/social/feedback/join", { method: "POST" });
      // Stores the new membership, which in turn starts the poll. If this read fails the error is
      // shown although the join went through.
      await this.readGroup();
    } catch (error) {
      this.#set({ error: errorMessage(error) });
    } finally {
      this.#set({ busy: false });
    }
  }

  async leave(): Promise<void> {
    if (this.state.busy) return;
    this.#set({ busy: true, error: "" });
    try {
      await this.#request("/social/feedback/join", { method: "DELETE" });
      // Only after the server accepted the leave; a group read still under way could otherwise
      // restore `joined: true`.
      this.#invalidateReads();
      const group = this.state.group;
      this.#set({ confirmLeave: false, settingsOpen: false });
      // Goes through #setGroup so the poll stops and the messages clear without another read. The
      // count never falls below 0.
      if (group) this.#setGroup({ ...group, joined: false, memberCount: Math.max(0, group.memberCount - 1) });
    } catch (error) {
      this.#set({ error: errorMessage(error) });
    } finally {
      this.#set({ busy: false });
    }
  }

  async toggleMute(): Promise<void> {
    const group = this.state.group;
    if (!group || this.state.muting) return;
    this.#set({ muting: true, error: "" });
    // Drops reads begun before the change; the second call below drops those begun while it was
    // under way, which may carry the old value.
    this.#invalidateReads();
    try {
      const reply = await this.#request("/social/feedback/settings", {
        method: "PUT",
        body: JSON.stringify({ muted: !group.muted }),
      });
      this.#invalidateReads();
      const muted =
        reply !== null && typeof reply === "object" ? (reply as { muted?: unknown }).muted : undefined;
      // Read again after the wait so other group fields keep their newest values. A reply without
      // a boolean `muted` leaves the state as it was.
      const latest = this.state.group;
      if (latest && typeof muted === "boolean") this.#set({ group: { ...latest, muted } });
    } catch (error) {
      this.#set({ error: errorMessage(error) });
    } finally {
      this.#set({ muting: false });
    }
  }

  openSettings(): void {
    this.#set({ confirmLeave: false, error: "", settingsOpen: true });
  }

  closeSettings(): void {
    this.#set({ settingsOpen: false, confirmLeave: false });
  }

  askLeave(ask: boolean): void {
    this.#set({ confirmLeave: ask });
  }

  choose(message: FeedbackMessage | null): void {
    // The choice is frozen during a deletion, so its outcome belongs to the message still chosen.
    if (this.state.deleting) return;
    this.#set({ chosen: message, error: "", deleteError: "" });
  }

  async deleteChosen(): Promise<void> {
    const { chosen, deleting } = this.state;
    if (!chosen || deleting) return;
    this.#set({ deleting: true, deleteError: "" });
    try {
      await this.#request(apiPath`/social/feedback/messages/${chosen.id}`, { method: "DELETE" });
      // Recorded at once, without waiting for the deletions poll, so a page already on its way
      // cannot bring the row back. On failure the message stays chosen and `deleteError` is set.
      this.#deleted.add(chosen.id);
      this.#set({ messages: this.state.messages.filter((m) => m.id !== chosen.id), chosen: null });
    } catch (error) {
      this.#set({ deleteError: errorMessage(error) });
    } finally {
      this.#set({ deleting: false });
    }
  }

  /** The alert's retry: clear the error and read the group again. */
  retry(): void {
    this.#set({ error: "" });
    this.readGroup().catch((error: unknown) => this.#set({ error: errorMessage(error) }));
  }

  close(): void {
    this.#stopPoll();
    this.#invalidateReads();
    // Set last; from here on #set ignores everything, including the `finally` blocks of actions
    // still running.
    this.#closed = true;
  }
}
