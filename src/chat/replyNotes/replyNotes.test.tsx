/*
 * Exercises the reply notes from the text rules up to the rendered components. The setting and the
 * viewer talk to a fake API whose answers can be held and released later, which lets a test choose
 * the order in which they arrive. Translation is replaced by a small counting fake, passed in as a
 * prop, so the tests do not depend on what the browser offers. Rendered parts are unmounted after
 * each test, which also ends their reads and releases their engines.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountScope } from "../../shell";
import { installFakeApi } from "../../shell/testing/fakeApi";
import { ReplyNoteText } from "./ReplyNoteText";
import { ReplyNoteViewer } from "./ReplyNoteViewer";
import { isMostlyEnglish, isUsableReplyNote } from "./replyNoteText";
import { REPLY_SUMMARY_INITIAL, ReplySummarySetting } from "./replySummarySetting";
import type { OnDeviceTranslation, TranslatorAvailability } from "./translator";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("usable notes", () => {
  // The pairs sit at the edges of the rules: 100 characters pass and 101 do not, and "无聊的一天"
  // passes because the pattern for 无 allows nothing but punctuation and spaces after it. "..."
  // fails for holding neither Chinese nor English.
  it.each([
    ["有点开心，想多聊一会儿", true],
    ["\u200B 有点开心 \uFEFF", true],
    ["无。", false],
    ["无 ！！", false],
    ["无聊的一天", true],
    ["作为一个AI模型，我会适当的回应", false],
    ["作为一个聊天机器人", false],
    ["用户可能有点累", false],
    ["应当温柔地回应他", false],
    ["想".repeat(101), false],
    ["想".repeat(100), true],
    // Wholly English notes go on to the device's translation.
    ["Feeling a little shy but happy", true],
    ["...", false],
    [42, false],
    [null, false],
  ])("%j → %s", (value, usable) => {
    expect(isUsableReplyNote(value)).toBe(usable);
  });
});

describe("mostly English", () => {
  // Words of two or more letters are weighed against single Han characters: "happy mood today 开心"
  // is 3 to 2 and counts as English, "有点开心 happy mood 呀" is 2 to 5 and does not. "ok" is too short
  // for that rule but holds no Han at all. Code is removed first, and an unclosed block is removed
  // up to the end.
  it.each([
    ["Feeling happy today", true],
    ["ok", true],
    ["今天 very 开心", false],
    ["有点开心 happy mood 呀", false],
    ["happy mood today 开心", true],
    ["纯中文的心情", false],
    ["```js\nconst a = 1\n``` 开心", false],
    ["`code here` 开心", false],
    ["开心 ```unclosed code block to the end", false],
  ])("%j → %s", (text, english) => {
    expect(isMostlyEnglish(text)).toBe(english);
  });
});

describe("the setting", () => {
  let api: ReturnType<typeof installFakeApi>;
  beforeEach(() => {
    api = installFakeApi();
  });

  it("reads for its account, turns off at once and on only when the server confirms", async () => {
    api.on("GET /me/reply-summary", { enabled: false });
    const setting = new ReplySummarySetting(new AccountScope("u1"));
    setting.start();
    await vi.waitFor(() => expect(setting.getSnapshot().ready).toBe(true));

    // Holding the answer makes the moment between click and confirmation visible: the switch is
    // busy but still off.
    const held = api.hold("PUT /me/reply-summary");
    setting.toggle();
    expect(setting.getSnapshot()).toMatchObject({ enabled: false, busy: true });
    (await held).release({ enabled: true });
    await vi.waitFor(() => expect(setting.getSnapshot()).toMatchObject({ enabled: true, busy: false }));
    expect(api.sent("PUT /me/reply-summary")[0]?.body).toEqual({ enabled: true });

    const off = api.hold("PUT /me/reply-summary");
    setting.toggle();
    // Turning off shows before the server has answered; the failed save below brings the old value
    // back along with the error.
    expect(setting.getSnapshot().enabled).toBe(false);
    (await off).release({ error: "boom" }, 500);
    await vi.waitFor(() =>
      expect(setting.getSnapshot()).toMatchObject({ enabled: true, busy: false, error: "保存失败，请重试" }),
    );
    setting.dispose();
  });

  it("counts only the latest read, and a failed read leaves the notes off", async () => {
    // Both reads are held so that they can be answered in reverse order. The older answer,
    // arriving last, must not overwrite the newer one.
    const first = api.hold("GET /me/reply-summary");
    const setting = new ReplySummarySetting(new AccountScope("u1"));
    setting.start();
    const second = api.hold("GET /me/reply-summary");
    setting.retry();
    (await second).release({ enabled: true });
    await vi.waitFor(() => expect(setting.getSnapshot().enabled).toBe(true));
    (await first).release({ enabled: false });
    await Promise.resolve();
    expect(setting.getSnapshot().enabled).toBe(true);

    // The request succeeds here but its body is not a setting. That counts as a failed read, and
    // the value that was on before falls back to off.
    api.on("GET /me/reply-summary", "<html>");
    setting.retry();
    await vi.waitFor(() => expect(setting.getSnapshot().error).toBe("读取设置失败"));
    expect(setting.getSnapshot()).toMatchObject({ enabled: false, ready: false });
    setting.dispose();
  });

  it("lands nothing its account hears after the account has gone", async () => {
    const scope = new AccountScope("u1");
    // The scope owns the setting, so disposing the scope below is what ends it; the test never
    // disposes the setting itself.
    const setting = scope.own("reply-summary", () => new ReplySummarySetting(scope));
    const read = api.hold("GET /me/reply-summary");
    setting.start();
    const answer = await read;
    scope.dispose();
    answer.release({ enabled: true });
    // A turn of the event loop gives the late answer time to pass through its promise callbacks;
    // checking sooner would prove nothing.
    await new Promise((done) => setTimeout(done, 0));
    // The comparison is by identity: not even an equal new snapshot may have been published. The
    // single request counted below is the one from the start, so focus no longer causes a read.
    expect(setting.getSnapshot()).toBe(REPLY_SUMMARY_INITIAL);
    window.dispatchEvent(new Event("focus"));
    expect(api.sent("GET /me/reply-summary")).toHaveLength(1);
  });
});

/**
 * The translation is passed as a function and called anew each time, so a test can change the
 * answer between two attempts.
 */
function fakeTranslation(
  availability: TranslatorAvailability,
  translate: (text: string) => string,
): OnDeviceTranslation & { created: number; released: number } {
  // The closures raise the counters on this very object, and it is the one returned, so tests read
  // live values. A copy would stay at zero.
  const fake = {
    created: 0,
    released: 0,
    availability: async () => availability,
    create: async () => {
      fake.created += 1;
      return { translate: async (text: string) => translate(text), release: () => (fake.released += 1) };
    },
  };
  return fake;
}

describe("the note viewer and its text", () => {
  let api: ReturnType<typeof installFakeApi>;
  beforeEach(() => {
    api = installFakeApi();
  });

  it("reads the note on first opening and goes away for a note not worth showing", async () => {
    // The slash in the id has to arrive encoded as %2F, or it would split the path.
    api.on("GET /messages/m%2F1/reply-summary", { state: "available", text: "有点开心，想多聊一会儿" });
    render(<ReplyNoteViewer messageId="m/1" />);
    expect(api.requests).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "查看 TA 的想法" }));
    expect(await screen.findByText("有点开心，想多聊一会儿")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "收起 TA 的想法" }));
    fireEvent.click(screen.getByRole("button", { name: "查看 TA 的想法" }));
    // Closing and opening again reuses the loaded text, so the count stays at one.
    expect(api.requests).toHaveLength(1);
    // The first viewer has to go before the second is rendered, as both have a button of the same
    // name.
    cleanup();

    api.on("GET /messages/m2/reply-summary", { state: "available", text: "无。" });
    const { container } = render(<ReplyNoteViewer messageId="m2" />);
    fireEvent.click(screen.getByRole("button", { name: "查看 TA 的想法" }));
    await vi.waitFor(() => expect(container.innerHTML).toBe(""));
  });

  it("offers a retry after a failed read", async () => {
    // A throwing handler stands for a request that fails without any answer, so the viewer offers
    // a retry rather than disappearing.
    api.on("GET /messages/m1/reply-summary", () => {
      throw new TypeError("Failed to fetch");
    });
    render(<ReplyNoteViewer messageId="m1" />);
    fireEvent.click(screen.getByRole("button", { name: "查看 TA 的想法" }));
    expect(await screen.findByText("读取失败。")).toBeTruthy();
    api.on("GET /messages/m1/reply-summary", { state: "available", text: "想你了" });
    fireEvent.click(screen.getByRole("button", { name: "重新读取" }));
    expect(await screen.findByText("想你了")).toBeTruthy();
  });

  it("shows an English note in Chinese, with its wording on request", async () => {
    const translation = fakeTranslation("available", () => "有点害羞，但很开心");
    render(<ReplyNoteText text="Feeling a little shy but happy" translation={translation} />);
    // The first render already says so, before the availability answer has come; the translation
    // follows after the engine is made and the 180 ms delay has passed.
    expect(screen.getByText("正在准备中文摘要…")).toBeTruthy();
    expect(await screen.findByText("有点害羞，但很开心")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "查看英文原文" }));
    expect(screen.getByText("Feeling a little shy but happy")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "查看中文译文" }));
    expect(screen.getByText("有点害羞，但很开心")).toBeTruthy();
    cleanup();
    // One release for one engine: switching to English and back did not make another.
    expect(translation.released).toBe(1);
  });

  it.each([
    ["downloadable", "下载语言包并翻译"],
    ["unavailable", null],
  ] as const)("a device whose pack is %s shows no translation until asked", async (availability, button) => {
    const translation = fakeTranslation(availability, () => "开心");
    render(<ReplyNoteText text="Feeling happy" translation={translation} />);
    // Both devices show this sentence, but with a pack to download nothing is created until the
    // click, while an unavailable one gets a note and no button.
    expect(await screen.findByText("这段摘要暂时无法提供中文译文。")).toBeTruthy();
    if (button) {
      expect(translation.created).toBe(0);
      fireEvent.click(screen.getByRole("button", { name: button }));
      expect(await screen.findByText("开心")).toBeTruthy();
    } else {
      expect(screen.getByText("当前设备暂不支持本地翻译")).toBeTruthy();
    }
  });

  it("counts a translation that is still English as an error, and retries", async () => {
    // Four English words and no Han character, so the call succeeds and its result is still
    // refused.
    let answer = "Still english text here";
    const translation = fakeTranslation("available", () => answer);
    render(<ReplyNoteText text="Feeling happy" translation={translation} />);
    const retry = await screen.findByRole("button", { name: "重试设备翻译" });
    expect(screen.getByText("这段摘要暂时无法提供中文译文。")).toBeTruthy();
    // The fake reads this variable at each call, so the retry gets the new answer from the same
    // engine.
    answer = "很开心";
    await act(async () => fireEvent.click(retry));
    expect(await screen.findByText("很开心")).toBeTruthy();
  });

  it("says so when the device offers no translation", () => {
    // Null says that there is no translation; leaving the prop out would ask the browser instead.
    // No answer is awaited, so both texts are there at once.
    render(<ReplyNoteText text="Feeling happy" translation={null} />);
    expect(screen.getByText("这段摘要暂时无法提供中文译文。")).toBeTruthy();
    expect(screen.getByText("当前设备暂不支持本地翻译")).toBeTruthy();
  });
});
