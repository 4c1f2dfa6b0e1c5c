// The settings page's contact section: the entry to a character's proactive
// sheet and the account's global contact preferences.

import { ContactPreferencesPanel } from "./contact/ContactPreferencesPanel";

export interface GlobalContactSettingsProps {
  /** Opens the proactive sheet (or, without any character, the create view). */
  onProactive: () => void;
}

export function GlobalContactSettings({ onProactive }: GlobalContactSettingsProps) {
  return (
    <section className="settings-card contact-settings" aria-label="主动联系">
      <h2>主动联系</h2>
      <button type="button" className="contact-button" onClick={onProactive}>
        主动联系
      </button>
      <ContactPreferencesPanel />
    </section>
  );
}
