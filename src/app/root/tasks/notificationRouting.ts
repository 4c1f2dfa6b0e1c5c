// Routing a tapped phone notification: each event once per account; a message
// notification opens its chat after its character was read, unless a newer
// notification or another account came first. Loaded in the phone app only.

import { requestJson } from "../../../shell/api/request";
import { apiPath } from "../../../shell/core/apiPath";
import { onAlertOpened, takePendingAlertOpen } from "../../../shell/native/alerts";
import type { NotificationTarget } from "../../../shell/native/notificationTarget";
import { readCharacterOrFail } from "../accountSession";
import { HandledNotificationKeys, notificationSessionId, routableNotificationKey } from "../notificationKeys";
import type { TaskScope } from "../taskRunner";
import type { RootContext } from "./context";

export interface NotificationRouter {
  /** Routes what the account's notifications open from now on; returns the stop. */
  start(userId: string, scope: TaskScope): () => void;
}

export function createNotificationRouter(root: RootContext): NotificationRouter {
  // Shared by every start of this router, so an event already routed stays handled when the task
  // restarts.
  const handled = new HandledNotificationKeys();
  let latest: AbortController | null = null;

  const route = (target: NotificationTarget, userId: string, scope: TaskScope) => {
    const key = routableNotificationKey(target, userId);
    if (key === null || handled.has(key)) return;
    // Comes after the key check, so a repeated event does not cancel the opening still under way;
    // a new one does.
    latest?.abort();
    const mine = new AbortController();
    latest = mine;
    const current = () => scope.active && !mine.signal.aborted;
    // Marked before the request is sent, because the same event can arrive both from the listener
    // and as the pending one. The message path forgets the key again if the opening fails or is
    // overtaken, so the event can be routed later.
    handled.add(key);
    root.navigation.closeDrawer();
    const eventId = String(target.eventId);
    const acknowledge = () => {
      takePendingAlertOpen(userId, eventId).catch(() => undefined);
    };
    switch (target.kind) {
      case "announcement": {
        const id = target.announcementId;
        root.navigation.open("announcements", {
          announcementId: id === undefined || id === null || id === "" ? null : String(id),
        });
        acknowledge();
        return;
      }
      case "social":
        root.navigation.navigateTo("groups");
        acknowledge();
        return;
      case "settings":
        root.navigation.navigateTo("settings");
        acknowledge();
        return;
      case "message":
        break;
      default:
        return;
    }
    const characterId =
      target.characterId === undefined || target.characterId === null ? "" : String(target.characterId);
    if (characterId === "") return;
    requestJson<unknown>(apiPath`/characters/${characterId}`)
      .then((reply) => {
        readCharacterOrFail(reply);
        // The request itself is not aborted, so a late answer is stopped here, before it could
        // replace the chat a newer notification opened.
        if (!current()) {
          handled.forget(key);
          return;
        }
        // Character and selection change in one patch, so the selection names the selected
        // character as soon as either is seen.
        root.session.patch({
          selectedCharacterId: characterId,
          selection: { characterId, sessionId: notificationSessionId(target) },
        });
        root.navigation.navigateTo("chat");
        acknowledge();
      })
      .catch((error: unknown) => {
        // Also reached when a step after the reply throws, not only when the request fails.
        handled.forget(key);
        if (scope.active) root.toasts.showError(error);
      });
  };

  return {
    start: (userId, scope) => {
      // Listening starts before the pending event is asked for, so a tap in between is not missed;
      // the handled keys absorb a double.
      const stop = onAlertOpened((target) => route(target, userId, scope));
      takePendingAlertOpen(userId)
        .then((target) => {
          // The account may have changed while the pending event was being read; it is then not
          // routed.
          if (target && scope.active) route(target, userId, scope);
        })
        .catch(() => undefined);
      return stop;
    },
  };
}
