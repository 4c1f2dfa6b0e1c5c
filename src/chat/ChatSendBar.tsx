// A plain send bar under the chat rows: a text box, send or stop, and the text-file
// attachment. The full composer takes its place.

import "./chatSendBar.css";
import { useRef } from "react";
import type { ChatController } from "./ChatController";
import { useChat } from "./useChat";

export interface ChatSendBarProps {
  controller: ChatController;
  draft: string;
  onDraftChange(draft: string): void;
  disabled: boolean;
}

export function ChatSendBar({ controller, draft, onDraftChange, disabled }: ChatSendBarProps) {
  const sending = useChat(controller, (s) => s.replyInProgress);
  const attachment = useChat(controller, (s) => s.attachment);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const submit = (event: React.FormEvent) => {
    event.preventDefault();
    void controller.submitDraft();
  };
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
      <div className="chat-send-line">
        <button
          type="button"
          className="chat-send-attach"
          aria-label="附加文本文件"
          disabled={disabled}
          onClick={() => fileInput.current?.click()}
        >
          +
        </button>
        <input
          ref={fileInput}
          type="file"
          hidden
          accept=".txt,.md,.json,.csv"
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            event.currentTarget.value = "";
            if (file) void controller.attachTextFile(file);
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
