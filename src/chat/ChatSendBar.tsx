// A plain send bar under the chat rows: a text box, send or stop, one attachment
// (picture, video or text file), and the retry of the last failed row and the
// regenerate of the last reply. The full composer and the message rows take its place.

import "./chatSendBar.css";
import { useRef } from "react";
import type { ChatController } from "./ChatController";
import { useChat } from "./useChat";

export interface ChatSendBarProps {
  controller: ChatController;
  /**
   * The text box is controlled by the caller. submitDraft takes no text, so onDraftChange has to
   * carry each edit to the draft the controller sends.
   */
  draft: string;
  onDraftChange(draft: string): void;
  /**
   * Turns off attaching, typing and sending. Stop, retry, regenerate and removing an attachment
   * stay usable.
   */
  disabled: boolean;
}

export function ChatSendBar({ controller, draft, onDraftChange, disabled }: ChatSendBarProps) {
  const sending = useChat(controller, (s) => s.replyInProgress);
  const attachment = useChat(controller, (s) => s.attachment);
  // Finds the newest failed row wherever it stands in the list, so retry remains offered when
  // later rows follow it.
  const lastFailed = useChat(
    controller,
    (s) => s.shownRows.findLast((row) => row.status === "failed") ?? null,
  );
  // Looks at the very last row alone: a finished reply followed by a user's row gives null, as
  // does an empty list or a reply still being generated.
  const lastReply = useChat(controller, (s) => {
    const last = s.shownRows.at(-1);
    return last?.role === "assistant" && (last.status === "done" || last.status === "cancelled")
      ? last
      : null;
  });
  const fileInput = useRef<HTMLInputElement | null>(null);
  // Serves both the form's submit, where preventDefault stops the browser from loading a page, and
  // the Enter key, where it keeps a newline out of the box.
  const submit = (event: React.FormEvent) => {
    event.preventDefault();
    void controller.submitDraft();
  };
  // A failed row takes precedence: while one is shown, retry replaces regenerate. Send stays
  // beside stop during a reply, as sending does not disable it.
  return (
    <form className="chat-send-bar" onSubmit={submit}>
      {attachment ? (
        <p className="chat-send-attachment">
          <span>{attachment.name}</span>
          <span className="chat-send-detail">{attachment.detail}</span>
          <button type="button" className="chat-inline-button" onClick={controller.clearAttachment}>
            移除附件
          </button>
        </p>
      ) : null}
      {lastFailed || lastReply ? (
        <p className="chat-send-actions">
          {lastFailed ? (
            <button
              type="button"
              className="chat-inline-button"
              onClick={() => void controller.retryMessage(lastFailed)}
            >
              重试
            </button>
          ) : null}
          {lastReply && !lastFailed ? (
            <button
              type="button"
              className="chat-inline-button"
              disabled={sending}
              onClick={() => void controller.regenerateReply(lastReply)}
            >
              重新生成
            </button>
          ) : null}
        </p>
      ) : null}
      <div className="chat-send-line">
        <button
          type="button"
          className="chat-send-attach"
          aria-label="添加附件"
          disabled={disabled}
          onClick={() => fileInput.current?.click()}
        >
          +
        </button>
        <input
          ref={fileInput}
          type="file"
          hidden
          accept="image/*,video/*,.txt,.md,.json,.csv"
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // Emptied after the file is taken, because clearing the input also clears its file
            // list. Without this, picking the same file twice in a row would raise no change
            // event.
            event.currentTarget.value = "";
            if (!file) return;
            // The browser's reported type decides. Whatever is neither picture nor video goes the
            // text way, including a file with an empty type, as a .md file may have.
            if (file.type.startsWith("image/")) void controller.attachImage(file);
            else if (file.type.startsWith("video/")) void controller.attachVideo(file);
            else void controller.attachTextFile(file);
          }}
        />
        <textarea
          className="chat-send-input"
          aria-label="消息"
          rows={1}
          value={draft}
          disabled={disabled}
          placeholder="说点什么…"
          onChange={(event) => onDraftChange(event.currentTarget.value)}
          onKeyDown={(event) => {
            // Shift+Enter still makes a new line, and an Enter that confirms an input method's
            // candidate, as when typing Chinese, does not send the half-written message.
            if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) submit(event);
          }}
        />
        {sending ? (
          <button type="button" className="root-button" onClick={() => void controller.stopReplies()}>
            停止
          </button>
        ) : null}
        <button type="submit" className="root-button root-button-primary" disabled={disabled}>
          发送
        </button>
      </div>
    </form>
  );
}
