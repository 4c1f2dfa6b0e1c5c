/*
 * Renders one row at a time through MessageBubble and checks the text, the order of parts, the
 * quoting gestures and the block drawing of long replies. `row` builds the message and `draw`
 * mounts it with a spy for the quota action. Stickers, the voice player and the long-reply module
 * load on demand, so tests that need them wait for them, while the other branches are checked
 * right after rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage } from "../types";
import { MessageBubble, REPLY_INCOMPLETE_TEXT, VISION_REFUSAL_TEXT } from "./MessageBubble";
import { chatRow } from "./testRows";

vi.mock("./VoiceMessagePlayer", () => ({
  VoiceMessagePlayer: (props: { id?: string | null; messageId?: string; requested?: boolean }) =>
    props.id || props.requested ? (
      <span data-testid="voice" data-requested={String(props.requested)} />
    ) : null,
}));

// Queries on `screen` search the whole document, so a row left mounted would be found by the next
// test.
afterEach(cleanup);

/**
 * The tests lean on chatRow's defaults: a finished assistant row with the id "m1".
 */
const row = (patch: Partial<ChatMessage>) => chatRow({ ...patch });

/**
 * Without `onQuote` the bubble draws its text with no quotable sentences.
 */
function draw(message: ChatMessage, onQuote?: (quote: { messageId: string; text: string }) => void) {
  const onViewQuota = vi.fn();
  const view = render(<MessageBubble message={message} onQuote={onQuote} onViewQuota={onViewQuota} />);
  return { ...view, onViewQuota };
}

describe("MessageBubble", () => {
  it.each([
    ["a failed reply without text", row({ status: "failed" }), ""],
    ["a refused failed reply", row({ status: "failed", import_metadata: { modelRefusal: true } }), ""],
    [
      "a vision refusal",
      row({ status: "failed", import_metadata: { modelRefusal: true, modelRefusalVision: true } }),
      VISION_REFUSAL_TEXT,
    ],
    ["a reply with no text yet", row({ status: "generating" }), ""],
  ])("draws %s", (_name, message, text) => {
    // The typing mark's wording sits in its aria-label, so it adds nothing to `textContent`.
    const { container } = draw(message);
    expect(container.textContent).toBe(text);
  });

  it("shows the typing mark while a reply has no text", () => {
    draw(row({ status: "generating" }));
    expect(screen.getByRole("img", { name: "正在输入" })).toBeTruthy();
  });

  it("shows a quota failure's text and its notice with the action", () => {
    // The quota check comes before any branch on role, so a user row gets the notice too.
    const { container, onViewQuota } = draw(
      row({
        role: "user",
        content: "**再**聊",
        status: "failed",
        import_metadata: { generationError: "TOKEN_LIMIT" },
      }),
    );
    expect(container.querySelector(".bubble")?.textContent).toBe("再聊");
    fireEvent.click(screen.getByRole("button", { name: "查看额度" }));
    expect(onViewQuota).toHaveBeenCalledOnce();
  });

  it("shows a user sticker row as its picture only", async () => {
    const { container } = draw(
      row({
        role: "user",
        content: "[表情包：抱抱]",
        import_metadata: { sticker: "hug", stickerVisionUnavailable: true },
      }),
    );
    // A placeholder without the img role holds the sticker's place until its module is in.
    expect(await screen.findByRole("img", { name: "抱抱表情包" })).toBeTruthy();
    expect(container.textContent).toBe("图片暂未识别，角色只收到表情名称");
  });

  it("draws a reply's parts apart, with stickers at the head when asked and the incomplete note", () => {
    const { container } = draw(
      row({
        content: "（轻声）*你好*呀〔他来了〕",
        import_metadata: { stickers: ["hug"], stickerPlacement: "head", replyIncomplete: true },
      }),
    );
    // Direct children only, in order: an extra element anywhere in the row would fail the
    // comparison.
    const parts = [...container.children].map((element) => element.className || element.tagName);
    expect(parts).toEqual([
      "message-stickers",
      "bubble narration",
      "bubble",
      "bubble narration inner-thought",
      "message-note reply-incomplete",
    ]);
    // Narration carries the `bubble` class as well, so it has to be excluded to reach the
    // dialogue.
    expect(container.querySelector(".bubble:not(.narration)")?.textContent).toBe("你好呀");
    expect(screen.getByText(REPLY_INCOMPLETE_TEXT)).toBeTruthy();
  });

  it("asks for the row's own voice only once the reply is done", async () => {
    const voice = { voiceRequested: true };
    draw(row({ content: "嗯", status: "generating", import_metadata: voice }));
    expect(screen.queryByTestId("voice")).toBeNull();
    cleanup();
    draw(row({ content: "嗯", import_metadata: voice }));
    // The player loads with the first voice message shown.
    expect((await screen.findByTestId("voice")).dataset.requested).toBe("true");
  });

  it("quotes a sentence picked by the context menu, trimmed", () => {
    const onQuote = vi.fn();
    const { container } = draw(row({ content: "今天好冷。 要多穿点！" }), onQuote);
    const sentences = container.querySelectorAll(".quotable-sentence");
    expect(sentences).toHaveLength(2);
    // The context menu picks at once, with no press timer. Nothing is selected, so the whole
    // sentence becomes the candidate.
    fireEvent.contextMenu(sentences[1]!);
    fireEvent.click(screen.getByRole("menuitem", { name: "引用这句话" }));
    expect(onQuote).toHaveBeenCalledWith({ messageId: "m1", text: "要多穿点！" });
    // Quoting clears the candidate, which closes the menu.
    expect(screen.queryByRole("menuitem", { name: "引用这句话" })).toBeNull();
  });

  it("picks a sentence by a long touch press, but not after the finger drifted 10 px", () => {
    vi.useFakeTimers();
    try {
      const { container } = draw(row({ content: "你好。" }), vi.fn());
      const sentence = container.querySelector(".quotable-sentence")!;
      fireEvent.pointerDown(sentence, { pointerType: "touch", clientX: 0, clientY: 0 });
      // hypot(6, 8) is 10, over the 9 px limit, so the press is dropped and the 600 ms below bring
      // no menu.
      fireEvent.pointerMove(sentence, { pointerType: "touch", clientX: 6, clientY: 8 });
      act(() => vi.advanceTimersByTime(600));
      expect(screen.queryByRole("menu")).toBeNull();
      fireEvent.pointerDown(sentence, { pointerType: "touch", clientX: 0, clientY: 0 });
      // hypot(5, 5) is about 7.1, within the limit, so the timer keeps running and fires at
      // exactly 520 ms.
      fireEvent.pointerMove(sentence, { pointerType: "touch", clientX: 5, clientY: 5 });
      act(() => vi.advanceTimersByTime(520));
      expect(screen.queryByRole("menu")).not.toBeNull();
    } finally {
      // Restored even when an assertion throws, as later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  describe("a long reply", () => {
    // Three parts each: dialogue, scene, dialogue.
    const paragraph = (index: number) => `第 ${index} 段：海风吹过来了。（笑着）要多穿点！`;
    // About 18,000 units, well past the 6,000 from which the long-reply module draws.
    const long = Array.from({ length: 700 }, (_, index) => paragraph(index)).join("\n\n");

    it("is drawn whole in blocks, its sentences quotable, its draw the same as a short reply's", async () => {
      const onQuote = vi.fn();
      const { container } = draw(row({ id: "m2", content: long }), onQuote);
      // No reply text is drawn until the module is in.
      await waitFor(() => expect(container.querySelector(".reply-block")).not.toBeNull());
      const blocks = container.querySelectorAll(".reply-block");
      // 2,100 parts at 24 a block fill 87 blocks and leave 12 for an 88th.
      expect(blocks.length).toBe(Math.ceil((700 * 3) / 24));
      expect(container.querySelectorAll(".bubble.narration")).toHaveLength(700);
      expect(container.textContent).toContain("第 699 段：海风吹过来了。");
      const sentence = [...container.querySelectorAll(".quotable-sentence")].find((element) =>
        element.textContent?.includes("第 699 段"),
      );
      fireEvent.contextMenu(sentence!);
      fireEvent.click(screen.getByRole("menuitem", { name: "引用这句话" }));
      expect(onQuote).toHaveBeenCalledWith({ messageId: "m2", text: "第 699 段：海风吹过来了。" });
      // A short reply draws its parts with no block around them.
      cleanup();
      const short = draw(row({ content: paragraph(1) }), onQuote);
      expect(short.container.querySelector(".reply-block")).toBeNull();
      expect(short.container.querySelectorAll(".bubble")).toHaveLength(3);
    });

    it("grows by its tail: the finished blocks keep their elements", async () => {
      const streaming = row({ id: "m3", status: "generating", content: long.slice(0, 30_000) });
      const { container, rerender } = draw(streaming);
      await waitFor(() => expect(container.querySelector(".reply-block")).not.toBeNull());
      const first = container.querySelector(".reply-block .bubble");
      expect(first?.textContent).toBe("第 0 段：海风吹过来了。");
      rerender(<MessageBubble message={{ ...streaming, content: long }} />);
      rerender(<MessageBubble message={{ ...streaming, content: long, status: "done" }} />);
      // `toBe` compares identity: an equal but newly created element would fail.
      expect(container.querySelector(".reply-block .bubble")).toBe(first);
      expect(container.textContent).toContain("第 699 段");
    });
  });
});
