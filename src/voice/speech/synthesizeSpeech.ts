// One clip spoken by the server in the character's voice.

import { ApiError } from "../../shell";
import { abortError, limitedCancellation } from "../limit";
import { PLAYBACK_CANCELLED } from "../playback";
import { nextUtteranceSegment } from "./utterances";

/**
 * Used when a refusal carries no usable error text of its own.
 */
export const SPEECH_BUSY = "语音服务暂时繁忙，请稍后重试";
/**
 * Covers an empty body as well as an answer that is not audio.
 */
export const SPEECH_INCOMPLETE = "语音未完整加载，请重试";
export const SPEECH_TIMED_OUT = "语音生成等待超时，请稍后重试";
export const SPEECH_TIME_LIMIT_MS = 48_000;

export type SpeechFetch = (path: string, init?: RequestInit) => Promise<Response>;

/** The `error` text of a refusal's JSON body, if it has one. */
export async function refusalText(response: Response): Promise<string | null> {
  try {
    // The read is inside the try too, so a body that breaks off gives null just like invalid JSON.
    // It uses up the response body.
    const body: unknown = JSON.parse(await response.text());
    // The first test rules out null, whose typeof is also "object"; `in` would throw on it.
    if (body && typeof body === "object" && "error" in body) {
      const error = (body as { error: unknown }).error;
      if (typeof error === "string" && error.trim() !== "") return error;
    }
  } catch {
    // An unreadable body says nothing.
  }
  return null;
}

/** The audio of one clip; `signal` is the playback's, which also names its utterance. */
export async function synthesizeSpeech(
  fetch: SpeechFetch,
  characterId: string,
  text: string,
  signal: AbortSignal,
  limitMs = SPEECH_TIME_LIMIT_MS,
): Promise<Blob> {
  const limit = limitedCancellation(signal, limitMs);
  try {
    // Checked before a segment is taken, so a playback already cancelled uses up no number and
    // sends nothing.
    if (limit.signal.aborted) throw abortError(PLAYBACK_CANCELLED);
    // Takes the caller's signal, the object that the clips of one playback share. The number is
    // spent even if the request then fails, so a retry gets the next one.
    const utterance = nextUtteranceSegment(signal);
    const response = await fetch("/speech/synthesize", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ characterId, text, utterance }),
      signal: limit.signal,
    });
    if (!response.ok) throw new ApiError((await refusalText(response)) ?? SPEECH_BUSY, response.status);
    const audio = await response.blob();
    // Cancellation may fall between the answer and the end of its body; late audio must not be
    // returned.
    if (limit.signal.aborted) throw abortError(PLAYBACK_CANCELLED);
    const type = response.headers.get("Content-Type") ?? audio.type;
    if (audio.size === 0 || !type.toLowerCase().startsWith("audio/")) throw new Error(SPEECH_INCOMPLETE);
    return audio;
  } catch (error) {
    // Order matters: the caller's cancellation wins over an expired limit, and both replace
    // whatever error the aborted request raised. Refusals and incomplete audio pass through
    // unchanged.
    if (signal.aborted) throw abortError(PLAYBACK_CANCELLED);
    if (limit.expired) throw new Error(SPEECH_TIMED_OUT);
    throw error;
  } finally {
    // Runs on success and failure alike, so the limit does not outlive the request.
    limit.release();
  }
}
