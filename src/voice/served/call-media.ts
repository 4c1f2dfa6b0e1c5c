// The call-media module, served on its own from the public root and reached by
// the app through the window global `__ulvaneCallMedia`: the camera helpers, the
// per-turn frame source, the call components, and the clean recorder of the
// voice-audio module, which it loads beside itself (one copy for both).

export {
  type CameraHandle,
  type CameraPhase,
  type CameraState,
  cameraError,
  captureCameraFrame,
  openCamera,
} from "./camera";
export {
  type CallMediaComponents,
  type CameraPreviewProps,
  type CharacterSceneProps,
  getCallMediaComponents,
  type SceneCharacter,
} from "./components";
export {
  type CallFrameSource,
  callFrameSource,
  createCallFrameSource,
  type FrameSnapshot,
} from "./frameSource";
export {
  GatewayCallController,
  type GatewayCallOptions,
  type GatewayFetch,
  type GatewayPhase,
  setGatewayFetch,
} from "./gatewayCallController";
export { createCleanRecorder, supportsCleanRecording } from "./voice-audio.js";
