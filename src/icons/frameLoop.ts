// One animation-frame loop for every moving icon, stopped when nothing moves.

export type FrameCallback = (dt: number) => void;

const callbacks = new Set<FrameCallback>();
/**
 * Handle of the one requested frame. It is also null while callbacks run, which is why dispatching
 * is tracked separately.
 */
let pending: number | null = null;
let lastTime: number | null = null;
let dispatching = false;

const MAX_FRAME_SECONDS = 0.1;

function requestFrame(run: (time: number) => void): number {
  if (typeof requestAnimationFrame === "function") return requestAnimationFrame(run);
  return setTimeout(() => run(performance.now()), 16) as unknown as number;
}

function cancelFrame(handle: number): void {
  if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(handle);
  else clearTimeout(handle);
}

/** Reports an error outside the loop, so that one failing callback cannot stop the others. */
export function reportLater(error: unknown): void {
  if (typeof reportError === "function") {
    reportError(error);
    return;
  }
  setTimeout(() => {
    throw error;
  });
}

function frame(time: number): void {
  pending = null;
  // The first frame after a pause gets 0. Later steps are clamped: a gap of 250 ms gives 0.1, and
  // a clock running backwards gives 0.
  const dt = lastTime === null ? 0 : Math.min(MAX_FRAME_SECONDS, Math.max(0, (time - lastTime) / 1000));
  lastTime = time;
  dispatching = true;
  // Runs over a copy, so a callback added during the frame waits for the next one; the check below
  // skips one removed by an earlier callback.
  for (const callback of [...callbacks]) {
    if (!callbacks.has(callback)) continue;
    try {
      callback(dt);
    } catch (error) {
      callbacks.delete(callback);
      reportLater(error);
    }
  }
  dispatching = false;
  if (callbacks.size > 0) pending = requestFrame(frame);
  else lastTime = null;
}

export function addFrameCallback(callback: FrameCallback): void {
  callbacks.add(callback);
  // During dispatch no frame is requested here, because frame does so itself at its end; otherwise
  // two loops would run.
  if (pending === null && !dispatching) pending = requestFrame(frame);
}

export function removeFrameCallback(callback: FrameCallback): void {
  if (!callbacks.delete(callback) || callbacks.size > 0) return;
  if (pending !== null) {
    cancelFrame(pending);
    pending = null;
  }
  if (!dispatching) lastTime = null;
}
