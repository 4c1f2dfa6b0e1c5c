// The transcription of one call turn: the recording goes up as "call.<ext>",
// its text comes back.

import { ApiError } from "../../shell";
import { refusalText, type SpeechFetch } from "../speech/synthesizeSpeech";

export const TRANSCRIPTION_FAILED = "语音识别失败";

/** The upload name's extension for a recording's type. */
export function callRecordingExtension(type: string): string {
  const lower = type.toLowerCase();
  if (lower.includes("mp4") || lower.includes("m4a")) return "m4a";
  if (lower.includes("ogg")) return "ogg";
  if (lower.includes("wav")) return "wav";
  return "webm";
}

export async function transcribeCallAudio(
  fetch: SpeechFetch,
  audio: Blob,
  signal: AbortSignal,
): Promise<string> {
  const form = new FormData();
  form.append("audio", audio, `call.${callRecordingExtension(audio.type)}`);
  const response = await fetch("/speech/transcribe", { method: "POST", body: form, signal });
  if (!response.ok)
    throw new ApiError((await refusalText(response)) ?? TRANSCRIPTION_FAILED, response.status);
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    throw new Error(TRANSCRIPTION_FAILED);
  }
  const text = body && typeof body === "object" ? (body as { text?: unknown }).text : undefined;
  return typeof text === "string" ? text : "";
}
