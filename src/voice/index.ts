// What the other subsystems may use of voice and calls. The voices page is
// loaded on first use through its own module.

export { CallOverlay, type CallOverlayProps } from "./CallOverlay";
// ---- the call-media module (voice messages, the video call's media) ----
export { CALL_MEDIA_UNAVAILABLE, type CallMediaGlobal, loadCallMedia } from "./callMediaEntry";
export { PLAYBACK_CANCELLED, playAudioWithWatchdog } from "./playback";
export type { VoicePageProps } from "./VoicePage";
