// Account deletion after the server's yes: the device forgets the account
// step by step, each step on its own, and always ends signed out.

import { clearSessionToken, requestJson } from "../../shell/api/request";
import { STORAGE_KEYS } from "../../shell/core/keys";
import { localStore } from "../../shell/core/storage";
import { clearAlertsSession } from "../../shell/native/alerts";

/** What the device keeps of one account: per-account entries, its last sessions and its unsent drafts. */
export function forgetAccountEntries(accountId: string): void {
  for (const prefix of [
    STORAGE_KEYS.groupChatPrefix,
    STORAGE_KEYS.lastCharacterPrefix,
    STORAGE_KEYS.characterIntroPrefix,
  ]) {
    localStore.remove(prefix + accountId);
  }
  localStore.removeWithPrefix(`${STORAGE_KEYS.lastSessionPrefix}${accountId}:`);
  for (const key of localStore.keys(STORAGE_KEYS.outboxPrefix)) {
    try {
      const owner: unknown = JSON.parse(key.slice(STORAGE_KEYS.outboxPrefix.length));
      if (Array.isArray(owner) && owner[0] === accountId) localStore.remove(key);
    } catch {
      // Not an entry of ours.
    }
  }
}

async function attempt(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // A step that fails leaves only its own leftovers behind.
  }
}

/**
 * DELETE /account fails to the caller. Once it succeeded the account is gone:
 * no local step may keep the user inside it, so each is tried and `forget`
 * (the session's own sign-out) runs last.
 */
export async function removeAccount(
  accountId: string,
  confirmText: string,
  forget: () => void,
): Promise<void> {
  await requestJson("/account", { method: "DELETE", body: JSON.stringify({ confirm: confirmText }) });
  await attempt(() => forgetAccountEntries(accountId));
  await attempt(() => clearAlertsSession());
  await attempt(() => clearSessionToken());
  forget();
}
