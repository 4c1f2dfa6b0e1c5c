// The settings page's account-wide contact preferences (the entry to a
// character's proactive sheet is the page's own "主动联系" row).

import { ContactPreferencesPanel } from "./contact/ContactPreferencesPanel";

export type GlobalContactSettingsProps = Record<string, never>;

export function GlobalContactSettings(_props: GlobalContactSettingsProps) {
  return (
    <section className="settings-card contact-settings" aria-label="主动联系">
      <ContactPreferencesPanel />
    </section>
  );
}
