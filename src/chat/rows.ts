// The rules by which held rows and server pages become the rows of the open chat.

import { ApiError, BAD_REPLY_CODE, type FieldKinds, withFieldsOfKind } from "../shell";
import { type ChatMessage, DEVICE_SEQ_FLOOR, type ImportMetadata } from "./types";

/** A request id that can name a send: a non-empty text (imported rows carry none). */
function sendKey(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function bySeq(rows: ChatMessage[]): ChatMessage[] {
  // Array.prototype.sort is stable: equal seq keeps the order given.
  return rows.sort((a, b) => a.seq - b.seq);
}

function sameRow(a: ChatMessage, b: ChatMessage): boolean {
  const keys = Object.keys(b) as Array<keyof ChatMessage>;
  if (Object.keys(a).length !== keys.length) return false;
  for (const key of keys) {
    const left = a[key];
    const right = b[key];
    if (Object.is(left, right)) continue;
    if (
      typeof left !== "object" ||
      typeof right !== "object" ||
      JSON.stringify(left) !== JSON.stringify(right)
    ) {
      return false;
    }
  }
  return true;
}

/**
 * The server rows, each replaced by the held row of its id when nothing in it
 * changed: an unchanged row keeps its identity, so the list does not draw it again.
 */
function keepUnchanged(held: readonly ChatMessage[], server: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const row of held) byId.set(row.id, row);
  return server.map((row) => {
    const before = byId.get(row.id);
    return before && sameRow(before, row) ? before : row;
  });
}

/**
 * The held rows the server rows do not replace, then the server rows, by seq.
 * A held user row is replaced by a server user row of the same send only when
 * both name the send: rows without a request id never match each other.
 */
export function mergeMessages(held: readonly ChatMessage[], server: readonly ChatMessage[]): ChatMessage[] {
  if (server.length === 0) return [...held];
  const serverIds = new Set<string>();
  const serverUserSends = new Set<string>();
  for (const row of server) {
    serverIds.add(row.id);
    const key = row.role === "user" ? sendKey(row.request_id) : null;
    if (key) serverUserSends.add(key);
  }
  const kept = held.filter((row) => {
    if (serverIds.has(row.id)) return false;
    if (row.role !== "user") return true;
    const key = sendKey(row.request_id);
    return key === null || !serverUserSends.has(key);
  });
  return bySeq([...kept, ...keepUnchanged(held, server)]);
}

/**
 * The rows after a full load: the page, and the device's own user rows that are
 * still unconfirmed ("sending" or "failed") and that the page does not answer.
 * Everything else held, older pages included, gives way to the page.
 */
export function rowsAfterFullLoad(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const pageSends = new Set<string>();
  for (const row of page) {
    const key = sendKey(row.request_id);
    if (key) pageSends.add(key);
  }
  const kept = held.filter((row) => {
    if (row.role !== "user" || (row.status !== "sending" && row.status !== "failed")) return false;
    // Rows made on the device always name their send; a row without one came from the server.
    const key = sendKey(row.request_id);
    return key !== null && !pageSends.has(key);
  });
  return bySeq([...keepUnchanged(held, page), ...kept]);
}

/** The rows after an older page: the page, then the held rows it does not hold. */
export function rowsAfterOlderPage(
  held: readonly ChatMessage[],
  page: readonly ChatMessage[],
): ChatMessage[] {
  const ids = new Set(page.map((row) => row.id));
  return [...page, ...held.filter((row) => !ids.has(row.id))];
}

export function lastGeneratingReply(rows: readonly ChatMessage[]): ChatMessage | null {
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const row = rows[index];
    if (row && row.role === "assistant" && row.status === "generating") return row;
  }
  return null;
}

/** The rows shown for the selected character: stopped replies left blank are left out. */
export function displayedRowsOf(rows: readonly ChatMessage[], characterId: string | null): ChatMessage[] {
  if (characterId === null) return [];
  return rows.filter(
    (row) =>
      row.character_id === characterId &&
      !(row.role === "assistant" && row.status === "cancelled" && row.content.trim() === ""),
  );
}

/** The highest seq the server gave among the rows (0 when none): device rows do not count. */
export function highestServerSeq(rows: readonly ChatMessage[]): number {
  let highest = 0;
  for (const row of rows) {
    if (Number.isFinite(row.seq) && row.seq < DEVICE_SEQ_FLOOR && row.seq > highest) highest = row.seq;
  }
  return highest;
}

/** A proactive row newer than every server row held before the poll. */
export function hasNewProactiveRow(page: readonly ChatMessage[], heldSeq: number): boolean {
  return heldSeq !== 0 && page.some((row) => row.source === "proactive" && row.seq > heldSeq);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const STATUSES = new Set(["sending", "pending", "generating", "done", "failed", "cancelled"]);

const ROW_FIELDS: FieldKinds = {
  nullableText: ["reply_to_message_id", "quoted_text"],
  text: ["source", "reply_note_state", "proactive_origin", "proactive_generation"],
  boolean: ["active"],
};

const IMPORT_FIELDS: FieldKinds = {
  text: ["sticker", "stickerPlacement", "voiceUploadId", "voiceOutput", "reminderReceipt"],
  boolean: [
    "stickerVisionUnavailable",
    "userVoice",
    "voiceRequested",
    "replyIncomplete",
    "modelRefusal",
    "modelRefusalVision",
  ],
  number: ["swipe_id"],
};

const GENERATION_ERRORS = new Set(["TOKEN_LIMIT", "MEMBERSHIP_LIMIT", "WALLET_INSUFFICIENT"]);

const texts = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : undefined;

/** A row's extra facts, each member of the wrong kind counting as absent. */
function readImportMetadata(value: unknown): ImportMetadata | null {
  if (!isRecord(value)) return null;
  const metadata = withFieldsOfKind(value, IMPORT_FIELDS) as ImportMetadata;
  if (metadata.stickers !== undefined) metadata.stickers = texts(metadata.stickers);
  if (metadata.swipes !== undefined) metadata.swipes = texts(metadata.swipes);
  if (metadata.generationError !== undefined && !GENERATION_ERRORS.has(String(metadata.generationError))) {
    delete metadata.generationError;
  }
  if (metadata.model_switch !== undefined) {
    if (isRecord(metadata.model_switch)) {
      metadata.model_switch = withFieldsOfKind(metadata.model_switch, {
        text: ["message", "from", "to", "reason"],
      });
    } else delete metadata.model_switch;
  }
  return metadata;
}

/** A page answer that is not a list of rows (an HTML portal page, a record). */
export const CHAT_ROWS_UNREADABLE = "聊天记录读取失败，请稍后重试";

/**
 * The rows of a page answer. An answer that is not a list is a failed read,
 * never "no rows": the held rows and the cache stay. Each row is read field by
 * field (a field of the wrong kind counts as absent), and a row without an id
 * or a role is left out rather than breaking the chat.
 */
export function readChatRows(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) throw new ApiError(CHAT_ROWS_UNREADABLE, undefined, BAD_REPLY_CODE);
  const rows: ChatMessage[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.id !== "string" || entry.id === "") continue;
    if (entry.role !== "user" && entry.role !== "assistant") continue;
    const seq = typeof entry.seq === "number" && Number.isFinite(entry.seq) ? entry.seq : 0;
    const fields = withFieldsOfKind(entry, ROW_FIELDS);
    const row: ChatMessage = {
      ...(fields as unknown as ChatMessage),
      id: entry.id,
      role: entry.role,
      character_id: typeof entry.character_id === "string" ? entry.character_id : "",
      content: typeof entry.content === "string" ? entry.content : "",
      seq,
      status:
        typeof entry.status === "string" && STATUSES.has(entry.status)
          ? (entry.status as ChatMessage["status"])
          : "done",
      request_id: typeof entry.request_id === "string" ? entry.request_id : null,
      created_at: typeof entry.created_at === "string" ? entry.created_at : "",
    };
    if ("import_metadata" in entry) row.import_metadata = readImportMetadata(entry.import_metadata);
    rows.push(row);
  }
  return rows;
}
