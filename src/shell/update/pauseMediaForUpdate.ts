import { WINDOW_EVENTS } from "../core/keys";

function stopStream(source: unknown): void {
  const stream = source as { getTracks?: () => Array<{ stop(): void }> } | null;
  if (!stream || typeof stream.getTracks !== "function") return;
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Silences the page before an update takes it over: every audio and video
 * element, the camera or microphone they play, device speech, and (through
 * `korimo:pause-for-update`) recording, calls and read-aloud.
 */
export function pauseMediaForUpdate(): void {
  for (const element of document.querySelectorAll<HTMLMediaElement>("audio, video")) {
    try {
      element.pause();
      stopStream(element.srcObject);
    } catch {
      // One element that refuses must not keep the others playing.
    }
  }
  try {
    window.speechSynthesis?.cancel();
  } catch {
    // No speech synthesis here.
  }
  window.dispatchEvent(new Event(WINDOW_EVENTS.pauseForUpdate));
}
