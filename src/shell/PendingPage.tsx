import type { ReactNode } from "react";
import { navigationLabel } from "./config/appConfig";
import { useAppConfig } from "./config/hooks";
import "./pending.css";

/** A page whose content is not offered yet: its title and nothing else. */
export function PendingPage({
  view,
  title,
  children,
}: {
  view: string;
  title?: string;
  children?: ReactNode;
}) {
  useAppConfig();
  return (
    <section className="pending-page" aria-labelledby={`pending-${view}`}>
      <h2 id={`pending-${view}`}>{title ?? navigationLabel(view)}</h2>
      {children ? <div className="pending-page-actions">{children}</div> : null}
    </section>
  );
}
