// The invitations page's state apart from its view: the summary and both ledger
// pages, read together (all or nothing, one cancellation handle), the shown
// ledger and page, and the code dialog whose saving flag is readable at once.

import { ExternalStore, errorMessage, isAbortError } from "../../shell";
import {
  type InvitationRewardRow,
  type InvitationSummary,
  type InvitedFriendRow,
  type LedgerPage,
  mergeSummary,
  readFriends,
  readRewards,
  readSummary,
} from "./invitationRecords";

export type Ledger = "friends" | "rewards";

/**
 * One page number serves both ledgers. error belongs to loading and dialogError to saving, so
 * neither clears the other.
 */
export interface InvitationState {
  summary: InvitationSummary | null;
  friends: LedgerPage<InvitedFriendRow> | null;
  rewards: LedgerPage<InvitationRewardRow> | null;
  ledger: Ledger;
  page: number;
  loading: boolean;
  error: string;
  dialogOpen: boolean;
  code: string;
  saving: boolean;
  dialogError: string;
}

export type InvitationRequester = (path: string, init?: RequestInit) => Promise<unknown>;

export const CODE_SAVED = "邀请码已更新，旧码和旧链接继续有效";

export class InvitationStore extends ExternalStore<InvitationState> {
  readonly #request: InvitationRequester;
  /**
   * The controller of the load now running, or null. A load compares its own with this to learn
   * whether it is still the newest.
   */
  #load: AbortController | null = null;

  /**
   * loading starts as true so that the first render, before load is called, shows the reading text
   * and not an empty alert.
   */
  constructor(request: InvitationRequester) {
    super({
      summary: null,
      friends: null,
      rewards: null,
      ledger: "friends",
      page: 1,
      loading: true,
      error: "",
      dialogOpen: false,
      code: "",
      saving: false,
      dialogError: "",
    });
    this.#request = request;
  }

  get state(): InvitationState {
    return this.getSnapshot();
  }

  #set(patch: Partial<InvitationState>): void {
    // Patches the snapshot of this very moment, so a load and a save that overlap keep each
    // other's fields.
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  /** Reads the summary and both ledgers at the current page; a newer load cancels this one. */
  async load(): Promise<void> {
    this.#load?.abort();
    const controller = new AbortController();
    this.#load = controller;
    const { page } = this.state;
    this.#set({ loading: true, error: "" });
    const signal = controller.signal;
    try {
      // Promise.all rejects at the first failure, so nothing is stored unless all three replies
      // arrive.
      const [summary, friends, rewards] = await Promise.all([
        this.#request("/invitations", { signal }),
        this.#request(`/invitations/users?page=${page}`, { signal }),
        this.#request(`/invitations/rewards?page=${page}`, { signal }),
      ]);
      // Drops replies that arrive although their load was cancelled; they would overwrite newer
      // rows.
      if (signal.aborted) return;
      this.#set({
        summary: readSummary(summary),
        friends: readFriends(friends),
        rewards: readRewards(rewards),
      });
    } catch (error) {
      if (signal.aborted || isAbortError(error)) return;
      this.#set({ error: errorMessage(error, "读取邀请信息失败") });
    } finally {
      // A superseded or disposed load finds another controller or null here and leaves loading
      // alone, since the flag is no longer its own.
      if (this.#load === controller) {
        this.#load = null;
        this.#set({ loading: false });
      }
    }
  }

  reload(): void {
    void this.load();
  }

  showLedger(ledger: Ledger): void {
    if (ledger === this.state.ledger) return;
    // Must be taken before the next line puts page back to 1.
    const reload = this.state.page !== 1;
    this.#set({ ledger, page: 1 });
    if (reload) void this.load();
  }

  goToPage(page: number): void {
    // loading blocks a further step until the rows of the last one are in. The upper end is kept
    // by the pager's next button.
    if (page < 1 || page === this.state.page || this.state.loading) return;
    this.#set({ page });
    void this.load();
  }

  openDialog(): void {
    this.#set({ dialogOpen: true, code: this.state.summary?.code ?? "", dialogError: "" });
  }

  /** Closing is refused while a save runs. */
  closeDialog(): void {
    if (!this.state.saving) this.#set({ dialogOpen: false });
  }

  typeCode(text: string): void {
    if (!this.state.saving) this.#set({ code: text.toUpperCase() });
  }

  async saveCode(onNotify: (text: string) => void): Promise<void> {
    // The flag is set before the first await, so a second call in the same tick already stops
    // here.
    if (this.state.saving) return;
    const { code } = this.state;
    this.#set({ saving: true, dialogError: "" });
    try {
      const reply = await this.#request("/invitations/code", {
        method: "POST",
        body: JSON.stringify({ code }),
      });
      // Read after the await, because a load may have replaced the summary meanwhile.
      const summary = this.state.summary;
      // Sets dialogOpen directly, since closeDialog refuses while saving is still true. On failure
      // the dialog stays open with the typed code.
      this.#set({ dialogOpen: false, ...(summary ? { summary: mergeSummary(summary, reply) } : {}) });
      onNotify(CODE_SAVED);
    } catch (error) {
      if (!isAbortError(error)) this.#set({ dialogError: errorMessage(error, "保存失败") });
    } finally {
      this.#set({ saving: false });
    }
  }

  /**
   * Clearing #load keeps the aborted load from writing its final state. A running save isn't
   * cancelled, and load may be called again afterwards.
   */
  dispose(): void {
    this.#load?.abort();
    this.#load = null;
  }
}
