// What read-aloud speaks of a reply: its dialogue, without stage directions,
// thoughts or emphasis marks.

import { replyGroup, segmentReply, stripEmphasis } from "../replyText";
import type { ChatMessage } from "../types";

export function extractSpeakableText(text: string, partial = false): string {
  return segmentReply(text, partial)
    .filter((segment) => segment.kind === "dialogue")
    .map((segment) => stripEmphasis(segment.text, partial).trim())
    .filter((line) => line !== "")
    .join("\n\n");
}

/** The dialogue of the reply group up to the row at `index`. */
export function replyGroupSpeech(rows: readonly ChatMessage[], index: number): string {
  return replyGroup(rows, index)
    .filter((row) => row.role === "assistant")
    .map((row) =>
      extractSpeakableText(
        row.content,
        row.status === "generating" || row.import_metadata?.replyIncomplete === true,
      ),
    )
    .filter((text) => text !== "")
    .join("\n\n");
}
