// The extras under a reply's last part: "TA 的想法" and, for accounts admitted
// to debugging, the diagnostics.

import { PartBoundary, retryableLazy } from "../../shell";
import type { ReplyNoteViewerProps } from "../replyNotes/ReplyNoteViewer";
import { MessageDiagnostics } from "./MessageDiagnostics";
import "../replyInsights.css";

// The note's viewer loads with the first note shown: most replies have none.
const LazyReplyNoteViewer = retryableLazy<ReplyNoteViewerProps>(() =>
  import("../replyNotes/ReplyNoteViewer").then((module) => ({ default: module.ReplyNoteViewer })),
);

/** What the extras read of a chat row. */
export interface InsightRow {
  id: string;
  role: string;
  status: string;
  reply_note_state?: string | null;
}

export interface ReplyInsightsProps {
  owner: string;
  message: InsightRow;
  summaryEnabled: boolean;
  debugEnabled: boolean;
  /** False when the next displayed row continues this reply. */
  lastInReply: boolean;
}

export function ReplyInsights({
  owner,
  message,
  summaryEnabled,
  debugEnabled,
  lastInReply,
}: ReplyInsightsProps) {
  if (message.role !== "assistant" || !lastInReply) return null;
  const note = summaryEnabled && message.reply_note_state === "available" && message.status === "done";
  if (!note && !debugEnabled) return null;
  const key = `${owner}:${message.id}`;
  return (
    <div className="reply-insights">
      {note ? (
        <PartBoundary key={`note:${key}`} part={LazyReplyNoteViewer} loading={null}>
          <LazyReplyNoteViewer.Page messageId={message.id} />
        </PartBoundary>
      ) : null}
      {debugEnabled ? <MessageDiagnostics key={`debug:${key}`} messageId={message.id} /> : null}
    </div>
  );
}
