// The sheet "聊天会话": the character's sessions in the server's order, the
// main chat, a new chat, the open session's export and the end of a script chat.

import { useEffect, useId, useRef, useState } from "react";
import { MODAL_SHEET_CLOSE_CLASS, useAccountScope, useModalDialog, useStore } from "../../shell";
import type { TavernSessionSheetProps } from "../TavernSessionSheet";
import { ROLEPLAY_SCRIPT_FORMAT, type TavernSessionRow } from "../types";
import { TavernSessionSheetStore } from "./sessionSheetStore";
import "./tavern.css";

/**
 * Stands in for any listed row whose title is empty or absent, a listed main chat included.
 */
const UNTITLED = "未命名聊天";
/**
 * Labels only the main chat row that the sheet adds itself; a main chat in the server's list shows
 * its own title or the untitled label.
 */
const MAIN_CHAT = "原有聊天";

/** Keys that stay unique even when the server lists one id twice (its order is what is shown). */
function keyedRows(rows: readonly TavernSessionRow[]): Array<{ key: string; row: TavernSessionRow }> {
  // Counts how often each id has come up so far, so a repeated id gets a new number instead of a
  // repeated React key.
  const seen = new Map<string, number>();
  return rows.map((row) => {
    // A null id shares the counter of an empty string id, but the "main" or "session" prefix in
    // the key still tells the two apart.
    const id = row.id ?? "";
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    // Two rows with id "a" become "session:a:0" and "session:a:1", and a null id becomes
    // "main::0". The number follows the order of the list, so only rows sharing an id can swap
    // keys when the list is reordered.
    return { key: `${row.id === null ? "main" : "session"}:${id}:${count}`, row };
  });
}

function SessionRow({
  label,
  script,
  selected,
  onChoose,
}: {
  label: string;
  script: boolean;
  selected: boolean;
  onChoose: () => void;
}) {
  // An undefined attribute is left out of the markup by React, so rows that are not selected carry
  // neither aria-current nor data-selected.
  return (
    <li>
      <button
        type="button"
        className="tavern-session-row"
        aria-current={selected ? "true" : undefined}
        data-selected={selected ? "true" : undefined}
        onClick={onChoose}
      >
        <span className="tavern-session-row-text">
          <span className="tavern-session-row-title">{label}</span>
          {script ? <span className="tavern-session-row-kind">临时剧本</span> : null}
        </span>
        <span className="tavern-session-row-mark" aria-hidden="true">
          {selected ? "✓" : "›"}
        </span>
      </button>
    </li>
  );
}

export default function TavernSessionSheet({
  characterId,
  sessionId,
  onSelect,
  onClose,
  onError,
}: TavernSessionSheetProps) {
  const scope = useAccountScope();
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const host = { onSelect, onClose, onError };
  // Created once per mounted sheet, with the request functions of the first render. The store has
  // to outlive renders because it holds the list and the loading and busy states read below.
  const [store] = useState(
    () =>
      new TavernSessionSheetStore(
        { request: scope.request, requestObject: scope.requestObject, fetch: scope.fetch },
        host,
      ),
  );
  // Refreshed on every render so that an action finishing later calls the present onSelect,
  // onClose and onError, not those of the first render.
  store.host = host;
  const { sessions, loading, busy } = useStore(store);
  // An empty or missing session id means the main chat. Turning it into null lets it be compared
  // directly with row.id, which is null for that chat.
  const openId = sessionId || null;

  // Runs on mount and again when the character or the open session changes, so the store learns of
  // a switch made while the sheet stays up.
  useEffect(() => {
    store.show(characterId, openId);
  }, [store, characterId, openId]);
  // Kept apart from the effect above because its cleanup should run when the sheet goes away; in
  // the same effect it would also close the store at each change of session.
  useEffect(() => () => store.close(), [store]);
  // Escape ends in the same onClose as the backdrop and the × button.
  useModalDialog(ref, true, { onEscape: onClose });

  // Undefined for the main chat and whenever the list does not hold the open id, for instance an
  // empty list; the button that ends a script is then not drawn.
  const openRow = openId === null ? undefined : sessions.find((row) => row.id === openId);
  const endable = openRow?.source_format === ROLEPLAY_SCRIPT_FORMAT;
  // The server may or may not list the main chat. When no row has a null id, the sheet appends one
  // after the others, so the loaded list offers the main chat without showing it twice.
  const listsMainChat = sessions.some((row) => row.id === null);

  return (
    <dialog ref={ref} className="tavern-session-dialog" aria-labelledby={titleId}>
      <button type="button" className="tavern-session-backdrop" aria-label="关闭聊天会话" onClick={onClose} />
      <section className="tavern-session-sheet">
        <span className="tavern-session-handle" aria-hidden="true" />
        <header className="tavern-session-head">
          <div>
            <h2 id={titleId}>聊天会话</h2>
            <p>选择一段故事，或开启新的聊天</p>
          </div>
          <button type="button" className={MODAL_SHEET_CLOSE_CLASS} aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </header>
        {loading ? (
          <p className="tavern-session-loading" role="status">
            正在加载…
          </p>
        ) : (
          <ul className="tavern-session-list" aria-label="会话列表">
            {keyedRows(sessions).map(({ key, row }) => (
              <SessionRow
                key={key}
                label={row.title || UNTITLED}
                script={row.source_format === ROLEPLAY_SCRIPT_FORMAT}
                selected={row.id === openId}
                onChoose={() => store.choose(row.id)}
              />
            ))}
            {listsMainChat ? null : (
              <SessionRow
                label={MAIN_CHAT}
                script={false}
                selected={openId === null}
                onChoose={() => store.choose(null)}
              />
            )}
          </ul>
        )}
        <div className="tavern-session-actions">
          <button
            type="button"
            className="tavern-button tavern-button-primary"
            disabled={busy}
            onClick={() => void store.createSession()}
          >
            ＋ 新聊天
          </button>
          {openId !== null ? (
            <button type="button" className="tavern-button" onClick={() => void store.exportSession()}>
              导出当前聊天
            </button>
          ) : null}
          {endable ? (
            <button
              type="button"
              className="tavern-button tavern-button-danger"
              disabled={busy}
              onClick={() => void store.endScript()}
            >
              结束剧本
            </button>
          ) : null}
        </div>
      </section>
    </dialog>
  );
}
