// The voice-audio module, served on its own from the public root: microphone
// capture into denoised 20 ms frames, the voice test, 16 kHz WAV encoding and
// the clean voice-message recorder. The app never imports it; the call-media
// module passes its recorder on.

export {
  type CaptureMode,
  createVoiceCapture,
  type VoiceCapture,
  type VoiceCaptureFactory,
  type VoiceCaptureOptions,
} from "./capture";
export {
  type CleanRecorder,
  type CleanRecorderOptions,
  createCleanRecorder,
  platformAudioContext,
  supportsCleanRecording,
} from "./cleanRecorder";
export { SpeechTurnDetector, type SpeechTurnEvent } from "./speechTurnDetector";
export { splitSpeechText } from "./splitSpeechText";
export { isVoiceFrame, VoiceDenoiser, type VoiceFrame } from "./voiceDenoiser";
export { encodeVoiceWav } from "./wav";

/** The microphone as voice wants it: the platform's own clean-up on, one channel. */
export const microphoneConstraints: MediaTrackConstraints = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  channelCount: { ideal: 1 },
};
