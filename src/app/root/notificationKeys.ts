// Which tapped phone notifications may still be routed: each event once per account.

import type { NotificationTarget } from "../../shell/native/notificationTarget";

export const HANDLED_NOTIFICATION_LIMIT = 1000;

/** The key of a target that may be routed for this account, or null when it must be ignored. */
export function routableNotificationKey(target: NotificationTarget | null | undefined, userId: string) {
  if (!target || typeof target !== "object") return null;
  if (target.userId !== userId) return null;
  const eventId = target.eventId;
  if (typeof eventId !== "string" || !/^\d+$/.test(eventId)) return null;
  return `${userId}:${eventId}`;
}

/** The session a message notification opens: none for a missing, empty or "null" id. */
export function notificationSessionId(target: NotificationTarget): string | null {
  const session = target.sessionId;
  if (typeof session !== "string" || session === "" || session === "null") return null;
  return session;
}

/** The keys of routed notifications, oldest first, at most 1,000. */
export class HandledNotificationKeys {
  readonly #keys = new Set<string>();

  has(key: string): boolean {
    return this.#keys.has(key);
  }

  add(key: string): void {
    this.#keys.delete(key);
    this.#keys.add(key);
    while (this.#keys.size > HANDLED_NOTIFICATION_LIMIT) {
      const oldest = this.#keys.values().next().value as string;
      this.#keys.delete(oldest);
    }
  }

  /** Lets a later delivery of the same event be routed again. */
  forget(key: string): void {
    this.#keys.delete(key);
  }
}
