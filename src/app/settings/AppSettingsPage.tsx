import type { ReactNode } from "react";
import { isFeatureEnabled } from "../../shell/config/appConfig";
import { useAppConfig } from "../../shell/config/hooks";
import type { BackgroundAlertsStatus } from "../../shell/native/plugins";
import { PendingPage } from "../../shell/PendingPage";

export interface AppSettingsPageProps {
  /** Reopens the onboarding wizard. */
  onSetup: () => void;
  aboutOpen: boolean;
  onAboutChange: (open: boolean) => void;
  /** A listed character is selected or the list is not empty. */
  hasCharacter: boolean;
  onBackground: () => void;
  onProactive: () => void;
  onCreate: () => void;
  alerts: BackgroundAlertsStatus | null;
  alertsBusy: boolean;
  onAlertsRefresh: () => void;
  onAlertsChange: () => void;
  /** The chat's own settings (the reply-notes switch). */
  chatSettings?: ReactNode;
  /** The contact section (the proactive sheet's entry and the global preferences). */
  contactSettings?: ReactNode;
  /** The launch intro's card, given only while the intro can play here. */
  introSettings?: ReactNode;
}

export function AppSettingsPage({
  aboutOpen,
  chatSettings,
  contactSettings,
  introSettings,
}: AppSettingsPageProps) {
  const { brand } = useAppConfig();
  return (
    <>
      <PendingPage view="app-settings" title={aboutOpen ? `关于${brand.name}` : "设置"} />
      {!aboutOpen && chatSettings && isFeatureEnabled("reply_summary_ui") ? (
        <section className="settings-card" aria-label="聊天设置">
          <h2>聊天设置</h2>
          {chatSettings}
        </section>
      ) : null}
      {!aboutOpen && contactSettings && isFeatureEnabled("proactive") ? contactSettings : null}
      {!aboutOpen ? introSettings : null}
    </>
  );
}
