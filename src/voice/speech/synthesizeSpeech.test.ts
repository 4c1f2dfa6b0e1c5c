import { afterEach, describe, expect, it, vi } from "vitest";
import { SPEECH_BUSY, SPEECH_INCOMPLETE, SPEECH_TIMED_OUT, synthesizeSpeech } from "./synthesizeSpeech";

/**
 * The mixed-case type shows that the audio check ignores case. A fresh Response is made per call
 * because a body can be read only once.
 */
const audio = () => new Response(new Uint8Array([1, 2, 3]), { headers: { "Content-Type": "Audio/WAV" } });

afterEach(() => {
  // Runs even when the time-out test fails, so fake timers cannot leak into another test.
  vi.useRealTimers();
});

describe("synthesizeSpeech", () => {
  it("clips under one signal share an utterance id and count segments; a new signal starts anew", async () => {
    const bodies: Array<{ utterance: { id: string; segment: number } }> = [];
    const fetch = vi.fn(async (_path: string, init?: RequestInit) => {
      bodies.push(JSON.parse(String(init?.body)));
      return audio();
    });
    // The signal object itself is the key of the utterance, so the first two calls must pass the
    // same one.
    const first = new AbortController().signal;
    await synthesizeSpeech(fetch, "c1", "一。", first);
    await synthesizeSpeech(fetch, "c1", "二。", first);
    await synthesizeSpeech(fetch, "c1", "三。", new AbortController().signal);
    expect(fetch.mock.calls[0]?.[0]).toBe("/speech/synthesize");
    expect(bodies.map((body) => body.utterance.segment)).toEqual([0, 1, 0]);
    expect(bodies[0]?.utterance.id).toBe(bodies[1]?.utterance.id);
    expect(bodies[2]?.utterance.id).not.toBe(bodies[0]?.utterance.id);
  });

  // The HTML page is not JSON and falls back to the busy text. The empty answer has a valid audio
  // type and fails on its size alone.
  it.each([
    {
      name: "a refusal with an error text",
      reply: () => Response.json({ error: "忙" }, { status: 503 }),
      text: "忙",
    },
    {
      name: "a refusal with an HTML page",
      reply: () => new Response("<html>", { status: 502 }),
      text: SPEECH_BUSY,
    },
    {
      name: "a text answer",
      reply: () => new Response("hello", { headers: { "Content-Type": "text/plain" } }),
      text: SPEECH_INCOMPLETE,
    },
    {
      name: "an empty audio answer",
      reply: () => new Response(new Uint8Array(), { headers: { "Content-Type": "audio/wav" } }),
      text: SPEECH_INCOMPLETE,
    },
  ])("$name fails with its text", async ({ reply, text }) => {
    await expect(
      synthesizeSpeech(async () => reply(), "c1", "好。", new AbortController().signal),
    ).rejects.toThrow(text);
  });

  it("cancelled by the caller: an abort named 播放已取消; at 48 s: the time-out text", async () => {
    // Never answers; it rejects only when the signal handed to fetch aborts, as a real fetch
    // would.
    const hanging = (_path: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    const controller = new AbortController();
    const cancelled = synthesizeSpeech(hanging, "c1", "好。", controller.signal);
    // The call has already reached fetch by now, since nothing before it awaits, so the abort hits
    // a request under way.
    controller.abort();
    await expect(cancelled).rejects.toMatchObject({ name: "AbortError", message: "播放已取消" });

    // Must come before the call, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const timed = synthesizeSpeech(hanging, "c1", "好。", new AbortController().signal);
    // Attached before the clock moves; otherwise the rejection would occur with no handler.
    const caught = expect(timed).rejects.toThrow(SPEECH_TIMED_OUT);
    await vi.advanceTimersByTimeAsync(48_000);
    await caught;
  });
});
