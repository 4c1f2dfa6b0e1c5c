// The chat's sends and reply streams: the continuous send (the reply then grows
// over the polls), the streamed send, regenerate, stop, the request status and
// its retry. Replies stream in small byte chunks with pauses, so records and even
// characters arrive split. Tests steer the next replies with `planReply`.

import { setTimeout as sleep } from "node:timers/promises";
import {
  bodyRecord,
  fail,
  json,
  type RouteContext,
  type RouteReply,
  type Router,
  requireAccount,
} from "../router.ts";
import { newId, type StandinState } from "../state.ts";
import { findCharacter } from "./characters.ts";
import { addRow, chatWorld, conversation, type StandinRow, startGrowingReply } from "./chat.ts";
import { noteDeferredSend } from "./contact.ts";

/** How the next reply goes; every field is optional. */
export interface ReplyPlan {
  /** The reply's parts: one row per part. */
  parts?: string[];
  /** Refuse the send with this status, text and code (no rows are made). */
  refuse?: { status: number; error: string; code?: string };
  /** Answer the streamed send with JSON: the reply follows later. */
  defer?: boolean;
  /** Break the connection after this many records. */
  breakAfter?: number;
  /** The reply fails (the request stays retryable). */
  failReply?: string;
  /** Hold the deltas until "done". */
  paced?: boolean;
  /** Records written after "start", as they are. */
  extraEvents?: Array<Record<string, unknown>>;
  /** Pause between chunks; 40 ms when not given. */
  chunkDelayMs?: number;
  /** Pause before "start"; none when not given. */
  startDelayMs?: number;
  /** Characters (code points) per delta; 4 when not given. */
  deltaPoints?: number;
}

export interface StandinRequest {
  requestId: string;
  accountId: string;
  characterId: string;
  sessionId: string | null;
  status: string;
  error: string | null;
  errorCode: string | null;
  messageIds: string[];
  retryable: boolean;
  attempt: number;
  hasFrame: boolean;
  modelId: string | null;
  /** The reply's row, written again by a retry. */
  replyRowId: string | null;
}

interface SendWorld {
  plans: ReplyPlan[];
  requests: Map<string, StandinRequest>;
  stops: string[];
  /** The bodies of the sends, in order, for the tests. */
  bodies: Array<Record<string, unknown>>;
}

export function sendWorld(state: StandinState): SendWorld {
  let world = state.extra.chatSends as SendWorld | undefined;
  if (!world) {
    world = { plans: [], requests: new Map(), stops: [], bodies: [] };
    state.extra.chatSends = world;
  }
  return world;
}

/** Queues how the next reply (of any send, regenerate or retry) goes. */
export function planReply(state: StandinState, plan: ReplyPlan): void {
  sendWorld(state).plans.push(plan);
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");
const sessionOf = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

function replyPartsFor(text: string, body: Record<string, unknown>): string[] {
  const attachment = textOf(body.attachmentText);
  const fileName = /\[用户上传文件：([^\]]*)\]/.exec(attachment)?.[1];
  if (fileName) return [`（翻开你发来的《${fileName}》）我读完了，里面写得很认真。`];
  if (body.frame) return ["（仔细看了看这张图）画面很好看，我很喜欢这种颜色。"];
  return [`（想了想）你说“${text.slice(0, 40)}”，我听到了。`];
}

function record(event: Record<string, unknown>): string {
  return `data: ${JSON.stringify(event)}\n\n`;
}

/** Cuts text into byte chunks of 5 to 23 bytes, wherever they fall. */
function byteChunks(text: string): Uint8Array[] {
  const bytes = Buffer.from(text, "utf8");
  const chunks: Uint8Array[] = [];
  for (let from = 0, step = 0; from < bytes.length; step += 1) {
    const size = 5 + ((step * 7) % 19);
    chunks.push(bytes.subarray(from, from + size));
    from += size;
  }
  return chunks;
}

interface StreamScript {
  plan: ReplyPlan;
  /** The records up to and with "start". */
  head: string[];
  /** The reply rows: each gets its text in deltas, the first is the streaming row. */
  parts: Array<{ row: StandinRow; text: string }>;
  request: StandinRequest;
}

/** Writes a reply as records, keeping the rows in step, and honours a stop in between. */
async function* replyStream(script: StreamScript): AsyncGenerator<Uint8Array> {
  const { plan, parts, request } = script;
  const delay = plan.chunkDelayMs ?? 40;
  const first = parts[0]!.row;
  let written = 0;
  const emit = function* (text: string) {
    written += 1;
    if (plan.breakAfter !== undefined && written > plan.breakAfter) throw new Error("broken on purpose");
    yield* byteChunks(text);
  };
  let finished = false;
  try {
    yield* writeReply();
    finished = true;
  } finally {
    // A stream that broke off (or whose reader went away) leaves a failed, retryable reply.
    if (!finished && first.status === "generating") {
      first.status = "failed";
      request.status = "failed";
      request.error = "回复中断";
    }
  }

  async function* writeReply(): AsyncGenerator<Uint8Array> {
    if (plan.startDelayMs) await sleep(plan.startDelayMs);
    for (const text of script.head) yield* emit(text);
    for (const event of plan.extraEvents ?? []) yield* emit(record(event));
    const stopped = () => first.status === "cancelled";
    for (const [index, part] of parts.entries()) {
      const pieces = part.text.match(new RegExp(`.{1,${plan.deltaPoints ?? 4}}`, "gsu")) ?? [part.text];
      for (const piece of pieces) {
        if (stopped()) break;
        await sleep(delay);
        if (index === 0) first.content += piece;
        for (const chunk of emit(record({ type: "delta", text: piece }))) {
          yield chunk;
          await sleep(delay / 4);
        }
      }
      if (stopped()) break;
      part.row.content = part.text;
      part.row.status = "done";
      if (parts.length > 1) yield* emit(record({ type: "reply_part", id: part.row.id, text: part.text }));
    }
    if (plan.failReply && !stopped()) {
      first.status = "failed";
      request.status = "failed";
      request.error = plan.failReply;
      yield* emit(record({ type: "error", message: plan.failReply }));
      yield* emit(record({ type: "done", status: "failed" }));
      return;
    }
    request.status = stopped() ? "cancelled" : "done";
    yield* emit(record({ type: "done", status: stopped() ? "cancelled" : "done" }));
  }
}

function streamReply(script: StreamScript): RouteReply {
  return { stream: replyStream(script), contentType: "text/event-stream; charset=utf-8" };
}

interface SendInput {
  accountId: string;
  characterId: string;
  sessionId: string | null;
  requestId: string;
  plan: ReplyPlan;
  body: Record<string, unknown>;
}

function requestRecord(state: StandinState, input: SendInput): StandinRequest {
  const requests = sendWorld(state).requests;
  const held = requests.get(input.requestId);
  if (held) return held;
  const request: StandinRequest = {
    requestId: input.requestId,
    accountId: input.accountId,
    characterId: input.characterId,
    sessionId: input.sessionId,
    status: "generating",
    error: null,
    errorCode: null,
    messageIds: [],
    retryable: true,
    attempt: 1,
    hasFrame: Boolean(input.body.frame),
    modelId: null,
    replyRowId: null,
  };
  requests.set(input.requestId, request);
  return request;
}

/** The reply rows of a send: the first one generating, the others made when their turn comes. */
function replyRows(
  state: StandinState,
  input: SendInput,
  texts: string[],
  request: StandinRequest,
): Array<{ row: StandinRow; text: string }> {
  return texts.map((text, index) => {
    const row = addRow(
      state,
      input.accountId,
      {
        character_id: input.characterId,
        role: "assistant",
        content: "",
        status: "generating",
        request_id: index === 0 ? input.requestId : `${input.requestId}:part:${index + 1}`,
      },
      input.sessionId,
    );
    request.messageIds.push(row.id);
    if (index === 0) request.replyRowId = row.id;
    return { row, text };
  });
}

function takePlan(state: StandinState): ReplyPlan {
  return sendWorld(state).plans.shift() ?? {};
}

function inputOf(ctx: RouteContext, plan: ReplyPlan): SendInput {
  const account = requireAccount(ctx);
  const character = findCharacter(ctx, ctx.params.id!);
  const body = bodyRecord(ctx);
  sendWorld(ctx.state).bodies.push(body);
  const requestId = textOf(body.requestId) || newId("req");
  return {
    accountId: account.id,
    characterId: character.id,
    sessionId: sessionOf(body.sessionId),
    requestId,
    plan,
    body,
  };
}

function userRowOf(state: StandinState, input: SendInput, text: string): StandinRow {
  const quote = input.body.quote as { messageId?: unknown; text?: unknown } | undefined;
  const rows = conversation(state, input.accountId, input.characterId, input.sessionId);
  const held = rows.find((row) => row.role === "user" && row.request_id === input.requestId);
  if (held) return held;
  const metadata: Record<string, unknown> = {};
  if (typeof input.body.stickerId === "string") metadata.sticker = `user:${input.body.stickerId}`;
  // A voice message keeps its marks: the row shows the voice bubble and its reply voice is asked for.
  if (typeof input.body.voiceUploadId === "string")
    Object.assign(metadata, {
      userVoice: true,
      voiceRequested: true,
      voiceUploadId: input.body.voiceUploadId,
    });
  return addRow(
    state,
    input.accountId,
    {
      character_id: input.characterId,
      role: "user",
      content: text,
      request_id: input.requestId,
      reply_to_message_id: typeof quote?.messageId === "string" ? quote.messageId : null,
      quoted_text: typeof quote?.text === "string" ? quote.text : null,
      ...(Object.keys(metadata).length ? { import_metadata: metadata } : {}),
    },
    input.sessionId,
  );
}

/** The checks and rows both sends share: the plan, the input, the request record and the user row. */
function acceptSend(ctx: RouteContext) {
  const plan = takePlan(ctx.state);
  const input = inputOf(ctx, plan);
  const text = textOf(input.body.text).trim();
  if (text === "") return fail(400, "消息不能为空", "INVALID_INPUT");
  if (plan.refuse) return fail(plan.refuse.status, plan.refuse.error, plan.refuse.code);
  const request = requestRecord(ctx.state, input);
  const user = userRowOf(ctx.state, input, text);
  request.messageIds.push(user.id);
  return { plan, input, text, request, user };
}

export function registerChatSendRoutes(router: Router): void {
  router.post("/characters/:id/messages/continuous", (ctx) => {
    const accepted = acceptSend(ctx);
    if (!("plan" in accepted)) return accepted;
    const { plan, input, text, request, user } = accepted;
    if (plan.failReply) {
      const row = addRow(
        ctx.state,
        input.accountId,
        {
          character_id: input.characterId,
          role: "assistant",
          content: "",
          status: "failed",
          request_id: input.requestId,
        },
        input.sessionId,
      );
      Object.assign(request, { status: "failed", error: plan.failReply, replyRowId: row.id });
      request.messageIds.push(row.id);
      return json({ messages: [user, row] });
    }
    // The reply grows over the next polls, one piece a poll.
    const [reply = ""] = plan.parts ?? replyPartsFor(text, input.body);
    const steps = (reply.match(/.{1,6}/gsu) ?? [reply]).map((_, index, all) =>
      all.slice(0, index + 1).join(""),
    );
    const row = startGrowingReply(
      ctx.state,
      input.accountId,
      input.characterId,
      steps,
      { request_id: input.requestId },
      input.sessionId,
    );
    Object.assign(request, { status: "done", replyRowId: row.id });
    request.messageIds.push(row.id);
    return json({ messages: [user] });
  });

  router.post("/characters/:id/messages", (ctx) => {
    const accepted = acceptSend(ctx);
    if (!("plan" in accepted)) return accepted;
    const { plan, input, text, request, user } = accepted;
    const texts = plan.parts ?? replyPartsFor(text, input.body);
    if (plan.defer && ctx.headers["x-reply-timing"] === "deferrable") {
      const [row] = replyRows(ctx.state, input, ["（稍后回复）我先想一想，晚点认真回你。"], request);
      row!.row.content = row!.text;
      row!.row.status = "done";
      request.status = "done";
      noteDeferredSend(ctx.state, input.accountId, input.characterId, user.id);
      return { status: 202, json: { deferred: true, requestId: input.requestId } };
    }
    const parts = replyRows(ctx.state, input, texts, request);
    const head = [
      record({
        type: "start",
        assistantId: parts[0]!.row.id,
        userId: user.id,
        paced: plan.paced === true,
        requestId: input.requestId,
      }),
    ];
    return streamReply({ plan, head, parts, request });
  });

  router.post("/characters/:id/messages/:messageId/regenerate", (ctx) => {
    const plan = takePlan(ctx.state);
    const input = inputOf(ctx, plan);
    if (plan.refuse) return fail(plan.refuse.status, plan.refuse.error, plan.refuse.code);
    const rows = conversation(ctx.state, input.accountId, input.characterId, input.sessionId);
    const index = rows.findIndex((row) => row.id === ctx.params.messageId && row.role === "assistant");
    if (index < 0) return fail(404, "这条回复不存在", "MESSAGE_NOT_FOUND");
    rows.splice(index, 1);
    const request = requestRecord(ctx.state, input);
    const parts = replyRows(
      ctx.state,
      input,
      plan.parts ?? ["（重新想了想）换个说法：我一直都在，慢慢说给我听。"],
      request,
    );
    const head = [
      record({ type: "start", assistantId: parts[0]!.row.id, paced: false, requestId: input.requestId }),
    ];
    return streamReply({ plan, head, parts, request });
  });

  router.post("/messages/:id/stop", (ctx) => {
    const account = requireAccount(ctx);
    sendWorld(ctx.state).stops.push(ctx.params.id!);
    for (const [key, rows] of chatWorld(ctx.state).conversations) {
      if ((JSON.parse(key) as string[])[0] !== account.id) continue;
      const row = rows.find((item) => item.id === ctx.params.id);
      if (row && row.status === "generating") row.status = "cancelled";
    }
    // The request of a stopped reply ends cancelled, whether or not its stream is still read.
    for (const request of sendWorld(ctx.state).requests.values()) {
      if (request.accountId !== account.id || !request.messageIds.includes(ctx.params.id!)) continue;
      if (request.status === "generating") request.status = "cancelled";
    }
    return json({ ok: true });
  });

  router.get("/characters/:id/requests/:requestId", (ctx) => {
    const account = requireAccount(ctx);
    const request = sendWorld(ctx.state).requests.get(ctx.params.requestId!);
    if (!request || request.accountId !== account.id) return fail(404, "没有这次请求", "REQUEST_NOT_FOUND");
    const rows = conversation(ctx.state, account.id, request.characterId, request.sessionId);
    return json({
      status: request.status,
      error: request.error,
      errorCode: request.errorCode,
      messages: rows.filter((row) => request.messageIds.includes(row.id)),
      retryable: request.retryable && request.status !== "generating",
      attempt: request.attempt,
      hasFrame: request.hasFrame,
      modelId: request.modelId,
    });
  });

  router.post("/characters/:id/requests/:requestId/retry", (ctx) => {
    const account = requireAccount(ctx);
    const plan = takePlan(ctx.state);
    const request = sendWorld(ctx.state).requests.get(ctx.params.requestId!);
    if (!request || request.accountId !== account.id) return fail(404, "没有这次请求", "REQUEST_NOT_FOUND");
    if (plan.refuse) return fail(plan.refuse.status, plan.refuse.error, plan.refuse.code);
    const body = bodyRecord(ctx);
    if (body.expectedAttempt !== request.attempt)
      return fail(409, "这条回复已在别处重试", "ATTEMPT_CONFLICT");
    const rows = conversation(ctx.state, account.id, request.characterId, request.sessionId);
    const row = rows.find((item) => item.id === request.replyRowId);
    if (!row) return fail(404, "这条回复不存在", "MESSAGE_NOT_FOUND");
    request.attempt += 1;
    request.status = "generating";
    request.error = null;
    request.modelId = typeof body.model === "string" ? body.model : request.modelId;
    row.status = "generating";
    row.content = "";
    const text = plan.parts?.[0] ?? "（深吸一口气）刚才走神了，现在好了：我在听。";
    const head = [
      record({
        type: "start",
        assistantId: row.id,
        paced: plan.paced === true,
        requestId: request.requestId,
      }),
    ];
    return streamReply({ plan, head, parts: [{ row, text }], request });
  });
}
