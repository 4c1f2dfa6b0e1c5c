/*
 * Checks the rules that decide a row's status text, its retry button, which reply may be
 * regenerated and which earlier versions are listed. The rows come from one helper with a shared
 * counter, so the order in which they are created is also their order in the chat.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../types";
import { earlierVersions, regenerableIndex, rowStatusText, showsRetry } from "./rowRules";
import { chatRow } from "./testRows";

let seq = 0;
/**
 * Each row gets a higher `seq` than the one before, which regenerableIndex relies on when it looks
 * for a user row below the reply. The patch is spread last and may override any default.
 */
function row(patch: Partial<ChatMessage>): ChatMessage {
  seq += 1;
  return chatRow({ id: `m${seq}`, content: "你好", seq, request_id: `r${seq}`, ...patch });
}
const quota = { generationError: "TOKEN_LIMIT" as const };

describe("row status line", () => {
  // Text and retry are judged separately. A failed reply has neither, as the recovery panel takes
  // the button's place; a quota error removes that panel, so the retry returns while the text
  // stays null.
  it.each([
    ["sending", row({ role: "user", status: "sending" }), "发送中", false],
    ["pending", row({ role: "user", status: "pending" }), "发送未确认", true],
    ["failed user", row({ role: "user", status: "failed" }), "发送失败", true],
    [
      "refused user",
      row({ role: "user", status: "failed", import_metadata: { modelRefusal: true } }),
      "模型未回应",
      true,
    ],
    ["user out of quota", row({ role: "user", status: "failed", import_metadata: quota }), null, true],
    ["failed reply", row({ status: "failed" }), null, false],
    ["reply out of quota", row({ status: "failed", import_metadata: quota }), null, true],
    ["generating", row({ status: "generating" }), "回复中", false],
    ["cancelled", row({ status: "cancelled" }), "已停止", true],
    ["done", row({}), null, false],
  ])("%s", (_name, message, text, retry) => {
    expect(rowStatusText(message)).toBe(text);
    expect(showsRetry(message, false)).toBe(retry);
  });

  it("offers the plain retry on a failed reply in the AstrBot test chat", () => {
    expect(showsRetry(row({ status: "failed" }), true)).toBe(true);
  });
});

describe("regenerate", () => {
  const user = row({ role: "user" });
  const reply = row({});
  it.each([
    ["the last reply", [user, reply], 1, false, true],
    ["with an agent follow-up after it", [user, reply, row({ source: "agent_followup" })], 1, false, true],
    ["followed by another reply", [user, reply, row({})], 1, false, false],
    ["when the last row is a user row", [user, reply, row({ role: "user" })], 1, false, false],
    ["a proactive reply", [user, row({ source: "proactive" })], 1, false, false],
    ["in a session", [user, reply], 1, true, false],
    ["with no user row before it", [reply], 0, false, false],
  ])("%s", (_name, rows, index, inSession, expected) => {
    // False means "not this index", which is wider than -1: with another reply following, the
    // function returns 2, the newer reply.
    expect(regenerableIndex(rows, inSession) === index).toBe(expected);
  });
});

it("lists earlier versions from the text swipes but the last", () => {
  // The number is dropped before the last text is cut off, so three texts remain and two are
  // returned.
  expect(earlierVersions(row({ import_metadata: { swipes: ["一", 2 as never, "二", "三"] } }))).toEqual([
    "一",
    "二",
  ]);
  // A string also has `slice`, so the array check is what keeps it out.
  expect(earlierVersions(row({ import_metadata: { swipes: "x" as never } }))).toEqual([]);
});
