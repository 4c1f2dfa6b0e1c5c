// The theater's plain icons: the shared icon where the client has it, else the
// few outlines only the theater draws, taken from the same icon set and drawn
// at rest, so they stay out of the first screen.

import { Bookmark, Clock, Heart, type IconNode, Trash2 } from "lucide";
import { createElement } from "react";
import { type IconName, MotionIcon } from "../../icons";

const OWN_ICONS: Record<string, IconNode> = { Bookmark, Clock, Heart, Trash2 };

export function TheaterIcon({
  name,
  size = 18,
  filled = false,
}: {
  name: IconName;
  size?: number;
  filled?: boolean;
}) {
  const own = Object.hasOwn(OWN_ICONS, name) ? OWN_ICONS[name] : undefined;
  if (!own) return <MotionIcon name={name} size={size} />;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className="theater-icon"
    >
      {own.map(([tag, attributes], index) => createElement(tag, { key: index, ...attributes }))}
    </svg>
  );
}
