// One call turn's exchange with the server: POST the words, follow the reply's
// deltas when the server streams them, and take the final text from the
// turn's request record, polling it until it is final.

import { ApiError } from "../../shell";
import { abortError, limitedCancellation } from "../limit";
import type { SpeechFetch } from "../speech/synthesizeSpeech";
import { callReplyText } from "./callReplyText";
import { CallReplyEventParser } from "./eventStream";

export const CALL_REFUSED = "通话请求未被接受";
export const CALL_NOT_FOUND = "没有查到本轮通话记录，请再说一次";
export const CALL_WAIT_ENDED = "通话等待已结束";
export const CALL_STOP_FAILED = "未能停止上一轮通话";

const POST_LIMIT_MS = 12_000;
const STATUS_LIMIT_MS = 5_000;
const STOP_LIMIT_MS = 8_000;
const POLL_INTERVAL_MS = 1_000;
/** How long a status read may answer "not found" before the server has the turn. */
const NOT_FOUND_GRACE_MS = 15_000;

export type CallFetch = SpeechFetch;

/** The server refused the request (a status below 500); it carries that status. */
class CallRefusal extends ApiError {}

/**
 * One request of the exchange: the record, or null when the server had none to
 * give (5xx, a lost connection, a reply that is not JSON, the request's own
 * time-out). A refusal fails; so does anything once the turn is cancelled.
 */
async function recordRequest(
  fetch: CallFetch,
  path: string,
  init: RequestInit,
  signal: AbortSignal,
  limitMs: number,
): Promise<unknown> {
  const limit = limitedCancellation(signal, limitMs);
  try {
    const response = await fetch(path, { ...init, cache: "no-store", signal: limit.signal });
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return null;
    }
    if (response.status >= 500) return null;
    if (!response.ok) {
      const error = body && typeof body === "object" ? (body as { error?: unknown }).error : null;
      throw new CallRefusal(
        typeof error === "string" && error.trim() !== "" ? error : CALL_REFUSED,
        response.status,
      );
    }
    return body;
  } catch (error) {
    if (signal.aborted || error instanceof CallRefusal) throw error;
    return null;
  } finally {
    limit.release();
  }
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError(CALL_WAIT_ENDED));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

const isNotFound = (error: unknown) => error instanceof CallRefusal && error.status === 404;

/** POSTs the turn (or, poll-only, reads its status) and polls until the record is final. */
export async function awaitCallReply(
  fetch: CallFetch,
  base: string,
  requestId: string,
  body: string,
  signal: AbortSignal,
  pollOnly = false,
): Promise<string> {
  const statusPath = `${base}/requests/${encodeURIComponent(requestId)}`;
  const readStatus = () => recordRequest(fetch, statusPath, { method: "GET" }, signal, STATUS_LIMIT_MS);
  try {
    let record: unknown;
    try {
      record = pollOnly
        ? await readStatus()
        : await recordRequest(
            fetch,
            `${base}/call-reply`,
            { method: "POST", headers: { "Content-Type": "application/json" }, body },
            signal,
            POST_LIMIT_MS,
          );
    } catch (error) {
      // After a stream the server may not have filed the turn yet: its first
      // "not found" is as early as any later one.
      if (!(pollOnly && isNotFound(error))) throw error;
      record = null;
    }
    const graceEnds = Date.now() + NOT_FOUND_GRACE_MS;
    while (!signal.aborted) {
      if (record !== null) {
        const text = callReplyText(record);
        if (text !== null) return text;
      }
      await wait(POLL_INTERVAL_MS, signal);
      try {
        record = await readStatus();
      } catch (error) {
        if (!isNotFound(error)) throw error;
        if (Date.now() > graceEnds) throw new Error(CALL_NOT_FOUND);
        record = null;
      }
    }
    throw abortError(CALL_WAIT_ENDED);
  } catch (error) {
    if (signal.aborted) throw abortError(CALL_WAIT_ENDED);
    throw error;
  }
}

/** Reads `body` as an event stream to its end, calling `onDelta` with the whole text so far. */
async function readDeltas(body: ReadableStream<Uint8Array>, onDelta: (text: string) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder("utf-8");
  const parser = new CallReplyEventParser();
  let text = "";
  const take = (chunk: string) => {
    for (const delta of parser.feed(chunk)) {
      text += delta;
      onDelta(text);
    }
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      take(decoder.decode(value, { stream: true }));
    }
    take(decoder.decode());
  } finally {
    reader.releaseLock();
  }
}

/** The streamed exchange: deltas while they come, then the record's final text. */
export async function streamCallReply(
  fetch: CallFetch,
  base: string,
  requestId: string,
  body: string,
  signal: AbortSignal,
  onDelta: (text: string) => void,
): Promise<string> {
  let response: Response;
  try {
    response = await fetch(`${base}/call-reply`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "text/event-stream", "X-Call-Stream": "1" },
      body,
      signal,
      cache: "no-store",
    });
  } catch {
    if (signal.aborted) throw abortError(CALL_WAIT_ENDED);
    return awaitCallReply(fetch, base, requestId, body, signal);
  }
  const type = response.headers.get("Content-Type") ?? "";
  if (!response.ok || !response.body || !type.includes("text/event-stream")) {
    response.body?.cancel().catch(() => undefined);
    return awaitCallReply(fetch, base, requestId, body, signal);
  }
  try {
    await readDeltas(response.body, onDelta);
  } catch {
    if (signal.aborted) throw abortError(CALL_WAIT_ENDED);
    // A broken stream is no failure of the turn: the record still tells how it ended.
  }
  return awaitCallReply(fetch, base, requestId, body, signal, true);
}

/** Asks the server to stop the turn; the request outlives the page. */
export async function stopCallReply(fetch: CallFetch, base: string, requestId: string): Promise<void> {
  const limit = limitedCancellation(null, STOP_LIMIT_MS);
  try {
    const response = await fetch(`${base}/call-reply/${encodeURIComponent(requestId)}/stop`, {
      method: "POST",
      keepalive: true,
      signal: limit.signal,
    });
    if (!response.ok) throw new Error(CALL_STOP_FAILED);
  } catch {
    throw new Error(CALL_STOP_FAILED);
  } finally {
    limit.release();
  }
}
