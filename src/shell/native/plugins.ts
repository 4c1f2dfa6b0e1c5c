// The plugins of the phone app's native part, reached by name and typed here
// by what the client sends and relies on.

import type { ThemeMode } from "../theme/theme";
import { nativePlugin } from "./bridge";
import type { NotificationTarget } from "./notificationTarget";

export interface KorimoAppearancePlugin {
  setSystemBars(options: { top: string; bottom: string }): Promise<void>;
  setAppearance(options: { mode: ThemeMode }): Promise<void>;
  getAppearance(): Promise<{ mode?: unknown }>;
}

export interface KorimoWebUpdatesPlugin {
  status(): Promise<{ token?: unknown }>;
  ready(options: { token: unknown }): Promise<void>;
}

export interface KorimoDeviceSettingsPlugin {
  openAppSettings(): Promise<void>;
}

export interface BackgroundAlertsStatus {
  available: boolean;
  configured: boolean;
  enabled: boolean;
  permissionGranted: boolean;
  requestedEnabled?: boolean;
  authRequired?: boolean;
  messagesEnabled?: boolean;
  announcementsEnabled?: boolean;
  lastSyncAt?: string | number | null;
  lastError?: string | null;
}

export interface BackgroundAlertsPlugin {
  status(): Promise<BackgroundAlertsStatus>;
  syncSession(options: { userId: string; token: string; apiBase: string }): Promise<BackgroundAlertsStatus>;
  setEnabled(options: {
    enabled: boolean;
    userId?: string;
    token?: string;
    apiBase?: string;
  }): Promise<BackgroundAlertsStatus>;
  clearSession(): Promise<unknown>;
  pendingOpen(options: { userId: string; eventId?: string }): Promise<{ target?: NotificationTarget | null }>;
  openSettings(): Promise<unknown>;
  test(options: { kind: "message" | "announcement" }): Promise<unknown>;
  addListener(
    event: "notificationOpened",
    handler: (target: NotificationTarget) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export const KorimoAppearance = nativePlugin<KorimoAppearancePlugin>("KorimoAppearance");
export const KorimoWebUpdates = nativePlugin<KorimoWebUpdatesPlugin>("KorimoWebUpdates");
export const KorimoDeviceSettings = nativePlugin<KorimoDeviceSettingsPlugin>("KorimoDeviceSettings");
export const BackgroundAlerts = nativePlugin<BackgroundAlertsPlugin>("BackgroundAlerts");
