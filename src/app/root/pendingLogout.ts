// The server's side of a logout. A logout the server never confirmed leaves
// the browser's session cookie valid, so a reload on a shared computer would
// sign the user back in: it is remembered (a mark only, never the session) and
// sent again at the next start, before the account is read.

import { dropEarlyReplies } from "../../shell/api/earlyReplies";
import { apiFetch } from "../../shell/api/request";
import { isRecord } from "../../shell/core/isRecord";
import { STORAGE_KEYS } from "../../shell/core/keys";
import { localStore } from "../../shell/core/storage";

/** POST /auth/logout; true when the server answered that the session is over. */
export async function sendLogout(): Promise<boolean> {
  try {
    const response = await apiFetch("/auth/logout", { method: "POST" });
    // Not signed in there: the session is over already.
    if (response.status === 401) return true;
    if (!response.ok) return false;
    const text = await response.text();
    if (text === "") return true;
    return isRecord(JSON.parse(text));
  } catch {
    // Dropped, or a body that is not JSON (an HTML page answered with success).
    return false;
  }
}

/**
 * Marks the logout as still owed. Only the browser's cookie can be ended later:
 * the phone app's token is forgotten on the device and cannot be sent again.
 */
export function rememberPendingLogout(browser: boolean): void {
  if (browser) localStore.write(STORAGE_KEYS.pendingLogout, "1");
}

/** Sends an owed logout again; true when none is owed any more. */
export async function settlePendingLogout(): Promise<boolean> {
  if (localStore.read(STORAGE_KEYS.pendingLogout) === null) return true;
  // An account read before the logout went out may answer for the old session.
  dropEarlyReplies();
  if (!(await sendLogout())) return false;
  localStore.remove(STORAGE_KEYS.pendingLogout);
  return true;
}

/** A new sign-in replaced the session the owed logout was for. */
export function forgetPendingLogout(): void {
  localStore.remove(STORAGE_KEYS.pendingLogout);
}
