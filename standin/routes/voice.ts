// Speech and calls: synthesis (a tone as long as the text, in WAV), the prepare
// call, transcription from a queue the tests fill, and the call-reply exchange
// with its event stream, its request record (kept with the chat's, so the
// request status path answers it) and its stop. Tests steer the next turns
// with `planCall`, the next syntheses with `planSpeech` and the next
// transcriptions with `queueTranscripts`.

import { setTimeout as sleep } from "node:timers/promises";
import { bodyRecord, fail, json, type RouteReply, type Router, requireAccount } from "../router.ts";
import type { StandinState } from "../state.ts";
import { multipartFile, multipartText } from "./account.ts";
import { addRow, conversation } from "./chat.ts";
import { toneWav } from "./chatMedia.ts";
import { type StandinRequest, sendWorld } from "./chatSends.ts";
import { answerVoiceMessage, type WavHeader, wavHeaderOf } from "./voiceMessages.ts";

/** How the next call turn goes; every field is optional. */
export interface CallPlan {
  /** The reply text as streamed (deltas); the record holds `finalText` when given. */
  reply?: string;
  /** The record's text, unlike what was streamed. */
  finalText?: string;
  /** Answer even the streamed POST with JSON. */
  jsonOnly?: boolean;
  /** Break the connection after this many deltas. */
  breakAfter?: number;
  /** Refuse the POST (no record is made). */
  refuse?: { status: number; error?: string };
  /** Keep the stream open, writing nothing more, until the turn is stopped. */
  holdOpen?: boolean;
  /** The record is filed only this long after the POST: status reads answer 404 until then. */
  notFoundMs?: number;
  /** The POSTs answer 503; the turn is filed and finishes all the same. */
  serverError?: boolean;
  /** The record ends failed with a TIMEOUT code and no text. */
  timeout?: boolean;
  /** The record ends cancelled. */
  cancelled?: boolean;
  /** Pause between stream chunks; 30 ms when not given. */
  chunkDelayMs?: number;
}

export type SpeechPlan =
  | { refuse: { status: number; error?: string } }
  | { textPlain: true }
  | { undecodable: true }
  | { delayMs: number };

export type TranscriptAnswer =
  { text: string } | { refuse: { status: number; error?: string } } | { notJson: true };

interface Upload {
  name: string;
  type: string;
  size: number;
  fields: Record<string, string | null>;
  /** The WAV header, for uploads that are WAV. */
  wav: WavHeader | null;
}

interface CallTurn {
  plan: CallPlan;
  reply: string;
  finalText: string;
  request: StandinRequest;
}

interface VoiceWorld {
  calls: CallPlan[];
  speech: SpeechPlan[];
  transcripts: TranscriptAnswer[];
  uploads: Upload[];
  /** The bodies of the call-reply POSTs and of the syntheses, in order. */
  callBodies: Array<Record<string, unknown>>;
  speechBodies: Array<Record<string, unknown>>;
  stops: string[];
  /** Turns already seen by requestId: a repeated POST continues the same turn. */
  turns: Map<string, CallTurn>;
  refused: Map<string, { status: number; error?: string }>;
}

export function voiceWorld(state: StandinState): VoiceWorld {
  let world = state.extra.voice as VoiceWorld | undefined;
  if (!world) {
    world = {
      calls: [],
      speech: [],
      transcripts: [],
      uploads: [],
      callBodies: [],
      speechBodies: [],
      stops: [],
      turns: new Map(),
      refused: new Map(),
    };
    state.extra.voice = world;
  }
  return world;
}

export const planCall = (state: StandinState, plan: CallPlan) => void voiceWorld(state).calls.push(plan);
export const planSpeech = (state: StandinState, plan: SpeechPlan) => void voiceWorld(state).speech.push(plan);
export const queueTranscripts = (state: StandinState, ...answers: TranscriptAnswer[]) =>
  void voiceWorld(state).transcripts.push(...answers);

/** About 60 ms of tone per character, at most about 3 s. */
function speechWav(text: string): Buffer {
  return toneWav(Math.min(3, Math.max(0.2, [...text].length * 0.06)));
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

function defaultReply(text: string): string {
  return `（轻轻点头）你说“${text.slice(0, 20)}”，我听到了。今天过得怎么样？我一直都在这里陪你聊天。`;
}

/** The request record's answer, as the request status path gives it. */
function recordAnswer(state: StandinState, request: StandinRequest): Record<string, unknown> {
  const rows = conversation(state, request.accountId, request.characterId, request.sessionId);
  return {
    status: request.status,
    error: request.error,
    errorCode: request.errorCode,
    messages: rows.filter((row) => request.messageIds.includes(row.id)),
    retryable: false,
    attempt: request.attempt,
    hasFrame: request.hasFrame,
    modelId: request.modelId,
  };
}

/** Ends the turn as its plan says: the reply row written, or the failure kept. */
function settleTurn(state: StandinState, request: StandinRequest, plan: CallPlan, finalText: string): void {
  if (request.status !== "generating") return;
  if (plan.cancelled) {
    request.status = "cancelled";
    return;
  }
  if (plan.timeout) {
    Object.assign(request, { status: "failed", errorCode: "MODEL_TIMEOUT", error: null });
    return;
  }
  const row = addRow(
    state,
    request.accountId,
    {
      character_id: request.characterId,
      role: "assistant",
      content: finalText,
      request_id: request.requestId,
    },
    request.sessionId,
  );
  request.messageIds.push(row.id);
  request.replyRowId = row.id;
  request.status = "done";
}

function deltaPieces(text: string): string[] {
  const chars = [...text];
  const pieces: string[] = [];
  for (let from = 0; from < chars.length; from += 4) pieces.push(chars.slice(from, from + 4).join(""));
  return pieces;
}

async function* callStream(state: StandinState, turn: CallTurn): AsyncGenerator<Uint8Array> {
  const { plan, request } = turn;
  const delay = plan.chunkDelayMs ?? 30;
  const encoder = new TextEncoder();
  const stopped = () => request.status !== "generating";
  // Each event goes out in two pieces, so that records and characters arrive split.
  const emit = async function* (event: Record<string, unknown>) {
    const bytes = encoder.encode(`data: ${JSON.stringify(event)}\r\n\r\n`);
    const half = Math.max(1, Math.floor(bytes.length / 2) + 1);
    yield bytes.subarray(0, half);
    await sleep(delay / 2);
    yield bytes.subarray(half);
  };
  yield* emit({ type: "start", requestId: request.requestId });
  let sent = 0;
  for (const piece of deltaPieces(turn.reply)) {
    if (stopped()) return;
    if (plan.breakAfter !== undefined && sent >= plan.breakAfter) {
      // Only the connection breaks: the server goes on and finishes the turn.
      setTimeout(() => settleTurn(state, request, plan, turn.finalText), 500);
      throw new Error("broken on purpose");
    }
    await sleep(delay);
    yield* emit({ type: "delta", text: piece });
    sent += 1;
  }
  while (plan.holdOpen && !stopped()) {
    await sleep(100);
    yield encoder.encode(": waiting\n\n");
  }
  settleTurn(state, request, plan, turn.finalText);
  yield* emit({ type: "done", status: request.status });
}

export function registerVoiceRoutes(router: Router): void {
  router.post("/speech/synthesize", async (ctx) => {
    requireAccount(ctx);
    const world = voiceWorld(ctx.state);
    const body = bodyRecord(ctx);
    world.speechBodies.push(body);
    const plan = world.speech.shift();
    if (plan && "refuse" in plan) return fail(plan.refuse.status, plan.refuse.error ?? "");
    if (plan && "textPlain" in plan) return { text: "这不是音频", contentType: "text/plain; charset=utf-8" };
    if (plan && "undecodable" in plan)
      return { bytes: Buffer.from("not really audio at all"), contentType: "audio/wav" };
    if (plan && "delayMs" in plan) await sleep(plan.delayMs);
    return { bytes: speechWav(textOf(body.text)), contentType: "audio/wav" };
  });

  router.post("/speech/prepare", (ctx) => {
    requireAccount(ctx);
    return json({});
  });

  router.post("/speech/transcribe", (ctx) => {
    requireAccount(ctx);
    if (multipartText(ctx, "voiceMessage") === "true") return answerVoiceMessage(ctx);
    const world = voiceWorld(ctx.state);
    const audio = multipartFile(ctx, "audio");
    world.uploads.push({
      name: audio?.name ?? "",
      type: audio?.type ?? "",
      size: audio?.bytes.length ?? 0,
      wav: audio ? wavHeaderOf(audio.bytes) : null,
      fields: {
        voiceMessage: multipartText(ctx, "voiceMessage"),
        characterId: multipartText(ctx, "characterId"),
      },
    });
    if (!audio || audio.bytes.length === 0) return fail(400, "没有收到录音");
    const answer = world.transcripts.shift() ?? { text: "你好" };
    if ("refuse" in answer) return fail(answer.refuse.status, answer.refuse.error ?? "");
    if ("notJson" in answer) return { text: "<html>ok</html>", contentType: "text/html" };
    return json({ text: answer.text, voiceUploadId: `vu-${world.uploads.length}` });
  });

  router.post("/characters/:id/call-reply", (ctx): RouteReply => {
    const account = requireAccount(ctx);
    const world = voiceWorld(ctx.state);
    const body = bodyRecord(ctx);
    world.callBodies.push(body);
    const requestId = textOf(body.requestId);
    if (requestId === "") return fail(400, "缺少 requestId");
    const refused = world.refused.get(requestId);
    if (refused) return fail(refused.status, refused.error ?? "");
    let turn = world.turns.get(requestId);
    if (!turn) {
      const plan = world.calls.shift() ?? {};
      if (plan.refuse) {
        // A repeated POST of the same turn is refused alike.
        world.refused.set(requestId, plan.refuse);
        return fail(plan.refuse.status, plan.refuse.error ?? "");
      }
      const reply = plan.reply ?? defaultReply(textOf(body.text));
      const sessionId = typeof body.sessionId === "string" && body.sessionId !== "" ? body.sessionId : null;
      const characterId = ctx.params.id!;
      addRow(
        ctx.state,
        account.id,
        {
          character_id: characterId,
          role: "user",
          content: textOf(body.text),
          request_id: requestId,
          source: "voice",
        },
        sessionId,
      );
      const request: StandinRequest = {
        requestId,
        accountId: account.id,
        characterId,
        sessionId,
        status: "generating",
        error: null,
        errorCode: null,
        messageIds: [],
        retryable: false,
        attempt: 1,
        hasFrame: Boolean(body.frame),
        modelId: null,
        replyRowId: null,
      };
      const file = () => sendWorld(ctx.state).requests.set(requestId, request);
      if (plan.notFoundMs) setTimeout(file, plan.notFoundMs);
      else file();
      turn = { plan, reply, finalText: plan.finalText ?? reply, request };
      world.turns.set(requestId, turn);
    }
    const { request } = turn;
    if (turn.plan.serverError) {
      setTimeout(() => settleTurn(ctx.state, request, turn.plan, turn.finalText), 300);
      return fail(503, "服务暂时不可用");
    }
    const streamed = ctx.headers["x-call-stream"] === "1" && !turn.plan.jsonOnly;
    if (streamed) return { stream: callStream(ctx.state, turn), contentType: "text/event-stream" };
    // The plain POST answers once the reply is there (or at once when held open).
    if (!turn.plan.holdOpen) settleTurn(ctx.state, request, turn.plan, turn.finalText);
    return json(recordAnswer(ctx.state, request));
  });

  router.post("/characters/:id/call-reply/:requestId/stop", (ctx) => {
    requireAccount(ctx);
    const world = voiceWorld(ctx.state);
    const requestId = ctx.params.requestId!;
    world.stops.push(requestId);
    const request = sendWorld(ctx.state).requests.get(requestId);
    if (request && request.status === "generating") request.status = "cancelled";
    return json({ ok: true });
  });
}
