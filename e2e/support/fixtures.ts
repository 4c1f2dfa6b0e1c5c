// Test fixtures: every worker runs its own stand-in server over the built
// client; every test starts from a freshly seeded state.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import type { Fault } from "../../standin/faults.ts";
import { createStandin, type LoggedRequest, type Standin } from "../../standin/server.ts";
import { type FakeNativeConfig, type FakeNativeControl, installFakeNativeHost } from "./fakeNativeHost.ts";

export { expect };

const SCREEN_DIR = join(import.meta.dirname, "..", "..", "test-results", "screens");
/** The demonstration pages, built by `vite build --mode labs`; never part of dist/. */
export const LAB_DIR = join(import.meta.dirname, "..", "..", "dist-labs");

export interface StandinControl {
  readonly server: Standin;
  readonly url: string;
  fault(fault: Fault): void;
  log(filter?: { method?: string; path?: string | RegExp }): LoggedRequest[];
  clearLog(): void;
}

declare global {
  interface Window {
    __fakeNative: FakeNativeControl;
  }
}

export const test = base.extend<
  { standin: StandinControl; native: (config: FakeNativeConfig) => Promise<void> },
  { standinServer: Standin }
>({
  standinServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const server = await createStandin({ labDir: LAB_DIR }).listen(0);
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  // Automatic, so that every test starts from a freshly seeded stand-in even when it
  // does not name the fixture.
  standin: [
    async ({ standinServer }, use) => {
      standinServer.reset();
      await use({
        server: standinServer,
        url: standinServer.url,
        fault: (fault) => standinServer.faults.add(fault),
        log: (filter = {}) =>
          standinServer.log.filter(
            (entry) =>
              (!filter.method || entry.method === filter.method) &&
              (!filter.path ||
                (typeof filter.path === "string"
                  ? entry.path === filter.path
                  : filter.path.test(entry.path))),
          ),
        clearLog: () => {
          standinServer.log.length = 0;
        },
      });
    },
    { auto: true },
  ],
  // The stand-in sends the production Content-Security-Policy: any violation on
  // any screen fails the test, so no inline script or outside fetch slips in.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    page.on("console", (message) => {
      const text = message.text();
      if (/Content Security Policy|CSP violation/i.test(text)) violations.push(text);
    });
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        console.error(
          `CSP violation: ${event.violatedDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`,
        );
      });
    });
    await use(page);
    expect(violations, "Content-Security-Policy violations").toEqual([]);
  },
  baseURL: async ({ standinServer }, use) => {
    await use(standinServer.url);
  },
  native: async ({ page }, use) => {
    await use(async (config) => {
      await page.addInitScript(installFakeNativeHost, config);
    });
  },
});

/** Saves a screenshot under test-results/screens for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREEN_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREEN_DIR, `${name}.png`), fullPage: false });
}

/** The two screens every new screen is looked at on. */
export const SCREEN_SIZES = {
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
} as const;
