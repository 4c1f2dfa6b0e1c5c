// Screen readers hear a reply once it is complete: a polite live region that
// takes the text of each reply row that has just finished, never the history
// that was there already (a first load, an older page put before).

import { useEffect, useRef, useState } from "react";
import { firstCodePoints } from "../../shell";
import { stripEmphasis } from "../replyText";
import type { ChatMessage } from "../types";

/**
 * The reply rows that completed since the last call. `seen` holds each row's
 * status as last told and is updated; while `tracking` is false (the chat is
 * loading, the first look) rows are only taken note of.
 */
export function completedReplies(
  seen: Map<string, ChatMessage["status"]>,
  rows: readonly ChatMessage[],
  tracking: boolean,
): ChatMessage[] {
  // Rows after the last one seen before are new; those before it came with an older page.
  let lastSeen = -1;
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    if (seen.has(rows[index]!.id)) {
      lastSeen = index;
      break;
    }
  }
  const completed: ChatMessage[] = [];
  rows.forEach((row, index) => {
    const before = seen.get(row.id);
    seen.set(row.id, row.status);
    if (!tracking || row.role !== "assistant" || row.status !== "done" || row.content.trim() === "") return;
    if (before === undefined ? index > lastSeen : before !== "done") completed.push(row);
  });
  return completed;
}

/** A reply is announced up to this many code points: the rest is read in the list. */
export const ANNOUNCED_MAX_POINTS = 1_000;

/** What is said of one reply: its start when it is long (laying out a very long text costs a long task). */
export function announcedText(speaker: string, content: string): string {
  // Emphasis is taken off a little more than is said, so a mark near the cut goes too.
  const head = firstCodePoints(content, ANNOUNCED_MAX_POINTS + 200);
  const plain = stripEmphasis(head);
  const said = firstCodePoints(plain, ANNOUNCED_MAX_POINTS);
  return `${speaker}：${said}${said.length < plain.length || head.length < content.length ? "……" : ""}`;
}

export function ReplyAnnouncer({
  rows,
  ready,
  speaker,
}: {
  rows: readonly ChatMessage[];
  ready: boolean;
  speaker: string;
}) {
  const seen = useRef(new Map<string, ChatMessage["status"]>());
  const looked = useRef(false);
  const [text, setText] = useState("");
  useEffect(() => {
    const completed = completedReplies(seen.current, rows, ready && looked.current);
    looked.current = true;
    if (completed.length > 0) setText(completed.map((row) => announcedText(speaker, row.content)).join("\n"));
  }, [rows, ready, speaker]);
  return (
    <p className="visually-hidden" aria-live="polite" data-reply-announcer="">
      {text}
    </p>
  );
}
