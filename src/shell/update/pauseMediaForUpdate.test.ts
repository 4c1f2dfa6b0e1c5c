/*
 * Runs `pauseMediaForUpdate` once on a page with an audio and a video element, with spies standing
 * in for playback, speech and the listener on the window.
 */
import { expect, it, vi } from "vitest";
import { pauseMediaForUpdate } from "./pauseMediaForUpdate";

it("pauses every media element, stops the streams they play, cancels speech and tells the root", () => {
  const stops: string[] = [];
  const stream = { getTracks: () => ["mic", "camera"].map((kind) => ({ stop: () => stops.push(kind) })) };
  const audio = document.createElement("audio");
  const video = document.createElement("video");
  // An own property shadows `srcObject` on this element, so a plain object with `getTracks` can
  // pass for a stream.
  Object.defineProperty(video, "srcObject", { value: stream, configurable: true });
  document.body.append(audio, video);
  const paused = [vi.spyOn(audio, "pause"), vi.spyOn(video, "pause")];
  const cancel = vi.fn();
  vi.stubGlobal("speechSynthesis", { cancel });
  const told = vi.fn();
  // Spelled out instead of taken from `WINDOW_EVENTS`, so a changed event name fails here.
  window.addEventListener("korimo:pause-for-update", told);

  pauseMediaForUpdate();

  for (const pause of paused) expect(pause).toHaveBeenCalledOnce();
  expect(stops).toEqual(["mic", "camera"]);
  expect(cancel).toHaveBeenCalledOnce();
  expect(told).toHaveBeenCalledOnce();
  window.removeEventListener("korimo:pause-for-update", told);
  audio.remove();
  video.remove();
});
