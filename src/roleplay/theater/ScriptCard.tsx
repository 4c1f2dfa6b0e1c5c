// One script of the library grid: its cover, texts, counts, and for
// administrators the selection box and the management buttons.

import type { TheaterScriptSummary } from "../../characters";
import { useStore } from "../../shell";
import type { TheaterTaxonomyEntry } from "../types";
import { formatCompactCount, isCount, shortDirectionLabel } from "./libraryQuery";
import { ScriptDeleteDialog, ScriptStatisticsDialog } from "./ScriptAdminDialogs";
import { EXPORT_SELECTION_LIMIT, type ScriptExportState } from "./scriptExport";
import { TheaterCover } from "./TheaterCover";

export interface ScriptCardProps {
  row: TheaterScriptSummary;
  /**
   * Entries by id, prepared by the caller so that a card can look up its direction and tags
   * without searching the list.
   */
  taxonomy: ReadonlyMap<string, TheaterTaxonomyEntry>;
  /**
   * Handed on to the cover image, where it has its effect.
   */
  priority: boolean;
  exportState: ScriptExportState;
  /**
   * Shows the statistics and delete buttons under the card, though not without the access flag of
   * the export state as well.
   */
  managing: boolean;
  onOpen: (id: string) => void;
  /**
   * Called without an id, unlike onDeleted, which names the script that is gone.
   */
  onStatisticsSaved: () => void;
  onDeleted: (id: string) => void;
}

/**
 * Displays the compact form and keeps the exact number in the tooltip. When the value is not a
 * count, the tooltip carries the explanation instead.
 */
function CountLine({ value, unit, missing }: { value: number | undefined; unit: string; missing: string }) {
  return (
    <span title={isCount(value) ? `${value} ${unit}` : missing}>
      {formatCompactCount(value)} {unit}
    </span>
  );
}

export function ScriptCard({
  row,
  taxonomy,
  priority,
  exportState,
  managing,
  onOpen,
  onStatisticsSaved,
  onDeleted,
}: ScriptCardProps) {
  const { allowed, selecting, selected, busy } = useStore(exportState);
  // May be undefined for an unknown id. The badge tests the kind as well, so an id that belongs to
  // a genre or tag does not appear as a direction.
  const direction = taxonomy.get(row.direction_id);
  // The cut to three comes last, so unknown ids and directions do not use up places. From a
  // direction, a genre, an unknown id and tags t1, t2 and t3, the card shows the genre, t1 and t2.
  const tags = row.taxonomy_ids
    .map((id) => taxonomy.get(id))
    .filter((entry): entry is TheaterTaxonomyEntry => entry !== undefined && entry.kind !== "direction")
    .slice(0, 3);
  // Also keeps the box usable at the limit: with the selection full, cards not chosen are disabled
  // while a chosen one can still be unticked to make room.
  const chosen = selected.includes(row.id);
  // Written with || so that an empty name becomes a dash too, not just a missing one.
  const creatorName = row.creator.name || "—";
  // The selection box, the opening button and the administrators' buttons are siblings, since
  // controls must not be nested inside a button. A click on one of them therefore does not open
  // the script as well.
  return (
    <article className="theater-card">
      {allowed && selecting ? (
        <label className="theater-card-select">
          <input
            type="checkbox"
            aria-label={`选择导出${row.title}`}
            checked={chosen}
            disabled={busy || (!chosen && selected.length >= EXPORT_SELECTION_LIMIT)}
            onChange={() => exportState.toggle(row.id)}
          />
          <span aria-hidden="true">选择导出</span>
        </label>
      ) : null}
      <button
        type="button"
        className="theater-card-open"
        aria-label={`查看${row.title}`}
        onClick={() => onOpen(row.id)}
      >
        <span className="theater-card-art">
          <TheaterCover id={row.cover_key} title={row.title} card priority={priority} />
          {direction?.kind === "direction" ? (
            <span className="theater-card-badge">{shortDirectionLabel(direction.name)}</span>
          ) : null}
        </span>
        <span className="theater-card-body">
          <span className="theater-card-title">{row.title}</span>
          <span className="theater-card-summary">{row.summary}</span>
          {row.roles.length > 0 ? (
            <span className="theater-card-roles">{row.roles.map((role) => role.name).join(" · ")}</span>
          ) : null}
          <span className="theater-card-creator" title={creatorName}>
            创作者 · {creatorName}
            {row.creator.official ? <span className="theater-official">官方</span> : null}
          </span>
          {tags.length > 0 ? (
            <span className="theater-card-tags">
              {tags.map((tag) => (
                <span key={tag.id} className="theater-tag">
                  {tag.name}
                </span>
              ))}
            </span>
          ) : null}
        </span>
      </button>
      <div className="theater-card-counts">
        <CountLine value={row.participant_count} unit="人体验" missing="体验人数暂未提供" />
        <CountLine value={row.favorite_count} unit="人收藏" missing="收藏人数暂未提供" />
      </div>
      {allowed && managing ? (
        <div className="theater-card-admin">
          <ScriptStatisticsDialog story={row} onSaved={onStatisticsSaved} disabled={busy} />
          <ScriptDeleteDialog story={row} onDeleted={() => onDeleted(row.id)} disabled={busy} />
        </div>
      ) : null}
    </article>
  );
}
