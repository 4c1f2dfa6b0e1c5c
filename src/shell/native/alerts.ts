// The only road to phone notifications (BackgroundAlerts).

import { API_BASE, IS_ANDROID_APP, IS_NATIVE_APP } from "../api/platform";
import { readSessionToken } from "../api/request";
import type { NotificationTarget } from "./notificationTarget";
import { BackgroundAlerts, type BackgroundAlertsStatus } from "./plugins";

/**
 * Frozen because this one object is handed to every caller off Android, so a change made by one
 * would otherwise show up for all the others.
 */
export const ALERTS_UNAVAILABLE: BackgroundAlertsStatus = Object.freeze({
  available: false,
  configured: true,
  enabled: false,
  permissionGranted: false,
});

export const ALERTS_NEED_SIGN_IN = "请先重新登录，再开启消息提醒";

export async function readAlertsStatus(): Promise<BackgroundAlertsStatus> {
  return IS_ANDROID_APP ? BackgroundAlerts.status() : ALERTS_UNAVAILABLE;
}

export async function syncAlertsSession(userId: string): Promise<BackgroundAlertsStatus> {
  // Without a stored token the plugin is not called at all, so on Android too a signed-out user
  // gets the unavailable status here rather than the plugin's own answer.
  const token = readSessionToken();
  if (!IS_ANDROID_APP || token === null) return ALERTS_UNAVAILABLE;
  return BackgroundAlerts.syncSession({ userId, token, apiBase: API_BASE });
}

export async function setAlertsEnabled(userId: string, enabled: boolean): Promise<BackgroundAlertsStatus> {
  if (!IS_ANDROID_APP) return ALERTS_UNAVAILABLE;
  // Switching off comes before the token check, so it works without a session; only switching on
  // needs the user, token and API address. A missing token then rejects the promise.
  if (!enabled) return BackgroundAlerts.setEnabled({ enabled: false });
  const token = readSessionToken();
  if (token === null) throw new Error(ALERTS_NEED_SIGN_IN);
  return BackgroundAlerts.setEnabled({ enabled: true, userId, token, apiBase: API_BASE });
}

export async function clearAlertsSession(): Promise<void> {
  if (IS_NATIVE_APP) await BackgroundAlerts.clearSession();
}

export async function takePendingAlertOpen(
  userId: string,
  eventId?: string,
): Promise<NotificationTarget | null> {
  if (!IS_NATIVE_APP) return null;
  // The key is left out, not sent as undefined, when no particular event is asked for.
  const options = eventId === undefined ? { userId } : { userId, eventId };
  const answer = await BackgroundAlerts.pendingOpen(options);
  return answer?.target ?? null;
}

export function onAlertOpened(handler: (target: NotificationTarget) => void): () => void {
  if (!IS_NATIVE_APP) return () => undefined;
  // Covers both gaps around unsubscribing: events still arriving afterwards are dropped, and a
  // registration that completes late is undone.
  let ended = false;
  let remove: (() => Promise<void>) | null = null;
  BackgroundAlerts.addListener("notificationOpened", (target) => {
    if (!ended) handler(target);
  })
    .then((handle) => {
      // The caller may have unsubscribed while addListener was pending. At that time `remove` was
      // still null, so the listener has to be taken off here.
      if (ended) void handle.remove().catch(() => undefined);
      else remove = () => handle.remove();
    })
    .catch(() => undefined);
  return () => {
    ended = true;
    void remove?.().catch(() => undefined);
  };
}

export async function openAlertsSettings(): Promise<void> {
  if (IS_NATIVE_APP) await BackgroundAlerts.openSettings();
}

export async function sendTestAlert(kind: "message" | "announcement"): Promise<void> {
  if (IS_NATIVE_APP) await BackgroundAlerts.test({ kind });
}
