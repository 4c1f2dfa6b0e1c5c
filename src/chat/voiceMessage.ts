// The chat's voice message: hold to record through the call-media module's clean
// recorder, let go to transcribe it and send the text with its upload as a voice
// message. Each recording has its own AbortController: a newer press, a release
// before the recorder is ready, a cancel or a change of chat aborts it, and
// whatever it still had in flight lands nowhere.

import { apiErrorFromReply, isAbortError } from "../shell";
import { loadCallMedia } from "../voice";
import { type ChatControllerContext, replyBusy } from "./chatState";

export const RECORDING_UNSUPPORTED = "当前浏览器不支持录音";
export const VOICE_SENDING_NOTICE = "正在发送语音…";
export const TRANSCRIPTION_FAILED = "语音识别失败";
/** A recording stops by itself after this long. */
export const MAX_RECORDING_MS = 60_000;

const MICROPHONE: MediaTrackConstraints = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  channelCount: { ideal: 1 },
};

type Recorder = Awaited<ReturnType<Awaited<ReturnType<typeof loadCallMedia>>["createCleanRecorder"]>>;

export interface VoiceMessageDeps {
  context: ChatControllerContext;
  /** The streamed send of the transcript as a voice message. */
  sendVoice(text: string, voiceUploadId: string): Promise<void>;
  /** The microphone, when the platform has one (the platform's by default). */
  mediaDevices?: () => MediaDevices | undefined;
}

export interface VoiceMessages {
  recordVoiceMessage(): Promise<void>;
  endRecording(): void;
  cancelRecording(): void;
}

interface Recording {
  readonly controller: AbortController;
  readonly characterId: string;
  readonly sessionId: string | null;
  stream: MediaStream | null;
  recorder: Recorder | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Lets go of the chat-close hook that cancels this recording. */
  releaseOnClose: () => void;
}

const platformDevices = () => (typeof navigator === "undefined" ? undefined : navigator.mediaDevices);

function releaseMicrophone(recording: Recording): void {
  for (const track of recording.stream?.getTracks() ?? []) track.stop();
  recording.stream = null;
}

/** The transcription's text and upload id, or the failure of an answer without them. */
async function readTranscription(response: Response): Promise<{ text: string; voiceUploadId: string }> {
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  if (!response.ok) throw apiErrorFromReply(response.status, body, TRANSCRIPTION_FAILED);
  const record = body && typeof body === "object" ? (body as Record<string, unknown>) : {};
  const { text, voiceUploadId } = record;
  // Without its upload the send would go out as a plain streamed send of the draft.
  if (typeof text !== "string" || text.trim() === "" || typeof voiceUploadId !== "string" || !voiceUploadId)
    throw new Error(TRANSCRIPTION_FAILED);
  return { text, voiceUploadId };
}

export function createVoiceMessages({
  context,
  sendVoice,
  mediaDevices = platformDevices,
}: VoiceMessageDeps): VoiceMessages {
  const { deps } = context;
  let current: Recording | null = null;

  const sameChat = (recording: Recording) => {
    const { characterId, sessionId } = context.snapshot();
    return characterId === recording.characterId && sessionId === recording.sessionId;
  };

  /** Lets go of the recording's recorder and microphone; the flag clears when it is the current one. */
  function forget(recording: Recording): void {
    clearTimeout(recording.timer);
    recording.releaseOnClose();
    releaseMicrophone(recording);
    recording.recorder = null;
    if (current === recording) {
      current = null;
      context.update({ recording: false });
    }
  }

  async function upload(recording: Recording, audio: Blob): Promise<void> {
    const form = new FormData();
    const name = audio.type.includes("mp4") ? "message.m4a" : "message.wav";
    form.append("audio", new File([audio], name, { type: audio.type }));
    form.append("voiceMessage", "true");
    form.append("characterId", recording.characterId);
    const signal = AbortSignal.any([recording.controller.signal, deps.signal]);
    context.update({ sendingVoice: true });
    deps.showNotice(VOICE_SENDING_NOTICE);
    try {
      const response = await context.transport.apiFetch("/speech/transcribe", {
        method: "POST",
        body: form,
        signal,
      });
      const answer = await readTranscription(response);
      if (signal.aborted || !sameChat(recording)) return;
      await sendVoice(answer.text, answer.voiceUploadId);
    } catch (error) {
      if (!isAbortError(error) && !recording.controller.signal.aborted) deps.showError(error);
    } finally {
      context.update({ sendingVoice: false });
    }
  }

  function stopped(recording: Recording, chunks: Blob[]): void {
    forget(recording);
    const audio = new Blob(chunks, { type: chunks[0]?.type || "audio/wav" });
    if (recording.controller.signal.aborted || !sameChat(recording) || audio.size === 0) return;
    void upload(recording, audio);
  }

  async function recordVoiceMessage(): Promise<void> {
    const snapshot = context.snapshot();
    if (snapshot.surroundings.callOpen || replyBusy(snapshot.reply) || snapshot.sendingVoice || current)
      return;
    const recording: Recording = {
      controller: new AbortController(),
      characterId: snapshot.characterId,
      sessionId: snapshot.sessionId,
      stream: null,
      recorder: null,
      timer: undefined,
      releaseOnClose: () => {},
    };
    current = recording;
    // Leaving the chat drops the recording with it.
    recording.releaseOnClose = context.onChatClose(cancelRecording);
    const { signal } = recording.controller;
    try {
      const devices = mediaDevices();
      if (!devices || typeof devices.getUserMedia !== "function") throw new Error(RECORDING_UNSUPPORTED);
      const media = await loadCallMedia();
      if (signal.aborted) return;
      if (!media.supportsCleanRecording()) throw new Error(RECORDING_UNSUPPORTED);
      const stream = await devices.getUserMedia({ audio: MICROPHONE });
      recording.stream = stream;
      if (signal.aborted) return releaseMicrophone(recording);
      const recorder = await media.createCleanRecorder(stream);
      if (signal.aborted) {
        recorder.cancel();
        return releaseMicrophone(recording);
      }
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.onstop = () => stopped(recording, chunks);
      // A capture failure mid-recording ends it with an empty audio; say why.
      recorder.onerror = (error) => {
        if (!signal.aborted) deps.showError(error);
      };
      recording.recorder = recorder;
      recorder.start();
      context.update({ recording: true });
      recording.timer = setTimeout(() => {
        if (recorder.state === "recording") recorder.stop();
      }, MAX_RECORDING_MS);
    } catch (error) {
      recording.releaseOnClose();
      releaseMicrophone(recording);
      if (current === recording) current = null;
      if (!signal.aborted && !isAbortError(error)) deps.showError(error);
    }
  }

  function endRecording(): void {
    const recording = current;
    if (!recording) return;
    if (recording.recorder) {
      // A recording that already stopped by itself (at 60 s) is on its way: the
      // release that follows must not throw it away.
      if (recording.recorder.state === "recording") recording.recorder.stop();
      return;
    }
    // Let go before the recorder was ready: what is still being set up is dropped.
    recording.controller.abort();
    recording.releaseOnClose();
    current = null;
  }

  function cancelRecording(): void {
    const recording = current;
    if (!recording) return;
    recording.controller.abort();
    if (recording.recorder?.state === "recording") recording.recorder.cancel();
    forget(recording);
  }

  return { recordVoiceMessage, endRecording, cancelRecording };
}
