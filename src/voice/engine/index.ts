export {
  CALL_UNSUPPORTED,
  type CallPhase,
  CallTurnEngine,
  type CallTurnEngineOptions,
  microphoneRefusalText,
  voiceThreshold,
} from "./CallTurnEngine";
export { browserCallPlatform, type CallEnginePlatform } from "./platform";
export { callRecordingExtension, transcribeCallAudio } from "./transcribeCall";
