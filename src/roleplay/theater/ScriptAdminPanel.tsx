// The administrators' tools: the export panel of the library and the
// management panel of a script's detail. Nothing shows without access.

import { useStore } from "../../shell";
import type { TheaterScript } from "../types";
import { ScriptDeleteDialog, ScriptStatisticsDialog } from "./ScriptAdminDialogs";
import { EXPORT_SELECTION_LIMIT, type ScriptExportState } from "./scriptExport";
import { TheaterIcon } from "./TheaterIcon";

/**
 * Shown by both forms of the panel while the shared export state is busy.
 */
const EXPORT_RUNNING = "正在整理完整剧本，请稍候…";

export interface ScriptAdminPanelProps {
  state: ScriptExportState;
  /**
   * Ids of the scripts on the current library page, used for 选择本页. With none given the list is
   * empty and that button is disabled.
   */
  pageIds?: readonly string[];
  /**
   * Decides the form of the panel: with a script it manages that one, without it offers the
   * selection and export of several.
   */
  detail?: TheaterScript | null;
  /**
   * Leaving this out removes the delete button from the detail form, as there would be nobody to
   * react to the deletion.
   */
  onDeleted?: () => void;
  /**
   * May be left out; the statistics dialog is still offered then, and its saving just has no
   * further effect here.
   */
  onStatisticsSaved?: () => void;
}

export function ScriptAdminPanel({
  state,
  pageIds = [],
  detail,
  onDeleted,
  onStatisticsSaved,
}: ScriptAdminPanelProps) {
  // Reads the export state that the library cards also use. A box ticked on a card therefore
  // changes the count here, and a running download disables the buttons in both places.
  const { allowed, selecting, selected, busy, format, includeCovers } = useStore(state);
  // Stands after useStore because React needs the hooks to run in the same order on every render,
  // whether or not access is granted.
  if (!allowed) return null;
  if (detail) {
    // download takes a list of ids, so a single script is wrapped in one.
    const one = [detail.id];
    // An empty cover key means there is no picture to save, which disables both cover buttons but
    // not the two document buttons.
    const noCover = detail.coverKey === "";
    // The download without a watermark turns off the archive, the extra covers and the watermark
    // explicitly. The other three pass just ids and format and leave the rest to download, so a
    // change of its defaults affects them and not this one. The management dialogs are disabled
    // during an export too.
    return (
      <section className="theater-admin-panel" aria-label="管理员剧本管理">
        <div className="theater-admin-head">
          <strong>管理剧本</strong>
          <span className="theater-muted">仅管理员可见 · 导出完整原版设定</span>
        </div>
        <div className="theater-admin-actions">
          <button
            type="button"
            className="theater-button small"
            disabled={busy}
            onClick={() => void state.download({ ids: one, format: "docx" })}
          >
            Word 文档
          </button>
          <button
            type="button"
            className="theater-button small"
            disabled={busy}
            onClick={() => void state.download({ ids: one, format: "txt" })}
          >
            TXT 文本
          </button>
          <button
            type="button"
            className="theater-button small"
            disabled={busy || noCover}
            onClick={() =>
              void state.download({
                ids: one,
                format: "cover",
                archive: false,
                includeCovers: false,
                coverWatermark: false,
              })
            }
          >
            保存无水印封面
          </button>
          <button
            type="button"
            className="theater-button small"
            disabled={busy || noCover}
            onClick={() => void state.download({ ids: one, format: "cover" })}
          >
            保存有水印封面
          </button>
          <ScriptStatisticsDialog story={detail} onSaved={() => onStatisticsSaved?.()} disabled={busy} />
          {onDeleted ? <ScriptDeleteDialog story={detail} onDeleted={onDeleted} disabled={busy} /> : null}
        </div>
        {busy ? <p role="status">{EXPORT_RUNNING}</p> : null}
      </section>
    );
  }
  // The library form. The export sends the chosen ids with archive set to true, even for a single
  // script, plus the format and cover choice held in the state. The format menu maps anything
  // other than "txt" to "docx", so the state receives one of the two known values. Export and
  // clearing are disabled with nothing selected.
  return (
    <section className="theater-admin-panel" aria-label="管理员剧本导出">
      <div className="theater-admin-head">
        <strong>剧本导出</strong>
        <span className="theater-muted">仅管理员可见</span>
        <button
          type="button"
          className="theater-button small"
          disabled={busy}
          onClick={() => state.setSelecting(!selecting)}
        >
          <TheaterIcon name={selecting ? "X" : "Download"} size={16} />
          {selecting ? "收起选择" : "选择剧本"}
        </button>
      </div>
      {selecting ? (
        <div className="theater-admin-export">
          <p className="theater-muted">勾选需要的故事，按完整章节导出；多部剧本打包为 ZIP。</p>
          <div className="theater-admin-actions">
            <button
              type="button"
              className="theater-button small"
              disabled={busy || pageIds.length === 0}
              onClick={() => state.selectPage(pageIds)}
            >
              选择本页
            </button>
            <button
              type="button"
              className="theater-button small"
              disabled={busy || selected.length === 0}
              onClick={() => state.setSelected([])}
            >
              清空选择
            </button>
            <span>
              已选 {selected.length} / {EXPORT_SELECTION_LIMIT}
            </span>
          </div>
          <div className="theater-admin-actions">
            <label className="theater-input-row inline">
              <span>文档格式</span>
              <select
                value={format}
                disabled={busy}
                onChange={(event) => state.setFormat(event.target.value === "txt" ? "txt" : "docx")}
              >
                <option value="docx">Word（.docx）</option>
                <option value="txt">TXT（.txt）</option>
              </select>
            </label>
            <label className="theater-check">
              <input
                type="checkbox"
                checked={includeCovers}
                disabled={busy}
                onChange={(event) => state.setIncludeCovers(event.target.checked)}
              />
              同时保存封面图
            </label>
            <button
              type="button"
              className="theater-button primary"
              disabled={busy || selected.length === 0}
              onClick={() => void state.download({ ids: selected, format, archive: true, includeCovers })}
            >
              {busy ? "正在整理剧本…" : "导出所选剧本"}
            </button>
          </div>
          {busy ? <p role="status">{EXPORT_RUNNING}</p> : null}
        </div>
      ) : null}
    </section>
  );
}
