// What the app imports to reach the call-media global: a small door, so that the
// loader itself stays off the first screen.

import type { CallMediaGlobal } from "./callMedia";
import { CALL_MEDIA_UNAVAILABLE } from "./callMediaText";

export type { CallMediaGlobal };
export { CALL_MEDIA_UNAVAILABLE };

/** The call-media global, put in place on first need (a voice message, a video call). */
export function loadCallMedia(): Promise<CallMediaGlobal> {
  return import("./callMediaLoader").then(
    (loader) => loader.loadCallMedia(),
    () => Promise.reject(new Error(CALL_MEDIA_UNAVAILABLE)),
  );
}
