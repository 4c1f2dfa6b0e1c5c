// The note viewer and the diagnostics of one reply, loaded together on first use.

import { ReplyNoteViewer } from "../replyNotes/ReplyNoteViewer";
import { MessageDiagnostics } from "./MessageDiagnostics";

export interface ReplyInsightPartsProps {
  /** The account and the row: a new owner starts both afresh. */
  partKey: string;
  messageId: string;
  note: boolean;
  debug: boolean;
}

export default function ReplyInsightParts({ partKey, messageId, note, debug }: ReplyInsightPartsProps) {
  return (
    <>
      {note ? <ReplyNoteViewer key={`note:${partKey}`} messageId={messageId} /> : null}
      {debug ? <MessageDiagnostics key={`debug:${partKey}`} messageId={messageId} /> : null}
    </>
  );
}
