// "查看 TA 的想法" under a finished reply: the note is fetched the first time
// the viewer opens; a note not worth showing removes the viewer.

import { useEffect, useId, useState } from "react";
import { apiPath, PartBoundary, requestJson, retryableLazy } from "../../shell";
import type { ReplyNoteTextProps } from "./ReplyNoteText";
import { isUsableReplyNote } from "./replyNoteText";
import type { OnDeviceTranslation } from "./translator";

// The note's text (and its on-device translation) loads with the first note opened.
const LazyReplyNoteText = retryableLazy<ReplyNoteTextProps>(() =>
  import("./ReplyNoteText").then((module) => ({ default: module.ReplyNoteText })),
);
/**
 * Shared by the reading of the note and the loading of the component that shows it, so the reader
 * sees one unbroken status.
 */
const READING = <p className="reply-note-status">正在读取…</p>;

/**
 * "idle" and "loading" call for a read while the viewer is open. "failed" waits for the retry
 * button, "loaded" survives closing, and "gone" is final for this mount.
 */
type NoteLoad =
  | { kind: "idle" }
  | { kind: "loading" }
  | { kind: "failed" }
  | { kind: "loaded"; text: string }
  | { kind: "gone" };

export interface ReplyNoteViewerProps {
  messageId: string;
  translation?: OnDeviceTranslation | null;
}

export function ReplyNoteViewer({ messageId, translation }: ReplyNoteViewerProps) {
  const [open, setOpen] = useState(false);
  const [load, setLoad] = useState<NoteLoad>({ kind: "idle" });
  const [attempt, setAttempt] = useState(0);
  const panelId = useId();
  // "loading" has to count as well: if it did not, the effect's own change from idle to loading
  // would turn this false, and its cleanup would abort the request just sent.
  const needsRead = open && (load.kind === "idle" || load.kind === "loading");

  useEffect(() => {
    void attempt;
    if (!needsRead) return;
    const controller = new AbortController();
    setLoad({ kind: "loading" });
    requestJson<unknown>(apiPath`/messages/${messageId}/reply-summary`, { signal: controller.signal }).then(
      (reply) => {
        if (controller.signal.aborted) return;
        // An empty answer becomes an object without a state, which ends as "gone" below instead of
        // throwing.
        const { state, text } = (reply ?? {}) as { state?: unknown; text?: unknown };
        // An answer that arrives but is not usable, such as "无。", is not an error: it offers no
        // retry and removes the viewer.
        setLoad(
          state === "available" && isUsableReplyNote(text)
            ? { kind: "loaded", text: text.trim() }
            : { kind: "gone" },
        );
      },
      () => {
        if (!controller.signal.aborted) setLoad({ kind: "failed" });
      },
    );
    return () => {
      // Closing cancels the read; the next opening reads again.
      controller.abort();
      // The cleanup also runs after a read has finished, so the current state is checked: just an
      // unfinished read goes back to idle, and a loaded or failed one stays as it is.
      setLoad((current) => (current.kind === "loading" ? { kind: "idle" } : current));
    };
    // A read starts on opening and on retry; its own progress does not restart it.
  }, [needsRead, messageId, attempt]);

  // This return stands after all the hooks, so their order stays the same when the viewer
  // disappears.
  if (load.kind === "gone") return null;
  return (
    <div className="reply-note">
      <button
        type="button"
        className="reply-note-toggle"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((value) => !value)}
      >
        {open ? "收起 TA 的想法" : "查看 TA 的想法"}
      </button>
      <div id={panelId} className="reply-note-panel" role="status" hidden={!open}>
        {load.kind === "loading" ? READING : null}
        {load.kind === "failed" ? (
          <p className="reply-note-status">
            读取失败。
            <button
              type="button"
              className="reply-note-action"
              onClick={() => {
                // Going back to idle makes needsRead true again. Both updates land in one render,
                // so one click starts one read.
                setLoad({ kind: "idle" });
                setAttempt((count) => count + 1);
              }}
            >
              重新读取
            </button>
          </p>
        ) : null}
        {load.kind === "loaded" && open ? (
          <PartBoundary part={LazyReplyNoteText} loading={READING}>
            <LazyReplyNoteText.Page text={load.text} translation={translation} />
          </PartBoundary>
        ) : null}
      </div>
    </div>
  );
}
