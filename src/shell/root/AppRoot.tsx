import { Suspense, useEffect } from "react";
import { useStore } from "../core/useStore";
import { retryableLazy } from "../retryableLazy";
import { AppShell } from "../views/AppShell";
import { RootController } from "./RootController";
import "./root.css";

// The entry screens are for signed-out visitors only: a signed-in start does not
// wait for them. They are fetched when the browser is idle, or at once when needed.
const loadAccountScreens = () =>
  import("./AccountScreens").then((module) => ({ default: module.AccountScreens }));
const AccountScreens = retryableLazy(loadAccountScreens);

function prefetchAccountScreens(): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback;
  const fetch = () => void loadAccountScreens().catch(() => undefined);
  if (idle) idle(fetch);
  else setTimeout(fetch, 1_000);
}

let shared: RootController | null = null;

/** The root controller of this page: one for the app's life. */
export function rootController(): RootController {
  shared ??= new RootController();
  return shared;
}

/** The top of the client: nothing until the account is known, then entry, verification or shell. */
export function AppRoot({ controller = rootController() }: { controller?: RootController }) {
  const screen = useStore(controller.session, (s) => s.screen);

  useEffect(() => {
    // Starting is idempotent, so a second run of this effect starts nothing twice.
    controller.start();
    prefetchAccountScreens();
    return () => controller.releaseMedia();
  }, [controller]);

  switch (screen) {
    case "none":
      return null;
    case "entry":
    case "verification":
      return (
        <Suspense fallback={null}>
          <AccountScreens.Page controller={controller} />
        </Suspense>
      );
    case "shell":
      return <AppShell controller={controller} />;
  }
}
