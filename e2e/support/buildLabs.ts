// Builds the demonstration pages the browser tests open into dist-labs/, apart
// from the product in dist/, before any test runs.

import { execFileSync } from "node:child_process";
import { join } from "node:path";

export default function buildLabs(): void {
  execFileSync("npx", ["vite", "build", "--mode", "labs", "--logLevel", "warn"], {
    cwd: join(import.meta.dirname, "..", ".."),
    stdio: "inherit",
  });
}
