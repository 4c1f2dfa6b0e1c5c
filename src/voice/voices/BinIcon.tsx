// The bin outline of the icon set, drawn at rest: only the delete sheet shows
// it, so it loads with this page instead of joining the first screen's table.

import { Trash2 } from "lucide";
import { createElement } from "react";

export function BinIcon({ size = 16 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {Trash2.map(([tag, attributes], index) => createElement(tag, { key: index, ...attributes }))}
    </svg>
  );
}
