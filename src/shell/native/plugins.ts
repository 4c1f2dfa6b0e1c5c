// The plugins of the phone app's native part, reached by name and typed here
// by what the client sends and relies on.

import type { AppUpdatesInfo, UpdatePolicy } from "../api/types";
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

/** The build on offer: its number, the name shown to the user and the package size. */
export interface UpdateRelease {
  versionCode?: number;
  version?: string;
  bytes?: number;
}

export interface UpdateContentItem {
  title?: string;
  body?: string;
}

/** What the offer tells the user; every text may be empty. */
export interface UpdateContent {
  title?: string;
  subtitle?: string;
  items?: UpdateContentItem[];
  buttonText?: string;
  footer?: string;
}

export interface UpdateOffer {
  campaignId?: string;
  campaignRevision?: number;
  /** "force" for a mandatory update, anything else for an optional one. */
  mode?: string;
  release?: UpdateRelease | null;
  content?: UpdateContent | null;
}

export type UpdateDownloadState = "idle" | "downloading" | "waiting" | "ready" | "failed";

export interface UpdateDownload {
  state: UpdateDownloadState | (string & {});
  received?: number;
  total?: number;
  /** The versionCode of the release being downloaded. */
  releaseCode?: number;
  error?: string;
}

/** The state of the app's update machinery, as most AppUpdates operations answer it. */
export interface AppUpdateState {
  visible?: boolean;
  forced?: boolean;
  networkError?: boolean;
  policy?: { policyRevision?: number; [member: string]: unknown } | null;
  offer?: UpdateOffer | null;
  download?: UpdateDownload | null;
}

export interface AppUpdatesPlugin {
  info(): Promise<AppUpdatesInfo>;
  state(): Promise<AppUpdateState>;
  check(options: { manual: boolean }): Promise<AppUpdateState>;
  acceptRequired(options: { update: UpdatePolicy }): Promise<AppUpdateState>;
  dismiss(): Promise<AppUpdateState>;
  shown(): Promise<void>;
  startDownload(): Promise<AppUpdateState>;
  cancelDownload(): Promise<AppUpdateState>;
  install(): Promise<{ needsPermission?: boolean }>;
}

export const AppUpdates = nativePlugin<AppUpdatesPlugin>("AppUpdates");
export const KorimoAppearance = nativePlugin<KorimoAppearancePlugin>("KorimoAppearance");
export const KorimoWebUpdates = nativePlugin<KorimoWebUpdatesPlugin>("KorimoWebUpdates");
export const KorimoDeviceSettings = nativePlugin<KorimoDeviceSettingsPlugin>("KorimoDeviceSettings");
export const BackgroundAlerts = nativePlugin<BackgroundAlertsPlugin>("BackgroundAlerts");

/** Opens the app's page in the phone's system settings (the phone app only; it may fail). */
export function openAppSettings(): Promise<void> {
  return KorimoDeviceSettings.openAppSettings();
}
