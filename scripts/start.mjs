// npm start: installs what is missing, builds the client and serves it with the
// stand-in server on http://127.0.0.1:5173.

import { ensurePackages, run } from "./ensure.mjs";

try {
  ensurePackages();
  if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) process.exit(1);
  process.exit(run("npx", ["tsx", "standin/main.ts"]));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
