import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { findImportCircles } from "./check-import-circles.mjs";

let folder = "";

afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

function plant(files: Record<string, string>): string {
  folder = mkdtempSync(join(tmpdir(), "circles-"));
  for (const [path, text] of Object.entries(files)) {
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

it("leaves out imports of types and pages loaded on first use", () => {
  const root = plant({
    "a.ts": 'import type { B } from "./b";\nexport type A = B;\nexport const load = () => import("./b");\n',
    "b.ts": 'import { load } from "./a";\nexport type B = string;\nexport const again = load;\n',
  });
  expect(findImportCircles(root)).toEqual([]);
});

it("finds none in the client", () => {
  expect(findImportCircles(join(import.meta.dirname, "..", "src"))).toEqual([]);
});
