import { navigationLabel } from "./config/appConfig";
import { useAppConfig } from "./config/hooks";

/** A page whose content is not offered yet: its title and nothing else. */
export function PendingPage({ view, title }: { view: string; title?: string }) {
  useAppConfig();
  return (
    <section className="pending-page" aria-labelledby={`pending-${view}`}>
      <h1 id={`pending-${view}`}>{title ?? navigationLabel(view)}</h1>
    </section>
  );
}
