import { cpus } from "node:os";
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./scripts/ensure.mjs";

export { chromiumPath };

export default defineConfig({
  testDir: "e2e",
  // The lab pages are built apart from dist/, for the tests only.
  globalSetup: "./e2e/support/buildLabs.ts",
  outputDir: "test-results/artifacts",
  fullyParallel: true,
  workers: Math.max(1, Math.min(6, cpus().length - 1)),
  // One more try in CI: a test that passes only on its second run is reported as flaky
  // (the summary counts it), so a timing fault shows without failing the landing.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI
    ? [["list"], ["json", { outputFile: "test-results/e2e.json" }]]
    : [["list"], ["json", { outputFile: "test-results/e2e.json" }]],
  projects: [
    { name: "main", testIgnore: /startup\.spec\.ts$/ },
    // The start-up's long tasks are timed on a quiet machine: after every other test.
    { name: "startup", testMatch: /startup\.spec\.ts$/, dependencies: ["main"] },
  ],
  use: {
    browserName: "chromium",
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    viewport: { width: 390, height: 844 },
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath() || undefined,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
