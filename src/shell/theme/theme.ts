// The theme: light, dark or system, stored under korimo.appearance.v1 and
// applied to the document element (the style sheets key on data-theme).

import { ExternalStore } from "../core/externalStore";
import { STORAGE_KEYS } from "../core/keys";
import { mediaMatches, onMediaChange } from "../core/mediaQuery";
import { localStore, onLocalKeyChange } from "../core/storage";

export type ThemeMode = "light" | "dark" | "system";
export type EffectiveTheme = "light" | "dark";

export interface ThemeSnapshot {
  mode: ThemeMode;
  theme: EffectiveTheme;
}

export const THEME_COLOURS: Record<EffectiveTheme, string> = { dark: "#111113", light: "#f5f5f7" };

/**
 * Matches the three words exactly, so "Dark" or an empty string fails. Stored text, the native
 * answer and the argument of setMode all pass through here before they count as a mode.
 */
export function isThemeMode(value: unknown): value is ThemeMode {
  return value === "light" || value === "dark" || value === "system";
}

/**
 * Gives null both for a missing entry and for one that is no mode, so callers can choose the
 * fallback: start takes "light", while the native adoption may take the app's answer instead.
 */
export function readStoredMode(): ThemeMode | null {
  const stored = localStore.read(STORAGE_KEYS.appearance);
  return isThemeMode(stored) ? stored : null;
}

const DARK_SCHEME_QUERY = "(prefers-color-scheme: dark)";

const prefersDark = (): boolean => mediaMatches(DARK_SCHEME_QUERY);

/**
 * With "system" and deviceDark true the result is "dark"; with "light" the device is ignored. The
 * default argument is worked out anew on each call, so a changed device setting is seen the next
 * time a mode is applied.
 */
export function effectiveTheme(mode: ThemeMode, deviceDark: boolean = prefersDark()): EffectiveTheme {
  if (mode === "system") return deviceDark ? "dark" : "light";
  return mode;
}

function markDocument(snapshot: ThemeSnapshot): void {
  const root = document.documentElement;
  const colour = THEME_COLOURS[snapshot.theme];
  root.setAttribute("data-theme-mode", snapshot.mode);
  root.setAttribute("data-theme", snapshot.theme);
  root.style.colorScheme = snapshot.theme;
  root.style.backgroundColor = colour;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = colour;
}

export interface ThemeNative {
  /** Tells the native part the mode in force (Android app); failures are ignored. */
  setAppearance?(mode: ThemeMode): Promise<unknown>;
  /** Asks the native part for its appearance mode (Android app). */
  getAppearance?(): Promise<{ mode?: unknown }>;
}

export class ThemeStoreImpl extends ExternalStore<ThemeSnapshot> {
  /**
   * Counts choices made through setMode or in another tab, not device changes. The native adoption
   * compares it to learn whether a choice was made while it waited.
   */
  #changes = 0;
  #native: ThemeNative = {};
  #started = false;

  constructor() {
    super({ mode: "light", theme: "light" });
  }

  /** Reads the stored mode, applies it and starts following the device and other tabs. */
  start(native: ThemeNative = {}): void {
    // A second start is dropped together with its native argument, so the listeners below are
    // registered once.
    if (this.#started) return;
    this.#started = true;
    this.#native = native;
    // The native part is not told yet: its own mode may still have to be adopted below, and
    // telling it "light" first could overwrite that.
    this.applyTheme(readStoredMode() ?? "light", false);
    // Without a colour-scheme query, system mode stays as first worked out.
    onMediaChange(DARK_SCHEME_QUERY, () => {
      if (this.getSnapshot().mode === "system") this.applyTheme("system", true);
    });
    onLocalKeyChange(STORAGE_KEYS.appearance, (value) => {
      this.#changes += 1;
      this.applyTheme(isThemeMode(value) ? value : "light", true);
    });
    if (native.getAppearance) this.#adoptNativeAppearance(native.getAppearance);
  }

  get changeCount(): number {
    return this.#changes;
  }

  setMode(mode: unknown): void {
    if (!isThemeMode(mode)) return;
    this.#changes += 1;
    localStore.write(STORAGE_KEYS.appearance, mode);
    this.applyTheme(mode, true);
  }

  applyTheme(mode: ThemeMode, tellNative = true): void {
    const next: ThemeSnapshot = { mode, theme: effectiveTheme(mode) };
    markDocument(next);
    const held = this.getSnapshot();
    // The document is marked even when the snapshot is unchanged. At a first start in light mode
    // the snapshot equals the constructor's, yet the attributes still have to be set.
    if (held.mode !== next.mode || held.theme !== next.theme) this.setSnapshot(next);
    if (tellNative && this.#native.setAppearance) {
      this.#native.setAppearance(mode).catch(() => undefined);
    }
  }

  #adoptNativeAppearance(getAppearance: NonNullable<ThemeNative["getAppearance"]>): void {
    // If the user picks a mode before the native answer arrives, the count differs and the late
    // answer is dropped.
    const noted = this.#changes;
    getAppearance()
      .then((answer) => {
        if (this.#changes !== noted) return;
        const nativeMode = answer?.mode;
        // With nothing stored and a native "dark", dark is stored and applied. With "light"
        // stored, the native "dark" loses and the native part is told "light".
        if (readStoredMode() === null && isThemeMode(nativeMode)) {
          localStore.write(STORAGE_KEYS.appearance, nativeMode);
          this.applyTheme(nativeMode, true);
        } else {
          this.applyTheme(readStoredMode() ?? "light", true);
        }
      })
      .catch(() => {
        if (this.#changes === noted) this.applyTheme(this.getSnapshot().mode, true);
      });
  }
}

export const ThemeStore = new ThemeStoreImpl();
