// Keeps the Android system bars in the colours of what the page shows at the
// top and bottom edges. Runs at most once per 80 ms and sends only a changed pair.

import { DRAWER_PANEL_ID } from "../core/keys";
import { KorimoAppearance } from "./plugins";

export const SYSTEM_BAR_SYNC_DELAY_MS = 80;
/** The entry screen marks itself so; its sheet adds data-sheet-open. */
export const ENTRY_SCREEN_SELECTOR = ".entry-screen";
export const ENTRY_SHEET_OPEN_ATTRIBUTE = "data-sheet-open";
export const CALL_PANEL_EXPANDED_SELECTOR = ".call-overlay-panel.expanded";
export const CALL_PANEL_BAR_COLOUR = "#172636";

const SHEET_TINT: readonly [number, number, number] = [32, 21, 44];

function hex(channel: number): string {
  return Math.max(0, Math.min(255, channel)).toString(16).padStart(2, "0");
}

/** Parses "rgb(…)"/"rgba(…)" into numbers; fewer than three numbers: null. */
export function parseColourNumbers(text: string): number[] | null {
  const numbers = text.match(/-?\d*\.?\d+(?:e[-+]?\d+)?/gi)?.map(Number) ?? [];
  return numbers.length >= 3 ? numbers : null;
}

export interface BackdropLayer {
  background: string;
  opacity: number;
}

/** Mixes layers listed bottom-most first over white into "#rrggbb". */
export function mixBackdrop(layers: readonly BackdropLayer[]): string {
  let channels = [255, 255, 255];
  for (const layer of layers) {
    const numbers = parseColourNumbers(layer.background);
    if (!numbers) continue;
    const alpha = numbers.length >= 4 ? (numbers[3] ?? 1) : 1;
    const weight = alpha * layer.opacity;
    channels = channels.map((channel, index) =>
      Math.round(channel * (1 - weight) + (numbers[index] ?? 0) * weight),
    );
  }
  return `#${channels.map(hex).join("")}`;
}

export function sampleBackdropColor(x: number, y: number): string {
  const elements = document.elementsFromPoint(x, y).reverse();
  return mixBackdrop(
    elements.map((element) => {
      const style = getComputedStyle(element);
      const opacity = Number.parseFloat(style.opacity);
      return { background: style.backgroundColor, opacity: Number.isFinite(opacity) ? opacity : 1 };
    }),
  );
}

/** Darkens "#rrggbb" toward the sheet tint; any other form stays unchanged. */
export function darkenForSheet(colour: string): string {
  const match = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(colour);
  if (!match) return colour;
  const channels = match.slice(1, 4).map((part, index) => {
    const value = Number.parseInt(part, 16);
    return Math.round(value * 0.74 + (SHEET_TINT[index] ?? 0) * 0.26);
  });
  return `#${channels.map(hex).join("")}`;
}

function currentBars(): { top: string; bottom: string } {
  if (document.querySelector(CALL_PANEL_EXPANDED_SELECTOR)) {
    return { top: CALL_PANEL_BAR_COLOUR, bottom: CALL_PANEL_BAR_COLOUR };
  }
  const entry = document.querySelector<HTMLElement>(ENTRY_SCREEN_SELECTOR);
  if (entry) {
    const style = getComputedStyle(entry);
    const wash = style.getPropertyValue("--wash").trim();
    const panel = style.getPropertyValue("--panel").trim();
    const sheetOpen = entry.hasAttribute(ENTRY_SHEET_OPEN_ATTRIBUTE);
    return { top: sheetOpen ? darkenForSheet(wash) : wash, bottom: panel };
  }
  const width = window.innerWidth;
  const drawer = document.getElementById(DRAWER_PANEL_ID);
  const drawerWidth = drawer ? drawer.getBoundingClientRect().width : width;
  const x = Math.min(drawerWidth / 2, width / 2);
  return {
    top: sampleBackdropColor(x, 1),
    bottom: sampleBackdropColor(x, Math.max(0, window.innerHeight - 1)),
  };
}

/** Starts the sync; answers a function that stops it. */
export function startSystemBarSync(
  send = (bars: { top: string; bottom: string }) => KorimoAppearance.setSystemBars(bars),
): () => void {
  let lastSent: string | null = null;
  let scheduled: ReturnType<typeof setTimeout> | null = null;

  const sync = () => {
    scheduled = null;
    const bars = currentBars();
    const pair = `${bars.top}|${bars.bottom}`;
    if (pair === lastSent) return;
    lastSent = pair;
    Promise.resolve()
      .then(() => send(bars))
      .catch(() => {
        if (lastSent === pair) lastSent = null;
      });
  };
  const trigger = () => {
    if (scheduled === null) scheduled = setTimeout(sync, SYSTEM_BAR_SYNC_DELAY_MS);
  };
  const onVisibility = () => {
    lastSent = null;
    trigger();
  };

  const observer = new MutationObserver(trigger);
  observer.observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["class", "style", "data-theme", "open"],
  });
  window.addEventListener("resize", trigger);
  document.addEventListener("transitionend", trigger, true);
  document.addEventListener("visibilitychange", onVisibility);
  trigger();

  return () => {
    observer.disconnect();
    window.removeEventListener("resize", trigger);
    document.removeEventListener("transitionend", trigger, true);
    document.removeEventListener("visibilitychange", onVisibility);
    if (scheduled !== null) clearTimeout(scheduled);
  };
}
