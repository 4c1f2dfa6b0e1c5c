export { cutClip, normaliseSpeechText } from "./clips";
export { NOTHING_TO_READ, ReadAloud, type ReadAloudDeps } from "./ReadAloud";
export { REPLY_CHANGED, SpeechQueue } from "./SpeechQueue";
export { SPEECH_BUSY, SPEECH_INCOMPLETE, synthesizeSpeech } from "./synthesizeSpeech";
