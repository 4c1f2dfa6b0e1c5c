/*
 * Draws a modal dialog that lets the user search, preview, add, edit and delete stickers,
 * switching between four views held in local state. The sticker list, the busy flag and the
 * messages come in as props, and each change goes out through a callback whose promise says
 * whether it succeeded. A successful edit or delete returns to the browse view, while a failed one
 * leaves the view and its input in place. While busy is true the buttons and the form fields are
 * disabled, so one change finishes before another can start here.
 */
import { useId, useRef, useState } from "react";
import { MotionIcon } from "../../../icons";
import { useBackdropClose, useModalDialog } from "../../../shell";
import { StickerPicture } from "./StickerTile";
import {
  findStickers,
  STICKER_LABEL_LIMIT,
  STICKER_TAGS_LIMIT,
  type StickerAsset,
  splitTags,
} from "./stickerModel";

/**
 * "browse" and "manage" share the search box and the grid; they differ in what a tile press does.
 * "detail" also needs a sticker in the detail state, or its body stays empty.
 */
type ManagerView = "browse" | "add" | "manage" | "detail";

/**
 * Typed as a full Record, so adding a view without a title fails type checking.
 */
const TITLES: Record<ManagerView, string> = {
  browse: "角色表情包",
  add: "添加表情",
  manage: "管理角色表情",
  detail: "表情预览",
};

/**
 * The dialog keeps no copy of the list: after a change it shows whatever the parent passes next.
 * The callbacks must resolve to true or false; a rejection would go unhandled here, since the
 * callers discard the promise.
 */
export interface StickerManagerDialogProps {
  stickers: StickerAsset[];
  /**
   * Packs whose stickers may be changed. Stickers of other packs can still be previewed, but their
   * fields and their tiles in the manage view are disabled.
   */
  editablePackIds: ReadonlySet<string>;
  busy: boolean;
  error: string;
  notice: string;
  onClose: () => void;
  onUpload: (files: File[], label: string) => Promise<boolean>;
  onEdit: (sticker: StickerAsset, label: string, tags: string[]) => Promise<boolean>;
  onDelete: (ids: string[]) => Promise<boolean>;
}

export function StickerManagerDialog({
  stickers,
  editablePackIds,
  busy,
  error,
  notice,
  onClose,
  onUpload,
  onEdit,
  onDelete,
}: StickerManagerDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const fileRef = useRef<HTMLInputElement>(null);
  const [view, setView] = useState<ManagerView>("browse");
  const [search, setSearch] = useState("");
  // Ids ticked in the manage view. They survive a change of the search text, so the footer count
  // can include stickers the grid no longer shows.
  const [selected, setSelected] = useState<string[]>([]);
  // The sticker object as it was when its tile was pressed. A later change of the stickers prop
  // does not replace it.
  const [detail, setDetail] = useState<StickerAsset | null>(null);
  // One draft shared by the add and detail views, so each way into those views sets it first:
  // blank for adding, the sticker's own label for editing.
  const [label, setLabel] = useState("");
  // Tags as one editable line of text; they become a list again only when saved.
  const [scene, setScene] = useState("");
  // While busy, neither this hook nor the next is handed onClose, which matches the disabled close
  // buttons: the dialog should not go away under a running change.
  useModalDialog(ref, true, { onEscape: busy ? null : onClose });
  useBackdropClose(ref, busy ? null : onClose);

  // Editing rights follow the pack, not the single sticker.
  const editable = (sticker: StickerAsset) => editablePackIds.has(sticker.packId);
  const found = findStickers(stickers, search);
  // "Select all" works on this list, so it covers editable stickers matching the current search
  // and leaves out public ones.
  const editableFound = found.filter(editable);
  // The length check matters because every() is true for an empty list; without it, a search with
  // no editable match would count as all selected and the button would offer to deselect.
  const allSelected =
    editableFound.length > 0 && editableFound.every((sticker) => selected.includes(sticker.id));
  // Drops the selection, the opened sticker and both drafts, but keeps the search text, so someone
  // who opened a sticker from a filtered grid returns to the same results.
  const toBrowse = () => {
    setView("browse");
    setSelected([]);
    setDetail(null);
    setLabel("");
    setScene("");
  };
  // Copies the sticker's values into the drafts, so typing changes nothing outside until it is
  // saved. The tags are joined with 、, one of the marks splitTags cuts at: ["开心", "庆祝"] is shown
  // as "开心、庆祝" and comes back as the same two tags.
  const openDetail = (sticker: StickerAsset) => {
    setDetail(sticker);
    setLabel(sticker.label);
    setScene(sticker.tags.join("、"));
    setView("detail");
  };

  return (
    <dialog ref={ref} className="sticker-manager" aria-labelledby={titleId}>
      <header className="sticker-manager-head">
        <button
          type="button"
          className="companion-icon-button"
          aria-label={view === "browse" ? "关闭角色表情包" : "返回表情列表"}
          disabled={busy}
          onClick={view === "browse" ? onClose : toBrowse}
        >
          <MotionIcon name={view === "browse" ? "X" : "ArrowLeft"} size={18} />
        </button>
        <div>
          <h2 id={titleId}>{TITLES[view]}</h2>
          <p>你的账号专属 · 所有角色共用</p>
        </div>
        <button
          type="button"
          className="companion-icon-button"
          aria-label="关闭表情管理器"
          disabled={busy}
          onClick={onClose}
        >
          <MotionIcon name="X" size={18} />
        </button>
      </header>
      <div className="sticker-manager-body">
        {view === "browse" || view === "manage" ? (
          <>
            <input
              type="search"
              className="sticker-search"
              aria-label="搜索角色表情"
              placeholder="搜索表情或心情"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
            <div className="sticker-toolbar">
              <span>{`${stickers.length} 个表情`}</span>
              {view === "browse" ? (
                <button
                  type="button"
                  className="companion-secondary"
                  disabled={busy || !stickers.some(editable)}
                  onClick={() => {
                    // Deleting acts on this list, so managing begins with nothing ticked.
                    setSelected([]);
                    setView("manage");
                  }}
                >
                  管理
                </button>
              ) : (
                <button
                  type="button"
                  className="companion-secondary"
                  disabled={busy || editableFound.length === 0}
                  onClick={() => setSelected(allSelected ? [] : editableFound.map((sticker) => sticker.id))}
                >
                  {allSelected ? "取消全选" : "全选"}
                </button>
              )}
            </div>
            <div className="sticker-grid">
              {view === "browse" && search === "" ? (
                <button
                  type="button"
                  className="sticker-tile sticker-add"
                  aria-label="添加角色表情"
                  disabled={busy}
                  onClick={() => {
                    // Clears the shared draft, since its text would otherwise be sent as the label
                    // of the new files.
                    setLabel("");
                    setView("add");
                  }}
                >
                  <MotionIcon name="Plus" size={22} />
                  添加
                </button>
              ) : null}
              {found.map((sticker) => {
                // A sticker may have an empty label. The fallback keeps its caption and its
                // accessible name from being blank.
                const name = sticker.label || "表情";
                const chosen = selected.includes(sticker.id);
                // The same sticker gives a preview button when browsing and a toggle when
                // managing. The toggle builds a new array instead of changing the old one, because
                // React compares state by identity and would skip the redraw.
                return view === "browse" ? (
                  <button
                    key={sticker.id}
                    type="button"
                    className="sticker-tile"
                    aria-label={`预览${name}`}
                    disabled={busy}
                    onClick={() => openDetail(sticker)}
                  >
                    <StickerPicture id={sticker.id} />
                    <span>{name}</span>
                  </button>
                ) : (
                  <button
                    key={sticker.id}
                    type="button"
                    className="sticker-tile"
                    aria-label={`选择${name}`}
                    aria-pressed={chosen}
                    disabled={busy || !editable(sticker)}
                    onClick={() =>
                      setSelected(
                        chosen ? selected.filter((id) => id !== sticker.id) : [...selected, sticker.id],
                      )
                    }
                  >
                    <span className="sticker-mark" aria-hidden="true">
                      {chosen ? <MotionIcon name="Check" size={14} /> : null}
                    </span>
                    <StickerPicture id={sticker.id} />
                    <span>{name}</span>
                  </button>
                );
              })}
            </div>
            {stickers.length === 0 ? (
              <p className="companion-status">把喜欢的表情加进来，让 TA 的回应更生动。</p>
            ) : null}
            {stickers.length > 0 && found.length === 0 ? (
              <p className="companion-status">没有找到，换个心情词试试。</p>
            ) : null}
            {view === "manage" ? (
              <div className="sticker-footer">
                <span>{`已选 ${selected.length} 个`}</span>
                <button
                  type="button"
                  className="companion-danger"
                  disabled={busy || selected.length === 0}
                  onClick={() => {
                    // Leaves the manage view only on success. After a failure the view stays open
                    // with the error shown below it.
                    void onDelete(selected).then((done) => {
                      if (done) toBrowse();
                    });
                  }}
                >
                  {busy ? "正在移除…" : "从账号移除"}
                </button>
              </div>
            ) : null}
          </>
        ) : null}
        {view === "add" ? (
          <div className="companion-form">
            <LabelField value={label} onChange={setLabel} disabled={busy} />
            <button
              type="button"
              className="sticker-pick"
              disabled={busy}
              onClick={() => fileRef.current?.click()}
            >
              <MotionIcon name="ImagePlus" size={24} />
              <strong>{busy ? "正在添加…" : "从相册选择"}</strong>
              <span>可多选 · PNG / JPG / WebP · 每张 2 MB</span>
            </button>
            <input
              ref={fileRef}
              type="file"
              multiple
              accept="image/png,image/jpeg,image/webp"
              hidden
              onChange={(event) => {
                // The spread copies the File objects into an array before the next line empties
                // the input and its file list.
                const files = [...(event.currentTarget.files ?? [])];
                // Without this reset, picking the same file again would fire no change event, so a
                // failed upload could not be retried with the same picture.
                event.currentTarget.value = "";
                // Skips an empty pick. The result is not used here: the view stays on "add" with
                // its label, and the outcome appears through the error or notice prop.
                if (files.length > 0) void onUpload(files, label);
              }}
            />
            <p className="companion-footnote">含义帮助 TA 选择适合聊天的表情，添加后也可以修改。</p>
          </div>
        ) : null}
        {view === "detail" && detail ? (
          <div className="companion-form">
            <div className="sticker-detail-picture">
              <StickerPicture id={detail.id} />
            </div>
            <LabelField value={label} onChange={setLabel} disabled={busy || !editable(detail)} />
            <div className="companion-field">
              <label>
                适用心情或场景
                <input
                  type="text"
                  maxLength={STICKER_TAGS_LIMIT}
                  placeholder="用顿号分隔，如：开心、庆祝、太棒了"
                  value={scene}
                  disabled={busy || !editable(detail)}
                  onChange={(event) => setScene(event.target.value)}
                />
              </label>
            </div>
            <p className="companion-footnote">同账号的所有角色均可使用此表情，按各自的概率和冷却设置发送。</p>
            {editable(detail) ? (
              <div className="companion-dialog-actions">
                <button
                  type="button"
                  className="companion-primary"
                  disabled={busy || label.trim() === ""}
                  onClick={() => {
                    // Sends the opened sticker along with the trimmed drafts: " 开心 " is saved as
                    // "开心", and the scene "开心、庆祝" as two tags. The button is disabled for a blank
                    // label, so an empty one is never sent from here.
                    void onEdit(detail, label.trim(), splitTags(scene)).then((done) => {
                      if (done) toBrowse();
                    });
                  }}
                >
                  {busy ? "正在保存…" : "保存表情信息"}
                </button>
              </div>
            ) : (
              <p className="companion-footnote">公共表情可以预览，内容由管理员维护。</p>
            )}
          </div>
        ) : null}
        {error ? (
          <p className="companion-alert" role="alert">
            {error}
          </p>
        ) : null}
        {notice ? (
          <p className="companion-status" role="status">
            {notice}
          </p>
        ) : null}
      </div>
    </dialog>
  );
}

/**
 * Holds no state, so the add and detail views can both bind it to the same draft. The browser
 * counts maxLength in UTF-16 units, so an emoji such as 😀 uses two of the 60.
 */
function LabelField({
  value,
  onChange,
  disabled,
}: {
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
}) {
  return (
    <div className="companion-field">
      <label>
        表情含义
        <input
          type="text"
          maxLength={STICKER_LABEL_LIMIT}
          placeholder="例如：开心、抱抱、晚安"
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
        />
      </label>
    </div>
  );
}
