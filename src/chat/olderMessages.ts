// Loads the page of rows older than the first one shown when the user scrolls
// up near the top, and keeps the same row under the finger afterwards.

import { ExternalStore, isAbortError } from "../shell";
import { MESSAGE_ID_ATTRIBUTE } from "./onScreen";
import type { ChatMessage } from "./types";

export const OLDER_PAGE_THRESHOLD = 180;
const TOUCH_PULL_PX = 8;

export type OlderPageState = "idle" | "loading" | "failed";

export interface OlderMessagesInputs {
  scope: string;
  enabled: boolean;
  before: number | null;
  fetchPage(before: number, signal: AbortSignal): Promise<ChatMessage[]>;
  prepend(rows: ChatMessage[]): void;
}

interface Anchor {
  messageId: string | null;
  offset: number;
  scrollHeight: number;
  scrollTop: number;
}

/**
 * Scroll, wheel and touch gestures lead through #maybeLoad to #load, which fetches, records an
 * anchor and calls prepend; restoreAnchor must then be called once the new rows are laid out. One
 * load runs at a time, and a change of scope or box drops it through #forget.
 */
export class OlderMessagesLoader extends ExternalStore<{ scope: string; state: OlderPageState }> {
  #inputs: OlderMessagesInputs | null = null;
  #box: HTMLElement | null = null;
  #release: (() => void) | null = null;
  #running: AbortController | null = null;
  /**
   * Gestures do not ask for this position again; retry does, and a new before value no longer
   * matches it.
   */
  #failedBefore: number | null = null;
  #anchor: Anchor | null = null;
  #lastScrollTop = 0;
  #lastTouchY: number | null = null;

  constructor() {
    super({ scope: "", state: "idle" });
  }

  /** The state for this scope: a state kept for another scope reads as idle. */
  stateFor(scope: string): OlderPageState {
    const held = this.getSnapshot();
    return held.scope === scope ? held.state : "idle";
  }

  update(inputs: OlderMessagesInputs): void {
    // Compared before the old inputs are replaced. An update within the same scope leaves a
    // running load alone.
    if (this.#inputs && this.#inputs.scope !== inputs.scope) this.#forget();
    this.#inputs = inputs;
  }

  attach(box: HTMLElement | null): void {
    if (box === this.#box) return;
    this.#release?.();
    this.#release = null;
    this.#box = box;
    this.#forget();
    if (!box) return;
    this.#lastScrollTop = box.scrollTop;
    const onScroll = () => {
      const top = box.scrollTop;
      const upward = top < this.#lastScrollTop;
      this.#lastScrollTop = top;
      if (upward) this.#maybeLoad();
    };
    // At scrollTop 0 a further upward wheel moves nothing and fires no scroll event, so the wheel
    // itself has to count.
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY < 0) this.#maybeLoad();
    };
    const onTouchStart = (event: TouchEvent) => {
      this.#lastTouchY = event.touches[0]?.clientY ?? null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (y === undefined) return;
      // Measured from the previous touch event, not from the start of the drag: 100 to 109 counts,
      // 100 to 108 does not.
      const pulled = this.#lastTouchY !== null && y - this.#lastTouchY > TOUCH_PULL_PX;
      this.#lastTouchY = y;
      if (pulled) this.#maybeLoad();
    };
    box.addEventListener("scroll", onScroll, { passive: true });
    box.addEventListener("wheel", onWheel, { passive: true });
    box.addEventListener("touchstart", onTouchStart, { passive: true });
    box.addEventListener("touchmove", onTouchMove, { passive: true });
    this.#release = () => {
      box.removeEventListener("scroll", onScroll);
      box.removeEventListener("wheel", onWheel);
      box.removeEventListener("touchstart", onTouchStart);
      box.removeEventListener("touchmove", onTouchMove);
    };
  }

  retry = (): void => {
    void this.#load(true);
  };

  /** Right after the prepended rows are laid out, before paint: hold the anchored row in place. */
  restoreAnchor(): void {
    const anchor = this.#anchor;
    const box = this.#box;
    if (!anchor || !box) return;
    // Used once, so a later layout does not move the box again.
    this.#anchor = null;
    const element = anchor.messageId
      ? box.querySelector(`[${MESSAGE_ID_ATTRIBUTE}="${CSS.escape(anchor.messageId)}"]`)
      : null;
    if (element) {
      // If the row stood 10 px below the box's top and now stands at 610, the box scrolls 600
      // further.
      const offset = element.getBoundingClientRect().top - box.getBoundingClientRect().top;
      box.scrollTop += offset - anchor.offset;
    } else {
      // Without the row, the growth in height is added: position 100 with height 2,000 grown to
      // 2,600 gives 700.
      box.scrollTop = anchor.scrollTop + (box.scrollHeight - anchor.scrollHeight);
    }
    // Keeps the scroll event this causes from reading as an upward scroll.
    this.#lastScrollTop = box.scrollTop;
  }

  dispose(): void {
    this.attach(null);
    this.#inputs = null;
  }

  #maybeLoad(): void {
    const box = this.#box;
    if (box && box.scrollTop <= OLDER_PAGE_THRESHOLD) void this.#load(false);
  }

  async #load(retry: boolean): Promise<void> {
    const inputs = this.#inputs;
    const box = this.#box;
    if (!inputs || !box || !inputs.enabled || this.#running) return;
    const before = inputs.before;
    if (before === null || !Number.isFinite(before)) return;
    if (!retry && this.#failedBefore === before) return;
    const controller = new AbortController();
    this.#running = controller;
    const scope = inputs.scope;
    this.setSnapshot({ scope, state: "loading" });
    try {
      const page = await inputs.fetchPage(before, controller.signal);
      // Scope or box may have changed during the fetch, and a fetchPage that ignores its signal
      // still resolves.
      if (controller.signal.aborted || this.#inputs?.scope !== scope || this.#box !== box) return;
      // Measured before prepend, while the old layout still stands; the new rows would shift both
      // the offsets and the height.
      this.#anchor = this.#anchorOf(box);
      this.#inputs.prepend(page);
      this.#failedBefore = null;
      this.setSnapshot({ scope, state: "idle" });
    } catch (error) {
      if (controller.signal.aborted || isAbortError(error) || this.#inputs?.scope !== scope) return;
      this.#failedBefore = before;
      this.setSnapshot({ scope, state: "failed" });
    } finally {
      // After #forget a newer load may already hold this slot; clearing it without the check would
      // let two run at once.
      if (this.#running === controller) this.#running = null;
    }
  }

  #anchorOf(box: HTMLElement): Anchor {
    const top = box.getBoundingClientRect().top;
    for (const element of box.querySelectorAll(`[${MESSAGE_ID_ATTRIBUTE}]`)) {
      const rect = element.getBoundingClientRect();
      // The first row reaching below the box's top edge is the one to hold; its offset is negative
      // when its upper part is cut off.
      if (rect.bottom > top) {
        return {
          messageId: element.getAttribute(MESSAGE_ID_ATTRIBUTE),
          offset: rect.top - top,
          scrollHeight: box.scrollHeight,
          scrollTop: box.scrollTop,
        };
      }
    }
    return { messageId: null, offset: 0, scrollHeight: box.scrollHeight, scrollTop: box.scrollTop };
  }

  /**
   * Frees #running at once instead of waiting for the aborted load to end, so the new scope or box
   * can load straight away.
   */
  #forget(): void {
    this.#running?.abort();
    this.#running = null;
    this.#anchor = null;
    this.#failedBefore = null;
    if (this.getSnapshot().state !== "idle")
      this.setSnapshot({ scope: this.getSnapshot().scope, state: "idle" });
  }
}
