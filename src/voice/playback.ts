// Plays one audio element to its end, watching that playback really advances.

export const PLAYBACK_FAILED = "音频播放失败，请重试";
export const PLAYBACK_STALLED = "音频播放等待超时，请重试";
export const PLAYBACK_CANCELLED = "播放已取消";

function cancelled(): DOMException {
  return new DOMException(PLAYBACK_CANCELLED, "AbortError");
}

/**
 * Resolves when the element reports its end. Fails on an element error or a
 * refused start ("音频播放失败，请重试"), when playback has not begun or has
 * stood still for `stallMs`, and as a cancellation when the signal fires (also
 * when it already had). The element is paused on every failure.
 */
export function playAudioWithWatchdog(
  audio: HTMLAudioElement,
  signal: AbortSignal,
  stallMs = 8_000,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let position = audio.currentTime;
    const cleanup = () => {
      settled = true;
      clearTimeout(timer);
      audio.removeEventListener("ended", onEnded);
      audio.removeEventListener("error", onError);
      audio.removeEventListener("timeupdate", onProgress);
      signal.removeEventListener("abort", onAbort);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      cleanup();
      audio.pause();
      reject(error);
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(new Error(PLAYBACK_STALLED)), stallMs);
    };
    const onEnded = () => {
      if (settled) return;
      cleanup();
      resolve();
    };
    const onError = () => fail(new Error(PLAYBACK_FAILED));
    // Only forward progress counts: a seek back or a repeated report is no sign of life.
    const onProgress = () => {
      if (audio.currentTime > position) {
        position = audio.currentTime;
        arm();
      }
    };
    const onAbort = () => fail(cancelled());
    if (signal.aborted) return onAbort();
    audio.addEventListener("ended", onEnded);
    audio.addEventListener("error", onError);
    audio.addEventListener("timeupdate", onProgress);
    signal.addEventListener("abort", onAbort, { once: true });
    arm();
    // The platform's refusal (autoplay rules, an undecodable source) is its own
    // English text; the user is told the same as for any playback failure.
    audio.play().catch(() => fail(new Error(PLAYBACK_FAILED)));
  });
}
