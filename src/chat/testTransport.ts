// A chat transport for tests: each road answers through a handler the test
// sets, and every call is logged with its signal. Imported by tests only.

import { vi } from "vitest";
import type { ChatTransport } from "./chatTransport";
import type { ChatMessage } from "./types";

const encoder = new TextEncoder();

/** A reply stream whose records the test pushes one by one. */
export function pushedReply() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(given) {
      controller = given;
    },
  });
  return {
    response: new Response(body, { headers: { "Content-Type": "text/event-stream" } }),
    push: (event: Record<string, unknown>) =>
      controller.enqueue(encoder.encode(`data: ${JSON.stringify(event)}\n\n`)),
    end: () => controller.close(),
  };
}

export function testTransport(page: () => readonly ChatMessage[] | Promise<unknown> = () => []) {
  const transport = {
    loadPage: vi.fn<ChatTransport["loadPage"]>(async () => page()),
    sendContinuous: vi.fn<ChatTransport["sendContinuous"]>(
      async () =>
        new Response(JSON.stringify({ messages: [] }), { headers: { "Content-Type": "application/json" } }),
    ),
    sendStreamed: vi.fn<ChatTransport["sendStreamed"]>(async () => pushedReply().response),
    stop: vi.fn<ChatTransport["stop"]>(async () => ({ ok: true })),
    // The model preference reads as the default; the reporters' posts answer nothing.
    requestJson: vi.fn(async (path: string) =>
      path.includes("/model-preference") ? { model: null, revision: 0 } : {},
    ) as unknown as ChatTransport["requestJson"],
    apiFetch: vi.fn(async () => new Response("{}")) as unknown as ChatTransport["apiFetch"],
  } satisfies ChatTransport;
  return transport;
}
