// The feedback group's records, read field by field, and the pure merge of
// message pages: one message per id, rising seq, deleted ids never back.

import { isRecord } from "../../shell";
import { numberOr, text } from "../records";

export type FeedbackGroup = { joined: boolean; muted: boolean; memberCount: number; canModerate: boolean };
export type FeedbackMessage = {
  id: string;
  seq: number;
  sender: { id: string; displayName: string; avatar: string };
  createdAt: string | number | null;
  content: string;
};

export const PAGE_SIZE = 50;

export function readGroup(value: unknown): FeedbackGroup {
  const reply = isRecord(value) ? value : {};
  return {
    joined: reply.joined === true,
    muted: reply.muted === true,
    memberCount: Math.max(0, numberOr(reply.memberCount, 0)),
    canModerate: reply.canModerate === true,
  };
}

/** The messages of a reply: a list, or an object holding `messages`; rows without an id or seq are dropped. */
export function readMessages(value: unknown): FeedbackMessage[] {
  const list = Array.isArray(value)
    ? value
    : isRecord(value) && Array.isArray(value.messages)
      ? value.messages
      : [];
  const out: FeedbackMessage[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    const id = typeof item.id === "number" ? String(item.id) : text(item.id);
    const seq = numberOr(item.seq, Number.NaN);
    if (!id || !Number.isFinite(seq)) continue;
    const sender = isRecord(item.sender) ? item.sender : {};
    out.push({
      id,
      seq,
      sender: {
        id: typeof sender.id === "number" ? String(sender.id) : text(sender.id),
        displayName: text(sender.displayName),
        avatar: text(sender.avatar),
      },
      createdAt:
        typeof item.createdAt === "string" || typeof item.createdAt === "number" ? item.createdAt : null,
      content: text(item.content),
    });
  }
  return out;
}

export function readDeletions(value: unknown): { cursor: string | null; ids: string[] } {
  const reply = isRecord(value) ? value : {};
  const cursor =
    typeof reply.cursor === "string" || typeof reply.cursor === "number" ? String(reply.cursor) : null;
  const ids = Array.isArray(reply.ids)
    ? reply.ids.filter((id) => typeof id === "string" || typeof id === "number").map(String)
    : [];
  return { cursor, ids };
}

/**
 * Merges pages into the shown list: deleted ids dropped, one message per id
 * (`prefer` decides which side wins), ordered by seq.
 */
export function mergeMessages(
  shown: FeedbackMessage[],
  fetched: FeedbackMessage[],
  deleted: ReadonlySet<string>,
  prefer: "fetched" | "shown",
): FeedbackMessage[] {
  const byId = new Map<string, FeedbackMessage>();
  const [first, second] = prefer === "fetched" ? [shown, fetched] : [fetched, shown];
  for (const message of first) if (!deleted.has(message.id)) byId.set(message.id, message);
  for (const message of second) if (!deleted.has(message.id)) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => a.seq - b.seq);
}

/** An avatar path the app may fetch with the account's credentials: a path under the API, never another host. */
export function isApiPath(path: string): boolean {
  return (
    path.startsWith("/") &&
    !path.startsWith("//") &&
    !path.includes("\\") &&
    !/^\/[a-z][a-z0-9+.-]*:/i.test(path)
  );
}
