// What the other subsystems may use of voice and calls. The voices page is
// loaded on first use through its own module.

export { CallOverlay, type CallOverlayProps } from "./CallOverlay";
// ---- the call-media module: its global, loaded on first need ----
export type { CallMediaGlobal } from "./callMedia";
export { CALL_MEDIA_UNAVAILABLE, loadCallMedia } from "./callMediaLoader";
export { PLAYBACK_CANCELLED, playAudioWithWatchdog } from "./playback";
export type { VoicePageProps } from "./VoicePage";
