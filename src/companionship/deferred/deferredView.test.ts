/*
 * Checks the pure functions behind the deferred-reply bar, together with the reader that turns a
 * server answer into the view they take. Two factories build a complete entry and a complete view,
 * and each case overrides just the fields it is about, so a row shows what decides its result. The
 * status tables compare whole sentences, so a change of wording in the texts has to be made here
 * too. The clock is not faked: the poll delay takes the current time as an argument, and the clock
 * texts start from local times, so they hold in the time zone of the run.
 */
import { describe, expect, it } from "vitest";
import {
  clockText,
  deferredPollDelay,
  deferredStatus,
  deferredViewKey,
  replyTimingCapabilityText,
  textForKey,
} from "./deferredView";
import { type DeferredEntry, type DeferredReplyView, readDeferredReplyView } from "./types";

// Local clock texts: the expected texts are made the same way from these local times.
const at = (hours: number, minutes: number) => new Date(2026, 2, 1, hours, minutes).toISOString();
/**
 * The change is spread last, so its fields win over the defaults. A bare entry is queued, due at
 * 14:05 and has a deadline of 14:30.
 */
const entry = (change: Partial<DeferredEntry> = {}): DeferredEntry => ({
  id: "d1",
  state: "queued",
  reason: "character_resting",
  detail: "",
  dueAt: at(14, 5),
  deadlineAt: at(14, 30),
  ...change,
});
/**
 * The bare view has nothing waiting and no outcome, for which deferredStatus gives null and
 * deferredViewKey gives outcome:none.
 */
const view = (change: Partial<DeferredReplyView> = {}): DeferredReplyView => ({
  pending: [],
  lastOutcome: null,
  capability: { active: true, enabled: true, maxMinutes: 90, batchMax: 4 },
  preferences: { revision: 1, enabled: true, urgentWake: false },
  ...change,
});

describe("deferredStatus while messages wait", () => {
  // A null in the third column skips the check of the offers, so those rows pin the text alone. An
  // empty deadline and one equal to the due time both drop the deadline part. A claimed entry
  // beside a queued one already reads as replying, while two claimed ones can still be cancelled.
  it.each([
    [
      [entry(), entry({ id: "d2" })],
      "TA 正在休息，已收到你的 2 条消息，预计 14:05 左右回复（最晚 14:30，本机时间）。",
      ["reply-now", "cancel"],
    ],
    [
      [entry({ deadlineAt: "" })],
      "TA 正在休息，已收到你的 1 条消息，预计 14:05 左右回复（本机时间）。",
      null,
    ],
    [
      [entry({ deadlineAt: at(14, 5) })],
      "TA 正在休息，已收到你的 1 条消息，预计 14:05 左右回复（本机时间）。",
      null,
    ],
    [[entry({ dueAt: "" })], "TA 正在休息，已收到你的 1 条消息，稍后回复（最晚 14:30，本机时间）。", null],
    [[entry({ dueAt: "坏的", deadlineAt: "" })], "TA 正在休息，已收到你的 1 条消息，稍后回复。", null],
    [
      [entry({ reason: "odd", detail: "revised" })],
      "TA 暂时不方便回复，已收到你的 1 条消息，预计 14:05 左右回复（最晚 14:30，本机时间）。修改过的消息会按最新内容回复。",
      null,
    ],
    [
      [entry({ state: "claimed" }), entry({ id: "d2", state: "claimed" })],
      "已接到你的 2 条消息，正在准备回复；尚未开始生成，可以取消。",
      ["cancel"],
    ],
    [
      [entry({ state: "claimed" }), entry({ id: "d2" })],
      "TA 正在回复你的 2 条消息…回复完成前，这几条暂时不能修改或删除（可在回复上停止生成）。",
      [],
    ],
    [
      [entry({ state: "dispatched" })],
      "TA 正在回复你的 1 条消息…回复完成前，这几条暂时不能修改或删除（可在回复上停止生成）。",
      [],
    ],
  ])("%j reads %s", (pending, text, offers) => {
    const status = deferredStatus(view({ pending }), null);
    expect(status?.text).toBe(text);
    if (offers) expect(status?.offers).toEqual(offers);
  });
});

describe("deferredStatus after the wait", () => {
  // Here null is an expected value, unlike in the table above: the owner's own cancel and an
  // answered outcome must give no status. The new_kind rows stand for details without a text,
  // which fall back to a sentence chosen by state.
  it.each([
    [
      { state: "failed", detail: "busy_timeout" },
      "TA 一直在回复别的消息，这次没能回复，没有扣费。消息仍在聊天里，可以让 TA 重新回复。",
      ["retry", "dismiss"],
    ],
    [{ state: "failed", detail: "chat_failed" }, "回复失败，可在消息上重试", ["dismiss"]],
    [{ state: "failed", detail: "new_kind" }, "延后的回复没有完成", ["dismiss"]],
    [{ state: "cancelled", detail: "new_kind" }, "延后的回复已取消", ["dismiss"]],
    [{ state: "cancelled", detail: "owner_cancelled" }, null, null],
    [{ state: "answered", detail: "" }, null, null],
  ])("%j reads %s", (outcome, text, offers) => {
    const status = deferredStatus(view({ lastOutcome: { id: "o1", ...outcome } }), null);
    expect(status?.text ?? null).toBe(text);
    expect(status?.offers ?? null).toEqual(offers);
  });

  // Dismissal goes by id alone: o2 has the same state and detail as the dismissed o1 and still
  // shows.
  it("hides a dismissed outcome but shows the next one", () => {
    const failed = (id: string) => view({ lastOutcome: { id, state: "failed", detail: "busy_timeout" } });
    expect(deferredStatus(failed("o1"), "o1")).toBeNull();
    expect(deferredStatus(failed("o2"), "o1")?.outcomeId).toBe("o2");
  });
});

describe("deferredPollDelay", () => {
  const now = Date.parse("2026-03-01T06:00:00Z");
  const inMs = (ms: number) => new Date(now + ms).toISOString();
  // Due in 10 s gives 10,000 + 1,000 = 11,000 ms; 2 s gives 3,000, raised to 5,000; 10 minutes is
  // cut to 30,000. In the second row the first entry is 10 minutes away, yet the claimed one
  // beside it brings the delay down to 5,000.
  it.each([
    ["nothing waits", [], null],
    ["one being prepared", [entry({ dueAt: inMs(600_000) }), entry({ id: "d2", state: "claimed" })], 5_000],
    ["due in 2 s", [entry({ dueAt: inMs(2_000) })], 5_000],
    ["due in 10 s", [entry({ dueAt: inMs(10_000) })], 11_000],
    ["due in 10 minutes", [entry({ dueAt: inMs(600_000) })], 30_000],
    ["an unreadable due time", [entry({ dueAt: "later" })], 30_000],
  ])("%s → %s", (_name, pending, delay) => {
    expect(deferredPollDelay(view({ pending }), now)).toBe(delay);
  });
});

describe("keys, notices and texts", () => {
  it("keys a view by its waiting ids, else by its last outcome", () => {
    expect(deferredViewKey(null)).toBeNull();
    expect(deferredViewKey(view({ pending: [entry(), entry({ id: "d2" })] }))).toBe("pending:d1,d2");
    expect(deferredViewKey(view())).toBe("outcome:none");
    const ended = view({ lastOutcome: { id: "o9", state: "cancelled", detail: "owner_cancelled" } });
    expect(deferredViewKey(ended)).toBe("outcome:o9");
    expect(textForKey({ key: "outcome:o9", text: "已取消" }, ended)).toBe("已取消");
    // The notice was made for o9, and this view has the key outcome:none, so its text no longer
    // shows.
    expect(textForKey({ key: "outcome:o9", text: "已取消" }, view())).toBeNull();
  });

  it("reads a clock time only from a date", () => {
    expect(clockText(at(9, 7))).toBe("09:07");
    expect(clockText("")).toBe("");
    expect(clockText(undefined)).toBe("");
    expect(clockText("nonsense")).toBe("");
  });

  it("describes what deferral can do for the character", () => {
    expect(replyTimingCapabilityText(view())).toContain(
      "最长 90 分钟；期间你连发的最多 4 条会合并成一次回复",
    );
    expect(
      replyTimingCapabilityText(
        view({ capability: { active: false, enabled: false, maxMinutes: 0, batchMax: 0 } }),
      ),
    ).toBe("这个角色暂未启用融合能力，消息都会立即回复。");
    expect(
      replyTimingCapabilityText(
        view({ capability: { active: true, enabled: false, maxMinutes: 0, batchMax: 0 } }),
      ),
    ).toBe("尚未开启“忙碌时延后回复”，消息都会立即回复。");
  });

  it("refuses an answer without its list of waiting messages", () => {
    expect(readDeferredReplyView({ view: {} })).toBeNull();
    // The numeric id 3 is kept as text, the numeric dueAt becomes empty, and the bare string is
    // dropped. The absent capability and preferences do not make the reader refuse the answer.
    expect(readDeferredReplyView({ pending: [{ id: 3, dueAt: 5 }, "x"] })?.pending).toEqual([
      { id: "3", state: "", reason: "", detail: "", dueAt: "", deadlineAt: "" },
    ]);
  });
});
