// The open emoji and sticker picker: the emoji tab (categories, search, recent
// emoji) and the saved-sticker tab (browse, add, manage and remove, send). It
// lives while it is open; the tab and category it was left on live in the trigger.

import { type RefObject, useEffect, useRef, useState } from "react";
import { MotionIcon } from "../../icons";
import { errorMessage } from "../../shell";
import { type EmojiEntry, InlineEmoji } from "../emoji";
import { SavedStickerImage } from "../messages/StickerImage";
import {
  addSavedSticker,
  EMOJI_CATEGORY_CHOICES,
  type EmojiCategoryChoice,
  emojiTabView,
  gridStep,
  loadSavedStickers,
  readRecentEmoji,
  rememberRecentEmoji,
  removeSavedSticker,
  type SavedSticker,
  STICKER_LABEL_MAX,
  savedStickerLabel,
} from "./emojiPicker";

/**
 * The accept filter of the hidden file input. The note under the pick button names the same four
 * formats in words, so the two have to change together.
 */
export const STICKER_IMAGE_ACCEPT = "image/png,image/jpeg,image/webp,image/gif";

/**
 * Which of the two lists is open. The value belongs to the parent: the panel gets it as `tab` and
 * asks for a change through `onTab`.
 */
export type EmojiPickerTab = "emoji" | "saved";

export interface EmojiStickerPanelProps {
  /**
   * Blocks inserting an emoji and sending a sticker. Adding, selecting and removing saved stickers
   * stay open, as they depend on `busy` and `loading` instead.
   */
  disabled: boolean;
  onSend: (sticker: SavedSticker) => void;
  onEmoji: (emoji: string) => void;
  /** The button that opened the panel: a press on it is not a press outside, and Escape returns to it. */
  trigger: RefObject<HTMLButtonElement | null>;
  onClose: () => void;
  /**
   * Tab and category are controlled from outside, so they outlast the panel. Search text, mode,
   * selection and the typed name are the panel's own state and start afresh at each opening.
   */
  tab: EmojiPickerTab;
  onTab: (tab: EmojiPickerTab) => void;
  category: EmojiCategoryChoice;
  onCategory: (category: EmojiCategoryChoice) => void;
}

/**
 * "add" and "manage" are entered from the saved tab and replace the head with its tabs and search
 * by a back button, so neither the tab nor the search text can be changed by hand until the mode
 * is "browse" again.
 */
type Mode = "browse" | "add" | "manage";

// Pressing a grid button must not take the focus (the draft keeps its caret).
const keepFocus = (event: React.MouseEvent) => event.preventDefault();

// The arrow keys, Home and End move the focus through an emoji grid, row by row as drawn.
function moveInGrid(event: React.KeyboardEvent<HTMLDivElement>) {
  // Disabled cells are left out because they can't take the focus. The rest come in document
  // order, which is also the order they are drawn in, so an index here is a position in the grid.
  const cells = [...event.currentTarget.querySelectorAll<HTMLButtonElement>("button:not(:disabled)")];
  const index = cells.indexOf(event.target as HTMLButtonElement);
  // The key came from something that is not a listed cell, so it keeps its normal effect.
  if (index < 0) return;
  const top = cells[0]!.offsetTop;
  // The number of columns is measured, not known: the first cell with another top edge starts the
  // second row, and its index is the row length. With 20 cells drawn 8 to a row, cells 0 to 7
  // share a top and this gives 8. A single row gives -1, and the full cell count is then passed as
  // the row length.
  const wrapAt = cells.findIndex((cell) => cell.offsetTop !== top);
  const next = gridStep(event.key, index, cells.length, wrapAt > 0 ? wrapAt : cells.length);
  if (next === null) return;
  // Only after a move is certain: otherwise an arrow key would also scroll the list, while keys
  // that move nothing keep their default.
  event.preventDefault();
  cells[next]!.focus();
}

export function EmojiStickerPanel({
  disabled,
  onSend,
  onEmoji,
  trigger,
  onClose,
  tab,
  onTab: setTab,
  category,
  onCategory: setCategory,
}: EmojiStickerPanelProps) {
  const [searchOpen, setSearchOpen] = useState(false);
  const [search, setSearch] = useState("");
  // The function itself is passed, not its result, so the recent list is read once when the panel
  // mounts and not at every render.
  const [recent, setRecent] = useState<string[]>(readRecentEmoji);
  const [stickers, setStickers] = useState<SavedSticker[]>([]);
  const [loading, setLoading] = useState(false);
  // Shared by adding and removing, so that one change to the saved list runs at a time. Reading
  // the list has its own flag, `loading`.
  const [busy, setBusy] = useState(false);
  // One message line for loading, adding and removing. Each of them empties it at its start, so an
  // old failure does not stand beside a new attempt.
  const [error, setError] = useState("");
  const [mode, setMode] = useState<Mode>("browse");
  // Ids ticked in manage mode, in the order they were ticked, which is also the order of removal.
  const [selection, setSelection] = useState<string[]>([]);
  const [name, setName] = useState("");
  const panelRef = useRef<HTMLDivElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  // The saved list is read on every opening on the saved tab; a late answer is dropped.
  useEffect(() => {
    // Runs when the panel opens and when the tab changes. If the read fails, the stickers already
    // held stay in place and only the message appears.
    if (tab !== "saved") return;
    const controller = new AbortController();
    setLoading(true);
    setError("");
    loadSavedStickers(controller.signal)
      .then((list) => {
        if (!controller.signal.aborted) setStickers(list);
      })
      .catch((failure: unknown) => {
        if (!controller.signal.aborted) setError(errorMessage(failure));
      })
      .finally(() => {
        if (!controller.signal.aborted) setLoading(false);
      });
    return () => {
      controller.abort();
      // An aborted read skips its own `finally` update, so the flag has to be lowered here, or it
      // would stay up after a switch to the emoji tab.
      setLoading(false);
    };
  }, [tab]);

  useEffect(() => {
    // Listens on the whole document, so that a press anywhere else closes the panel. The effect
    // depends on `onClose`: a parent that passes a new function at each render makes both
    // listeners detach and attach again each time.
    const onPointer = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (panelRef.current?.contains(target) || trigger.current?.contains(target))) return;
      onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      onClose();
      trigger.current?.focus();
    };
    document.addEventListener("pointerdown", onPointer);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPointer);
      document.removeEventListener("keydown", onKey);
    };
  }, [trigger, onClose]);

  useEffect(() => {
    // The search field exists only once `searchOpen` has been drawn, so the focus is set in an
    // effect and not in the click that opens it.
    if (searchOpen) searchRef.current?.focus();
  }, [searchOpen]);

  const chooseTab = (next: EmojiPickerTab) => {
    setTab(next);
    // Both tabs share one search text. Without this, a word typed for emoji would go on filtering
    // the saved stickers.
    setSearch("");
    setError("");
  };

  const chooseEmoji = (entry: EmojiEntry) => {
    onEmoji(entry.emoji);
    // The panel does not close itself here, so several emoji can be picked in a row. Sending a
    // sticker does close it.
    setRecent((held) => rememberRecentEmoji(held, entry.emoji));
  };

  const query = search.trim();
  // An empty query is contained in every label, so it keeps the whole list. The match is on the
  // exact characters, upper and lower case included. Manage mode uses the same filtered list,
  // although its search field is hidden then.
  const shownStickers = stickers.filter((sticker) => sticker.label.includes(query));

  const addFile = async (file: File) => {
    if (busy) return;
    setBusy(true);
    setError("");
    try {
      const added = await addSavedSticker(file, savedStickerLabel(name, file.name));
      // The new sticker goes first, and an entry with the same id is dropped, so ids stay unique
      // as the cells' keys. Held a, b, c and an answer with id b give b, a, c. The list is updated
      // here because the loading effect does not run again while the tab stays the same.
      setStickers((held) => [added, ...held.filter((sticker) => sticker.id !== added.id)]);
      setName("");
      setMode("browse");
      setTab("saved");
    } catch (failure) {
      // The mode and the typed name are kept on failure, so another file can be tried at once
      // under the same name.
      setError(errorMessage(failure) || "添加失败");
    } finally {
      setBusy(false);
    }
  };

  const removeSelected = async () => {
    setBusy(true);
    setError("");
    try {
      // One request after another, and the first failure ends the loop. The loop walks the
      // selection as it was at the click, so shortening the state inside it skips nothing. If the
      // third of five fails, two are gone from both lists, three stay ticked in manage mode, and
      // another press goes on with those.
      for (const id of selection) {
        await removeSavedSticker(id);
        setStickers((held) => held.filter((sticker) => sticker.id !== id));
        setSelection((held) => held.filter((item) => item !== id));
      }
      setMode("browse");
    } catch (failure) {
      setError(errorMessage(failure) || "移除失败，未移除的表情仍保留");
    } finally {
      setBusy(false);
    }
  };

  // Comparing lengths is enough because the ticked ids come from the shown stickers: manage mode
  // starts with none ticked, and its search text can't be edited. With nothing shown, 0 equals 0
  // and this is true, which is why the button's text also checks that the list is not empty.
  const allSelected = selection.length === shownStickers.length;

  // An emoji can stand in the recent strip and in the main grid at once. The label put before its
  // name tells the two buttons apart for a screen reader.
  const emojiButton = (entry: EmojiEntry, label: string) => (
    <button
      key={`${label}${entry.emoji}`}
      type="button"
      className="emoji-cell"
      aria-label={`${label}${entry.label}`}
      title={entry.label}
      disabled={disabled}
      onMouseDown={keepFocus}
      onClick={() => chooseEmoji(entry)}
    >
      <InlineEmoji emoji={entry.emoji} />
    </button>
  );

  const closeButton = (
    <button type="button" className="composer-icon-button" aria-label="关闭表情包" onClick={onClose}>
      <MotionIcon name="X" size={18} />
    </button>
  );

  const renderEmojiTab = () => {
    // The helper gets the search text untrimmed, together with the category and the recent list,
    // and its result decides the strip, the title, the entries and the text for an empty list.
    const view = emojiTabView(search, category, recent);
    return (
      <>
        {searchOpen ? (
          <div className="emoji-categories" role="toolbar" aria-label="Emoji 分类">
            {EMOJI_CATEGORY_CHOICES.map((choice) => (
              <button
                key={choice}
                type="button"
                aria-pressed={choice === category && search === ""}
                onClick={() => {
                  setCategory(choice);
                  // Category and search exclude each other: a category counts as pressed only
                  // while the search is empty, so choosing one clears the text.
                  setSearch("");
                }}
              >
                {choice}
              </button>
            ))}
          </div>
        ) : null}
        <div className="emoji-scroll">
          {view.recentStrip.length > 0 ? (
            <>
              <p className="emoji-section-title">最近使用</p>
              {/* biome-ignore lint/a11y/noStaticElementInteractions: the keys only move the focus between the grid's own buttons */}
              <div className="emoji-grid" onKeyDown={moveInGrid}>
                {view.recentStrip.map((entry) => emojiButton(entry, "最近使用"))}
              </div>
            </>
          ) : null}
          <p className="emoji-section-title">{view.title}</p>
          {view.entries.length > 0 ? (
            // biome-ignore lint/a11y/noStaticElementInteractions: the keys only move the focus between the grid's own buttons
            <div className="emoji-grid" onKeyDown={moveInGrid}>
              {view.entries.map((entry) => emojiButton(entry, "插入"))}
            </div>
          ) : (
            <p className="picker-empty">{view.emptyText}</p>
          )}
        </div>
      </>
    );
  };

  // Draws both browse and manage mode from the same filtered list. A press on a cell sends the
  // sticker in the first and ticks or unticks it in the second.
  const renderSavedTab = () => (
    <>
      <div className="sticker-tools">
        {mode === "manage" ? (
          <button
            type="button"
            className="picker-text-button"
            disabled={busy}
            onClick={() => setSelection(allSelected ? [] : shownStickers.map((sticker) => sticker.id))}
          >
            {allSelected && shownStickers.length > 0 ? "取消全选" : "全选"}
          </button>
        ) : (
          <>
            <span>{loading ? "正在加载…" : `${stickers.length} 个收藏表情`}</span>
            <button
              type="button"
              className="picker-text-button"
              disabled={stickers.length === 0 || loading}
              onClick={() => {
                setMode("manage");
                // Manage mode must start with nothing ticked: the "select all" comparison and the
                // count in the foot rely on it.
                setSelection([]);
              }}
            >
              管理
            </button>
          </>
        )}
      </div>
      <div className="emoji-scroll">
        <div className="sticker-grid">
          {mode === "browse" && search === "" ? (
            <button
              type="button"
              className="sticker-cell sticker-add"
              aria-label="添加表情"
              disabled={busy || loading}
              onClick={() => setMode("add")}
            >
              <MotionIcon name="Plus" size={24} aria-hidden="true" />
              <span>添加</span>
            </button>
          ) : null}
          {shownStickers.map((sticker) => {
            const selected = selection.includes(sticker.id);
            return mode === "manage" ? (
              <button
                key={sticker.id}
                type="button"
                className={selected ? "sticker-cell selected" : "sticker-cell"}
                aria-label={`选择${sticker.label}`}
                aria-pressed={selected}
                disabled={busy}
                onClick={() =>
                  setSelection((held) =>
                    selected ? held.filter((id) => id !== sticker.id) : [...held, sticker.id],
                  )
                }
              >
                <SavedStickerImage id={sticker.id} label={sticker.label} />
                <span className="sticker-label">{sticker.label}</span>
                <span className="sticker-mark" aria-hidden="true">
                  {selected ? <MotionIcon name="Check" size={14} /> : null}
                </span>
              </button>
            ) : (
              <button
                key={sticker.id}
                type="button"
                className="sticker-cell"
                aria-label={`发送表情：${sticker.label}`}
                disabled={busy || disabled}
                onClick={() => {
                  onSend(sticker);
                  onClose();
                }}
              >
                <SavedStickerImage id={sticker.id} label={sticker.label} />
                <span className="sticker-label">{sticker.label}</span>
              </button>
            );
          })}
        </div>
        {!loading && stickers.length === 0 ? (
          <p className="picker-empty">收藏喜欢的图片和动图，点一下就能发送。</p>
        ) : stickers.length > 0 && shownStickers.length === 0 ? (
          <p className="picker-empty">没有找到这个表情，换个词试试</p>
        ) : null}
      </div>
      {mode === "manage" ? (
        <div className="sticker-manage-foot">
          <span>已选 {selection.length} 个</span>
          <button
            type="button"
            className="picker-danger-button"
            disabled={busy || selection.length === 0}
            onClick={() => void removeSelected()}
          >
            {busy ? "正在移除…" : "移除所选"}
          </button>
        </div>
      ) : null}
    </>
  );

  // Called as a function, not used as a component. A component defined inside the panel would be a
  // new type at each render, and the name field would be rebuilt and lose the focus at every key
  // typed.
  const renderAdd = () => (
    <div className="sticker-add-form">
      <label className="picker-field">
        <span>表情名称</span>
        <input
          value={name}
          maxLength={STICKER_LABEL_MAX}
          placeholder="例如：开心、抱抱、晚安"
          onChange={(event) => setName(event.target.value)}
        />
      </label>
      <button
        type="button"
        className="sticker-pick-file"
        disabled={busy}
        onClick={() => fileRef.current?.click()}
      >
        <MotionIcon name="ImagePlus" size={26} aria-hidden="true" />
        <strong>{busy ? "正在添加…" : "从相册选择表情"}</strong>
        <span>PNG / JPG / WebP / GIF · 每张最多 4 MB</span>
      </button>
      <input
        ref={fileRef}
        type="file"
        hidden
        accept={STICKER_IMAGE_ACCEPT}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // The file is taken out first, since emptying the value also empties the list of files.
          // The reset is needed because choosing the same file again, for instance after a failed
          // attempt, would otherwise fire no change event.
          event.target.value = "";
          if (file) void addFile(file);
        }}
      />
      <p className="picker-note">名称方便查找；发送时角色会读取图片内容。</p>
    </div>
  );

  return (
    <div ref={panelRef} className="emoji-picker-panel" role="dialog" aria-label="我的表情包">
      {mode === "browse" ? (
        <div className="picker-head" role="toolbar" aria-label="表情类型">
          <button
            type="button"
            className="composer-icon-button"
            aria-label="搜索表情"
            aria-pressed={searchOpen}
            onClick={() => {
              setSearchOpen(!searchOpen);
              // Cleared both on opening and on closing, so that a hidden search field never leaves
              // the browse list filtered.
              setSearch("");
            }}
          >
            <MotionIcon name="Search" size={18} />
          </button>
          <button
            type="button"
            aria-pressed={tab === "emoji"}
            className="picker-tab"
            onClick={() => chooseTab("emoji")}
          >
            Emoji
          </button>
          <button
            type="button"
            aria-pressed={tab === "saved"}
            className="picker-tab"
            onClick={() => chooseTab("saved")}
          >
            收藏表情
          </button>
          <strong className="picker-head-title">{tab === "emoji" ? "Emoji" : "收藏表情"}</strong>
          {closeButton}
        </div>
      ) : (
        <div className="picker-head">
          <button
            type="button"
            className="composer-icon-button"
            aria-label="返回表情"
            disabled={busy}
            onClick={() => {
              setMode("browse");
              // Drops the ticks, while a name typed in the add form is kept for the next visit.
              // The button is disabled while `busy`, so a running add or removal ends in the mode
              // it began in.
              setSelection([]);
            }}
          >
            <MotionIcon name="ArrowLeft" size={18} />
          </button>
          <strong className="picker-head-title">{mode === "add" ? "添加表情" : "管理收藏表情"}</strong>
          {closeButton}
        </div>
      )}
      {mode === "browse" && searchOpen ? (
        <div className="picker-search">
          <MotionIcon name="Search" size={16} aria-hidden="true" />
          <input
            ref={searchRef}
            type="search"
            aria-label="搜索表情"
            placeholder={tab === "emoji" ? "搜索心情，如：开心、抱抱" : "搜索收藏的表情"}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {search !== "" ? (
            <button
              type="button"
              className="composer-icon-button"
              aria-label="清空搜索"
              onClick={() => setSearch("")}
            >
              <MotionIcon name="X" size={16} />
            </button>
          ) : null}
        </div>
      ) : null}
      {mode === "add"
        ? renderAdd()
        : tab === "emoji" && mode === "browse"
          ? renderEmojiTab()
          : renderSavedTab()}
      {error ? (
        <p className="picker-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
