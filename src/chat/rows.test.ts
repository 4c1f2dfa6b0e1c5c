/*
 * Runs the row rules on hand-made rows, with no server or controller. The first groups pass held
 * rows and a server page through the merging functions and compare the ids that come out, in
 * order. The proactive group hands the seq found by one function to the next. The last group gives
 * raw answers to readChatRows and checks which values survive, which fall back to a default and
 * which make the whole read fail.
 */
import { describe, expect, it } from "vitest";
import {
  CHAT_ROWS_UNREADABLE,
  hasNewProactiveRow,
  highestServerSeq,
  mergeMessages,
  readChatRows,
  rowsAfterFullLoad,
} from "./rows";
import type { ChatMessage } from "./types";

/**
 * The defaults describe a confirmed user row without a request id, so a test must patch status and
 * request_id to get a device row still waiting for its answer.
 */
function row(id: string, patch: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    character_id: "c",
    role: "user",
    content: id,
    seq: 1,
    status: "done",
    request_id: null,
    created_at: "2026-01-01T00:00:00Z",
    ...patch,
  };
}

const ids = (rows: ChatMessage[]) => rows.map((entry) => entry.id);

describe("mergeMessages", () => {
  it("keeps imported user rows without a request id when the server rows have none either", () => {
    const held = [row("old-1", { seq: 1 }), row("old-2", { seq: 2 })];
    const server = [row("new-1", { seq: 3 }), row("reply", { seq: 4, role: "assistant" })];
    expect(ids(mergeMessages(held, server))).toEqual(["old-1", "old-2", "new-1", "reply"]);
  });

  // Apart from a shared id, only two user rows with the same non-empty request id replace each
  // other. An assistant row or an empty id leaves both in place, ordered by seq: 6 before 7, or 3
  // before 7.
  it.each([
    ["the same id", row("a", { seq: 5, content: "旧" }), row("a", { seq: 5, content: "新" }), ["a"]],
    [
      "a user row of the same send",
      row("local", { seq: 1e12 + 5, request_id: "q" }),
      row("srv", { seq: 7, request_id: "q" }),
      ["srv"],
    ],
    [
      "an assistant row sharing a request id",
      row("r", { role: "assistant", seq: 6, request_id: "q" }),
      row("srv", { seq: 7, request_id: "q" }),
      ["r", "srv"],
    ],
    [
      "an empty request id",
      row("local", { seq: 3, request_id: "" }),
      row("srv", { seq: 7, request_id: "" }),
      ["local", "srv"],
    ],
  ])("replaces or keeps a held row by %s", (_name, held, server, expected) => {
    const merged = mergeMessages([held], [server]);
    expect(ids(merged)).toEqual(expected);
    if (held.id === server.id) expect(merged[0]?.content).toBe("新");
  });
});

describe("rowsAfterFullLoad", () => {
  // By seq the page comes first, 9 and 10 before 1e12 + 1. Of the held rows, older-page is done,
  // pending has neither accepted status, "s" is answered by the page and imported-failed names no
  // send, so one stays.
  it("keeps only the device's unconfirmed user rows that the page does not answer, after the page", () => {
    const held = [
      row("older-page", { seq: 1 }),
      row("failed", { seq: 1e12 + 1, status: "failed", request_id: "f" }),
      row("sending-answered", { seq: 1e12 + 2, status: "sending", request_id: "s" }),
      row("pending", { seq: 1e12 + 3, status: "pending", request_id: "p" }),
      row("imported-failed", { seq: 2, status: "failed" }),
    ];
    const page = [row("srv-s", { seq: 9, request_id: "s" }), row("srv", { seq: 10 })];
    expect(ids(rowsAfterFullLoad(held, page))).toEqual(["srv-s", "srv", "failed"]);
  });
});

describe("proactive notice", () => {
  // The failed row's time stamp would beat 41 and hide the new row, so it is not counted and 40
  // remains. A held seq of 0 gives nothing to compare with, so it never raises the notice.
  it("compares with the highest server seq, not a device row's time stamp", () => {
    const held = [
      row("a", { seq: 40 }),
      row("device", { seq: Date.now(), status: "failed", request_id: "x" }),
    ];
    const heldSeq = highestServerSeq(held);
    expect(heldSeq).toBe(40);
    expect(hasNewProactiveRow([row("p", { seq: 41, role: "assistant", source: "proactive" })], heldSeq)).toBe(
      true,
    );
    expect(hasNewProactiveRow([row("p", { seq: 40, role: "assistant", source: "proactive" })], heldSeq)).toBe(
      false,
    );
    expect(hasNewProactiveRow([row("p", { seq: 41, role: "assistant", source: "proactive" })], 0)).toBe(
      false,
    );
  });
});

describe("readChatRows", () => {
  it.each([
    ["an HTML page", "<html>"],
    ["a record", {}],
    ["an error record", { error: "x" }],
    ["nothing", null],
  ])("takes %s for a failed read, never for an empty chat", (_name, answer) => {
    expect(() => readChatRows(answer)).toThrow(CHAT_ROWS_UNREADABLE);
  });

  it("reads each field by its kind: one of the wrong kind counts as absent", () => {
    const [row] = readChatRows([
      {
        id: "a",
        role: "assistant",
        content: { text: "x" },
        quoted_text: { bad: true },
        reply_to_message_id: 7,
        active: "yes",
        source: ["proactive"],
        import_metadata: {
          sticker: 5,
          stickers: ["user:1", 2],
          generationError: "NOPE",
          model_switch: "x",
          userVoice: true,
        },
      },
    ]);
    expect(row).toMatchObject({ id: "a", content: "" });
    expect(row).not.toHaveProperty("quoted_text");
    expect(row).not.toHaveProperty("reply_to_message_id");
    expect(row).not.toHaveProperty("active");
    expect(row).not.toHaveProperty("source");
    // An unknown generation error removes that member, while a wrong item in stickers removes only
    // the item.
    expect(row?.import_metadata).toEqual({ stickers: ["user:1"], userVoice: true });
  });

  it("leaves out malformed rows", () => {
    const rows = readChatRows([
      { id: "a", role: "user" },
      { id: 3, role: "user" },
      { id: "b", role: "system" },
      null,
    ]);
    // Only the first entry has both a text id and a role of user or assistant; its missing fields
    // get defaults.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: "a", content: "", seq: 0, status: "done", request_id: null });
  });
});
