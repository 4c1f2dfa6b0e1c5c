// The code of the root's two screens, each loaded when first needed and at most once.

import { preloadChatView } from "../../chat";
import { retryableLazy } from "../../shell/retryableLazy";

// Until its code is in a screen draws nothing (the root drew nothing before it either).
const nothing = { placeholder: () => null };

export const AccountScreensPage = retryableLazy(
  () => import("./AccountScreens").then((module) => ({ default: module.AccountScreens })),
  nothing,
);

/** The shell, with the chat's list and composer, which its first view draws at once. */
export const ShellPage = retryableLazy(() => {
  preloadChatView();
  return import("../views/AppShell").then((module) => ({ default: module.AppShell }));
}, nothing);

/** Starts loading the shell's code, e.g. while a sign-in is on its way. */
export function prefetchShell(): void {
  void ShellPage.preload();
}

/** Fetches both screens' code when the browser is idle; what is loaded already costs nothing. */
export function prefetchScreensWhenIdle(): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback;
  const fetch = () => {
    void AccountScreensPage.preload();
    prefetchShell();
  };
  if (idle) idle(fetch);
  else setTimeout(fetch, 1_000);
}
