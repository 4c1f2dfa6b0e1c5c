/*
 * Draws chat rows and the voice player in a test DOM and presses their controls as a user would.
 * Row tests build a list with context(), which supplies spy callbacks, draw it with drawAll(), and
 * then look at the markup or at which callback received which row. Voice player tests skip that
 * path: they render the player alone, with clip loading and playback mocked at module level, and
 * count calls to see when a load is repeated.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage } from "../types";
import { ChatMessageRow, fixedRowFlags, type MessageRowContext } from "./ChatMessageRow";
import { COPIED_NOTICE, COPY_REFUSED } from "./clipboard";
import { regenerableIndex } from "./rowRules";
import { chatRow } from "./testRows";
import { VoiceMessagePlayer } from "./VoiceMessagePlayer";

/**
 * vi.mock is lifted above the imports, so a mock its factory uses has to be created in vi.hoisted;
 * a plain const would not be set yet. The factories keep the rest of the real module and replace
 * one function.
 */
const loadVoiceClip = vi.hoisted(() => vi.fn());
vi.mock("./voiceClip", async (original) => ({ ...(await original<object>()), loadVoiceClip }));
const playAudioWithWatchdog = vi.hoisted(() => vi.fn());
vi.mock("../../voice", async (original) => ({ ...(await original<object>()), playAudioWithWatchdog }));

// Resetting the loader also clears its call count, which later tests compare with exact numbers,
// including none at all.
afterEach(() => {
  cleanup();
  loadVoiceClip.mockReset();
});

/**
 * The patch is spread last, so a test can override even the current time, as the one with an empty
 * created_at does.
 */
const row = (patch: Partial<ChatMessage>) =>
  chatRow({ content: "你好", created_at: new Date().toISOString(), ...patch });

/**
 * The given rows are copied with seq set to their position, so list order and seq agree.
 * Assertions therefore compare with ctx.rows and not with the rows a test passed in.
 */
function context(
  given: ChatMessage[],
  patch: Partial<MessageRowContext> = {},
): MessageRowContext & { rows: ChatMessage[] } {
  const rows = given.map((message, index) => ({ ...message, seq: index + 1 }));
  return {
    rows,
    shownRows: () => rows,
    characterName: "林夏",
    avatarUrl: "/a.png",
    activeCharacterName: "林夏",
    astrbotTestChat: false,
    inSession: false,
    flags: fixedRowFlags(),
    models: [],
    defaultModelId: "tier-fast",
    onOpenCharacter: vi.fn(),
    onQuote: vi.fn(),
    onViewQuota: vi.fn(),
    onRetry: vi.fn(async () => true),
    onRegenerate: vi.fn(),
    onReadAloud: vi.fn(),
    showNotice: vi.fn(),
    showError: vi.fn(),
    ...patch,
  };
}

/**
 * Which row can be regenerated depends on the whole list, so it is worked out once here and handed
 * down as a flag. The first row gets no previous and the last no next.
 */
function drawAll(ctx: ReturnType<typeof context>) {
  const regenerable = regenerableIndex(ctx.rows, ctx.inSession);
  return render(
    <>
      {ctx.rows.map((message, index) => (
        <ChatMessageRow
          key={message.id}
          row={message}
          previous={ctx.rows[index - 1]}
          next={ctx.rows[index + 1]}
          regenerable={index === regenerable}
          context={ctx}
        />
      ))}
    </>,
  );
}

describe("message row", () => {
  // The request ids r1, r1:part:2 and r1:part:3 make a, b and c one reply. The user's row shares
  // r1, yet "a" must not be marked as a follow-up to it.
  it("marks the parts of one reply and copies the group up to the row only after the clipboard took it", async () => {
    const rows = [
      row({ id: "u", role: "user", content: "嗨", request_id: "r1" }),
      row({ id: "a", content: "**你好**", request_id: "r1" }),
      row({ id: "b", content: "在吗", request_id: "r1:part:2" }),
      row({ id: "c", content: "想你了", request_id: "r1:part:3" }),
    ];
    const ctx = context(rows);
    const { container } = drawAll(ctx);
    const line = (id: string) => container.querySelector(`[data-message-id="${id}"]`)!;
    expect(line("a").className).toBe("message-line theirs reply-continued");
    expect(line("b").className).toBe("message-line theirs reply-followup reply-continued");
    expect(line("c").className).toBe("message-line theirs reply-followup");
    expect(container.querySelectorAll(".chat-time-separator")).toHaveLength(1);

    // The clipboard promise is held open so the test can look between the press and the answer: no
    // notice may show before release() runs.
    let release: () => void = () => undefined;
    const writeText = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    fireEvent.click(line("b").querySelector('[aria-label="复制"]')!);
    // Copying from b takes a and b, joined by a blank line and without the bold marks, and leaves
    // out c, which comes later.
    expect(writeText).toHaveBeenCalledWith("你好\n\n在吗");
    expect(ctx.showNotice).not.toHaveBeenCalled();
    release();
    await waitFor(() => expect(ctx.showNotice).toHaveBeenCalledWith(COPIED_NOTICE));

    // Only this one write is refused. The browser's own error is not passed on; the user gets the
    // COPY_REFUSED text instead.
    writeText.mockImplementationOnce(() => Promise.reject(new DOMException("no", "NotAllowedError")));
    fireEvent.click(line("u").querySelector('[aria-label="复制"]')!);
    await waitFor(() => expect(ctx.showError).toHaveBeenCalledWith(new Error(COPY_REFUSED)));
  });

  // The wallet error code decides both the wording of the retry button and the section the quota
  // button opens. onRetry is expected with the row alone, since a second argument would be a
  // chosen model.
  it("routes the controls: retry with no model, regenerate on the last reply, read aloud, quota section", () => {
    const rows = [
      row({
        id: "u1",
        role: "user",
        content: "在吗",
        status: "failed",
        import_metadata: { generationError: "WALLET_INSUFFICIENT" },
      }),
      row({ id: "u2", role: "user", content: "你好" }),
      row({ id: "a", content: "（笑）来了" }),
    ];
    const ctx = context(rows);
    drawAll(ctx);
    fireEvent.click(screen.getByRole("button", { name: "额度恢复后重试" }));
    expect(ctx.onRetry).toHaveBeenCalledWith(ctx.rows[0]);
    fireEvent.click(screen.getByRole("button", { name: "查看Korimo点" }));
    expect(ctx.onViewQuota).toHaveBeenCalledWith("wallet");
    // getByRole throws when several elements match, so this also shows that just one row offers
    // regeneration.
    fireEvent.click(screen.getByRole("button", { name: "重新生成" }));
    expect(ctx.onRegenerate).toHaveBeenCalledWith(ctx.rows[2]);
    fireEvent.click(screen.getByRole("button", { name: "朗读" }));
    expect(ctx.onReadAloud).toHaveBeenCalledWith(ctx.rows[2]);
    fireEvent.click(screen.getByRole("button", { name: "查看林夏的形象与资料" }));
    expect(ctx.onOpenCharacter).toHaveBeenCalled();
  });

  // The last of the three swipes is the current content, so two count as history. The viewer opens
  // at 1 of 2, where there is nothing earlier to step to.
  it("shows earlier versions read-only, from the oldest", () => {
    const rows = [
      row({ id: "u", role: "user" }),
      row({ id: "a", content: "三", import_metadata: { swipes: ["一", "二", "三"] } }),
    ];
    drawAll(context(rows));
    fireEvent.click(screen.getByRole("button", { name: "历史版本（2）" }));
    const viewer = screen.getByRole("region", { name: "本轮历史回复" });
    expect(viewer.textContent).toContain("历史 1 / 2 · 仅查看");
    expect(screen.getByRole("button", { name: "查看上一个历史版本" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("textbox")).toHaveProperty("value", "一");
    fireEvent.click(screen.getByRole("button", { name: "查看下一个历史版本" }));
    expect(screen.getByRole("textbox")).toHaveProperty("value", "二");
  });

  // A click on 复制 also bubbles up through the elements around it, so the time must stay closed
  // even though the bubble lies on the click's path.
  it("opens the send time from a tap on the bubble, but not from a tap on a control", () => {
    drawAll(context([row({ role: "user", content: "早" })]));
    const toggle = screen.getByRole("button", { name: "查看这条消息的发送时间" });
    fireEvent.click(screen.getByRole("button", { name: "复制" }));
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(screen.getByText("早"));
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(toggle.getAttribute("aria-label")).toMatch(/^收起发送时间：/);
  });

  // A row without the hidden speaker label yields undefined here and fails the comparison instead
  // of being skipped.
  it("says who spoke in each row, for screen readers", () => {
    const { container } = drawAll(
      context([row({ id: "u", role: "user", content: "早" }), row({ id: "a", content: "早呀" })]),
    );
    const spoken = [...container.querySelectorAll("[data-message-id] .message-body")].map(
      (body) => body.querySelector(".visually-hidden")?.textContent,
    );
    expect(spoken).toEqual(["我说：", "林夏说："]);
  });

  it("leaves the send time alone on a tap on a voice bubble or its transcript", () => {
    const { container } = drawAll(
      context([row({ role: "user", content: "语音里的话", import_metadata: { userVoice: true } })]),
    );
    const toggle = screen.getByRole("button", { name: "查看这条消息的发送时间" });
    const bubble = container.querySelector(".user-voice-bubble");
    // The state is checked after each tap, because two wrong toggles in a row would cancel out and
    // go unnoticed at the end.
    for (const target of [bubble, screen.getByText("查看文字"), screen.getByText("语音里的话")]) {
      fireEvent.click(target as Element);
      expect(toggle.getAttribute("aria-expanded")).toBe("false");
    }
  });

  // An empty created_at must leave out both the separator and the details instead of showing an
  // invalid date. The same row carries a model switch, whose notice has to be the last element
  // drawn.
  it("draws no time for an unreadable created_at and the model-switch notice after the row", () => {
    const { container } = drawAll(
      context([
        row({ role: "user", created_at: "", import_metadata: { model_switch: { message: "已切换模型" } } }),
      ]),
    );
    expect(container.querySelector(".chat-time-separator, .message-time-details")).toBeNull();
    expect(container.lastElementChild?.className).toBe("chat-model-notice");
  });
});

describe("voice message player", () => {
  // The button's accessible name differs from its short visible text, so the two are checked
  // apart. Waiting for the name also waits for the mocked load to settle.
  it.each([
    ["failed", "点击重试", "语音加载失败，点击重试"],
    ["unavailable", "暂不可用", "语音暂不可用"],
  ])("a load that ends %s leaves 准备中", async (state, text, name) => {
    loadVoiceClip.mockResolvedValue({ state, audio: null });
    render(<VoiceMessagePlayer messageId="m1" requested />);
    const bar = await screen.findByRole("button", { name });
    expect(bar.textContent).toBe(text);
  });

  // The id alone starts the first load, without a press or the requested flag, so the press makes
  // the second call.
  it("starts the loading again on a press after a failure", async () => {
    loadVoiceClip.mockResolvedValue({ state: "failed", audio: null });
    render(<VoiceMessagePlayer id="0f8fad5b-d9cb-469f-a165-70867728950e" />);
    fireEvent.click(await screen.findByRole("button", { name: "语音加载失败，点击重试" }));
    await waitFor(() => expect(loadVoiceClip).toHaveBeenCalledTimes(2));
  });

  // The clip loads well but its playback rejects. The next press must fetch the clip again and not
  // replay the one it holds, hence two loads against a single playback.
  it("loads the clip again on a press after its playback failed", async () => {
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:clip");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    loadVoiceClip.mockResolvedValue({ state: "ready", audio: new Blob(["ogg"]) });
    playAudioWithWatchdog.mockRejectedValue(new Error("decode"));
    render(<VoiceMessagePlayer messageId="m1" requested />);
    fireEvent.click(await screen.findByRole("button", { name: "播放语音" }));
    fireEvent.click(await screen.findByRole("button", { name: "语音加载失败，点击重试" }));
    await waitFor(() => expect(loadVoiceClip).toHaveBeenCalledTimes(2));
    expect(playAudioWithWatchdog).toHaveBeenCalledTimes(1);
  });

  // This id does not have the form of a clip id, and a messageId without the requested flag starts
  // no load either.
  it("shows nothing without a clip", () => {
    const { container } = render(<VoiceMessagePlayer id="not-a-clip" messageId="m1" />);
    expect(container.textContent).toBe("");
    expect(loadVoiceClip).not.toHaveBeenCalled();
  });
});
