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

/**
 * The red, green and blue that darkenForSheet mixes in at 26 %.
 */
const SHEET_TINT: readonly [number, number, number] = [32, 21, 44];

/**
 * Expects a whole number: toString(16) would write a fraction as "7f.8", so callers round first.
 * Padding keeps two digits, as in 5 to "05".
 */
function hex(channel: number): string {
  return Math.max(0, Math.min(255, channel)).toString(16).padStart(2, "0");
}

/** A colour as sRGB channels from 0 to 255 and an alpha from 0 to 1. */
export interface RgbaColour {
  r: number;
  g: number;
  b: number;
  a: number;
}

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));

/** One component: a number, a percentage of `percentOf`, or "none" (zero). */
function component(text: string | undefined, percentOf: number): number | null {
  // Null means unreadable and makes the whole colour fail, which keeps it apart from a genuine
  // zero such as "none".
  if (text === undefined) return null;
  if (text === "none") return 0;
  const value = Number.parseFloat(text);
  if (!Number.isFinite(value)) return null;
  return text.endsWith("%") ? (value / 100) * percentOf : value;
}

/**
 * Applies the sRGB transfer curve to a linear channel. The sign is set aside first because a
 * fractional power of a negative number is NaN, and out-of-gamut oklab colours do give negative
 * channels.
 */
function linearToSrgb(channel: number): number {
  const magnitude = Math.abs(channel);
  const encoded = magnitude <= 0.0031308 ? 12.92 * magnitude : 1.055 * magnitude ** (1 / 2.4) - 0.055;
  return Math.sign(channel) * encoded;
}

/**
 * Cubes the three cone-like responses, turns them into linear sRGB by matrix and encodes the
 * result. Channels may fall outside 0 to 1; parseCssColour clamps them.
 */
function oklabToSrgb(l: number, a: number, b: number): [number, number, number] {
  const lp = (l + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const mp = (l - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const sp = (l - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    4.0767416621 * lp - 3.3077115913 * mp + 0.2309699292 * sp,
    -1.2684380046 * lp + 2.6097574011 * mp - 0.3413193965 * sp,
    -0.0041960863 * lp - 0.7034186147 * mp + 1.707614701 * sp,
  ].map(linearToSrgb) as [number, number, number];
}

/**
 * Reads a computed colour in any form chromium reports: "rgb(…)"/"rgba(…)" with
 * commas or spaces, "color(srgb 1 1 1 / 0.86)" (what color-mix() gives, channels
 * 0–1), "color(srgb-linear …)", "oklab(…)", "oklch(…)", "transparent". Else null.
 */
export function parseCssColour(text: string): RgbaColour | null {
  const source = text.trim().toLowerCase();
  if (source === "transparent") return { r: 0, g: 0, b: 0, a: 0 };
  const match = /^([a-z-]+)\((.*)\)$/.exec(source);
  if (!match) return null;
  const [, name = "", inner = ""] = match;
  const [channelText = "", alphaText] = inner.split("/");
  const parts = channelText.split(/[\s,]+/).filter(Boolean);
  // Legacy rgba(r, g, b, a) carries the alpha as a fourth part.
  const legacyAlpha = name.startsWith("rgb") && parts.length === 4 ? parts.pop() : undefined;
  // An alpha after the slash wins over a fourth comma part; with neither, the colour is opaque.
  // "50%" and "0.5" both give 0.5.
  const alphaPart = alphaText?.trim() ?? legacyAlpha;
  const alpha = alphaPart === undefined ? 1 : component(alphaPart, 1);
  if (alpha === null) return null;
  let unit: [number, number, number] | null = null;
  if (name === "rgb" || name === "rgba") {
    const values = parts.map((part) => component(part, 255));
    if (values.length !== 3 || values.some((value) => value === null)) return null;
    // All branches bring their channels to a 0–1 scale, so the clamp and the factor 255 at the end
    // serve them alike: "50%" becomes 127.5 and here 0.5.
    unit = (values as number[]).map((value) => value / 255) as [number, number, number];
  } else if (name === "color") {
    const [space, ...rest] = parts;
    const values = rest.map((part) => component(part, 1));
    if (values.length !== 3 || values.some((value) => value === null)) return null;
    const channels = values as [number, number, number];
    // Channels in "srgb" are already encoded; only the linear form still needs the curve.
    unit = space === "srgb-linear" ? (channels.map(linearToSrgb) as [number, number, number]) : channels;
  } else if (name === "oklab" || name === "oklch") {
    const l = component(parts[0], 1);
    // A percentage of 100 stands for 0.4 on the a, b and chroma axes, and for a full 360 degrees
    // of hue.
    const second = component(parts[1], 0.4);
    const third = name === "oklab" ? component(parts[2], 0.4) : component(parts[2], 360);
    if (l === null || second === null || third === null || parts.length !== 3) return null;
    if (name === "oklab") unit = oklabToSrgb(l, second, third);
    else {
      // Turns oklch's chroma and hue angle into the a and b axes that oklabToSrgb takes.
      const hue = (third * Math.PI) / 180;
      unit = oklabToSrgb(l, second * Math.cos(hue), second * Math.sin(hue));
    }
  }
  // Function names with no branch above, such as hsl, end here.
  if (!unit) return null;
  const [r, g, b] = unit.map((channel) => clamp(channel, 0, 1) * 255);
  return { r: r ?? 0, g: g ?? 0, b: b ?? 0, a: clamp(alpha, 0, 1) };
}

export interface BackdropLayer {
  background: string;
  opacity: number;
}

/** Mixes layers listed bottom-most first over white into "#rrggbb". */
export function mixBackdrop(layers: readonly BackdropLayer[]): string {
  // White shows wherever the layers are not opaque, so an empty list gives "#ffffff".
  let channels = [255, 255, 255];
  for (const layer of layers) {
    const colour = parseCssColour(layer.background);
    if (!colour) continue;
    // The colour's alpha and the element's opacity multiply: alpha 0.8 at opacity 0.5 covers 40 %
    // of what lies beneath. Rounding waits until the last layer so errors do not add up.
    const weight = colour.a * layer.opacity;
    const over = [colour.r, colour.g, colour.b];
    channels = channels.map((channel, index) => channel * (1 - weight) + (over[index] ?? 0) * weight);
  }
  return `#${channels.map((channel) => hex(Math.round(channel))).join("")}`;
}

export function sampleBackdropColor(x: number, y: number): string {
  // The browser lists the topmost element first, while mixBackdrop paints from the bottom up.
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
    // White becomes "#c5c2c8": red, for example, is 255 × 0.74 + 32 × 0.26 = 197.02, rounded to
    // 197.
    return Math.round(value * 0.74 + (SHEET_TINT[index] ?? 0) * 0.26);
  });
  return `#${channels.map(hex).join("")}`;
}

/**
 * The order decides precedence: an expanded call panel overrides the entry screen, and only
 * without either is the page sampled.
 */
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
  // Samples at the middle of the drawer panel, but never right of the window's middle: a 300 px
  // drawer in a 400 px window gives 150, no drawer gives 200. Both sample rows lie one pixel
  // inside the window, since elementsFromPoint finds nothing outside it.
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
  // The pair last handed to `send`; null makes the next sync send whatever it finds.
  let lastSent: string | null = null;
  let scheduled: ReturnType<typeof setTimeout> | null = null;

  const sync = () => {
    // Cleared before anything else so that later changes can schedule a new run.
    scheduled = null;
    const bars = currentBars();
    const pair = `${bars.top}|${bars.bottom}`;
    if (pair === lastSent) return;
    // Recorded before the send settles, so a sync in the meantime does not repeat the pair.
    lastSent = pair;
    // Starting from a resolved promise lets the catch below also take an exception `send` throws
    // synchronously.
    Promise.resolve()
      .then(() => send(bars))
      .catch(() => {
        // Forgets a failed pair so the next trigger sends it again, unless a newer pair has been
        // recorded since.
        if (lastSent === pair) lastSent = null;
      });
  };
  const trigger = () => {
    // A pending run is kept rather than pushed back, so constant changes cannot postpone the sync
    // forever.
    if (scheduled === null) scheduled = setTimeout(sync, SYSTEM_BAR_SYNC_DELAY_MS);
  };
  // Forgetting the last pair makes the bars be sent again after a visibility change even when the
  // colours are the same.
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
  // A sample taken during a transition may catch an in-between colour, so its end triggers
  // another. Capturing at the document still sees the event when an element stops it from
  // bubbling.
  document.addEventListener("transitionend", trigger, true);
  document.addEventListener("visibilitychange", onVisibility);
  // Sends the first colours without waiting for a change.
  trigger();

  return () => {
    observer.disconnect();
    window.removeEventListener("resize", trigger);
    document.removeEventListener("transitionend", trigger, true);
    document.removeEventListener("visibilitychange", onVisibility);
    // Without this a run already scheduled would still send after the stop.
    if (scheduled !== null) clearTimeout(scheduled);
  };
}
