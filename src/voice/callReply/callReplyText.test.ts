/*
 * Runs a table of request records through the function, covering its three outcomes: null for a
 * reply in progress, joined text, or a thrown message the user can read. Each row gives either a
 * result or an error, and that decides which assertion runs.
 */
import { describe, expect, it } from "vitest";
import { callReplyText } from "./callReplyText";

/**
 * The defaults describe a row that counts towards the reply; a case overrides the role or status
 * to get one that is left out.
 */
const row = (content: unknown, role = "assistant", status = "done") => ({ role, status, content });

describe("callReplyText", () => {
  it.each([
    { name: "generating", record: { status: "generating" }, result: null },
    {
      name: "done with two assistant rows",
      record: {
        status: "done",
        messages: [row(" 你好 "), row("我在", "user"), row("再见"), row("半句", "assistant", "generating")],
      },
      result: "你好\n再见",
    },
    {
      name: "done without assistant text",
      record: { status: "done", messages: [row("  ")] },
      error: "这次没有收到可播报的回复，可以继续说话",
    },
    {
      name: "done with messages of the wrong type",
      record: { status: "done", messages: "x" },
      error: "这次没有收到可播报的回复，可以继续说话",
    },
    { name: "cancelled", record: { status: "cancelled" }, error: "本轮回复已停止，可以继续说话" },
    { name: "failed with a text", record: { status: "failed", error: "模型出错" }, error: "模型出错" },
    {
      name: "failed by a time-out code",
      record: { status: "failed", errorCode: "MODEL_TIMEOUT" },
      error: "模型回复超时，可以继续说话",
    },
    {
      name: "failed without text or code",
      record: { status: "error" },
      error: "本轮回复未完成，可以继续说话",
    },
    { name: "a record that is no object", record: "oops", error: "本轮回复未完成，可以继续说话" },
  ])("$name", ({ record, result, error }) => {
    // A row without an error goes to the exact comparison, so null for "generating" is told apart
    // from an empty string.
    if (error) expect(() => callReplyText(record)).toThrow(error);
    else expect(callReplyText(record)).toBe(result);
  });
});
