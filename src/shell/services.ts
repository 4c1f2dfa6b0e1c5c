// The one surface through which the subsystems reach the shell while it runs:
// requests, the toast lines, navigation, the signed-in account's signal, the
// clean-up at logout and the back-handler stack. The composition root provides
// it at start; until then notices and navigation go nowhere.

import type { apiFetch, requestJson } from "./api/request";
import type { ViewKey } from "./config/types";
import type { BackHandler } from "./core/backHandlers";

export interface ShellServices {
  requestJson: typeof requestJson;
  apiFetch: typeof apiFetch;
  showNotice(text: string): void;
  showError(error: unknown): void;
  navigateTo(view: ViewKey): void;
  goBack(): void;
  /** The signed-in account's signal: aborted by logout and account deletion. */
  accountSignal(): AbortSignal;
  /** Registers what logout and account deletion clear (given the account's id); returns its removal. */
  onLogout(cleanup: (accountId: string) => void): () => void;
  backHandlers: { register(handler: BackHandler): () => void };
}

let provided: ShellServices | null = null;

/** Called by the composition root; the returned function withdraws the services again. */
export function provideShellServices(services: ShellServices): () => void {
  provided = services;
  return () => {
    if (provided === services) provided = null;
  };
}

/** The shell's services; fails loudly when asked for before the root has started. */
export function shellServices(): ShellServices {
  if (!provided) throw new Error("the shell's services are asked for before the root started");
  return provided;
}
