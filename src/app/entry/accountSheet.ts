import { SESSION_KEYS } from "../../shell/core/keys";
import { sessionStore } from "../../shell/core/storage";
import type { AuthMode } from "./types";

/** Remembers the open sheet for this browser session, or forgets it (null). */
export function rememberAccountSheet(mode: AuthMode | null): void {
  if (mode) sessionStore.write(SESSION_KEYS.accountSheet, mode);
  else sessionStore.remove(SESSION_KEYS.accountSheet);
}

/** The sheet that was open when the page last went away, if any. */
export function rememberedAccountSheet(): AuthMode | null {
  const stored = sessionStore.read(SESSION_KEYS.accountSheet);
  return stored === "register" || stored === "login" ? stored : null;
}
