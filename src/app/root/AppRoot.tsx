import { Suspense, useEffect } from "react";
import { useStore } from "../../shell/core/useStore";
import { RootController } from "./RootController";
import "./root.css";
import {
  AccountScreensPage as AccountScreens,
  prefetchScreensWhenIdle,
  ShellPage as Shell,
} from "./screenLoaders";

// Each screen's code loads when it is first needed: a signed-out visitor does
// not download the shell and the chat, a signed-in start not the entry screens.
// The other one is fetched when the browser is idle (the page's first script may
// have started either already, from the answer of GET /me).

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
    prefetchScreensWhenIdle();
    return () => controller.releaseMedia();
  }, [controller]);

  // A screen draws nothing until its code is in, then shows at once (see screenLoaders).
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
      return (
        <Suspense fallback={null}>
          <Shell.Page controller={controller} />
        </Suspense>
      );
  }
}
