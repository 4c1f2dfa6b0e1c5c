// What the sends need to read a reply stream, in one module that loads on the
// first streamed send, regenerate or retry rather than with the first screen.

export { ChatStreamError, readChatStream, STREAM_UNREADABLE } from "./chatStream";
export {
  applyRegenerateEvent,
  applyRetryEvent,
  applySendEvent,
  REGENERATE_FAILED,
  RETRY_FAILED,
  startReading,
} from "./streamEffects";
