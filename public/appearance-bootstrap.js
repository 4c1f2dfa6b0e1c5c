// Applies the stored theme before any style sheet or module loads, so the first
// frame already has it. Keep in step with src/shell/theme/theme.ts.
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
