/*
 * Draws the panel for one character's segmented backups and hands its clicks to a
 * DiaryBackupsStore held as long as the component is mounted. Mounting attaches the store, which
 * starts the first list read; after that each new snapshot redraws the panel. Control runs from
 * the typed phrase to a created backup, then from a finished backup to its first page of parts,
 * further pages and single part downloads. One busy flag in the store disables the buttons while
 * an action runs.
 */
import { useEffect, useState } from "react";
import { useAccountScope, useStore } from "../../../shell";
import { formatLocalDateTime } from "../../dates";
import { CollapsibleSection } from "../../sheet/CollapsibleSection";
import { ConfirmPhraseField } from "../../sheet/ConfirmPhraseField";
import { BACKUP_PHRASE, backupStateLabel, DiaryBackupsStore } from "./backupsStore";

export function DiaryBackupsCard({ characterId }: { characterId: string }) {
  const scope = useAccountScope();
  // The initializer counts only at mount, so the store keeps the characterId and request functions
  // of the first render. Showing another character takes a fresh mount of the card, not just a new
  // prop.
  const [store] = useState(
    () =>
      new DiaryBackupsStore(characterId, {
        request: scope.request,
        requestObject: scope.requestObject,
        fetch: scope.fetch,
      }),
  );
  // attach returns its own detach function, which React runs as the effect's cleanup: it aborts a
  // list read in flight and keeps late action results out of the state.
  useEffect(() => store.attach(), [store]);
  // nextOffset is null once the last page is loaded. Its start value 0 does not bring up the
  // button for more parts, because that also needs at least one loaded part.
  const { backups, selectedId, parts, nextOffset, confirmation, message, busy } = useStore(store);

  // Parts count from 0 in the store and in request paths but from 1 on screen, so part 0 with 25
  // rows reads 第 1 段（25 条）. Failed, cancelled and unknown states get a label and no button.
  return (
    <CollapsibleSection nested summary="分段签名备份（大量日记或遗忘记录）">
      <p className="companion-status">
        只包含当前角色。每段最多 25 条日记、25
        条备忘及有界遗忘记录，无需管理员。请等待整批完成，下载所有分段并按编号顺序导入：前面的分段保存遗忘保护。陪伴状态改变后需重新导出。不会调用模型。
      </p>
      {message ? (
        <p className="companion-alert" role="alert">
          {message}
        </p>
      ) : null}
      <ConfirmPhraseField
        label="备份确认"
        phrase={BACKUP_PHRASE}
        placeholder={BACKUP_PHRASE}
        value={confirmation}
        onChange={store.setConfirmation}
        actionLabel="创建此角色分段备份"
        onConfirm={() => void store.create()}
        busy={busy}
        tone="primary"
      />
      <div className="companion-actions">
        <button type="button" className="companion-secondary" disabled={busy} onClick={store.readList}>
          刷新备份进度
        </button>
      </div>
      {backups.length === 0 ? <p className="companion-status">还没有此角色的分段备份。</p> : null}
      {backups.map((backup) => (
        <div key={backup.id} className="companion-row">
          <span className="companion-row-meta">{formatLocalDateTime(backup.created_at)}</span>
          <p>{`${backupStateLabel(backup.state)} · 已保存 ${backup.part} 段`}</p>
          {backup.state === "queued" || backup.state === "running" ? (
            <div className="companion-actions">
              <button
                type="button"
                className="companion-secondary"
                disabled={busy}
                onClick={() => void store.cancel(backup.id)}
              >
                取消备份
              </button>
            </div>
          ) : null}
          {backup.state === "done" ? (
            <div className="companion-actions">
              <button
                type="button"
                className="companion-secondary"
                disabled={busy}
                onClick={() => void store.viewParts(backup.id)}
              >
                查看备份分段
              </button>
            </div>
          ) : null}
        </div>
      ))}
      {selectedId && parts.length > 0 ? (
        <div className="companion-actions backup-parts">
          {parts.map((item) => (
            <button
              key={item.part}
              type="button"
              className="companion-secondary"
              disabled={busy}
              onClick={() => void store.download(item.part)}
            >
              {`下载第 ${item.part + 1} 段（${item.rows_count} 条）`}
            </button>
          ))}
        </div>
      ) : null}
      {parts.length > 0 && nextOffset !== null ? (
        <div className="companion-actions">
          <button
            type="button"
            className="companion-secondary"
            disabled={busy}
            onClick={() => void store.moreParts()}
          >
            读取更多分段
          </button>
        </div>
      ) : null}
    </CollapsibleSection>
  );
}
