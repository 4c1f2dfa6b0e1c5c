// The phone app's part of start-up: document marks, the system-bar sync and
// the theme's native appearance. Nothing here runs in a browser.

import { IS_ANDROID_APP, IS_NATIVE_APP } from "../api/platform";
import { type ThemeNative, ThemeStore } from "../theme/theme";
import { loadNativeRuntime } from "./bridge";
import { markHybridDocument } from "./hybridMarks";
import { KorimoAppearance } from "./plugins";

export function startNativeShell(): void {
  // The phone app's native runtime loads at once; a browser never needs it.
  if (IS_NATIVE_APP) loadNativeRuntime().catch(() => undefined);
  // The bar sync is Android's alone: it loads there only. Should it fail to load,
  // the bars keep the colours the app starts with.
  if (IS_ANDROID_APP)
    import("./systemBars").then(
      (bars) => bars.startSystemBarSync(),
      () => undefined,
    );
  if (IS_NATIVE_APP) markHybridDocument();
}

export function startTheme(): void {
  const native: ThemeNative = IS_ANDROID_APP
    ? {
        setAppearance: (mode) => KorimoAppearance.setAppearance({ mode }),
        getAppearance: () => KorimoAppearance.getAppearance(),
      }
    : {};
  ThemeStore.start(native);
}
