// The announcement centre's list: loads (each cancelling the one before), the
// 30 s reload while visible, marking one read, a jump to a named announcement
// and the review detail of a review notice, opened once per target.

import { apiPath, createPoller, ExternalStore, isAbortError, type Poller } from "../../shell";
import { type Announcement, readAnnouncement, readAnnouncementListOrFail } from "./announcements";

export const ANNOUNCEMENTS_POLL_MS = 30_000;

export type ListRequest = <T = Record<string, unknown>>(path: string, init?: RequestInit) => Promise<T>;

export interface AnnouncementListState {
  items: Announcement[];
  unread: number;
  /** True until the first load has ended; later loads never set it again. */
  firstLoad: boolean;
  failed: boolean;
  marking: string | null;
  /** The submission whose review is open; null shows the list. */
  review: string | null;
  /** A card the view should bring into view and focus, once. */
  jumpTo: string | null;
}

export class AnnouncementListStore extends ExternalStore<AnnouncementListState> {
  readonly #request: ListRequest;
  readonly #poller: Poller;
  #load: AbortController | null = null;
  #initialId: string | null = null;
  #jumpedTo: string | null = null;
  #reviewedFor: string | null = null;
  #marking: string | null = null;
  #present = false;
  onUnreadChange: (count: number) => void = () => undefined;

  constructor(request: ListRequest) {
    super({
      items: [],
      unread: 0,
      firstLoad: true,
      failed: false,
      marking: null,
      review: null,
      jumpTo: null,
    });
    this.#request = request;
    this.#poller = createPoller({
      task: () => this.reload(),
      interval: ANNOUNCEMENTS_POLL_MS,
      triggers: { visible: true },
    });
  }

  get state(): AnnouncementListState {
    return this.getSnapshot();
  }

  #set(patch: Partial<AnnouncementListState>): void {
    if (this.#present) this.setSnapshot({ ...this.state, ...patch });
  }

  start(initialId: string | null): void {
    this.#present = true;
    this.#initialId = initialId;
    this.reload();
    this.#poller.start();
  }

  dispose(): void {
    this.#poller.stop();
    this.#load?.abort();
    this.#present = false;
  }

  setInitialId(id: string | null): void {
    if (id === this.#initialId) return;
    this.#initialId = id;
    this.reload();
  }

  get initialId(): string | null {
    return this.#initialId;
  }

  reload(): void {
    this.#load?.abort();
    const controller = new AbortController();
    this.#load = controller;
    this.#set({ failed: false });
    const target = this.#initialId;
    void this.#loadList(controller.signal, target).finally(() => {
      if (!controller.signal.aborted && this.state.firstLoad) this.#set({ firstLoad: false });
      if (!controller.signal.aborted) this.#jump();
    });
  }

  async #loadList(signal: AbortSignal, target: string | null): Promise<void> {
    try {
      const list = readAnnouncementListOrFail(await this.#request<unknown>("/announcements", { signal }));
      // A named announcement no longer listed may still be served on its own: it goes first.
      if (target && !list.items.some((item) => item.id === target)) {
        const own = await this.#request<unknown>(apiPath`/announcements/${target}`, { signal }).then(
          readAnnouncement,
          () => null,
        );
        if (own) list.items.unshift(own);
      }
      if (signal.aborted) return;
      const unread = list.unreadCount ?? list.items.filter((item) => item.read_at === null).length;
      this.#set({ items: list.items, unread });
      this.onUnreadChange(unread);
    } catch (error) {
      if (!signal.aborted && !isAbortError(error)) this.#set({ failed: true });
    }
  }

  /** Once per target: its review opens (a review notice), its card is brought into view and it is marked read. */
  #jump(): void {
    const id = this.#initialId;
    if (!id || this.#jumpedTo === id) return;
    const target = this.state.items.find((item) => item.id === id);
    if (!target) return;
    this.#jumpedTo = id;
    if (target.activity_submission_id && this.#reviewedFor !== id) {
      this.#reviewedFor = id;
      this.#set({ review: target.activity_submission_id });
    }
    this.#set({ jumpTo: id });
    void this.markRead(target);
  }

  jumped(): void {
    this.#set({ jumpTo: null });
  }

  async markRead(item: Announcement): Promise<void> {
    if (item.read_at !== null || this.#marking !== null) return;
    this.#marking = item.id;
    this.#set({ marking: item.id });
    try {
      await this.#request(apiPath`/announcements/${item.id}/read`, { method: "POST" });
      const readAt = new Date().toISOString();
      // A load that answered during the mark and already lists it as read
      // carries the server's count without it: no second decrement.
      const counted = this.state.items.some((entry) => entry.id === item.id && entry.read_at !== null);
      const unread = counted ? this.state.unread : Math.max(0, this.state.unread - 1);
      this.#set({
        items: this.state.items.map((entry) =>
          entry.id === item.id ? { ...entry, read_at: readAt } : entry,
        ),
        unread,
      });
      this.onUnreadChange(unread);
    } catch {
      this.#set({ failed: true });
    } finally {
      this.#marking = null;
      this.#set({ marking: null });
    }
  }

  openReview(item: Announcement): void {
    if (!item.activity_submission_id) return;
    this.#set({ review: item.activity_submission_id });
    void this.markRead(item);
  }

  closeReview(): void {
    this.#set({ review: null });
  }
}
