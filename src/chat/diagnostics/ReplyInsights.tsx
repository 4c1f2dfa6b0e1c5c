// The extras under a reply's last part: "TA 的想法" and, for accounts admitted
// to debugging, the diagnostics.

import { PartBoundary, retryableLazy } from "../../shell";
import "../replyInsights.css";
import type { ReplyInsightPartsProps } from "./ReplyInsightParts";

// Loaded on first use: most replies show neither, and the list is on the first screen.
const LazyParts = retryableLazy<ReplyInsightPartsProps>(() => import("./ReplyInsightParts"));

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
      <PartBoundary part={LazyParts}>
        <LazyParts.Page partKey={key} messageId={message.id} note={note} debug={debugEnabled} />
      </PartBoundary>
    </div>
  );
}
