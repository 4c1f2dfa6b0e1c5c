// The memory page: what one character keeps about the user, with the
// companionship cards of that character below the list. The page's state and
// requests live in its store; these views subscribe to the slices they draw.

import { type ComponentType, memo, Suspense, useEffect, useId, useRef, useState } from "react";
import type { Character } from "../../characters";
import { MotionIcon } from "../../icons";
import { LazyCharacterPicker, LazyUiSelect, useAccountScope, useStore } from "../../shell";
import { RelationshipCard } from "../cards/relationship/RelationshipCard";
import { CharacterStickersCard } from "../cards/stickers/CharacterStickersCard";
import { TopicSourcesCard } from "../cards/topics/TopicSourcesCard";
import { formatDateTime, formatMonthDay } from "../dates";
import { CompanionCardHost, type CompanionCardProps } from "../sheet/CompanionCardHost";
import { CompanionSheet } from "../sheet/CompanionSheet";
import type { MemoryRecord } from "../types";
import { DiaryCard } from "./diary/DiaryCard";
import { ForgottenMemoriesCard } from "./forgotten/ForgottenMemoriesCard";
import {
  MEMORY_FILTERS,
  MEMORY_TYPE_LABELS,
  memoryCounts,
  memoryEmptyState,
  memoryTypeLabel,
  visibleMemories,
} from "./memoryList";
import { MEMORY_MAX_LENGTH, MemoryPageStore } from "./memoryPageStore";
import "./memory.css";

// The page's selects load with the page, not on the first press.
void LazyCharacterPicker.preload();
void LazyUiSelect.preload();

export interface MemoryPageProps {
  characters: Character[];
  /** The selected listed character, or none. */
  current: Character | null;
  /**
   * The page does not keep the selection itself: the picker reports an id here, and the change
   * comes back through current.
   */
  onCharacterChange: (characterId: string) => void;
  onNotify: (text: string) => void;
  onError: (error: unknown) => void;
}

/** The cards after the diary, in the page's order. */
const LATER_CARDS: ReadonlyArray<ComponentType<CompanionCardProps>> = [
  RelationshipCard,
  CharacterStickersCard,
  TopicSourcesCard,
];

/**
 * Built once when the module loads, so the category select gets the same array at each render.
 */
const CATEGORY_OPTIONS = Object.entries(MEMORY_TYPE_LABELS).map(([value, label]) => ({ value, label }));

/**
 * Creates one store per mount and hands it to the views below, which read their own slices and
 * call its methods. The search text, filter, open menu, sheet and draft all live there, which is
 * why the child views take so few props.
 */
export default function MemoryPage({
  characters,
  current,
  onCharacterChange,
  onNotify,
  onError,
}: MemoryPageProps) {
  const scope = useAccountScope();
  // The initializer runs for the first render only, so the store keeps the request functions and
  // the character id of that moment. Later characters reach it through setCharacter, not through a
  // new store.
  const [store] = useState(
    () =>
      new MemoryPageStore(
        { request: scope.request, requestObject: scope.requestObject },
        current?.id ?? null,
      ),
  );
  // The parent may pass new callbacks at a later render; writing them into the store lets it call
  // the latest ones without being rebuilt. Effects run in the order they are declared, so on mount
  // the handlers are in place before attach and setCharacter run.
  useEffect(() => {
    store.handlers = { notify: onNotify, error: onError };
  }, [store, onNotify, onError]);
  // What attach returns goes to React as the effect's cleanup, so it has to be a function or
  // undefined. The same holds for setCharacter below.
  useEffect(() => store.attach(), [store]);
  const currentId = current?.id ?? null;
  // Depends on the id and not on the character object, so a new object for the same character does
  // not call setCharacter again. It also runs on mount, with the id the constructor was given.
  useEffect(() => store.setCharacter(currentId), [store, currentId]);

  const loading = useStore(store, (state) => state.loading);
  // The footnote needs only whether there are memories. Selecting that boolean instead of the list
  // means an edit to one record does not change the value read here.
  const listEmpty = useStore(store, (state) => state.list.length === 0);
  const cardEpoch = useStore(store, (state) => state.cardEpoch);
  // Passed to the forgotten-memories card, which also gets raiseRevision as its onChange, so a
  // change made in the card reports back to the store that supplied this number.
  const revision = useStore(store, (state) => state.revision);
  const name = current?.name ?? "";

  return (
    <div className="memory-page narrow-page">
      <Suspense fallback={<div className="memory-picker-placeholder" />}>
        <LazyCharacterPicker.Page
          characters={characters}
          value={currentId}
          onChange={onCharacterChange}
          label="记忆所属角色"
        />
      </Suspense>
      <header className="memory-heading">
        <div>
          <h2>长期记忆</h2>
          <p>{current ? `记住与 ${name} 有关的重要细节` : "为角色留下值得记住的事"}</p>
        </div>
        <button
          type="button"
          className="companion-primary"
          aria-label="添加记忆"
          disabled={!current}
          onClick={() => store.openSheet({ kind: "add" })}
        >
          <MotionIcon name="Plus" size={16} />
          添加
        </button>
      </header>
      <MemorySearch store={store} />
      <MemoryFilterBar store={store} />
      <MemoryListArea store={store} hasCharacter={current !== null} />
      {current ? (
        <CompanionCardHost characterId={current.id} epoch={cardEpoch} cards={LATER_CARDS}>
          <ForgottenMemoriesCard
            characterId={current.id}
            revision={revision}
            onChange={store.raiseRevision}
            onErased={store.companionErased}
          />
          <DiaryCard characterId={current.id} />
        </CompanionCardHost>
      ) : null}
      {!loading && !listEmpty ? (
        <p className="companion-footnote memory-footnote">这些记忆会用于后续对话，你可以随时编辑或删除。</p>
      ) : null}
      <MemorySheetHost store={store} characterName={current?.name ?? "当前角色"} />
    </div>
  );
}

/**
 * The field is controlled by the store's search text, which the list reads too, so rows are
 * narrowed at each keystroke. Submitting with Enter is stopped because the browser would otherwise
 * send the form and leave the page.
 */
function MemorySearch({ store }: { store: MemoryPageStore }) {
  const search = useStore(store, (state) => state.search);
  const fieldRef = useRef<HTMLInputElement>(null);
  return (
    <search className="memory-search" aria-label="搜索长期记忆">
      <form onSubmit={(event) => event.preventDefault()}>
        <MotionIcon name="Search" size={16} className="memory-search-icon" />
        <input
          ref={fieldRef}
          type="search"
          aria-label="搜索记忆"
          placeholder="搜索记忆内容"
          enterKeyHint="search"
          value={search}
          onChange={(event) => store.setSearch(event.target.value)}
        />
        <button
          type="button"
          className="companion-icon-button"
          aria-label="清空搜索"
          disabled={search === ""}
          onClick={() => {
            // Emptying the search disables this very button, so the focus moves to the field
            // instead of staying on a control that can no longer be used.
            store.setSearch("");
            fieldRef.current?.focus();
          }}
        >
          <MotionIcon name="X" size={16} />
        </button>
      </form>
    </search>
  );
}

function MemoryFilterBar({ store }: { store: MemoryPageStore }) {
  const filter = useStore(store, (state) => state.filter);
  const list = useStore(store, (state) => state.list);
  // Counted over the whole list, so the numbers beside the filters do not shrink while a search
  // narrows the rows.
  const counts = memoryCounts(list);
  // Radio inputs act as one group through a shared name; a generated one keeps this group apart
  // from any other on the page.
  const name = useId();
  return (
    <div className="memory-filter-bar">
      <div className="memory-filter" role="radiogroup" aria-label="记忆分类">
        {MEMORY_FILTERS.map((choice) => (
          <label
            key={choice.filter}
            className={choice.filter === filter ? "memory-filter-choice is-chosen" : "memory-filter-choice"}
          >
            <input
              type="radio"
              name={name}
              checked={choice.filter === filter}
              onChange={() => store.setFilter(choice.filter)}
            />
            {choice.label}
            <span className="memory-filter-count">{counts[choice.filter]}</span>
          </label>
        ))}
      </div>
      <span className="memory-order">
        <MotionIcon name="SlidersHorizontal" size={14} interactive />
        {" 最近添加"}
      </span>
    </div>
  );
}

/**
 * Shows loading, failure, the empty state or the rows, tested in that order, so an empty list is
 * not presented as having no memories while it is still being read or after the read failed. The
 * hooks have to stay above these early returns, since React needs the same hooks in the same order
 * at each render.
 */
function MemoryListArea({ store, hasCharacter }: { store: MemoryPageStore; hasCharacter: boolean }) {
  const loading = useStore(store, (state) => state.loading);
  const loadFailed = useStore(store, (state) => state.loadFailed);
  const list = useStore(store, (state) => state.list);
  const filter = useStore(store, (state) => state.filter);
  const search = useStore(store, (state) => state.search);
  const menuId = useStore(store, (state) => state.menuId);

  // An open menu closes on any click elsewhere and on Escape.
  useEffect(() => {
    // The document carries these listeners only while a menu is open.
    if (menuId === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") store.closeMenu();
    };
    // Removal needs the very same function, so the store's method is registered directly and not
    // through a new arrow function. It is handed over without its store, as are closeSheet,
    // raiseRevision, useLatest, setCategory and companionErased, so these methods must not rely on
    // being called on the store.
    document.addEventListener("click", store.closeMenu);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("click", store.closeMenu);
      document.removeEventListener("keydown", onKey);
    };
  }, [store, menuId]);

  if (loading)
    return (
      <p className="memory-state" role="status">
        正在读取记忆…
      </p>
    );
  // The reload button makes no request of its own; it calls raiseRevision, the method the
  // forgotten-memories card reports its changes to.
  if (loadFailed) {
    return (
      <div className="memory-empty">
        <MotionIcon name="BookOpen" size={28} />
        <h3>记忆暂时没有加载出来</h3>
        <button type="button" className="companion-secondary" onClick={store.raiseRevision}>
          重新加载
        </button>
      </div>
    );
  }
  // Filter and search are applied while drawing, and the store's list stays whole, so clearing
  // either brings the rows back without a request.
  const rows = visibleMemories(list, filter, search);
  if (rows.length === 0) {
    // The text depends on both the search and the filter, and offersAdd decides whether the add
    // button appears. That button is disabled without a character, since a memory needs one to
    // belong to.
    const empty = memoryEmptyState(search, filter);
    return (
      <div className="memory-empty">
        <MotionIcon name="BookOpen" size={28} />
        <h3>{empty.title}</h3>
        <p>{empty.text}</p>
        {empty.offersAdd ? (
          <button
            type="button"
            className="companion-primary"
            disabled={!hasCharacter}
            onClick={() => store.openSheet({ kind: "add" })}
          >
            <MotionIcon name="Plus" size={16} />
            {" 添加第一条记忆"}
          </button>
        ) : null}
      </div>
    );
  }
  return (
    <ul className="memory-list">
      {rows.map((row) => (
        <MemoryEntry key={row.id} memory={row} menuOpen={menuId === row.id} store={store} />
      ))}
    </ul>
  );
}

/**
 * With memo, a row is drawn again only when its props change. It gets menuOpen as a boolean and
 * not the open menu's id, so moving the menu from one row to another changes the props of those
 * two rows alone. This relies on an edited record being a new object; a record changed in place
 * would leave its row as it was.
 */
const MemoryEntry = memo(function MemoryEntry({
  memory,
  menuOpen,
  store,
}: {
  memory: MemoryRecord;
  menuOpen: boolean;
  store: MemoryPageStore;
}) {
  // Links the button to its menu for assistive technology. The button refers to this id only while
  // the menu is drawn, since otherwise no element has it.
  const menuId = useId();
  return (
    <li className="memory-entry">
      <div className="memory-entry-head">
        <span className="memory-type">{memoryTypeLabel(memory.type)}</span>
        {memory.locked ? (
          <span className="memory-badge" title="已锁定">
            <MotionIcon name="Lock" size={12} />
            已锁定
          </span>
        ) : null}
        {memory.shared ? (
          <span className="memory-badge" title="旧共享标记，现仅用于当前角色">
            旧共享标记
          </span>
        ) : null}
        <button
          type="button"
          className="companion-icon-button memory-menu-button"
          aria-label="记忆操作"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          aria-controls={menuOpen ? menuId : undefined}
          onClick={(event) => {
            // The document's click would close the menu this press opens.
            event.stopPropagation();
            // The store holds one menuId for the whole list, so at most one row has its menu open.
            // The menu's own items do not stop their clicks, which go on to the document, where
            // the list's listener closes the menu.
            store.toggleMenu(memory.id);
          }}
        >
          <MotionIcon name="Ellipsis" size={18} />
        </button>
        {menuOpen ? (
          <div className="memory-menu" role="menu" id={menuId}>
            <button type="button" role="menuitem" onClick={() => store.openSheet({ kind: "edit", memory })}>
              编辑记忆
            </button>
            <button type="button" role="menuitem" onClick={() => void store.toggleLock(memory)}>
              {memory.locked ? "取消锁定" : "锁定记忆"}
            </button>
            <button type="button" role="menuitem" onClick={() => store.openSheet({ kind: "source", memory })}>
              查看来源
            </button>
            <button
              type="button"
              role="menuitem"
              className="is-danger"
              onClick={() => store.openSheet({ kind: "delete", memory })}
            >
              删除记忆
            </button>
          </div>
        ) : null}
      </div>
      <p className="memory-content">{memory.content}</p>
      <footer className="memory-entry-foot">
        <span>{formatMonthDay(memory.created_at)}</span>
        <span>{memory.source_message_id ? "来自聊天" : "手动添加"}</span>
      </footer>
    </li>
  );
});

/**
 * Draws the one sheet the store has open, chosen by its kind, or nothing. Add, edit and delete all
 * end in saveSheet without arguments, so the store has to tell from its own sheet what to do.
 * While busy is set, the buttons that would send a second request are disabled.
 */
function MemorySheetHost({ store, characterName }: { store: MemoryPageStore; characterName: string }) {
  const sheet = useStore(store, (state) => state.sheet);
  const busy = useStore(store, (state) => state.busy);
  if (!sheet) return null;
  const forWhom = `保存给 ${characterName}`;
  switch (sheet.kind) {
    // The category can be chosen only while adding; the edit sheet uses the same form without that
    // field.
    case "add":
      return (
        <CompanionSheet title="添加记忆" description={forWhom} busy={busy} onClose={store.closeSheet}>
          <MemoryForm store={store} withCategory />
        </CompanionSheet>
      );
    case "edit":
      return (
        <CompanionSheet title="编辑记忆" description={forWhom} busy={busy} onClose={store.closeSheet}>
          <MemoryForm store={store} withCategory={false} />
        </CompanionSheet>
      );
    // The delete sheet shows the conflict notice as well, because its confirmation goes through
    // the same saveSheet and the record may have changed since the sheet opened.
    case "delete":
      return (
        <CompanionSheet
          title="删除这条记忆？"
          description="会移除关联的自动记忆和日记摘要，阻止原来源再次提取；聊天消息本身保留。不同表述的无来源资料仍需人工核对。"
          busy={busy}
          onClose={store.closeSheet}
        >
          <ConflictNotice store={store} />
          <p className="companion-delete-preview">{sheet.memory.content}</p>
          <div className="companion-dialog-actions">
            <button type="button" className="companion-secondary" disabled={busy} onClick={store.closeSheet}>
              保留
            </button>
            <button
              type="button"
              className="companion-danger"
              disabled={busy}
              onClick={() => void store.saveSheet()}
            >
              {busy ? "正在删除…" : "删除记忆"}
            </button>
          </div>
        </CompanionSheet>
      );
    // Nothing is submitted from this sheet, so it gets no busy flag; MemorySourceView draws its
    // own loading text.
    case "source":
      return (
        <CompanionSheet title="记忆来源" onClose={store.closeSheet}>
          <MemorySourceView store={store} />
        </CompanionSheet>
      );
  }
}

/**
 * While conflict is set, the form keeps its save button disabled, so this button is the control
 * offered for going on. The form and the delete sheet both place the notice at their top.
 */
function ConflictNotice({ store }: { store: MemoryPageStore }) {
  const conflict = useStore(store, (state) => state.conflict);
  if (!conflict) return null;
  return (
    <div className="companion-alert" role="alert">
      内容已变更。草稿已保留，请核对最新记录后再保存。
      <button type="button" className="companion-secondary" onClick={store.useLatest}>
        使用最新版本继续
      </button>
    </div>
  );
}

/**
 * The draft and category are read from the store and written back at each change instead of being
 * held here, so saveSheet needs no values from the form, and a conflict can keep the draft while
 * the notice is shown.
 */
function MemoryForm({ store, withCategory }: { store: MemoryPageStore; withCategory: boolean }) {
  // The counter shows draft.length, which counts UTF-16 units just as maxLength does, so both
  // reach the limit together; a single emoji such as 😀 counts as 2. The save button tests the
  // trimmed draft, because text made of spaces alone satisfies the required attribute.
  const draft = useStore(store, (state) => state.draft);
  const category = useStore(store, (state) => state.category);
  const busy = useStore(store, (state) => state.busy);
  const conflict = useStore(store, (state) => state.conflict);
  const textId = useId();
  return (
    <form
      className="companion-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // draft.
        event.preventDefault();
        // The promise is not awaited; progress and conflicts come back through the busy and
        // conflict slices.
        void store.saveSheet();
      }}
    >
      <ConflictNotice store={store} />
      <div className="companion-field">
        <label htmlFor={textId}>记忆内容</label>
        <textarea
          id={textId}
          required
          maxLength={MEMORY_MAX_LENGTH}
          placeholder="例如：我喜欢清淡的口味，生日是 5 月 20 日。"
          value={draft}
          onChange={(event) => store.setDraft(event.target.value)}
        />
        <span className="companion-character-count">{`${draft.length} / ${MEMORY_MAX_LENGTH}`}</span>
      </div>
      {withCategory ? (
        <div className="companion-field">
          <span className="companion-field-label" aria-hidden="true">
            分类
          </span>
          <Suspense fallback={<div className="memory-picker-placeholder" />}>
            <LazyUiSelect.Page
              value={category}
              options={CATEGORY_OPTIONS}
              onChange={store.setCategory}
              ariaLabel="记忆分类"
            />
          </Suspense>
        </div>
      ) : null}
      <p className="companion-footnote">这条记忆仅用于当前角色的对话。</p>
      <div className="companion-dialog-actions">
        <button
          type="submit"
          className="companion-primary"
          disabled={busy || conflict || draft.trim() === ""}
        >
          {busy ? "正在保存…" : "保存记忆"}
        </button>
      </div>
    </form>
  );
}

/**
 * Loading is tested first and a note comes before the source, so a note is shown even if a source
 * is present. With none of the three the sheet stays empty.
 */
function MemorySourceView({ store }: { store: MemoryPageStore }) {
  const loading = useStore(store, (state) => state.sourceLoading);
  const source = useStore(store, (state) => state.source);
  const note = useStore(store, (state) => state.sourceNote);
  if (loading) return <p className="companion-status">正在读取来源…</p>;
  if (note) return <p className="companion-status">{note}</p>;
  if (!source) return null;
  // Formatted before drawing so that an empty result leaves out the whole line instead of an empty
  // paragraph.
  const when = formatDateTime(source.created_at);
  return (
    <div className="memory-source">
      <p className="companion-delete-preview">{source.content}</p>
      {when ? <p className="companion-footnote">{when}</p> : null}
    </div>
  );
}
