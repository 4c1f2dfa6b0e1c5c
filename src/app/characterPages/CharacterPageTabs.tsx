// The details page's tab strip: the slider moves first, the view follows 180 ms
// later (at once when the user asks for reduced motion).

import { useEffect, useRef, useState } from "react";
import { prefersReducedMotion } from "../../icons";
import type { ViewName } from "../../shell/config/types";

/**
 * The order sets both the buttons and the slider position, which is computed from the index in
 * this list.
 */
export const DETAILS_TABS: ReadonlyArray<readonly [ViewName, string]> = [
  ["chat", "聊天"],
  ["details", "档案"],
  ["memories", "记忆"],
  ["voices", "声音"],
];

const SWITCH_DELAY_MS = 180;

export function CharacterPageTabs({ onNavigate }: { onNavigate: (view: ViewName) => void }) {
  const [selected, setSelected] = useState<ViewName>("details");
  // Holds the one switch that is waiting. A ref keeps the handle across renders without causing
  // one.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
  };
  // A pending switch ends with the strip.
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );

  const press = (view: ViewName) => {
    cancel();
    setSelected(view);
    // The strip already sits on the details page, so this press only calls off a waiting switch
    // and brings the slider back.
    if (view === "details") return;
    if (prefersReducedMotion()) onNavigate(view);
    else
      pending.current = setTimeout(() => {
        // The timer has fired, so its handle is dropped before the view changes.
        pending.current = null;
        onNavigate(view);
      }, SWITCH_DELAY_MS);
  };

  // The slider moves by multiples of its own width: "memories" has index 2 and gives 200%. A view
  // missing from the list would give -1, which is raised to 0.
  const index = Math.max(
    0,
    DETAILS_TABS.findIndex(([view]) => view === selected),
  );
  return (
    <nav className="character-tabs" aria-label="角色导航">
      <span
        className="character-tabs-slider"
        aria-hidden="true"
        style={{ transform: `translateX(${index * 100}%)` }}
      />
      {DETAILS_TABS.map(([view, label]) => (
        <button
          key={view}
          type="button"
          className={view === selected ? "character-tab is-selected" : "character-tab"}
          aria-current={view === "details" ? "page" : undefined}
          onClick={() => press(view)}
        >
          {label}
        </button>
      ))}
    </nav>
  );
}
