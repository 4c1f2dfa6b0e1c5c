/*
 * Draws the diary panel of one character: the record as read from the server, a date filter, the
 * generate and recall actions, export, restore and the nested panel for segmented backups. Its
 * state lives in a DiaryCardStore created at mount; clicks call store methods, and each new
 * snapshot redraws the card. The nested panel has a store and busy flag of its own, so work there
 * does not disable the buttons here.
 */
import { memo, useEffect, useId, useState } from "react";
import { MotionIcon } from "../../../icons";
import { useAccountScope, useStore } from "../../../shell";
import { CollapsibleSection } from "../../sheet/CollapsibleSection";
import type { DiaryEntry } from "../../types";
import { DiaryBackupsCard } from "./DiaryBackupsCard";
import { DiaryCardStore } from "./diaryStore";

/**
 * Only a hint to the file picker, which may still let another type through. The real check is in
 * store.restore, which goes by size, the .zip ending and whether the rest parses as JSON.
 */
const RESTORE_ACCEPT = ".json,.zip,application/json,application/zip";

export function DiaryCard({ characterId }: { characterId: string }) {
  const scope = useAccountScope();
  // scope.request serves the reads and scope.requestObject the posted actions. Both, like
  // characterId, are fixed at mount.
  const [store] = useState(() => new DiaryCardStore(characterId, scope.request, scope.requestObject));
  // Attaching starts the first read; the cleanup aborts it and keeps answers that arrive after
  // unmount from changing the state.
  useEffect(() => store.attach(), [store]);
  const { record, error, notice, busy, date } = useStore(store);
  const dateId = useId();
  const restoreId = useId();

  // Hidden entries are left out whatever the date. The date test is a plain string match, so
  // "2025-05-20" keeps only entries whose local_date is exactly that text, and "" (a cleared date
  // input) keeps every visible one.
  const entries = record
    ? record.entries.filter((entry) => !entry.hidden_at && (date === "" || entry.local_date === date))
    : [];
  // Missing, null and false all mean that no recall is pending. Any other value shows the cancel
  // button and disables recall on every row until a later read brings one of those three.
  const injected = record
    ? record.injection !== null && record.injection !== undefined && record.injection !== false
    : false;

  // An error does not hide a record already read, so the diary stays usable under the alert. The
  // loading line needs both to be absent. With record.enabled false, generating and recall are
  // off, while the date filter, export and restore still work.
  return (
    <CollapsibleSection summary="日记与阶段摘要">
      <p className="companion-status">把聊过的重要片段整理成日记。选择一篇，让 TA 在下次聊天时回想起来。</p>
      {error ? (
        <div className="companion-alert" role="alert">
          {error}
          <button type="button" className="companion-secondary" disabled={busy} onClick={store.read}>
            重新读取
          </button>
        </div>
      ) : null}
      {notice ? (
        <p className="companion-status diary-notice" role="status">
          {notice}
        </p>
      ) : null}
      {!record && !error ? <p className="companion-status">正在读取…</p> : null}
      {record ? (
        <>
          <p className="companion-status">
            {record.enabled ? "日记能力已启用" : "日记能力尚未启用，已有条目仍可查看"}
          </p>
          <div className="companion-field diary-date">
            <label htmlFor={dateId}>日期</label>
            <input
              id={dateId}
              type="date"
              value={date}
              onChange={(event) => store.setDate(event.target.value)}
            />
          </div>
          <div className="companion-actions">
            <button
              type="button"
              className="companion-primary"
              disabled={busy || !record.enabled}
              onClick={() => void store.generate()}
            >
              整理最近对话
            </button>
            {injected ? (
              <button
                type="button"
                className="companion-secondary"
                disabled={busy}
                onClick={() => void store.cancelInjection()}
              >
                取消下一轮引用
              </button>
            ) : null}
          </div>
          <CollapsibleSection nested summary="备份与恢复">
            <div className="companion-actions">
              <button
                type="button"
                className="companion-secondary"
                disabled={busy}
                onClick={() => void store.exportArchive()}
              >
                <MotionIcon name="Download" size={16} />
                下载日记备份
              </button>
            </div>
            <DiaryBackupsCard characterId={characterId} />
            <div className="companion-field">
              <label htmlFor={restoreId}>恢复日记备份</label>
              <input
                id={restoreId}
                type="file"
                accept={RESTORE_ACCEPT}
                disabled={busy}
                onChange={(event) => {
                  // Taken before the async work: React resets the event's currentTarget once the
                  // handler returns, and the callback below still needs the input.
                  const field = event.currentTarget;
                  // files is empty when nothing was picked, and restore then returns at once.
                  // Clearing the value from script fires no change event, so it starts no second
                  // restore.
                  void store.restore(field.files?.[0]).finally(() => {
                    // The same file may be picked again after a failure.
                    field.value = "";
                  });
                }}
              />
            </div>
          </CollapsibleSection>
          {entries.length === 0 ? <p className="companion-status">此日期还没有可见日记。</p> : null}
          {entries.map((entry) => (
            <DiaryEntryRow
              key={entry.id}
              entry={entry}
              disabled={busy || !record.enabled || injected}
              onRecall={store.injectNext}
            />
          ))}
        </>
      ) : null}
    </CollapsibleSection>
  );
}

// A diary may hold thousands of entries: a change of the card's busy flag or
// notice redraws only the rows whose button changes.
const DiaryEntryRow = memo(function DiaryEntryRow({
  entry,
  disabled,
  onRecall,
}: {
  /**
   * memo compares this by reference, so a read that builds new entry objects redraws their rows.
   */
  entry: DiaryEntry;
  disabled: boolean;
  /**
   * Has to keep its identity between renders, or memo would redraw every row. store.injectNext
   * does, being an arrow function field created once per store.
   */
  onRecall: (entryId: string) => Promise<void>;
}) {
  return (
    <article className="companion-row diary-entry">
      <span className="companion-row-meta">{entry.local_date}</span>
      <p>{entry.content}</p>
      <div className="companion-actions">
        <button
          type="button"
          className="companion-secondary"
          disabled={disabled}
          onClick={() => void onRecall(entry.id)}
        >
          下次聊天聊起它
        </button>
      </div>
    </article>
  );
});
