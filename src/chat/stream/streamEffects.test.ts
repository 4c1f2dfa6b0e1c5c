/*
 * Runs sequences of stream events through the three appliers and checks the rows and effects that
 * come back. Rows are replaced, so each call takes the rows of the previous result. The reading,
 * and for a send its context, are changed in place, so a sequence needs the same objects from
 * first event to last, in order. Sends go through runSend; the regenerate and retry tests thread
 * the rows by hand.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage, ChatStreamEvent } from "../types";
import {
  applyRegenerateEvent,
  applyRetryEvent,
  applySendEvent,
  REGENERATE_FAILED,
  RETRY_FAILED,
  startReading,
} from "./streamEffects";

const NOW = 1_800_000_000_000;

function row(fields: Partial<ChatMessage>): ChatMessage {
  return {
    id: "x",
    character_id: "c1",
    role: "assistant",
    content: "",
    seq: 10,
    status: "done",
    request_id: "r1",
    created_at: "",
    ...fields,
  };
}

/** Runs the streamed send's reader over events from a local user row. */
function runSend(events: ChatStreamEvent[]) {
  let rows: ChatMessage[] = [row({ id: "local", role: "user", status: "sending", seq: NOW, content: "嗨" })];
  const reading = startReading("c1", "r1", null);
  // The start event rewrites userRowId from "local" to "u1" in this object, so it is made once per
  // run, not per event.
  const send = { userRowId: "local", now: NOW };
  const effects = [];
  for (const event of events) {
    const result = applySendEvent(rows, reading, send, event);
    rows = result.rows;
    // One entry per event, so effects[2] belongs to the third event.
    effects.push(result.effects);
  }
  return { rows, effects, reading };
}

const START = {
  type: "start",
  assistantId: "a1",
  userId: "u1",
  paced: false,
  requestId: "r1",
} as ChatStreamEvent;

describe("the streamed send's events", () => {
  it("start confirms the user row and opens the reply row after it; deltas grow it; done settles it", () => {
    const { rows } = runSend([
      START,
      { type: "delta", text: "你" },
      { type: "delta", text: "好" },
      { type: "done", status: "done" },
    ]);
    expect(rows.map((item) => [item.id, item.role, item.status, item.content, item.seq])).toEqual([
      ["u1", "user", "done", "嗨", NOW],
      ["a1", "assistant", "done", "你好", NOW + 1],
    ]);
  });

  // Deltas of a paced reply collect in reading.text only. The reset clears "旧" from it, so done
  // writes just "新的", and does so because no part has arrived.
  it("a paced reply stays empty until done fills it with the whole text, after a reset", () => {
    const paced = { ...START, paced: true } as ChatStreamEvent;
    const before = runSend([
      paced,
      { type: "delta", text: "旧" },
      { type: "reset_assistant" },
      { type: "delta", text: "新的" },
    ]);
    expect(before.rows.at(-1)!.content).toBe("");
    const after = runSend([
      paced,
      { type: "delta", text: "旧" },
      { type: "reset_assistant" },
      { type: "delta", text: "新的" },
      { type: "done", status: "done" },
    ]);
    expect(after.rows.at(-1)!.content).toBe("新的");
  });

  // p1 has index 0 and takes over the row opened at start, keeping its seq of NOW + 1. p2 and p3
  // are appended at now + index, giving NOW + 1 and NOW + 2, so the first two share a seq and only
  // array order separates them here.
  it("three parts: the first renames the streaming row, the next two follow at now + 1 and now + 2", () => {
    const { rows } = runSend([
      START,
      { type: "delta", text: "一二三" },
      { type: "reply_part", id: "p1", text: "一" },
      { type: "reply_part", id: "p2", text: "二" },
      { type: "reply_part", id: "p3", text: "三" },
      { type: "done", status: "done" },
    ]);
    expect(rows.slice(1).map((item) => [item.id, item.content, item.status, item.seq])).toEqual([
      ["p1", "一", "done", NOW + 1],
      ["p2", "二", "done", NOW + 1],
      ["p3", "三", "done", NOW + 2],
    ]);
  });

  // One part makes reading.parts 1, which turns off the fill at done, so "整段" does not reach the
  // row.
  it("a paced reply of parts keeps the parts' texts at done", () => {
    const { rows } = runSend([
      { ...START, paced: true } as ChatStreamEvent,
      { type: "delta", text: "整段" },
      { type: "reply_part", id: "p1", text: "一段" },
      { type: "done", status: "done" },
    ]);
    expect(rows.at(-1)).toMatchObject({ id: "p1", content: "一段" });
  });

  // An error event in a send adds a toast but leaves end null, so the delta after it is still
  // applied.
  it("notes a model switch on the send's user row, and asks for the toasts of the side events", () => {
    const { rows, effects } = runSend([
      START,
      {
        type: "model_switched",
        message: "已切换到备用模型",
        from: "a",
        to: "b",
        reason: "busy",
        userId: "u1",
      },
      { type: "cultivated", field: "喜欢的花", value: "洋桔梗" },
      { type: "memory_save_failed" },
      { type: "error", message: "记忆服务繁忙" },
      { type: "delta", text: "还在" },
    ]);
    expect(rows[0]!.import_metadata).toEqual({
      model_switch: { message: "已切换到备用模型", from: "a", to: "b", reason: "busy" },
    });
    expect(effects[2]).toMatchObject({ notices: ["已记住：喜欢的花 · 洋桔梗"], reloadCharacters: true });
    expect(effects[3]!.notices).toEqual(["记忆保存失败，请稍后重试"]);
    expect(effects[4]).toMatchObject({ errors: ["记忆服务繁忙"], end: null });
    expect(rows.at(-1)!.content).toBe("还在");
  });

  // With a numeric assistantId no reply row opens, and with a null userId the local row keeps its
  // id while still turning done. The part is refused for its text, and the unknown status would
  // count as "done" but has no reply row to land on.
  it("ignores fields of the wrong type instead of breaking", () => {
    const { rows } = runSend([
      { type: "start", assistantId: 5, userId: null } as unknown as ChatStreamEvent,
      { type: "delta", text: { x: 1 } } as unknown as ChatStreamEvent,
      { type: "reply_part", id: "p", text: 3 } as unknown as ChatStreamEvent,
      { type: "done", status: "strange" } as unknown as ChatStreamEvent,
      { type: "summary_delta", text: "note" } as ChatStreamEvent,
    ]);
    expect(rows).toEqual([expect.objectContaining({ id: "local", status: "done" })]);
  });
});

describe("regenerate's and retry's events", () => {
  // The event's "r9" wins over the reading's "fresh", while fields such as source are copied from
  // the old row. Unlike in a send, an error sets end, using the fixed text when the event has no
  // message.
  it("regenerate appends a generating copy of the row with the event's ids; an error ends the read", () => {
    const source = row({ id: "old", content: "旧回复", source: "text" });
    const reading = startReading("c1", "fresh", null);
    let rows = [source];
    rows = applyRegenerateEvent(
      rows,
      reading,
      source,
      { type: "start", assistantId: "new", requestId: "r9" },
      NOW,
    ).rows;
    rows = applyRegenerateEvent(rows, reading, source, { type: "delta", text: "新" }, NOW).rows;
    expect(rows.at(-1)).toMatchObject({
      id: "new",
      content: "新",
      status: "generating",
      seq: NOW,
      request_id: "r9",
      source: "text",
    });
    expect(applyRegenerateEvent(rows, reading, source, { type: "error" }, NOW).effects.end).toBe(
      REGENERATE_FAILED,
    );
    expect(
      applyRegenerateEvent(rows, reading, source, { type: "error", message: "忙" }, NOW).effects.end,
    ).toBe("忙");
  });

  // The reply row is known up front, so start empties "半句" instead of adding a row. Part m1 finds
  // its row by id and overwrites "重来"; it still counts, so m2 gets index 1 and seq 40 + 1.
  it("retry writes into the retried row; later parts follow it by seq with its request id", () => {
    const retried = row({ id: "m1", status: "failed", content: "半句", seq: 40, request_id: "r1" });
    const reading = startReading("c1", "r1", "m1");
    let rows = [retried];
    for (const event of [
      { type: "start", assistantId: "m1", paced: false },
      { type: "delta", text: "重来" },
      { type: "reply_part", id: "m1", text: "第一段" },
      { type: "reply_part", id: "m2", text: "第二段" },
      { type: "done", status: "done" },
    ] as ChatStreamEvent[]) {
      rows = applyRetryEvent(rows, reading, retried, event).rows;
    }
    expect(rows.map((item) => [item.id, item.content, item.status, item.seq, item.request_id])).toEqual([
      ["m1", "第一段", "done", 40, "r1"],
      ["m2", "第二段", "done", 41, "r1"],
    ]);
    expect(applyRetryEvent(rows, reading, retried, { type: "error" }).effects.end).toBe(RETRY_FAILED);
  });
});
