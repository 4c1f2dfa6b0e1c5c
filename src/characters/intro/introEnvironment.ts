// The page's side of the launch intro: server access through the account's
// scope, the guarded local store, visibility, gestures and image decoding.

import { prefersReducedMotion } from "../../icons";
import { IS_NATIVE_APP, localStore } from "../../shell";
import type { IntroEnvironment } from "./LaunchIntroController";

function decodeImage(url: string, signal: AbortSignal): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further abort event, so the listener below would
    // never hear of it.
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const image = new Image();
    const onAbort = () => {
      image.src = "";
      // The promise settles here with the signal's reason; whatever decode() answers later has no
      // effect on it.
      reject(signal.reason);
    };
    signal.addEventListener("abort", onAbort, { once: true });
    image.decoding = "async";
    image.src = url;
    image.decode().then(
      () => {
        // Without this, a later abort of the same signal would empty the source of an image
        // already handed to the caller.
        signal.removeEventListener("abort", onAbort);
        resolve(image);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error instanceof Error ? error : new Error("图片无法解码。"));
      },
    );
  });
}

export function browserIntroEnvironment(
  fetch: (path: string, init: RequestInit) => Promise<Response>,
): IntroEnvironment<HTMLImageElement> {
  return {
    fetch,
    storage: localStore,
    isNativeApp: IS_NATIVE_APP,
    isHidden: () => document.visibilityState === "hidden",
    onVisibilityChange(handler) {
      document.addEventListener("visibilitychange", handler);
      return () => document.removeEventListener("visibilitychange", handler);
    },
    onFirstGesture(handler) {
      // Capturing on the window hears the gesture before handlers deeper in the page can stop it.
      const options = { capture: true, once: true } as const;
      const stop = () => {
        window.removeEventListener("pointerdown", fire, options);
        window.removeEventListener("keydown", fire, options);
      };
      const fire = () => {
        // The once option removes only the listener that fired. Stopping both keeps a key press
        // after a pointer press from calling the handler a second time.
        stop();
        handler();
      };
      window.addEventListener("pointerdown", fire, options);
      window.addEventListener("keydown", fire, options);
      return stop;
    },
    prefersReducedMotion,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    decodeImage,
  };
}
