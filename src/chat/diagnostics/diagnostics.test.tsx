/*
 * Checks the diagnostics from the plain readers up to the rendered extras under a reply. The first
 * groups feed raw values to the functions of diagnostics.ts and compare labels, notes and roles.
 * The later ones render components against a fake API whose answers are registered by method and
 * path before the component asks for them. Because the panels load lazily and then fetch, those
 * tests wait for text or a button count before they look further.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeApi, jsonError } from "../../shell/testing/fakeApi";
import {
  formatLatency,
  promptMessages,
  readDiagnostics,
  readSnapshot,
  routeReasonLabel,
} from "./diagnostics";
import { MessageDiagnostics } from "./MessageDiagnostics";
import { ReplyInsights } from "./ReplyInsights";

// Unmounts what was rendered and restores stubbed globals, so one test's elements or stubs can't
// satisfy the next one's queries.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("formats and labels", () => {
  // The unit changes at exactly 1000: 999 stays in milliseconds, while 1000 becomes seconds with
  // two decimals.
  it.each([
    [null, "未记录"],
    [undefined, "未记录"],
    [999, "999 ms"],
    [850, "850 ms"],
    [1000, "1.00 s"],
    [1200, "1.20 s"],
  ])("latency %j → %s", (ms, text) => {
    expect(formatLatency(ms)).toBe(text);
  });

  // An unknown reason is shown as it came. "constructor" guards the lookup against names that
  // plain objects inherit, which would give a function instead of a label.
  it.each([
    ["keyword", "关键词触发"],
    ["brand-new", "brand-new"],
    ["constructor", "constructor"],
  ])("route reason %s → %s", (reason, label) => {
    expect(routeReasonLabel(reason)).toBe(label);
  });
});

describe("the diagnostics record", () => {
  // Turns the ordered rows into an object keyed by label, so a test can name the rows it cares
  // about. The order of rows is therefore not checked here.
  const metrics = (value: unknown) =>
    Object.fromEntries(readDiagnostics(value).metrics.map((metric) => [metric.label, metric.value]));

  // Two kinds of absence are told apart: the missing processing time reads as not recorded, the
  // missing cached count as not provided by the service.
  it("prefers the upstream model and shows provider usage", () => {
    expect(
      metrics({
        upstreamModel: "up-1",
        model: "asked",
        routeReason: "vision",
        status: "done",
        firstTokenMs: 850,
        usage: { inputTokens: 120, outputTokens: 40 },
        attempt: 2,
        errorCode: "E1",
      }),
    ).toMatchObject({
      实际模型: "up-1",
      选择原因: "图片/画面模型",
      状态: "完成",
      模型首字: "850 ms",
      模型处理: "未记录",
      "输入 Token": "120",
      "缓存输入 Token": "服务商未提供",
      尝试次数: "2",
      错误码: "E1",
    });
  });

  // With no usage in the record, the token rows change their labels to the estimated ones, so the
  // provider's input row must be absent and not merely empty.
  it("falls back to the estimate without usage and leaves the error code out when unset", () => {
    const shown = metrics({ model: "asked", estimatedTokens: { input: 10, output: 5 } });
    expect(shown).toMatchObject({
      实际模型: "asked",
      "估算输入 Token": "10",
      "估算输出 Token": "5",
      "缓存输入 Token": "服务商未提供",
    });
    expect(shown).not.toHaveProperty("错误码");
    expect(shown).not.toHaveProperty("输入 Token");
  });
});

describe("the request snapshot", () => {
  // The system instruction sits outside contents in this protocol; the reader has to put it in
  // front, and "model" stays as the role name.
  it("lists a gemini-native body's system instruction first", () => {
    const messages = promptMessages("gemini-native", {
      systemInstruction: { parts: [{ text: "你是林夏" }] },
      contents: [
        { role: "user", parts: [{ text: "在吗" }] },
        { role: "model", parts: [{ text: "在的" }] },
      ],
    });
    expect(messages.map((message) => message.role)).toEqual(["system", "user", "model"]);
  });

  // The reasons sit at different depths: the size reason inside snapshot, the missing request on
  // the reply itself. The last two cases, a snapshot without a body and a reply that is no object,
  // share the general note.
  it.each([
    [{ available: false, snapshot: { reason: "snapshot_too_large" } }, "请求过大，本次没有保存快照。"],
    [{ available: false, reason: "no_model_request" }, "这条消息没有可查看的模型请求。"],
    [
      { available: true, snapshot: {} },
      "当时未采集请求快照。开通 Debug 后的新模型回复才会保存，历史内容不会事后重建。",
    ],
    ["<html>", "当时未采集请求快照。开通 Debug 后的新模型回复才会保存，历史内容不会事后重建。"],
  ])("%j gives its note", (reply, note) => {
    expect(readSnapshot(reply)).toEqual({ kind: "note", note });
  });
});

describe("the panel", () => {
  let api: ReturnType<typeof installFakeApi>;
  beforeEach(() => {
    api = installFakeApi();
  });

  // "Both shapes" are a string content, shown unchanged, and an array content, shown as JSON.
  it("shows the metrics and both snapshot shapes as text", async () => {
    api.on("GET /messages/m1/debug", {
      model: "tier-standard",
      firstTokenMs: 850,
      totalDurationMs: 1200,
      usage: { inputTokens: 1, outputTokens: 2 },
    });
    api.on("GET /messages/m1/debug/request", {
      available: true,
      snapshot: {
        protocol: "openai",
        model: "m",
        stage: "response_received",
        omittedMedia: ["sha"],
        body: {
          messages: [
            { role: "system", content: "<script>alert(1)</script>" },
            { role: "user", content: [{ type: "text" }] },
          ],
        },
        sections: [
          { id: "s", label: "记忆", status: "partial", sentFragments: ["片段"], sourceText: "原始" },
        ],
      },
    });
    // Nothing is fetched by this render alone; the click opens the panel, and its mount sends the
    // first request.
    render(<MessageDiagnostics messageId="m1" />);
    fireEvent.click(screen.getByRole("button", { name: /Debug/ }));
    // The panel loads on first opening: find it once its reading has come in.
    expect(await screen.findByText("850 ms")).toBeTruthy();
    // Taken after the metrics are in, because the loading placeholder is a region with the same
    // name and is replaced by the real panel.
    const panel = screen.getByRole("region", { name: "聊天诊断" });
    expect(within(panel).getByText("1.20 s")).toBeTruthy();
    fireEvent.click(within(panel).getByRole("button", { name: "查看完整提示词、上下文与插件注入" }));
    expect(await within(panel).findByText("完整提示词与上下文（2 条）")).toBeTruthy();
    // The markup must arrive as the text of the pre element; the next check makes sure that no
    // script element was created from it.
    expect(within(panel).getByText("<script>alert(1)</script>").tagName).toBe("PRE");
    expect(document.querySelector("script")).toBeNull();
    expect(within(panel).getByText("记忆 · 部分保留")).toBeTruthy();
    expect(within(panel).getByText(/图片二进制未重复保存/)).toBeTruthy();
  });

  // Both statuses count as a denial. The callback sets the outer component's denied state, so even
  // the toggle button disappears and the container is empty.
  it.each([403, 401])("hides itself on %i", async (status) => {
    api.on("GET /messages/m1/debug", () => jsonError(status, "no"));
    const { container } = render(<MessageDiagnostics messageId="m1" />);
    fireEvent.click(screen.getByRole("button", { name: /Debug/ }));
    await vi.waitFor(() => expect(container.innerHTML).toBe(""));
  });

  // A 404 is no denial: the Debug section stays, with its own message.
  it("says when the message is gone, with a retry", async () => {
    api.on("GET /messages/m1/debug", () => jsonError(404, "gone"));
    render(<MessageDiagnostics messageId="m1" />);
    fireEvent.click(screen.getByRole("button", { name: /Debug/ }));
    expect(await screen.findByText("这条消息已不存在")).toBeTruthy();
    expect(screen.getByRole("button", { name: "重试" })).toBeTruthy();
  });
});

describe("the extras slot", () => {
  const row = { id: "a1", role: "assistant", status: "done", reply_note_state: "available" };
  // The number is the count of buttons. A finished reply has one for the note and one for Debug;
  // while it is generating the note is held back, which leaves 1.
  it.each([
    ["the last part of a reply", row, true, 2],
    ["a part another continues", row, false, 0],
    ["a user row", { ...row, role: "user" }, true, 0],
    ["a reply still generating", { ...row, status: "generating" }, true, 1],
  ])("%s", async (_name, message, lastInReply, buttons) => {
    installFakeApi();
    render(
      <ReplyInsights owner="u1" message={message} summaryEnabled debugEnabled lastInReply={lastInReply} />,
    );
    // The note and the diagnostics load on first use; once they could be in, the count stands.
    await vi.waitFor(() => expect(screen.queryAllByRole("button")).toHaveLength(buttons));
    // A case that expects 0 meets the wait at once, before a lazy part could load. The pause gives
    // an unwanted button time to appear.
    await new Promise((done) => setTimeout(done, 30));
    expect(screen.queryAllByRole("button")).toHaveLength(buttons);
  });
});
