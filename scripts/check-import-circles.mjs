// Fails when the modules under src/ import each other in a circle, when the
// top folders do (the kernel in shell/, the app layer in app/, each subsystem),
// or when a subsystem reaches past the kernel's index. Only imports that run
// count: `import type` and `export type` are left out, and so are dynamic
// imports (a page loaded on first use). With verbatim module syntax
// `import { type A } from` still loads its module, so it counts. Tests, the
// test kits and the lab pages are not shipped, so the folder rules leave them out.
//
//   node scripts/check-import-circles.mjs [folder]

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const EXTENSIONS = [".ts", ".tsx"];
const STATEMENT = /(?:^|[\n;])\s*(import|export)\s+(type\s+)?(?:([\s\S]*?)\s+from\s+)?["']([^"'\n]+)["']/g;

function sourceFiles(folder) {
  const files = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (EXTENSIONS.some((extension) => name.endsWith(extension)) && !name.endsWith(".d.ts"))
      files.push(path);
  }
  return files;
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((e) => base + e),
    ...EXTENSIONS.map((e) => join(base, `index${e}`)),
  ];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

export function importGraph(folder) {
  const graph = new Map();
  for (const file of sourceFiles(folder)) {
    const text = readFileSync(file, "utf8");
    const targets = new Set();
    for (const match of text.matchAll(STATEMENT)) {
      const [, keyword, typeKeyword, clause, specifier] = match;
      if (typeKeyword) continue;
      // `export { a }` without a source is no import; the pattern only matches with one.
      if (keyword === "export" && clause === undefined) continue;
      const target = resolveImport(file, specifier);
      if (target) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Every circle of imports, each as the list of files along it (the first repeated at the end). */
export function findImportCircles(folder) {
  const graph = importGraph(folder);
  const circles = [];
  const state = new Map(); // file → "open" while on the path, "done" after
  const path = [];
  const visit = (file) => {
    state.set(file, "open");
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === "open") circles.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return circles;
}

const KERNEL = "shell";
const APP = "app";

function isTestOnly(path) {
  const folders = path.split("/");
  return /\.test\.tsx?$/.test(path) || folders.includes("testing") || folders.includes("lab");
}

/** The top folder of a file under the source folder ("" for a file at its top). */
function topFolder(folder, file) {
  const parts = relative(folder, file).split("/");
  return parts.length > 1 ? parts[0] : "";
}

/** Imports between top folders of shipped code: `from → to → [file pairs]`. */
export function folderGraph(folder) {
  const graph = new Map();
  for (const [file, targets] of importGraph(folder)) {
    if (isTestOnly(relative(folder, file))) continue;
    const from = topFolder(folder, file);
    for (const target of targets) {
      const to = topFolder(folder, target);
      if (from === to || to === "" || !target.startsWith(folder)) continue;
      if (!graph.has(from)) graph.set(from, new Map());
      const edges = graph.get(from);
      if (!edges.has(to)) edges.set(to, []);
      edges.get(to).push([file, target]);
    }
  }
  return graph;
}

/** Every circle between top folders, each as the folders along it (the first repeated at the end). */
export function findFolderCircles(folder) {
  const graph = folderGraph(folder);
  const circles = [];
  const state = new Map();
  const path = [];
  const visit = (node) => {
    state.set(node, "open");
    path.push(node);
    for (const next of [...(graph.get(node)?.keys() ?? [])].sort()) {
      if (state.get(next) === "open") circles.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, "done");
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return circles;
}

/** Imports of shipped subsystem code that reach into the kernel past its index, or into the app layer. */
export function findLayerBreaches(folder) {
  const breaches = [];
  const kernelIndex = join(folder, KERNEL, "index.ts");
  for (const [from, edges] of folderGraph(folder)) {
    if (from === "" || from === APP) continue;
    for (const [to, pairs] of edges) {
      for (const [file, target] of pairs) {
        if (to === APP || (to === KERNEL && from !== KERNEL && target !== kernelIndex))
          breaches.push([file, target]);
      }
    }
  }
  return breaches;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = resolve(process.argv[2] ?? join(import.meta.dirname, "..", "src"));
  const circles = findImportCircles(folder);
  for (const circle of circles) {
    console.error(`依赖环：${circle.map((file) => relative(folder, file)).join(" → ")}`);
  }
  const folderCircles = findFolderCircles(folder);
  for (const circle of folderCircles) console.error(`文件夹之间的依赖环：${circle.join(" → ")}`);
  const breaches = findLayerBreaches(folder);
  for (const [file, target] of breaches) {
    console.error(`越过内核入口的导入：${relative(folder, file)} → ${relative(folder, target)}`);
  }
  if (circles.length > 0 || folderCircles.length > 0 || breaches.length > 0) process.exit(1);
  console.log("没有依赖环");
}
