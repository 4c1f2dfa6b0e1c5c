/*
 * Draws the drawer's light and dark switch from the theme store. The store's effective theme picks
 * the labels, the data-mode value and the opposite mode that a click stores; the button keeps no
 * state of its own, so it redraws when the store reports a change.
 */
import { useSyncExternalStore } from "react";
import { MotionIcon } from "../../icons";
import { type EffectiveTheme, ThemeStore } from "../../shell/theme/theme";

const MODE_LABELS: Record<EffectiveTheme, string> = { light: "浅色模式", dark: "深色模式" };

/** Switches between light and dark; a stored "system" is replaced by the explicit opposite. */
export function DrawerThemeToggle() {
  const { theme } = useSyncExternalStore(
    ThemeStore.subscribe,
    ThemeStore.getSnapshot,
    ThemeStore.getSnapshot,
  );
  // Built from the theme in effect, not the stored mode: with "system" on a dark device, a click
  // stores "light".
  const other: EffectiveTheme = theme === "dark" ? "light" : "dark";
  return (
    <button
      type="button"
      className="drawer-theme-toggle drawer-icon-button"
      data-mode={theme}
      aria-label={`当前${MODE_LABELS[theme]}，切换为${MODE_LABELS[other]}`}
      title={`${MODE_LABELS[theme]} · 点按切换`}
      onClick={() => ThemeStore.setMode(other)}
    >
      <span className="drawer-theme-disc" aria-hidden="true">
        <MotionIcon name="Moon" size={20} interactive className="drawer-theme-moon" />
        <MotionIcon name="Sun" size={20} interactive className="drawer-theme-sun" />
      </span>
      <span className="visually-hidden" aria-live="polite">
        {MODE_LABELS[theme]}
      </span>
    </button>
  );
}
