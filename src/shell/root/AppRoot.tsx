import { useEffect } from "react";
import { useStore } from "../core/useStore";
import { AppShell } from "../views/AppShell";
import { AccountScreens } from "./AccountScreens";
import { RootController } from "./RootController";
import "./root.css";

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
    return () => controller.releaseMedia();
  }, [controller]);

  switch (screen) {
    case "none":
      return null;
    case "entry":
    case "verification":
      return <AccountScreens controller={controller} />;
    case "shell":
      return <AppShell controller={controller} />;
  }
}
