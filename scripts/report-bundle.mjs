// Prints the gzip size of every built chunk and checks the first screen's budget:
// the JavaScript the page loads before anything is lazily imported.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export const FIRST_SCREEN_BUDGET_KB = 150;
const dist = join(import.meta.dirname, "..", "dist");
const assets = join(dist, "assets");

const gzipKb = (file) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

const rows = readdirSync(assets)
  .filter((name) => name.endsWith(".js") || name.endsWith(".css"))
  .map((name) => ({ name, kb: gzipKb(join(assets, name)) }))
  .sort((a, b) => b.kb - a.kb);

// The first screen: the entry scripts the page names and everything they import
// statically, plus the code of the screen shown (the page names each screen's
// files; the shell's include the chat's list and composer). Both screens count.
const html = readFileSync(join(dist, "index.html"), "utf8");
const entry = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((match) => match[1]);
const screenMeta = /<meta name="korimo-screen-files" content="([^"]*)"/.exec(html)?.[1] ?? "";
const screens = Object.fromEntries(
  screenMeta
    .split(";")
    .filter(Boolean)
    .map((part) => {
      const [screen, list = ""] = part.split("=");
      const scripts = list.split(",").filter((file) => file.startsWith("/assets/") && file.endsWith(".js"));
      return [screen, scripts.map((file) => file.slice("/assets/".length))];
    }),
);

function staticGraph(start) {
  const found = new Set();
  const queue = [...start];
  while (queue.length) {
    const name = queue.shift();
    if (found.has(name)) continue;
    found.add(name);
    const code = readFileSync(join(assets, name), "utf8");
    for (const match of code.matchAll(/(?:^|[;\s}])import\s*(?:[^"'();]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      queue.push(match[1]);
  }
  return found;
}

const SCREEN_NAMES = { shell: "已登录：外壳与聊天", entry: "未登录：入口" };
const firstScreens = Object.keys(screens).length
  ? Object.entries(screens).map(([screen, files]) => ({
      label: SCREEN_NAMES[screen] ?? screen,
      files: staticGraph([...entry, ...files]),
    }))
  : [{ label: "首屏", files: staticGraph(entry) }];
const firstScreen = new Set(firstScreens.flatMap((screen) => [...screen.files]));

console.log("\n产物体积（gzip）：");
for (const row of rows) {
  const mark = firstScreen.has(row.name) ? " *" : "";
  console.log(`  ${row.kb.toFixed(1).padStart(8)} KB  ${row.name}${mark}`);
}
let total = 0;
for (const screen of firstScreens) {
  const kb = [...screen.files].reduce((sum, name) => sum + gzipKb(join(assets, name)), 0);
  total = Math.max(total, kb);
  console.log(`首屏 JavaScript（${screen.label}）：${kb.toFixed(1)} KB / 预算 ${FIRST_SCREEN_BUDGET_KB} KB`);
}
if (process.argv.includes("--check") && total > FIRST_SCREEN_BUDGET_KB) {
  console.error(`首屏 JavaScript 超出预算：${total.toFixed(1)} KB > ${FIRST_SCREEN_BUDGET_KB} KB`);
  process.exit(1);
}

// three and the avatar code load only when a 3D stage is drawn.
const LAZY_ONLY = [
  ["three", /WebGLRenderer|WEBGL_lose_context/],
  ["VRM", /VRMLoaderPlugin|VRMC_vrm/],
];
const leaked = [...firstScreen].flatMap((name) => {
  const code = readFileSync(join(assets, name), "utf8");
  return LAZY_ONLY.filter(([, mark]) => mark.test(code)).map(([what]) => `${what}（${name}）`);
});
if (process.argv.includes("--check") && leaked.length) {
  console.error(`首屏 JavaScript 含有应按需加载的代码：${leaked.join("、")}`);
  process.exit(1);
}

// The product holds no page of the browser tests: those are built into dist-labs/.
const testPages = readdirSync(dist).filter((name) => name.endsWith(".html") && name !== "index.html");
if (process.argv.includes("--check") && testPages.length > 0) {
  console.error(`dist/ 中不应有试验页：${testPages.join("、")}`);
  process.exit(1);
}
