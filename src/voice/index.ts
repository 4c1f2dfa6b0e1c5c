// What the other subsystems may use of voice and calls. The voices page is
// loaded on first use through its own module, and so are speech output and the
// call's reply exchange: the first screen carries only these loaders.

export { CallOverlay, type CallOverlayProps } from "./CallOverlay";
// ---- the call-media module (voice messages, the video call's media) ----
export { CALL_MEDIA_UNAVAILABLE, type CallMediaGlobal, loadCallMedia } from "./callMediaEntry";
export { PLAYBACK_CANCELLED, playAudioWithWatchdog } from "./playback";
export type { VoicePageProps } from "./VoicePage";

/** Speech output: read-aloud, the speech queue and synthesis. */
export const loadSpeech = () => import("./speech");
export type { ReadAloud } from "./speech/ReadAloud";

/** The call's reply exchange and its account-wide runner. */
export const loadCallReplies = () => import("./callReply");
export type { CallReplyRunner, CallReplyRunnerDeps, CallTurnRequest, VisionFrame } from "./callReply";
