// The sheet "挑选你的故事": direction, genres, grouped tags and the further
// preferences. Every choice applies at once.

import { useId, useMemo, useRef } from "react";
import {
  MODAL_SHEET_CLASS,
  MODAL_SHEET_CLOSE_CLASS,
  useBackdropClose,
  useModalDialog,
  useStore,
} from "../../shell";
import {
  GENDER_FILTER_OPTIONS,
  type TheaterQuery,
  tagGroups,
  UPDATED_DAYS_OPTIONS,
  withoutConditions,
} from "./libraryQuery";
import { TheaterIcon } from "./TheaterIcon";
import type { TheaterStore } from "./TheaterStore";

/**
 * Builds a new array and leaves the given one unchanged, since callers pass lists that belong to
 * the store's query. With ["a", "b"], toggling "b" gives ["a"] and toggling "c" gives ["a", "b",
 * "c"], so a new choice goes to the end.
 */
function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id];
}

/** Pressable chips, several of which may be chosen. */
function Chips({
  entries,
  chosen,
  onToggle,
}: {
  entries: ReadonlyArray<{ id: string; name: string }>;
  /**
   * May hold ids that are not among the entries: the tag groups pass the whole tag list here, and
   * such ids simply press no chip.
   */
  chosen: readonly string[];
  /**
   * Receives the id alone. The chip does not say whether it was switched on or off, so the caller
   * works that out from its own list.
   */
  onToggle: (id: string) => void;
}) {
  // There is no state here. The pressed look comes from the chosen list on each render, so a chip
  // changes only once the caller has stored the new choice and passed it back down.
  return (
    <div className="theater-chips">
      {entries.map((entry) => (
        <button
          key={entry.id}
          type="button"
          className="theater-chip"
          aria-pressed={chosen.includes(entry.id)}
          onClick={() => onToggle(entry.id)}
        >
          {entry.name}
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps no draft of the filters: each control shows a field of the store's query and writes its
 * change straight back through setQuery. Closing the sheet therefore neither applies nor discards
 * anything, and the reset button replaces the conditions while leaving the sheet open.
 */
export function FilterSheet({ store, open }: { store: TheaterStore; open: boolean }) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const query = useStore(store, (s) => s.query);
  const taxonomy = useStore(store, (s) => s.taxonomy);
  const total = useStore(store, (s) => s.total);
  // Either flag makes the footer button drop the number and read 查看故事, so a total is not offered
  // while the list or the detail is still pending.
  const loading = useStore(store, (s) => s.listLoading || s.detailPending);
  // Shared by the header button, the footer button, Escape and the backdrop, so that they all
  // leave through the same store flag.
  const close = () => store.setSheetOpen(false);
  useModalDialog(dialogRef, open, { onEscape: close });
  useBackdropClose(dialogRef, close);
  // The direction is a single id, with an empty string for 全部. Pressing the chosen direction again
  // leaves it chosen; going back to 全部 takes its own chip, unlike the genre and tag chips, which
  // switch off when pressed twice.
  const directions = useMemo(() => taxonomy.filter((entry) => entry.kind === "direction"), [taxonomy]);
  const genres = useMemo(() => taxonomy.filter((entry) => entry.kind === "genre"), [taxonomy]);
  // Like the two lists above, this depends on the taxonomy alone, so changing a filter does not
  // sort the entries into groups again.
  const groups = useMemo(() => tagGroups(taxonomy), [taxonomy]);
  // A patch names just the field that changed. For genres and tags that field is the entire new
  // list, which is why those callers run toggled over the current one first.
  const set = (patch: Partial<TheaterQuery>) => store.setQuery(patch);

  // The dialog element is rendered even when closed, because the two hooks above work on its ref.
  // Its content exists only while open, so the tag groups, whose folding is left to the browser,
  // start folded again at each opening.
  return (
    <dialog ref={dialogRef} className={`${MODAL_SHEET_CLASS} theater-sheet`} aria-labelledby={titleId}>
      {open ? (
        <div className="theater-sheet-frame">
          <header className="theater-sheet-head">
            <div>
              <h2 id={titleId}>挑选你的故事</h2>
              <p className="theater-muted">关系向、题材与标签，可以自由组合</p>
            </div>
            <button type="button" className={MODAL_SHEET_CLOSE_CLASS} aria-label="收起筛选" onClick={close}>
              <TheaterIcon name="X" />
            </button>
          </header>
          <div className="theater-sheet-body">
            <section className="theater-sheet-group">
              <h3>
                作品关系向 <span className="theater-muted">单选</span>
              </h3>
              <div className="theater-chips">
                <button
                  type="button"
                  className="theater-chip"
                  aria-pressed={query.direction === ""}
                  onClick={() => set({ direction: "" })}
                >
                  全部
                </button>
                {directions.map((entry) => (
                  <button
                    key={entry.id}
                    type="button"
                    className="theater-chip"
                    aria-pressed={query.direction === entry.id}
                    onClick={() => set({ direction: entry.id })}
                  >
                    {entry.name}
                  </button>
                ))}
              </div>
            </section>
            <section className="theater-sheet-group">
              <h3>
                故事题材 <span className="theater-muted">可多选 · 同时满足</span>
              </h3>
              <Chips
                entries={genres}
                chosen={query.genres}
                onToggle={(id) => set({ genres: toggled(query.genres, id) })}
              />
            </section>
            {groups.map((group) => {
              // All groups share the one list query.tags, so the badge counts this group's part of
              // it. With tags a, b and c chosen and a group holding a, c and d, the badge shows 2;
              // at 0 it is left out, which lets a folded group reveal that it has choices.
              const chosen = group.tags.filter((tag) => query.tags.includes(tag.id)).length;
              // The group name serves as the key and must be unique among the groups. The chips
              // get the full query.tags, so a toggle in one group keeps what was chosen in the
              // others.
              return (
                <details key={group.name} className="theater-sheet-tags">
                  <summary>
                    <span>{group.name}</span>
                    {chosen > 0 ? <span className="theater-count">{chosen}</span> : null}
                  </summary>
                  <Chips
                    entries={group.tags}
                    chosen={query.tags}
                    onToggle={(id) => set({ tags: toggled(query.tags, id) })}
                  />
                </details>
              );
            })}
            <section className="theater-sheet-group">
              <h3>更多偏好</h3>
              <div className="theater-sheet-selects">
                <label className="theater-input-row">
                  <span>AI 角色性别</span>
                  <select value={query.aiGender} onChange={(event) => set({ aiGender: event.target.value })}>
                    {GENDER_FILTER_OPTIONS.map((option) => (
                      <option key={option.value} value={option.value}>
                        {option.label}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="theater-input-row">
                  <span>我的角色性别</span>
                  <select
                    value={query.userGender}
                    onChange={(event) => set({ userGender: event.target.value })}
                  >
                    {GENDER_FILTER_OPTIONS.map((option) => (
                      <option key={option.value} value={option.value}>
                        {option.label}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="theater-input-row">
                  <span>更新时间</span>
                  <select
                    value={query.updatedDays}
                    onChange={(event) => set({ updatedDays: event.target.value })}
                  >
                    {UPDATED_DAYS_OPTIONS.map((option) => (
                      <option key={option.value} value={option.value}>
                        {option.label}
                      </option>
                    ))}
                  </select>
                </label>
              </div>
              <label className="theater-check">
                <input
                  type="checkbox"
                  checked={query.hot}
                  onChange={(event) => set({ hot: event.target.checked })}
                />
                只看有体验记录的故事
              </label>
            </section>
          </div>
          <footer className="theater-sheet-foot">
            <button
              type="button"
              className="theater-button"
              onClick={() => store.setQuery(withoutConditions(query))}
            >
              重置条件
            </button>
            <button type="button" className="theater-button primary" onClick={close}>
              {loading ? "查看故事" : `查看 ${total} 部故事`}
            </button>
          </footer>
        </div>
      ) : null}
    </dialog>
  );
}
