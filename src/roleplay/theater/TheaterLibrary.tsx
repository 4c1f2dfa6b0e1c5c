// The library screen: hero, search, tabs, direction and condition rows, the
// started stories, the sorted grid and its pager.

import { useMemo, useRef } from "react";
import { useStore } from "../../shell";
import {
  EXPERIENCE_PAGE_SIZE,
  filterCount,
  INITIAL_QUERY,
  isFiltered,
  otherConditionCount,
  pageCount,
  quickDirections,
  shortDirectionLabel,
  THEATER_PAGE_SIZE,
  THEATER_SORTS,
  THEATER_TABS,
  withoutConditions,
} from "./libraryQuery";
import { ScriptAdminPanel } from "./ScriptAdminPanel";
import { ScriptCard } from "./ScriptCard";
import type { ScriptExportState } from "./scriptExport";
import { TheaterIcon } from "./TheaterIcon";
import type { TheaterStore } from "./TheaterStore";

/**
 * The path is joined without a slash of its own, so the base must end in one: "/" gives
 * "/theater/hero.webp". It is a plain string rather than an import, so the build does not check
 * that the picture exists.
 */
const HERO_URL = `${import.meta.env.BASE_URL}theater/hero.webp`;

export interface TheaterLibraryProps {
  /**
   * Created once by Theater and kept across screens. Some of its methods, such as reloadList and
   * dropDeletedScript, are handed on as bare callbacks, so they must work without being called on
   * the store.
   */
  store: TheaterStore;
  exportState: ScriptExportState;
  /**
   * Called by 继续 on a started story with that row's own ids. 重开 does not come here: it opens the
   * script's detail through the store.
   */
  onStarted: (characterId: string, sessionId: string) => void;
}

/**
 * Draws the store's state and sends each choice back as a patch to setQuery, so the query has no
 * second copy here. The results area picks the first case that holds: an error, the skeleton while
 * loading, the rows, then the empty text. An error therefore hides rows that are still held. The
 * pager stands outside that choice and depends on total alone, with its buttons disabled while
 * loading. The first two cards get priority.
 */
export function TheaterLibrary({ store, exportState, onStarted }: TheaterLibraryProps) {
  // Read without a selector, since the screen uses most of the state. Theater swaps this component
  // out for the creator or a detail, so refs and the open sort menu are lost then, while the
  // query, the page and the managing switch live in the store and are still there on return.
  const state = useStore(store);
  // Decides only whether the manage bar shows. ScriptAdminPanel and the cards receive exportState
  // itself, and the panel is also given the ids of the rows on the current page.
  const allowed = useStore(exportState, (s) => s.allowed);
  const { query, rows, total, taxonomy } = state;
  // Used to put the focus back in the search field after a submit or a clear.
  const searchRef = useRef<HTMLInputElement>(null);
  // The sort menu is a native details element whose open state the browser keeps, so closing it
  // from code needs the element.
  const sortRef = useRef<HTMLDetailsElement>(null);
  // Looks up names by id for the condition chips, the 更多 chip and each card. The map is rebuilt
  // only when the taxonomy array is replaced; entries changed in place in the same array would not
  // be noticed.
  const byId = useMemo(() => new Map(taxonomy.map((entry) => [entry.id, entry])), [taxonomy]);
  // Supplies the direction chips, and also decides whether the chosen direction has a chip of its
  // own.
  const quick = useMemo(() => quickDirections(taxonomy), [taxonomy]);
  // A detail that is still pending counts as loading too: after a card is chosen, the grid turns
  // into the skeleton, the total gives way to 正在查找… and both pager buttons are disabled.
  const loading = state.listLoading || state.detailPending;
  // Changes the heading, the random-pick note and the empty text, and offers 浏览全部故事 when nothing
  // was found. That button sends a fresh copy of INITIAL_QUERY, so the shared constant is not
  // handed to the store.
  const filtered = isFiltered(query);
  // The number on the filter button: 3 reads 筛选 3, while 0 leaves the plain word. Above zero it
  // also brings up the row of chosen conditions.
  const count = filterCount(query);
  // Genres and tags each get a removable chip; what is counted here shares a single chip that
  // opens the filter sheet.
  const others = otherConditionCount(query);
  // Undefined both when no direction is chosen and when the taxonomy has no entry for the id. The
  // 更多 chip keeps its plain label in the second case.
  const selectedDirection = query.direction === "" ? undefined : byId.get(query.direction);
  // True for a direction picked in the sheet that has no quick chip. With quick chips a and b and
  // direction c, 更多 is shown as pressed under c's short name, and the conditions row appears even
  // if count is 0, so 清空 is within reach. With no direction it is false and 全部 is pressed.
  const directionOutsideQuick =
    query.direction !== "" && !quick.some((entry) => entry.id === query.direction);
  // An unknown sort key borrows the first entry's label, so THEATER_SORTS must not be empty. The
  // menu compares with query.sort itself, so no entry is ticked in that case.
  const sort = THEATER_SORTS.find((entry) => entry.key === query.sort) ?? THEATER_SORTS[0]!;
  // Only for the "page / pages" text. The next button does its own sum: if a page held 20 and
  // total were 45, page 2 gives 40 and may go on, page 3 gives 60 and stops. A total of exactly
  // one page shows no pager.
  const pages = pageCount(total);
  // The tab is tested before the filters, so a search within the favorites keeps 珍藏的故事 rather than
  // 为你找到.
  const heading =
    query.mine === "favorites"
      ? "珍藏的故事"
      : query.mine === "started"
        ? "我的故事旅程"
        : filtered
          ? "为你找到"
          : "故事放映中";

  return (
    <div className="theater-library">
      {allowed ? (
        <section className="theater-manage-bar" aria-label="管理员剧本管理">
          <div>
            <strong>剧本管理</strong>
            <span className="theater-muted">
              {state.managing ? "可在剧本下方调整人数或删除剧本。" : "仅管理员可见 · 人数调整与剧本管理"}
            </span>
          </div>
          <button
            type="button"
            className="theater-button small"
            onClick={() => store.setManaging(!state.managing)}
          >
            {state.managing ? "完成管理" : "管理剧本"}
          </button>
        </section>
      ) : null}
      <ScriptAdminPanel state={exportState} pageIds={rows.map((row) => row.id)} />

      <header className="theater-hero">
        <img
          className="theater-hero-art"
          src={HERO_URL}
          alt="一本书展开城市、庭院与月夜列车的故事世界"
          fetchPriority="high"
          decoding="async"
        />
        <div className="theater-hero-text">
          <span className="theater-eyebrow">Korimo · 互动故事集</span>
          <h2>Vesko剧场</h2>
          <p>万千故事，万种人生。</p>
          <p className="theater-hero-cue">下一段故事，由你入场</p>
        </div>
      </header>

      <search className="theater-search" aria-label="搜索Vesko剧场">
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the theater's state.
            event.preventDefault();
            // Typing has already put the text into the query, so Enter and the search button have
            // no field to hand over, and the patch is empty.
            store.setQuery({});
            // Matters for a click on the search button, which would otherwise keep the focus
            // there.
            searchRef.current?.focus();
          }}
        >
          <button type="submit" className="theater-icon-button" aria-label="搜索剧本">
            <TheaterIcon name="Search" />
          </button>
          <input
            ref={searchRef}
            type="search"
            aria-label="搜索剧本"
            placeholder="搜索故事、角色或标签"
            autoComplete="off"
            enterKeyHint="search"
            value={query.q}
            onChange={(event) => store.setQuery({ q: event.target.value })}
          />
          {query.q !== "" ? (
            <button
              type="button"
              className="theater-icon-button"
              aria-label="清除搜索"
              onClick={() => {
                // Names q alone; the tab, direction and conditions are not part of the patch.
                store.setQuery({ q: "" });
                // The clear button disappears once q is empty, and the focus on it would go with
                // it, so the field takes it over.
                searchRef.current?.focus();
              }}
            >
              <TheaterIcon name="X" />
            </button>
          ) : null}
          <button
            type="button"
            className={count > 0 ? "theater-filter-button filtered" : "theater-filter-button"}
            aria-label="展开全部筛选"
            onClick={() => store.setSheetOpen(true)}
          >
            <TheaterIcon name="SlidersHorizontal" size={16} />
            {count > 0 ? `筛选 ${count}` : "筛选"}
          </button>
        </form>
      </search>

      <div className="theater-tabs-row">
        <div className="theater-tabs" role="tablist" aria-label="我的故事库">
          {THEATER_TABS.map((tab) => (
            <button
              key={tab.value}
              type="button"
              role="tab"
              aria-selected={query.mine === tab.value}
              className="theater-tab"
              onClick={() => store.setQuery({ mine: tab.value })}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <button type="button" className="theater-button small" onClick={() => store.openCreator("list")}>
          我的创作
        </button>
      </div>

      <button type="button" className="theater-create" onClick={() => store.openCreator("new")}>
        <TheaterIcon name="PencilLine" />
        <span>
          <strong>写下你的故事</strong>
          <span className="theater-muted">创建剧本，让人物与世界从这里开始</span>
        </span>
      </button>

      <fieldset className="theater-directions" aria-label="作品关系向">
        <button
          type="button"
          className="theater-chip"
          aria-pressed={query.direction === ""}
          onClick={() => store.setQuery({ direction: "" })}
        >
          全部
        </button>
        {quick.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className="theater-chip"
            aria-label={entry.name}
            aria-pressed={query.direction === entry.id}
            onClick={() => store.setQuery({ direction: entry.id })}
          >
            {shortDirectionLabel(entry.name)}
          </button>
        ))}
        <button
          type="button"
          className={directionOutsideQuick ? "theater-chip selected" : "theater-chip"}
          aria-pressed={directionOutsideQuick}
          onClick={() => store.setSheetOpen(true)}
        >
          {directionOutsideQuick ? shortDirectionLabel(selectedDirection?.name ?? "") || "更多" : "更多"}
        </button>
      </fieldset>

      {count > 0 || directionOutsideQuick ? (
        <fieldset className="theater-conditions" aria-label="已选条件">
          {[...query.genres, ...query.tags].map((id) => {
            // Falls back to the raw id when the taxonomy has no entry, so the condition stays
            // visible and removable. Genres and tags share this list, and a click filters the id
            // out of both arrays, so the chip need not know which one it came from.
            const name = byId.get(id)?.name ?? id;
            return (
              <button
                key={id}
                type="button"
                className="theater-chip removable"
                aria-label={`移除${name}`}
                onClick={() =>
                  store.setQuery({
                    genres: query.genres.filter((entry) => entry !== id),
                    tags: query.tags.filter((entry) => entry !== id),
                  })
                }
              >
                {name}
                <TheaterIcon name="X" size={14} />
              </button>
            );
          })}
          {others > 0 ? (
            <button type="button" className="theater-chip" onClick={() => store.setSheetOpen(true)}>
              其他条件 {others}
            </button>
          ) : null}
          <button
            type="button"
            className="theater-link"
            onClick={() => store.setQuery(withoutConditions(query))}
          >
            清空
          </button>
        </fieldset>
      ) : null}

      {query.mine === "started" && state.started.length > 0 ? (
        <section className="theater-started" aria-label="我开启的故事">
          <h2>
            <TheaterIcon name="Clock" /> 我开启的故事
          </h2>
          <ul>
            {state.started.map((row) => (
              <li key={row.id}>
                <div>
                  <strong>{row.title}</strong>
                  <span className="theater-muted">
                    {row.name} · {row.mode === "custom" ? "自定义" : "原版"}
                  </span>
                </div>
                <button
                  type="button"
                  className="theater-button small primary"
                  onClick={() => onStarted(row.character_id, row.session_id)}
                >
                  继续
                </button>
                <button
                  type="button"
                  className="theater-button small"
                  onClick={() => void store.openScriptDetail(row.script_id)}
                >
                  重开
                </button>
              </li>
            ))}
          </ul>
          <div className="theater-pager">
            <button
              type="button"
              className="theater-button small"
              disabled={state.startedPage <= 1}
              onClick={() => store.setStartedPage(state.startedPage - 1)}
            >
              上一页
            </button>
            <button
              type="button"
              className="theater-button small"
              disabled={state.started.length < EXPERIENCE_PAGE_SIZE}
              onClick={() => store.setStartedPage(state.startedPage + 1)}
            >
              下一页
            </button>
          </div>
        </section>
      ) : null}

      <div className="theater-results-head">
        <div>
          <h2>{heading}</h2>
          <p className="theater-muted">
            {loading
              ? "正在查找…"
              : `${total} 部故事${!filtered && query.sort === "recommended" ? " · 本次随机推荐" : ""}`}
          </p>
        </div>
        <details ref={sortRef} className="theater-sort">
          <summary aria-label="选择推荐排序">{sort.label}</summary>
          <fieldset className="theater-sort-menu" aria-label="推荐排序">
            {THEATER_SORTS.map((entry) => (
              <button
                key={entry.key}
                type="button"
                aria-pressed={entry.key === query.sort}
                onClick={() => {
                  store.setQuery({ sort: entry.key });
                  // Choosing a button inside details does not close it, and React sets no open
                  // attribute here, so the menu would stay open over the results. Choosing the
                  // current sort again closes it too.
                  if (sortRef.current) sortRef.current.open = false;
                }}
              >
                <span>
                  <strong>{entry.label}</strong>
                  <span className="theater-muted">{entry.description}</span>
                </span>
                {entry.key === query.sort ? <span aria-hidden="true">✓</span> : null}
              </button>
            ))}
          </fieldset>
        </details>
      </div>

      {state.listError ? (
        <div className="theater-error">
          <p role="alert">{state.listError}</p>
          <button type="button" className="theater-button" onClick={store.reloadList}>
            重新加载
          </button>
        </div>
      ) : loading ? (
        <div className="theater-grid" role="status" aria-label="正在寻找故事">
          {[0, 1, 2, 3].map((index) => (
            <div key={index} className="theater-card skeleton" />
          ))}
        </div>
      ) : rows.length > 0 ? (
        <div className="theater-grid">
          {rows.map((row, index) => (
            <ScriptCard
              key={row.id}
              row={row}
              taxonomy={byId}
              priority={index < 2}
              exportState={exportState}
              managing={state.managing}
              onOpen={(id) => void store.openScriptDetail(id)}
              onStatisticsSaved={store.reloadList}
              onDeleted={store.dropDeletedScript}
            />
          ))}
        </div>
      ) : (
        <div className="theater-empty">
          {query.mine === "favorites" ? (
            <>
              <TheaterIcon name="Bookmark" size={32} />
              <strong>收藏你的第一段故事</strong>
              <span className="theater-muted">打开喜欢的故事，在详情页点「收藏剧本」即可保存。</span>
            </>
          ) : (
            <>
              <TheaterIcon name="BookOpen" size={32} />
              <strong>{filtered ? "这一种故事，还在路上" : "故事即将登场"}</strong>
              <span className="theater-muted">
                {filtered ? "试试减少几个条件，或发现别的可能。" : "新故事准备好后，会在这里与你见面。"}
              </span>
            </>
          )}
          {filtered ? (
            <button
              type="button"
              className="theater-button"
              onClick={() => store.setQuery({ ...INITIAL_QUERY })}
            >
              浏览全部故事
            </button>
          ) : null}
        </div>
      )}

      {total > THEATER_PAGE_SIZE ? (
        <nav className="theater-pager" aria-label="剧本分页">
          <button
            type="button"
            className="theater-button small"
            disabled={loading || query.page <= 1}
            onClick={() => store.setQuery({ page: query.page - 1 })}
          >
            上一页
          </button>
          <span>
            {query.page} / {pages}
          </span>
          <button
            type="button"
            className="theater-button small"
            disabled={loading || query.page * THEATER_PAGE_SIZE >= total}
            onClick={() => store.setQuery({ page: query.page + 1 })}
          >
            下一页
          </button>
        </nav>
      ) : null}
    </div>
  );
}
