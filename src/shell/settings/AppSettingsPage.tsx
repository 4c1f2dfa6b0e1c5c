import { useAppConfig } from "../config/hooks";
import type { BackgroundAlertsStatus } from "../native/plugins";
import { PendingPage } from "../PendingPage";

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
}

export function AppSettingsPage({ aboutOpen }: AppSettingsPageProps) {
  const { brand } = useAppConfig();
  return <PendingPage view="app-settings" title={aboutOpen ? `关于${brand.name}` : "设置"} />;
}
