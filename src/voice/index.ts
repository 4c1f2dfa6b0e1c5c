// What the other subsystems may use of voice and calls. The voices page is
// loaded on first use through its own module.

export { CallOverlay, type CallOverlayProps } from "./CallOverlay";
export { PLAYBACK_CANCELLED, playAudioWithWatchdog } from "./playback";
export type { VoicePageProps } from "./VoicePage";
