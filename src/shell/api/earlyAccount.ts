// The page's first script (src/earlyAccount.ts runs it): asks for the signed-in
// account while the main module is still loading, and fetches what the likely
// screen needs (the entry screen's code, picture and logo, or the shell's code)
// beside it, and the other screen's once the answer says so. In a browser
// GET /me needs nothing but the session cookie; the phone app reads its token
// from native storage first, so there the main module sends it as usual.
//
// It imports nothing, so that it is one small file the page finds at once: the
// headers below are those the request layer sends (a test holds them together).

import type { EarlyRequestHost } from "./earlyReplies";

/** The build names each screen's files in the page: "entry=/a.js,/b.css;shell=/c.js". */
const SCREEN_FILES_META = 'meta[name="korimo-screen-files"]';

type Page = typeof globalThis & {
  Capacitor?: unknown;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

function screenFiles(): Record<string, string[]> {
  const files: Record<string, string[]> = {};
  const named = document.querySelector<HTMLMetaElement>(SCREEN_FILES_META)?.content ?? "";
  for (const part of named.split(";")) {
    const [screen, list] = part.split("=");
    if (screen && list) files[screen] = list.split(",").filter(Boolean);
  }
  return files;
}

/** Fetches a file the page needs now (`preload`), or one it may need next at the lowest priority. */
function preload(href: string, later = false): void {
  const link = document.createElement("link");
  const picture = /\.(webp|png)$/.test(href);
  if (later) link.rel = "prefetch";
  else if (href.endsWith(".js")) link.rel = "modulepreload";
  else {
    link.rel = "preload";
    link.as = picture ? "image" : "style";
    if (picture) link.setAttribute("fetchpriority", "high");
  }
  // Scripts and their sheets are fetched in CORS mode when used: so must the preload be.
  if (!picture) link.crossOrigin = "";
  link.href = href;
  document.head.appendChild(link);
}

function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    return "";
  }
}

/** A hint only: this device has held a signed-in account (its last chat is remembered). */
function signedInBefore(): boolean {
  try {
    const storage = globalThis.localStorage;
    for (let index = 0; index < storage.length; index += 1)
      if (storage.key(index)?.startsWith("last-character:")) return true;
  } catch {
    // No storage: a first visit, as far as the page can tell.
  }
  return false;
}

function pendingLogout(): boolean {
  try {
    return globalThis.localStorage.getItem("korimo.pending-logout.v1") !== null;
  } catch {
    return false;
  }
}

export function startEarlyAccount(): void {
  const page: Page = globalThis;
  const native =
    page.Capacitor !== undefined ||
    page.androidBridge !== undefined ||
    page.webkit?.messageHandlers?.bridge !== undefined;
  const early = page as EarlyRequestHost;
  // The main module asked itself already (it was cached and this script not).
  if (early.__korimoEarlyReplies !== undefined) return;
  // An owed logout must reach the server before the account is read again.
  if (native || pendingLogout() || typeof fetch !== "function") return;
  const headers: Record<string, string> = { "X-Billing-Version": "2" };
  const zone = timeZone();
  if (zone !== "") headers["X-Client-Timezone"] = zone;
  const reply = fetch("/api/me", { cache: "no-store", credentials: "include", headers });
  early.__korimoEarlyReplies = { "/me": reply };
  const files = screenFiles();
  const preloaded = new Set<string>();
  const preloadScreen = (screen: string, later = false) => {
    for (const href of files[screen] ?? []) {
      if (preloaded.has(href)) continue;
      preloaded.add(href);
      preload(href, later);
    }
  };
  // The likely screen's files come down beside the read; its answer adds the
  // other screen's when the guess was wrong.
  preloadScreen(signedInBefore() ? "shell" : "entry");
  reply.then(
    (response) => {
      const screen = response.ok ? "shell" : response.status === 401 ? "entry" : null;
      if (screen) preloadScreen(screen);
      // A signed-out visitor signs in next: the shell comes down once the network is free.
      if (screen === "entry") preloadScreen("shell", true);
    },
    // The request layer reports a failed read when it takes the reply.
    () => undefined,
  );
}
