// Voice messages: POST /speech/transcribe with the field voiceMessage=true takes
// the recording as a multipart upload and answers {text, voiceUploadId} from a
// per-test queue (the call's transcriptions answer in voice.ts). The request
// log keeps bodies as text, so the route records what arrived itself: the
// fields, and the file's name, type, size and WAV header.

import { fail, json, type RouteContext, type RouteReply } from "../router.ts";
import { newId, type StandinState } from "../state.ts";

export interface WavHeader {
  riff: string;
  wave: string;
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  dataBytes: number;
}

export interface TranscribedUpload {
  fields: Record<string, string>;
  file: { field: string; name: string; type: string; size: number; wav: WavHeader | null } | null;
}

/** One queued answer: the text and upload id, or a refusal. */
export interface TranscriptionPlan {
  text?: unknown;
  voiceUploadId?: unknown;
  refuse?: { status: number; error: string; code?: string };
}

interface VoiceWorld {
  plans: TranscriptionPlan[];
  uploads: TranscribedUpload[];
}

export function voiceMessageWorld(state: StandinState): VoiceWorld {
  let world = state.extra.voiceMessages as VoiceWorld | undefined;
  if (!world) {
    world = { plans: [], uploads: [] };
    state.extra.voiceMessages = world;
  }
  return world;
}

/** Queues how the next transcription answers. */
export function planTranscription(state: StandinState, plan: TranscriptionPlan): void {
  voiceMessageWorld(state).plans.push(plan);
}

interface Part {
  name: string;
  filename: string | null;
  type: string;
  data: Buffer;
}

function multipartParts(body: Buffer, contentType: string): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const marker = boundary?.[1] ?? boundary?.[2];
  if (!marker) return [];
  const delimiter = Buffer.from(`--${marker}`);
  const parts: Part[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const from = start + delimiter.length;
    if (body.subarray(from, from + 2).toString() === "--") break;
    const next = body.indexOf(delimiter, from);
    if (next < 0) break;
    // Each part: CRLF, headers, a blank line, the data, CRLF before the next delimiter.
    const chunk = body.subarray(from + 2, next - 2);
    const split = chunk.indexOf("\r\n\r\n");
    if (split >= 0) {
      const headers = chunk.subarray(0, split).toString("utf8");
      const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? "";
      parts.push({
        name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? "",
        filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
        type: /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() ?? "",
        data: chunk.subarray(split + 4),
      });
    }
    start = next;
  }
  return parts;
}

export function wavHeaderOf(data: Buffer): WavHeader | null {
  if (data.length < 44) return null;
  return {
    riff: data.toString("ascii", 0, 4),
    wave: data.toString("ascii", 8, 12),
    format: data.readUInt16LE(20),
    channels: data.readUInt16LE(22),
    sampleRate: data.readUInt32LE(24),
    byteRate: data.readUInt32LE(28),
    blockAlign: data.readUInt16LE(32),
    bitsPerSample: data.readUInt16LE(34),
    dataBytes: data.readUInt32LE(40),
  };
}

/** The transcription of a voice message (the caller checked the account). */
export function answerVoiceMessage(ctx: RouteContext): RouteReply {
  {
    const parts = multipartParts(ctx.rawBody, String(ctx.headers["content-type"] ?? ""));
    const fields: Record<string, string> = {};
    let file: TranscribedUpload["file"] = null;
    for (const part of parts) {
      if (part.filename === null) fields[part.name] = part.data.toString("utf8");
      else
        file = {
          field: part.name,
          name: part.filename,
          type: part.type,
          size: part.data.length,
          wav: wavHeaderOf(part.data),
        };
    }
    const world = voiceMessageWorld(ctx.state);
    world.uploads.push({ fields, file });
    if (!file || file.size === 0) return fail(400, "没有收到录音", "INVALID_INPUT");
    const plan = world.plans.shift() ?? {};
    if (plan.refuse) return fail(plan.refuse.status, plan.refuse.error, plan.refuse.code);
    return json({
      text: "text" in plan ? plan.text : "今天下班路上看到一只很胖的猫",
      voiceUploadId: "voiceUploadId" in plan ? plan.voiceUploadId : newId("voice"),
    });
  }
}
