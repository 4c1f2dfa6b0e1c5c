/*
 * Drives a ChatController over a test transport to check what becomes of a stop pressed before the
 * server has named the reply, and which statuses a send goes through. Two abort signals matter:
 * leaving the chat aborts its own, while ending the account reaches the chat as well. Each test
 * starts from a streamed send that is out but has received no record, then pushes records, leaves
 * the chat or ends the account. The clean-up after each test closes whatever was opened.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatController } from "./ChatController";
import type { ChatAccount, ReplyStatus } from "./chatState";
import { ComposerStore } from "./composer/composerStore";
import { pushedReply, testTransport } from "./testTransport";

function memory() {
  const items = new Map<string, string>();
  return {
    read: (key: string) => items.get(key) ?? null,
    write: (key: string, value: string) => void items.set(key, value),
    remove: (key: string) => void items.delete(key),
  };
}

/** An account that owns its stores, as the account scope does. */
function account(): ChatAccount & { end(): void } {
  const life = new AbortController();
  const owned = new Map<string, unknown>();
  return {
    signal: life.signal,
    own: <T>(key: string, make: () => T) => {
      // Asking has() rather than testing the value makes each key's item once, even if make
      // returned undefined.
      if (!owned.has(key)) owned.set(key, make());
      return owned.get(key) as T;
    },
    // The signal aborts before the owned items are disposed; items without a dispose method are
    // passed over.
    end: () => {
      life.abort();
      for (const item of owned.values()) (item as { dispose?(): void }).dispose?.();
    },
  };
}

/**
 * The controller's signal joins the chat's and the account's, so either one closes the chat, but
 * leaving the chat does not touch the account.
 */
function openChat(transport: ReturnType<typeof testTransport>, owner: ReturnType<typeof account>) {
  const chat = new AbortController();
  const controller = new ChatController({
    accountId: "u1",
    chat: { characterId: "c1", sessionId: null },
    signal: AbortSignal.any([chat.signal, owner.signal]),
    account: owner,
    showNotice: vi.fn(),
    showError: vi.fn(),
    setErrorText: vi.fn(),
    composer: new ComposerStore(),
    characterOf: () => null,
    transport,
    storage: memory(),
    surroundings: { chatView: false },
  });
  return { controller, leave: () => chat.abort() };
}

/** Waits long enough for a busy machine. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });

const opened: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing back its entries, so a later test does not run the
  // same clean-up again.
  for (const leave of opened.splice(0)) leave();
});

/**
 * Waits for the sends to be ready and the model preference to settle before sending, then until
 * the transport was called, so that mock.calls[0] exists for the tests. The sending promise is
 * handed back unawaited because it stays pending while the reply is open.
 */
async function streamingChat() {
  const transport = testTransport();
  const owner = account();
  const reply = pushedReply();
  transport.sendStreamed.mockResolvedValue(reply.response);
  const chat = openChat(transport, owner);
  opened.push(chat.leave, owner.end);
  await chat.controller.sends.ready();
  await eventually(() => expect(chat.controller.getSnapshot().modelPreference.busy).toBe(false));
  const sending = chat.controller.sendStreamedMessage("讲个长故事");
  await eventually(() => expect(transport.sendStreamed).toHaveBeenCalledTimes(1));
  return { transport, owner, reply, sending, ...chat };
}

describe("a stop asked before the reply began", () => {
  it("is sent once the reply is named, even after the chat was left, with the account's signal", async () => {
    const { transport, reply, controller, leave } = await streamingChat();
    await controller.stopReplies();
    expect(controller.getSnapshot().reply).toBe("stopping");
    // No assistant id is known yet, so stopReplies can only mark the stream's handle and show
    // "stopping".
    expect(transport.stop).not.toHaveBeenCalled();
    leave();
    // The third argument of sendStreamed is the stream's signal. It outlives the chat here because
    // a stop is waiting on it.
    const streamSignal = transport.sendStreamed.mock.calls[0]![2];
    expect(streamSignal.aborted).toBe(false);
    reply.push({ type: "start", assistantId: "a9", requestId: "r1" });
    await eventually(() => expect(transport.stop).toHaveBeenCalledTimes(1));
    const [messageId, prefix, stopSignal] = transport.stop.mock.calls[0]!;
    // The prefix is null because a stop sent on the "start" record passes none, and the signal is
    // still live although the chat was left.
    expect([messageId, prefix, stopSignal.aborted]).toEqual(["a9", null, false]);
    // Once the stop is out, nothing reads the stream of the chat left any more.
    await eventually(() => expect(streamSignal.aborted).toBe(true));
    // readReply skips row changes once the chat is closed, so the "start" record adds no assistant
    // row.
    expect(controller.getSnapshot().rows.some((row) => row.role === "assistant")).toBe(false);
  });

  it("ends with the account: a logout before the reply is named aborts the stream and sends nothing", async () => {
    const { transport, owner, controller } = await streamingChat();
    await controller.stopReplies();
    owner.end();
    // Checked without waiting: ending the account must abort the stream in the same turn.
    expect(transport.sendStreamed.mock.calls[0]![2].aborted).toBe(true);
    expect(transport.stop).not.toHaveBeenCalled();
  });

  // The counterpart of the first test: with no stop waiting, nothing keeps the stream alive past
  // its chat.
  it("a chat left without a stop aborts its stream at once", async () => {
    const { transport, leave } = await streamingChat();
    leave();
    expect(transport.sendStreamed.mock.calls[0]![2].aborted).toBe(true);
  });
});

describe("the reply status", () => {
  it("goes submitted, streaming, then idle; a refused send leaves it at error until the next send", async () => {
    const { reply, controller, sending, transport } = await streamingChat();
    // The send is already out before the subscription, so the first status is taken from the
    // snapshot.
    const seen: ReplyStatus[] = [controller.getSnapshot().reply];
    controller.subscribe(() => {
      const status = controller.getSnapshot().reply;
      // The store also reports changes that leave the status alone; only a differing status is
      // recorded.
      if (seen.at(-1) !== status) seen.push(status);
    });
    reply.push({ type: "start", assistantId: "a1", requestId: "r1" });
    reply.push({ type: "delta", text: "从前" });
    reply.push({ type: "done", status: "done" });
    reply.end();
    await sending;
    expect(seen).toEqual(["submitted", "streaming", "idle"]);

    transport.sendStreamed.mockResolvedValue(
      new Response(JSON.stringify({ error: "服务器忙" }), {
        status: 503,
        headers: { "Content-Type": "application/json" },
      }),
    );
    await controller.sendStreamedMessage("再来");
    expect(controller.getSnapshot().reply).toBe("error");
    transport.sendStreamed.mockResolvedValue(pushedReply().response);
    // Not awaited, as this reply gets no records and would not finish; the status must leave
    // "error" as soon as the send is called.
    void controller.sendStreamedMessage("还在吗");
    expect(controller.getSnapshot().reply).toBe("submitted");
  });
});
