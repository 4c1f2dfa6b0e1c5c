// One cancellation for one piece of work: it follows the caller's signal and,
// given a limit, cancels itself when the limit passes and remembers that it
// did, so the work can tell a time-out from the caller giving up.

export interface LimitedCancellation {
  readonly signal: AbortSignal;
  /** True once the limit has passed (and cancelled the work). */
  readonly expired: boolean;
  /** Cancels the work now. */
  abort(): void;
  /** Removes the timer and the listener on the caller's signal; call it however the work ends. */
  release(): void;
}

export function limitedCancellation(
  parent: AbortSignal | null | undefined,
  limitMs: number | null,
): LimitedCancellation {
  const controller = new AbortController();
  let expired = false;
  const follow = () => controller.abort(parent?.reason);
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (parent?.aborted) controller.abort(parent.reason);
  else {
    parent?.addEventListener("abort", follow, { once: true });
    if (limitMs !== null)
      timer = setTimeout(() => {
        expired = true;
        controller.abort(new DOMException("time limit", "TimeoutError"));
      }, limitMs);
  }
  return {
    signal: controller.signal,
    get expired() {
      return expired;
    },
    abort: () => controller.abort(),
    release: () => {
      clearTimeout(timer);
      parent?.removeEventListener("abort", follow);
    },
  };
}

/** A cancellation error with the given text: never shown to the user. */
export function abortError(message: string): DOMException {
  return new DOMException(message, "AbortError");
}
