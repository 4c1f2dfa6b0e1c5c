export { cutClip, normaliseSpeechText } from "./clips";
export { REPLY_CHANGED, SpeechQueue } from "./SpeechQueue";
export { SPEECH_BUSY, SPEECH_INCOMPLETE, synthesizeSpeech } from "./synthesizeSpeech";
