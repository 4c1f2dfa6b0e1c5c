import "./styles/app.css";
import { createRoot } from "react-dom/client";
import { AppConfigStore } from "./shell/config/appConfig";
import "./shell/api/request";
import "./app/lazyPages";
import { AppRoot } from "./app/root";
import { BundleReadySignal } from "./shell/native/BundleReadySignal";
import { startNativeShell, startTheme } from "./shell/native/startNativeShell";
import { AppBoundary } from "./shell/PageBoundary";
import { AppUpdateGate } from "./shell/update/AppUpdateGate";

// Start-up order: request layer and configuration (imported above), the native
// shell's marks and bar sync, then the theme, then the first render.
void AppConfigStore;
startNativeShell();
startTheme();

const container = document.getElementById("root");
if (container) {
  // Each error boundary shows on the page what it caught; the client keeps no log of its own.
  createRoot(container, { onCaughtError: () => undefined }).render(
    <AppUpdateGate>
      <AppBoundary>
        <AppRoot />
      </AppBoundary>
      <BundleReadySignal />
    </AppUpdateGate>,
  );
}
