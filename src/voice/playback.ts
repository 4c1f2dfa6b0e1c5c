// Plays one audio element to its end, watching that playback really advances.

export const PLAYBACK_FAILED = "音频播放失败，请重试";
export const PLAYBACK_STALLED = "音频播放等待超时，请重试";
export const PLAYBACK_CANCELLED = "播放已取消";

function cancelled(): DOMException {
  return new DOMException(PLAYBACK_CANCELLED, "AbortError");
}

/**
 * Resolves when the element reports its end. Fails on an element error, when
 * the play position has not moved for `stallMs` (the element is paused then),
 * and as a cancellation when the signal fires (also when it already had).
 */
export function playAudioWithWatchdog(
  audio: HTMLAudioElement,
  signal: AbortSignal,
  stallMs = 8_000,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal.aborted) return reject(cancelled());
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastPosition = audio.currentTime;
    const cleanup = () => {
      clearTimeout(timer);
      audio.removeEventListener("ended", onEnded);
      audio.removeEventListener("error", onError);
      audio.removeEventListener("timeupdate", onProgress);
      signal.removeEventListener("abort", onAbort);
    };
    const fail = (error: unknown) => {
      cleanup();
      reject(error);
    };
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        audio.pause();
        fail(new Error(PLAYBACK_STALLED));
      }, stallMs);
    };
    const onEnded = () => {
      cleanup();
      resolve();
    };
    const onError = () => fail(new Error(PLAYBACK_FAILED));
    const onProgress = () => {
      if (audio.currentTime !== lastPosition) {
        lastPosition = audio.currentTime;
        watch();
      }
    };
    const onAbort = () => fail(cancelled());
    audio.addEventListener("ended", onEnded);
    audio.addEventListener("error", onError);
    audio.addEventListener("timeupdate", onProgress);
    signal.addEventListener("abort", onAbort, { once: true });
    watch();
    audio.play().catch(fail);
  });
}
