// The code of the root's two screens, each loaded when first needed and at most once.

import { type ComponentType, createElement, useLayoutEffect } from "react";
import { preloadChatView } from "../../chat";
import { retryableLazy } from "../../shell/retryableLazy";
import { removePageWelcome } from "../entry/pageWelcome";

// Until its code is in a screen draws nothing (the root drew nothing before it
// either): the page's own welcome, where it shows, stays until then.
const nothing = { placeholder: () => null };

/** The screen, which takes the place of the page's own welcome in the frame it first draws. */
function inPageWelcomesPlace<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function DrawnScreen(props: P) {
    useLayoutEffect(removePageWelcome, []);
    return createElement(Screen, props);
  };
}

export const AccountScreensPage = retryableLazy(
  () =>
    import("./AccountScreens").then((module) => ({ default: inPageWelcomesPlace(module.AccountScreens) })),
  nothing,
);

/** The shell, with the chat's list and composer, which its first view draws at once. */
export const ShellPage = retryableLazy(() => {
  preloadChatView();
  return import("../views/AppShell").then((module) => ({ default: inPageWelcomesPlace(module.AppShell) }));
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
