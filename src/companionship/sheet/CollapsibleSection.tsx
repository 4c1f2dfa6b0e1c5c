// A card or a part of one that opens and closes under its summary line.

import type { ReactNode } from "react";
import { MotionIcon } from "../../icons";

export interface CollapsibleSectionProps {
  summary: ReactNode;
  children: ReactNode;
  className?: string;
  defaultOpen?: boolean;
  /** A section inside a card, drawn lighter than a card of its own. */
  nested?: boolean;
}

export function CollapsibleSection({
  summary,
  children,
  className,
  defaultOpen,
  nested,
}: CollapsibleSectionProps) {
  const classes = [nested ? "companion-subsection" : "companion-card", className].filter(Boolean).join(" ");
  return (
    <details className={classes} open={defaultOpen}>
      <summary>
        <span className="companion-summary-text">{summary}</span>
        <MotionIcon name="ChevronDown" size={16} className="companion-summary-chevron" />
      </summary>
      <div className="companion-section-body">{children}</div>
    </details>
  );
}
