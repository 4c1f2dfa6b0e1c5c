// The page's first frame, before any style sheet or module loads: the stored
// theme applied (keep in step with src/shell/theme/theme.ts), and whether the
// page's own welcome may show (below).
(() => {
  let mode = "light";
  try {
    const stored = window.localStorage.getItem("korimo.appearance.v1");
    if (stored === "light" || stored === "dark" || stored === "system") mode = stored;
  } catch {
    mode = "light";
  }
  let dark = mode === "dark";
  if (mode === "system") {
    try {
      dark = window.matchMedia("(prefers-color-scheme: dark)").matches;
    } catch {
      dark = false;
    }
  }
  const colour = dark ? "#111113" : "#f5f5f7";
  const root = document.documentElement;
  root.setAttribute("data-theme-mode", mode);
  root.setAttribute("data-theme", dark ? "dark" : "light");
  root.style.colorScheme = dark ? "dark" : "light";
  root.style.backgroundColor = colour;
  const meta = document.createElement("meta");
  meta.name = "theme-color";
  meta.content = colour;
  document.head.appendChild(meta);
})();

// The page draws the welcome from its own markup (index.html) before the app's
// code arrives. Where a signed-in start is likely it stays hidden, so that such
// a start never shows it: in the phone app (its session lives in native storage)
// and on a device that has held an account (its last chat is remembered; the
// page's early account script makes the same guess, src/shell/api/earlyAccount.ts).
// A choice pressed on it is noted on it: the entry screen opens that sheet when
// it takes the welcome's place.
(() => {
  const page = window;
  let likelySignedIn =
    page.Capacitor !== undefined ||
    page.androidBridge !== undefined ||
    page.webkit?.messageHandlers?.bridge !== undefined;
  try {
    const storage = page.localStorage;
    for (let index = 0; index < storage.length && !likelySignedIn; index += 1)
      likelySignedIn = storage.key(index)?.startsWith("last-character:") === true;
  } catch {
    // No storage: a first visit, as far as the page can tell.
  }
  if (likelySignedIn) {
    // Hidden from the first frame, and gone once the page is parsed: no screen will take its place.
    document.documentElement.setAttribute("data-page-welcome", "off");
    document.addEventListener("DOMContentLoaded", () => document.getElementById("page-welcome")?.remove());
  }
  document.addEventListener(
    "click",
    (event) => {
      const button =
        event.target instanceof Element ? event.target.closest("#page-welcome [data-choice]") : null;
      const welcome = button?.closest("#page-welcome");
      if (welcome) welcome.setAttribute("data-chosen", button.getAttribute("data-choice"));
    },
    true,
  );
})();
