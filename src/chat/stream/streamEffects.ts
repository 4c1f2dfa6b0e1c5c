// What each record of a reply stream does to the rows, for the three readers:
// the streamed send, regenerate and retry. Plain functions over the held rows
// and a small reading state; the toasts they call for come back as effects.

import type { ChatMessage, ChatStreamEvent } from "../types";

const textOf = (value: unknown): string | null => (typeof value === "string" ? value : null);

export const MEMORY_SAVED_NOTICE = "已加入长期记忆";
export const MEMORY_SAVE_FAILED_NOTICE = "记忆保存失败，请稍后重试";
export const REGENERATE_FAILED = "重新生成失败";
export const RETRY_FAILED = "重试失败";

const ROW_STATUSES = new Set(["generating", "done", "failed", "cancelled"]);

/** The toasts and follow-ups an event asks for; `end` ends the read with that failure text. */
export interface StreamEffects {
  notices: string[];
  errors: string[];
  reloadCharacters: boolean;
  end: string | null;
}

const noEffects = (): StreamEffects => ({ notices: [], errors: [], reloadCharacters: false, end: null });

/** The reading state of one stream. */
export interface StreamReading {
  characterId: string;
  requestId: string;
  /** The row the reply is written into, once there is one. */
  replyRowId: string | null;
  paced: boolean;
  text: string;
  parts: number;
}

export function startReading(
  characterId: string,
  requestId: string,
  replyRowId: string | null,
): StreamReading {
  return { characterId, requestId, replyRowId, paced: false, text: "", parts: 0 };
}

/** The rows as they were: an event that changes nothing keeps their identity, so nothing redraws. */
const unchanged = (rows: readonly ChatMessage[]) => rows as ChatMessage[];

function patchRow(
  rows: readonly ChatMessage[],
  id: string | null,
  change: (row: ChatMessage) => ChatMessage,
): ChatMessage[] {
  if (id === null || !hasRow(rows, id)) return unchanged(rows);
  return rows.map((row) => (row.id === id ? change(row) : row));
}

function hasRow(rows: readonly ChatMessage[], id: string | null): boolean {
  return id !== null && rows.some((row) => row.id === id);
}

function finalStatus(value: unknown): ChatMessage["status"] {
  return typeof value === "string" && ROW_STATUSES.has(value) ? (value as ChatMessage["status"]) : "done";
}

/** "reset_assistant": the text and the part counter start over, the reply row empties. */
function resetReply(rows: readonly ChatMessage[], reading: StreamReading): ChatMessage[] {
  reading.text = "";
  reading.parts = 0;
  return patchRow(rows, reading.replyRowId, (row) => ({ ...row, content: "" }));
}

/** "delta": added to the text and, unless paced, to the reply row. */
function addDelta(
  rows: readonly ChatMessage[],
  reading: StreamReading,
  event: { text?: unknown },
): ChatMessage[] {
  const text = textOf(event.text) ?? "";
  reading.text += text;
  if (reading.paced || text === "") return unchanged(rows);
  return patchRow(rows, reading.replyRowId, (row) => ({ ...row, content: row.content + text }));
}

/** "done": the reply row takes the final status and, when paced without parts, the whole text. */
function finishReply(
  rows: readonly ChatMessage[],
  reading: StreamReading,
  event: { status?: unknown },
): ChatMessage[] {
  const fill = reading.paced && reading.parts === 0;
  return patchRow(rows, reading.replyRowId, (row) => ({
    ...row,
    status: finalStatus(event.status),
    content: fill ? reading.text : row.content,
  }));
}

/** The events every reader treats alike; null when the event is the reader's own. */
function sharedEffects(event: ChatStreamEvent): StreamEffects | null {
  const effects = noEffects();
  switch (event.type) {
    case "cultivated": {
      const field = textOf(event.field) ?? "";
      const value = typeof event.value === "string" ? event.value : JSON.stringify(event.value ?? "");
      effects.notices.push(`已记住：${field} · ${value}`);
      effects.reloadCharacters = true;
      return effects;
    }
    case "memory_saved":
      effects.notices.push(MEMORY_SAVED_NOTICE);
      return effects;
    case "memory_save_failed":
      effects.notices.push(MEMORY_SAVE_FAILED_NOTICE);
      return effects;
    default:
      return null;
  }
}

export interface SendStreamContext {
  /** The device-made user row of this send (its id changes to the server's at "start"). */
  userRowId: string;
  now: number;
}

/** The streamed send's effect of one event. `send.userRowId` follows the user row's id. */
export function applySendEvent(
  rows: readonly ChatMessage[],
  reading: StreamReading,
  send: SendStreamContext,
  event: ChatStreamEvent,
): { rows: ChatMessage[]; effects: StreamEffects } {
  const shared = sharedEffects(event);
  if (shared) return { rows: unchanged(rows), effects: shared };
  const effects = noEffects();
  const now = send.now;
  const createdAt = new Date(now).toISOString();
  switch (event.type) {
    case "start": {
      reading.paced = event.paced === true;
      const userId = textOf(event.userId);
      const assistantId = textOf(event.assistantId);
      let next = patchRow(rows, send.userRowId, (row) => ({ ...row, id: userId ?? row.id, status: "done" }));
      if (userId) send.userRowId = userId;
      if (assistantId && !hasRow(next, assistantId)) {
        next = [
          ...next,
          {
            id: assistantId,
            character_id: reading.characterId,
            role: "assistant",
            content: "",
            seq: now + 1,
            status: "generating",
            request_id: reading.requestId,
            created_at: createdAt,
          },
        ];
      }
      if (assistantId) reading.replyRowId = assistantId;
      return { rows: next, effects };
    }
    case "reset_assistant":
      return { rows: resetReply(rows, reading), effects };
    case "delta":
      return { rows: addDelta(rows, reading, event), effects };
    case "reply_part": {
      const id = textOf(event.id);
      const text = textOf(event.text);
      if (id === null || text === null) return { rows: unchanged(rows), effects };
      const index = reading.parts;
      reading.parts += 1;
      if (hasRow(rows, id)) {
        return { rows: patchRow(rows, id, (row) => ({ ...row, content: text, status: "done" })), effects };
      }
      if (index === 0 && hasRow(rows, reading.replyRowId)) {
        const renamed = patchRow(rows, reading.replyRowId, (row) => ({
          ...row,
          id,
          content: text,
          status: "done",
        }));
        reading.replyRowId = id;
        return { rows: renamed, effects };
      }
      return {
        rows: [
          ...rows,
          {
            id,
            character_id: reading.characterId,
            role: "assistant",
            content: text,
            seq: now + index,
            status: "done",
            request_id: reading.requestId,
            created_at: createdAt,
          },
        ],
        effects,
      };
    }
    case "done":
      return { rows: finishReply(rows, reading, event), effects };
    case "model_switched": {
      const message = textOf(event.message);
      if (message === null) return { rows: unchanged(rows), effects };
      const userId = textOf(event.userId);
      const record = {
        message,
        from: textOf(event.from) ?? undefined,
        to: textOf(event.to) ?? undefined,
        reason: textOf(event.reason) ?? undefined,
      };
      return {
        rows: rows.map((row) =>
          row.role === "user" &&
          ((userId !== null && row.id === userId) || row.request_id === reading.requestId)
            ? { ...row, import_metadata: { ...(row.import_metadata ?? {}), model_switch: record } }
            : row,
        ),
        effects,
      };
    }
    case "error":
      effects.errors.push(textOf(event.message) || "回复出错");
      return { rows: unchanged(rows), effects };
    default:
      // "summary_delta" is read later with the note; "model_route" only feeds the route notice.
      return { rows: unchanged(rows), effects };
  }
}

/** Regenerate's effect of one event; `source` is the row being written again. */
export function applyRegenerateEvent(
  rows: readonly ChatMessage[],
  reading: StreamReading,
  source: ChatMessage,
  event: ChatStreamEvent,
  now: number,
): { rows: ChatMessage[]; effects: StreamEffects } {
  const effects = noEffects();
  switch (event.type) {
    case "start": {
      const assistantId = textOf(event.assistantId);
      if (!assistantId) return { rows: unchanged(rows), effects };
      reading.replyRowId = assistantId;
      const copy: ChatMessage = {
        ...source,
        id: assistantId,
        content: "",
        status: "generating",
        seq: now,
        request_id: textOf(event.requestId) ?? reading.requestId,
      };
      return { rows: [...rows.filter((row) => row.id !== assistantId), copy], effects };
    }
    case "reset_assistant":
      return { rows: resetReply(rows, reading), effects };
    case "delta":
      // Regenerate is never paced: every delta shows.
      return { rows: addDelta(rows, reading, event), effects };
    case "error":
      effects.end = textOf(event.message) || REGENERATE_FAILED;
      return { rows: unchanged(rows), effects };
    default:
      return { rows: unchanged(rows), effects };
  }
}

/** Retry's effect of one event; `retried` is the row sent again, at first also the reply row. */
export function applyRetryEvent(
  rows: readonly ChatMessage[],
  reading: StreamReading,
  retried: ChatMessage,
  event: ChatStreamEvent,
): { rows: ChatMessage[]; effects: StreamEffects } {
  const effects = noEffects();
  switch (event.type) {
    case "start": {
      reading.paced = event.paced === true;
      const assistantId = textOf(event.assistantId);
      if (assistantId && hasRow(rows, assistantId)) reading.replyRowId = assistantId;
      return {
        rows: patchRow(rows, reading.replyRowId, (row) => ({ ...row, content: "", status: "generating" })),
        effects,
      };
    }
    case "reset_assistant":
      return { rows: resetReply(rows, reading), effects };
    case "delta":
      return { rows: addDelta(rows, reading, event), effects };
    case "reply_part": {
      const id = textOf(event.id);
      const text = textOf(event.text);
      if (id === null || text === null) return { rows: unchanged(rows), effects };
      const index = reading.parts;
      reading.parts += 1;
      if (hasRow(rows, id)) {
        return { rows: patchRow(rows, id, (row) => ({ ...row, content: text, status: "done" })), effects };
      }
      const part: ChatMessage = {
        ...retried,
        id,
        content: text,
        status: "done",
        seq: retried.seq + index,
        request_id: retried.request_id,
      };
      return { rows: [...rows, part], effects };
    }
    case "done":
      return { rows: finishReply(rows, reading, event), effects };
    case "error":
      effects.end = textOf(event.message) || RETRY_FAILED;
      return { rows: unchanged(rows), effects };
    default:
      return { rows: unchanged(rows), effects };
  }
}
