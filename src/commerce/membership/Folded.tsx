// A folded panel of the membership page; it may be unfolded from outside and
// then scrolled so that its top meets the top of the view.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { MotionIcon } from "../../icons";

interface FoldedProps {
  title: string;
  className?: string;
  /** Unfolds (and scrolls to) the panel whenever it turns true. */
  unfold?: boolean;
  children: ReactNode;
}

export function Folded({ title, className, unfold = false, children }: FoldedProps) {
  const [open, setOpen] = useState(unfold);
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!unfold) return;
    setOpen(true);
    ref.current?.scrollIntoView({ block: "start" });
  }, [unfold]);
  return (
    <section ref={ref} className={`membership-folded ${className ?? ""}`}>
      <button
        type="button"
        className="membership-folded-head"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span>{title}</span>
        <MotionIcon name={open ? "ChevronUp" : "ChevronDown"} size={18} />
      </button>
      {open && <div className="membership-folded-body">{children}</div>}
    </section>
  );
}
