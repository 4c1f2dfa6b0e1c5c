import { useEffect, useSyncExternalStore } from "react";
import { AppShell } from "../views/AppShell";
import { AccountScreens } from "./AccountScreens";
import { RootController } from "./RootController";
import type { RootSnapshot } from "./rootState";
import "./root.css";

declare global {
  interface Window {
    /** Set by browser tests before the page loads, to read the root's state. */
    __korimoTestHooks?: boolean;
    __korimoRoot?: { snapshot(): RootSnapshot };
  }
}

let shared: RootController | null = null;

/** The root controller of this page: one for the app's life. */
export function rootController(): RootController {
  if (!shared) {
    const controller = new RootController();
    shared = controller;
    if (typeof window !== "undefined" && window.__korimoTestHooks === true) {
      window.__korimoRoot = { snapshot: () => controller.getSnapshot() };
    }
  }
  return shared;
}

/** The top of the client: nothing until the account is known, then entry, verification or shell. */
export function AppRoot({ controller = rootController() }: { controller?: RootController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  useEffect(() => {
    // Starting is idempotent, so a second run of this effect starts nothing twice.
    controller.start();
    return () => controller.releaseMedia();
  }, [controller]);

  switch (state.screen) {
    case "none":
      return null;
    case "entry":
    case "verification":
      return <AccountScreens controller={controller} state={state} />;
    case "shell":
      return <AppShell controller={controller} state={state} />;
  }
}
