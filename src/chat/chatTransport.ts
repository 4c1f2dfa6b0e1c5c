// The chat's conversation with the server, at the level of its protocol: load a
// page of rows, the continuous send, the streamed send and the stop. The
// controller and its send roads speak only through this, so tests hand in a
// transport of their own instead of faking the network. The other requests of
// the chat (the model preference, receipts, presence, regenerate, retry) go
// through the bound request functions it carries too.

import { apiFetch, apiPath, requestJson } from "../shell";

export interface ChatTransport {
  /** One page of rows: the newest (before = null), or the page before that seq. Answers as sent. */
  loadPage(
    characterId: string,
    sessionId: string | null,
    before: number | null,
    signal: AbortSignal,
  ): Promise<unknown>;
  /** The continuous send of typed text: the answer carries the server's rows. */
  sendContinuous(characterId: string, body: Record<string, unknown>, signal: AbortSignal): Promise<Response>;
  /** The streamed send: a stream of reply records, or a JSON answer when the reply is deferred. */
  sendStreamed(characterId: string, body: Record<string, unknown>, signal: AbortSignal): Promise<Response>;
  /** Asks the server to stop a reply, with the prefix the screen shows of it. */
  stop(messageId: string, displayedPrefix: string | null, signal: AbortSignal): Promise<unknown>;
  /** The chat's other requests. */
  requestJson: typeof requestJson;
  apiFetch: typeof apiFetch;
}

/** The request functions a transport speaks through: the account's bound ones in the app. */
export interface ChatRequests {
  requestJson: typeof requestJson;
  apiFetch: typeof apiFetch;
}

export const STREAM_HEADERS = {
  "Content-Type": "application/json",
  "X-Reply-Summary": "stream",
  "X-Display-Receipts": "1",
};

export function chatPagePath(characterId: string, sessionId: string | null, before: number | null): string {
  const query: string[] = [];
  if (before !== null) query.push(`before=${encodeURIComponent(String(before))}`);
  if (sessionId !== null) query.push(`sessionId=${encodeURIComponent(sessionId)}`);
  return `${apiPath`/characters/${characterId}/messages`}?${query.join("&")}`;
}

/** The transport over HTTP, through the given request functions. */
export function httpChatTransport(requests: ChatRequests = { requestJson, apiFetch }): ChatTransport {
  return {
    requestJson: requests.requestJson,
    apiFetch: requests.apiFetch,
    loadPage: (characterId, sessionId, before, signal) =>
      requests.requestJson<unknown>(chatPagePath(characterId, sessionId, before), {
        signal,
        // The newest page is always read afresh; older pages do not change.
        ...(before === null ? { cache: "no-store" as const } : {}),
      }),
    sendContinuous: (characterId, body, signal) =>
      requests.apiFetch(apiPath`/characters/${characterId}/messages/continuous`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Display-Receipts": "1" },
        body: JSON.stringify(body),
        signal,
      }),
    sendStreamed: (characterId, body, signal) =>
      requests.apiFetch(apiPath`/characters/${characterId}/messages`, {
        method: "POST",
        headers: { ...STREAM_HEADERS, "X-Reply-Timing": "deferrable" },
        body: JSON.stringify(body),
        signal,
      }),
    stop: (messageId, displayedPrefix, signal) =>
      requests.requestJson(apiPath`/messages/${messageId}/stop`, {
        method: "POST",
        body: JSON.stringify(displayedPrefix === null ? {} : { displayedPrefix }),
        signal,
      }),
  };
}
