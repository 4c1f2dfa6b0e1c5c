// Chromium's own media stack for the tests of voice messages and the call
// camera: a fake microphone and camera that need no permission prompt, the
// microphone fed from one of our WAV fixtures (played once, then silence).

import { join } from "node:path";
import { chromiumPath } from "../../scripts/ensure.mjs";

const MEDIA_DIR = join(import.meta.dirname, "..", "media");

/** Launch options with the fake devices; `wav` names a fixture under e2e/media. */
export function fakeMediaLaunch(wav: "voiced.wav" | "silent.wav" | null = null) {
  return {
    executablePath: chromiumPath() || undefined,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
      ...(wav ? [`--use-file-for-fake-audio-capture=${join(MEDIA_DIR, wav)}%noloop`] : []),
    ],
  };
}
