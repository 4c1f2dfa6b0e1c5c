// The tools on a finished row of an open session: edit, delete, rewrite the
// last reply, and step through the versions an imported reply carries.

import { useState } from "react";
import { useAccountScope, useStore } from "../../shell";
import {
  MESSAGE_EDIT_LIMIT,
  readTavernVersions,
  steppedVersion,
  TavernMessageToolsStore,
  type TavernToolsMessage,
} from "./messageToolsStore";
import "./tavern.css";

/**
 * The callbacks belong to the page: the store gets onChanged and onError through its host, while
 * onRegenerate is called straight from the button, so a rewrite never passes through the store.
 */
export interface TavernMessageToolsProps {
  message: TavernToolsMessage;
  /**
   * Gates the rewrite button alone, and only on an assistant row; editing, deleting and stepping
   * through versions do not look at it.
   */
  canRegenerate: boolean;
  onChanged: () => void;
  onRegenerate: (message: TavernToolsMessage) => void;
  onError: (error: unknown) => void;
}

const confirmWithSystem = (question: string) => window.confirm(question);

export default function TavernMessageTools({
  message,
  canRegenerate,
  onChanged,
  onRegenerate,
  onError,
}: TavernMessageToolsProps) {
  const scope = useAccountScope();
  // Built anew on each render so that it carries the callbacks of that render; the store created
  // below would otherwise keep the first ones.
  const host = { onChanged, onError, confirm: confirmWithSystem };
  // The tools read no reply: a success body that is not a JSON object (a portal's page) fails.
  const [store] = useState(() => new TavernMessageToolsStore(scope.requestObject, host));
  // The useState initializer runs once per mounted row, so this assignment is what lets a later
  // save or delete reach the current onChanged and onError.
  store.host = host;
  const { editing, text, busy } = useStore(store);
  // This return has to stay below the hooks: a row can be drawn before it is done and again
  // afterwards, and React needs the same hooks in the same order both times.
  if (message.status !== "done") return null;

  // The editor takes the place of the whole tool row, so deleting, rewriting and version stepping
  // cannot be started while a text is open.
  if (editing) {
    return (
      <div className="tavern-editor">
        <textarea
          className="tavern-editor-text"
          aria-label="消息内容"
          value={text}
          maxLength={MESSAGE_EDIT_LIMIT}
          rows={4}
          disabled={busy}
          onChange={(event) => store.setText(event.target.value)}
        />
        <div className="tavern-editor-actions">
          <button
            type="button"
            className="tavern-button tavern-button-primary"
            disabled={busy}
            onClick={() => void store.save(message)}
          >
            保存
          </button>
          <button type="button" className="tavern-button" disabled={busy} onClick={store.cancelEdit}>
            取消
          </button>
        </div>
      </div>
    );
  }

  const assistant = message.role === "assistant";
  // Null hides the stepper, as it does for every row that is not an assistant's. The index counts
  // from zero and is shown from one: index 0 of 3 versions reads "1/3".
  const versions = assistant ? readTavernVersions(message) : null;
  return (
    <span className="tavern-tools">
      <button
        type="button"
        className="message-action"
        title="编辑消息"
        disabled={busy}
        onClick={() => store.startEdit(message)}
      >
        编辑
      </button>
      <button
        type="button"
        className="message-action"
        title="删除消息"
        disabled={busy}
        onClick={() => void store.remove(message)}
      >
        删除
      </button>
      {assistant && canRegenerate ? (
        <button
          type="button"
          className="message-action"
          title="重新生成回复"
          disabled={busy}
          onClick={() => onRegenerate(message)}
        >
          重写
        </button>
      ) : null}
      {versions ? (
        <span className="tavern-versions">
          <button
            type="button"
            className="message-action"
            title="上一条候选回复"
            aria-label="上一条候选回复"
            disabled={busy}
            onClick={() => void store.selectVersion(message, steppedVersion(versions, -1))}
          >
            ‹
          </button>
          <span className="tavern-versions-position">{`${versions.index + 1}/${versions.count}`}</span>
          <button
            type="button"
            className="message-action"
            title="下一条候选回复"
            aria-label="下一条候选回复"
            disabled={busy}
            onClick={() => void store.selectVersion(message, steppedVersion(versions, 1))}
          >
            ›
          </button>
        </span>
      ) : null}
    </span>
  );
}
