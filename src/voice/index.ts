// What the other subsystems may use of voice and calls. The voices page is
// loaded on first use through its own module, and so are speech output and the
// call's reply exchange: the first screen carries only these loaders.

import { retryableLazy } from "../shell";
import type { CallOverlayProps, CallTextRules } from "./overlay/CallOverlay";
/**
 * The call screen, loaded with its turn engine when the first call opens. The
 * app hands in the chat's text rules: the chat reaches voice through this index,
 * so voice reaches the chat only through what it is given.
 */
export function lazyCallOverlay(rules: CallTextRules) {
  return retryableLazy<CallOverlayProps>(
    () =>
      import("./overlay/CallOverlay").then((overlay) => {
        overlay.setCallTextRules(rules);
        return { default: overlay.CallOverlay };
      }),
    { placeholder: () => null },
  );
}
// ---- the call-media module (voice messages, the video call's media) ----
export { loadCallMedia } from "./callMediaEntry";
export { playAudioWithWatchdog } from "./playback";

/** Speech output: read-aloud, the speech queue and synthesis. */
export const loadSpeech = () => import("./speech");
export type { ReadAloud } from "./speech/ReadAloud";

/** The call's reply exchange and its account-wide runner. */
export const loadCallReplies = () => import("./callReply");
