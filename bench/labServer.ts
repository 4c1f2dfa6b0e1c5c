// Builds the product and the lab pages into a temporary folder and serves them
// with the stand-in server, the way the browser tests see them.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { createStandin } from "../standin/server.ts";

export async function serveLabs(name: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = join(import.meta.dirname, "..");
  const folder = mkdtempSync(join(tmpdir(), `${name}-`));
  const distDir = join(folder, "dist");
  const labDir = join(folder, "labs");
  await build({ root, logLevel: "warn", build: { outDir: distDir, emptyOutDir: true } });
  await build({ root, mode: "labs", logLevel: "warn", build: { outDir: labDir, emptyOutDir: true } });
  const standin = await createStandin({ distDir, labDir }).listen(0);
  return {
    url: `${standin.url}/`,
    async close() {
      await standin.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
