// Reading a reply stream and stopping replies: the part the send roads, the
// regenerate and the retry share. A stop pressed before its reply began is the
// account's (see replyStops.ts): the stream is read on until the reply is named.

import { type ApiError, apiErrorFromReply, isAbortError, isApiError } from "../shell";
import { type ChatControllerContext, replyBusy } from "./chatState";
import { attachGenerationError } from "./replyText";
import { REPLIES_STOPPED, type SendDepsExtra, STOP_REQUESTED } from "./sends";
import type { StreamEffects } from "./stream/streamEffects";
import type { ChatMessage, ChatStreamEvent } from "./types";

/** The server's refusal of a request: its text (else the fallback), status and code. */
export async function refusalOf(response: Response, fallback: string): Promise<ApiError> {
  let body: unknown = null;
  try {
    const text = await response.text();
    body = text === "" ? null : JSON.parse(text);
  } catch {
    body = null;
  }
  return apiErrorFromReply(response.status, body, fallback);
}

/** A refusal by the server answered with a failure status (not a lost connection or a broken stream). */
export const isRefusal = (error: unknown) => isApiError(error) && error.status !== undefined;

export const isJsonAnswer = (response: Response) =>
  (response.headers.get("Content-Type") ?? "").includes("application/json");

// The stream reader loads on first use: the first screen does not need it.
export const loadStream = () => import("./stream/replyStream");
export type StreamModule = Awaited<ReturnType<typeof loadStream>>;

export type ReplyStreams = ReturnType<typeof createReplyStreams>;

export function createReplyStreams(context: ChatControllerContext, extra: SendDepsExtra) {
  const { deps, stops } = context;

  // A reply stream ends with its handle (the chat aborts it when it closes) or with the
  // account: a stream whose stop was asked before it began is read on past its chat.
  const signalFor = (handle: AbortController) => AbortSignal.any([handle.signal, stops.signal]);

  function showEffects(effects: StreamEffects): void {
    for (const text of effects.notices) deps.showNotice(text);
    for (const text of effects.errors) deps.showError(text);
    if (effects.reloadCharacters) extra.reloadCharacters?.();
  }

  /**
   * Reads a reply stream. A "start" for a stream whose stop was asked before it
   * began sends that stop; events of a chat that is no longer open are skipped.
   */
  async function readReply(
    stream: StreamModule,
    response: Response,
    handle: AbortController,
    apply: (event: ChatStreamEvent) => StreamEffects,
  ): Promise<void> {
    const routeNotice = context.createRouteNotice();
    let records = 0;
    await stream.readChatStream(
      response.body,
      (event) => {
        records += 1;
        if (event.type === "start" && stops.asked(handle)) {
          const assistantId = typeof event.assistantId === "string" ? event.assistantId : null;
          if (assistantId) void stopStreamedReply(assistantId, handle);
        }
        if (!context.open() || handle.signal.aborted) return;
        if (event.type === "start" && context.snapshot().reply === "submitted")
          context.update({ reply: "streaming" });
        routeNotice(event);
        const effects = apply(event);
        showEffects(effects);
        if (effects.end !== null) throw new stream.ChatStreamError(effects.end);
      },
      signalFor(handle),
    );
    // A success that held no record at all (a portal's HTML page, an empty body) is no reply.
    if (records === 0 && !handle.signal.aborted) throw new stream.ChatStreamError(stream.STREAM_UNREADABLE);
  }

  /** Applies one event's row change and hands its effects back. */
  function applyToRows(
    change: (rows: readonly ChatMessage[]) => { rows: ChatMessage[]; effects: StreamEffects },
  ): StreamEffects {
    let effects: StreamEffects = { notices: [], errors: [], reloadCharacters: false, end: null };
    context.setRows((rows) => {
      const result = change(rows);
      effects = result.effects;
      return result.rows;
    });
    return effects;
  }

  function markFailed(match: (row: ChatMessage) => boolean, error: unknown): void {
    context.setRows((rows) =>
      rows.map((row) =>
        match(row)
          ? { ...row, status: "failed", import_metadata: attachGenerationError(row.import_metadata, error) }
          : row,
      ),
    );
  }

  /** A stop belongs to the account: it goes out even when the chat closes meanwhile. */
  function postStop(messageId: string, prefix: string | null): Promise<unknown> {
    return context.transport.stop(messageId, prefix, stops.signal);
  }

  async function stopReplies(): Promise<void> {
    const generating = context
      .snapshot()
      .rows.filter((row) => row.role === "assistant" && row.status === "generating");
    const stream = context.currentStream();
    if (generating.length === 0) {
      if (stream) {
        stops.ask(stream);
        context.update({ reply: "stopping" });
      }
      return;
    }
    context.update({ reply: "stopping" });
    const prefixes = new Map(context.displayedPrefixes().map((item) => [item.messageId, item.prefix]));
    // Every stop is waited for, answered or failed: a failure must not leave the stream running.
    const results = await Promise.allSettled(
      generating.map((row) => postStop(row.id, prefixes.get(row.id) ?? null)),
    );
    const open = context.currentStream();
    if (open) {
      open.abort();
      context.closeStream(open);
    }
    if (!context.open()) return;
    const failure = results.find((result) => result.status === "rejected");
    if (failure) deps.showError(failure.reason);
    if (results.some((result) => result.status === "fulfilled")) deps.showNotice(REPLIES_STOPPED);
    // No stop went out: the reply still runs, and can be stopped again.
    else if (context.snapshot().reply === "stopping") context.update({ reply: "streaming" });
    await context.loadChatMessages();
  }

  async function stopStreamedReply(assistantId: string, handle: AbortController): Promise<void> {
    try {
      await postStop(assistantId, null);
      handle.abort();
      stops.settle(handle);
      context.closeStream(handle);
      if (!context.open()) return;
      context.update({ reply: "idle" });
      deps.showNotice(STOP_REQUESTED);
      await context.loadChatMessages();
    } catch (error) {
      stops.settle(handle);
      // The chat was left meanwhile: nothing reads this stream any more.
      if (!context.open()) handle.abort();
      else if (!isAbortError(error)) deps.showError(error);
    }
  }

  /** The shared frame of regenerate and retry: one open stream, the reply status, the reload after. */
  async function runReplyStream<T>(
    failed: T,
    work: (handle: AbortController, stream: StreamModule) => Promise<T>,
  ): Promise<T> {
    const handle = new AbortController();
    context.openStream(handle);
    context.update({ reply: "submitted" });
    let broke = false;
    try {
      return await work(handle, await loadStream());
    } catch (error) {
      if (!isAbortError(error) && context.open()) {
        broke = true;
        deps.showError(error);
      }
      return failed;
    } finally {
      context.closeStream(handle);
      // The stream has ended: a stop still waiting for its reply's name has nothing left to stop.
      context.stops.settle(handle);
      if (context.open()) {
        context.update({ reply: broke ? "error" : "idle" });
        await context.loadChatMessages();
      }
    }
  }

  /** Nothing else may start while a reply is written. */
  function replyRunning(): boolean {
    return replyBusy(context.snapshot().reply) || context.currentStream() !== null;
  }

  return { signalFor, readReply, applyToRows, markFailed, stopReplies, runReplyStream, replyRunning };
}
