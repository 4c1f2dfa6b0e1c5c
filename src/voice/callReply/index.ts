export {
  CallReplyRunner,
  type CallReplyRunnerDeps,
  type CallTurnRequest,
  type VisionFrame,
} from "./CallReplyRunner";
export { callReplyText } from "./callReplyText";
export { CallReplyEventParser } from "./eventStream";
export { awaitCallReply, stopCallReply, streamCallReply } from "./exchange";
