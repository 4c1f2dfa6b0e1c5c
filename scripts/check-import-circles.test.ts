/*
 * Tests the import checker on small source trees written to a temporary folder, then on the
 * client's real src. Planted trees return absolute paths, so the tests cut the root and its
 * separator off before comparing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { findFolderCircles, findImportCircles, findLayerBreaches } from "./check-import-circles.mjs";

/**
 * Holds the latest planted tree for the clean-up, so a test should plant only once.
 */
let folder = "";

// The last test plants nothing and finds the previous, already deleted path here; `force` lets
// that pass.
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

function plant(files: Record<string, string>): string {
  folder = mkdtempSync(join(tmpdir(), "circles-"));
  for (const [path, text] of Object.entries(files)) {
    // Joining ".." gives the file's parent: "shell/drawer/Drawer.tsx" makes shell/drawer.
    mkdirSync(join(folder, path, ".."), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

it("finds a circle between subsystem folders through their index files", () => {
  const root = plant({
    "shell/index.ts": 'export { Drawer } from "./drawer/Drawer";\n',
    "shell/drawer/Drawer.tsx": 'import { Center } from "../../commerce";\nexport const Drawer = Center;\n',
    "commerce/index.ts": 'export { Center } from "./Center";\n',
    "commerce/Center.tsx":
      'import {\n  requestJson,\n} from "../shell";\nexport const Center = requestJson;\n',
  });
  const circles = findImportCircles(root).map((circle) => circle.map((file) => file.slice(root.length + 1)));
  // The search starts from the files in sorted order, so the circle begins at commerce/Center.tsx,
  // and the first file is repeated to close it.
  expect(circles).toEqual([
    [
      "commerce/Center.tsx",
      "shell/index.ts",
      "shell/drawer/Drawer.tsx",
      "commerce/index.ts",
      "commerce/Center.tsx",
    ],
  ]);
});

// Only b.ts → a.ts counts here; either import in a.ts, if counted, would close the circle.
it("leaves out imports of types and pages loaded on first use", () => {
  const root = plant({
    "a.ts": 'import type { B } from "./b";\nexport type A = B;\nexport const load = () => import("./b");\n',
    "b.ts": 'import { load } from "./a";\nexport type B = string;\nexport const again = load;\n',
  });
  expect(findImportCircles(root)).toEqual([]);
});

it("finds a circle between the kernel and a subsystem that no single file closes", () => {
  // No module circle: the kernel's widget uses the subsystem's record, the subsystem's page the kernel's index.
  const root = plant({
    "shell/index.ts": 'export { request } from "./api";\n',
    "shell/api.ts": "export const request = 1;\n",
    "shell/widget.ts": 'import { record } from "../chat/record";\nexport const widget = record;\n',
    "chat/record.ts": "export const record = 1;\n",
    "chat/page.ts": 'import { request } from "../shell";\nexport const page = request;\n',
    "chat/page.test.ts": 'import { widget } from "../shell/widget";\nexport const t = widget;\n',
  });
  expect(findImportCircles(root)).toEqual([]);
  // widget.ts gives shell → chat and page.ts gives chat → shell.
  expect(findFolderCircles(root)).toEqual([["chat", "shell", "chat"]]);
});

it("finds a subsystem reaching past the kernel's index or into the app layer, but not its tests", () => {
  const root = plant({
    "shell/index.ts": 'export { request } from "./api";\n',
    "shell/api.ts": "export const request = 1;\n",
    "app/root.ts": 'import { request } from "../shell/api";\nexport const root = request;\n',
    "voice/call.ts":
      'import { request } from "../shell/api";\nimport { root } from "../app/root";\nexport const c = [request, root];\n',
    "voice/call.test.ts": 'import { request } from "../shell/api";\nexport const t = request;\n',
  });
  const breaches = findLayerBreaches(root).map((pair) => pair.map((file) => file.slice(root.length + 1)));
  // Sorting compares each pair as joined text, which puts app before shell. app/root.ts also
  // imports shell/api.ts, but the app layer is allowed to.
  expect(breaches.sort()).toEqual([
    ["voice/call.ts", "app/root.ts"],
    ["voice/call.ts", "shell/api.ts"],
  ]);
});

// Guards the real tree: a new circle or layer breach under src fails here.
it("finds none in the client", () => {
  const src = join(import.meta.dirname, "..", "src");
  expect(findImportCircles(src)).toEqual([]);
  expect(findFolderCircles(src)).toEqual([]);
  expect(findLayerBreaches(src)).toEqual([]);
});
