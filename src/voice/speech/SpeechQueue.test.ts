/*
 * Pins down when SpeechQueue asks for clips, plays them and ends its run. Except in the
 * normalisation test, synthesis and playback hang until the test releases them, so the state
 * between two steps can be inspected. A test usually starts run, pushes text, waits a tick for
 * queued promise callbacks, then delivers or rejects a clip. The remaining cases cover changed
 * text, blank text, failure and cancellation.
 */
import { describe, expect, it, vi } from "vitest";
import { REPLY_CHANGED, SpeechQueue } from "./SpeechQueue";

/**
 * A timer callback runs after the pending promise callbacks. The queue starts a synthesis in such
 * a callback, so a request shows up in the recorded list only after a tick, not right after push.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A queue whose syntheses and plays the test resolves by hand. */
function harness() {
  const controller = new AbortController();
  const synthesized: string[] = [];
  // Keyed by clip text, so a test releases one synthesis by naming its words; two clips with equal
  // text would share one entry.
  const pending = new Map<string, { resolve(blob: Blob): void; reject(error: unknown): void }>();
  const played: string[] = [];
  const plays: Array<() => void> = [];
  const queue = new SpeechQueue(
    (text) => {
      synthesized.push(text);
      return new Promise<Blob>((resolve, reject) => pending.set(text, { resolve, reject }));
    },
    async (audio) => {
      // The delivered blob holds the clip's own text, which makes the played list directly
      // comparable with the synthesized list.
      played.push(await audio.text());
      await new Promise<void>((resolve) => plays.push(resolve));
    },
    controller.signal,
  );
  const deliver = (text: string) => pending.get(text)?.resolve(new Blob([text], { type: "audio/wav" }));
  // Releases the oldest play still waiting; with none waiting it does nothing, so surplus calls
  // are harmless.
  const finishPlay = () => plays.shift()?.();
  return { controller, queue, synthesized, played, deliver, finishPlay, pending };
}

describe("SpeechQueue", () => {
  it("synthesizes two ahead while nothing plays, one while a clip plays, and plays in order", async () => {
    const h = harness();
    const run = h.queue.run();
    // The first clip ends at its first stop, 4 characters in. Each later sentence is 41 characters
    // with its stop, past the minimum of 40, so it makes a clip of its own: four in all.
    const text = `第一句。${"二".repeat(40)}。${"三".repeat(40)}。${"四".repeat(40)}。`;
    h.queue.push(text, true);
    await tick();
    expect(h.synthesized).toEqual(["第一句。", `${"二".repeat(40)}。`]);
    h.deliver("第一句。");
    await tick();
    // Playing the first: one clip ahead, which is already there.
    expect(h.played).toEqual(["第一句。"]);
    expect(h.synthesized).toHaveLength(2);
    h.finishPlay();
    await tick();
    // Between two plays the allowance is two clips again: one was left waiting, so the third
    // sentence is requested.
    expect(h.synthesized).toHaveLength(3);
    for (const clip of [...h.synthesized]) h.deliver(clip);
    // Three clips remain, so the fourth step is spare. Delivering again inside the loop reaches
    // the clip requested last; resolving an already settled promise changes nothing.
    for (let step = 0; step < 4; step += 1) {
      await tick();
      h.finishPlay();
      for (const clip of h.synthesized) h.deliver(clip);
    }
    await run;
    expect(h.played).toEqual(h.synthesized);
    expect(h.played).toHaveLength(4);
  });

  it("a text that no longer begins with what was spoken fails after the current clip", async () => {
    const h = harness();
    const run = h.queue.run();
    h.queue.push("你好。我在");
    await tick();
    h.deliver("你好。");
    await tick();
    // "你好。" is already cut, and the new text does not begin with it, so the queue records the
    // failure and stops. The run is still waiting for the play and can reject only once that ends.
    h.queue.push("您好。我在这里", false);
    let settled = false;
    run
      .catch(() => undefined)
      .finally(() => {
        settled = true;
      });
    await tick();
    expect(settled).toBe(false);
    h.finishPlay();
    await expect(run).rejects.toThrow(REPLY_CHANGED);
  });

  it("a text pushed as it grows is normalised exactly as the whole text pushed once", async () => {
    const text = "  你好 ，\n\n 今天  下雨了。 我们 在家里\t一起看一部电影，好不好？ Hi.  There   we go ! ";
    // Synthesis and playback finish at once here, since only the cut texts matter. The full text
    // is pushed last as final, so the run ends by itself.
    const clipsOf = async (pushes: string[]) => {
      const synthesized: string[] = [];
      const queue = new SpeechQueue(
        async (clip) => {
          synthesized.push(clip);
          return new Blob([clip]);
        },
        async () => undefined,
        new AbortController().signal,
      );
      const run = queue.run();
      for (const push of pushes) queue.push(push);
      queue.push(text, true);
      await run;
      return synthesized;
    };
    const normalised = "你好 ， 今天 下雨了。 我们 在家里 一起看一部电影，好不好？ Hi. There we go !";
    expect((await clipsOf([])).join(" ")).toBe(normalised);
    // Cut elsewhere while it grows, but every clip is the normalised text, piece after piece.
    // The first growing text replaces another one (as a partial reply's dialogue may) and ends in a space.
    const grown = await clipsOf([
      "别的",
      ...Array.from({ length: text.length - 5 }, (_, end) => text.slice(0, end + 5)),
    ]);
    let at = 0;
    for (const clip of grown) {
      // Clips are trimmed, so the single space between two of them belongs to neither and is
      // stepped over.
      if (normalised[at] === " ") at += 1;
      expect(normalised.slice(at, at + clip.length)).toBe(clip);
      at += clip.length;
    }
    // Reaching the end proves that no tail was dropped; the loop alone would also pass with clips
    // missing at the end.
    expect(at).toBe(normalised.length);
  });

  it("a final text of only white space ends at once without a request", async () => {
    const h = harness();
    const run = h.queue.run();
    h.queue.push("   \n ", true);
    await run;
    expect(h.synthesized).toEqual([]);
  });

  it("a failed synthesis ends the run with its error", async () => {
    const h = harness();
    const run = h.queue.run();
    h.queue.push("好。", true);
    await tick();
    h.pending.get("好。")?.reject(new Error("忙"));
    await expect(run).rejects.toThrow("忙");
  });

  it("stopping with clips still synthesizing leaves no unhandled rejection", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const h = harness();
      const run = h.queue.run();
      h.queue.push(`第一句。${"二".repeat(40)}。`, false);
      await tick();
      h.controller.abort();
      // The run awaits the first clip only. The second is rejected with nobody in the loop waiting
      // for it, which is the case under test.
      for (const clip of h.synthesized) h.pending.get(clip)?.reject(new DOMException("x", "AbortError"));
      await run.catch(() => undefined);
      // Node reports an unhandled rejection only after promise callbacks have drained, so the
      // check has to wait.
      await tick();
      await tick();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  it("ignores pushes after its signal is cancelled", async () => {
    const h = harness();
    h.controller.abort();
    h.queue.push("好。", true);
    // The loop is never entered and no failure is recorded, so the run resolves instead of
    // rejecting.
    await h.queue.run();
    expect(h.synthesized).toEqual([]);
  });
});
