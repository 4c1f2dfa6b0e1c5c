// An account with 2,000 characters: signing in stays smooth, and the drawer
// asks for a row's avatar only once the row is on screen.

import { cpus, loadavg } from "node:os";
import { RECENT_ROWS_PAGE } from "../src/app/drawer/recentChats.ts";
import { accountCharacters, addCharacter } from "../standin/routes/characters.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

const COUNT = 2000;
const AVATAR_PATH = /^\/characters\/[^/]+\/visual\/avatar/;

declare global {
  interface Window {
    __longTasks: Array<{ start: number; duration: number }>;
  }
}

test("sign-in with 2,000 characters: no long task, avatars only for rows on screen", async ({
  page,
  standin,
}) => {
  test.setTimeout(60_000);
  const { state } = standin.server;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  for (let index = 0; index < COUNT - 3; index++) {
    addCharacter(state, demo.id, { name: `角色 ${index + 1}` }, ["avatar"]);
  }
  expect(accountCharacters(state, demo.id)).toHaveLength(COUNT);
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: "longtask", buffered: true });
  });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  const avatarRequests = () => standin.log({ method: "GET", path: AVATAR_PATH }).length;
  const before = await page.evaluate(() => performance.now());
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  await expect(page.getByRole("button", { name: "打开功能菜单" })).toBeVisible();
  await page.waitForTimeout(1500);
  const tasks = await page.evaluate(
    (from) => window.__longTasks.filter((task) => task.start >= from),
    before,
  );
  const longest = Math.max(0, ...tasks.map((task) => Math.round(task.duration)));
  test.info().annotations.push({ type: "longest task after sign-in", description: `${longest} ms` });
  // Timings fail only on a machine with room to spare; the row count below holds anywhere.
  const loadPerCore = (loadavg()[0] ?? 0) / cpus().length;
  if (loadPerCore < 0.75) expect(longest, "longest task after sign-in (ms)").toBeLessThanOrEqual(50);
  // The closed drawer draws one page of rows, not 2,000.
  expect(await page.locator(".drawer-recent-row:not(.drawer-assistant-row)").count()).toBeLessThanOrEqual(
    RECENT_ROWS_PAGE,
  );
  // Closed drawer: at most the open chat's own picture.
  expect(avatarRequests()).toBeLessThanOrEqual(1);

  await page.getByRole("button", { name: "打开功能菜单" }).click();
  const drawer = page.getByRole("dialog", { name: "全部功能" });
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
  await page.waitForTimeout(800);
  const onScreen = await drawer.locator(".drawer-recent-row").evaluateAll(
    (rows) =>
      rows.filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      }).length,
  );
  expect(onScreen).toBeGreaterThan(0);
  // Rows on screen and a short margin below it, not the whole list.
  expect(avatarRequests()).toBeGreaterThan(0);
  expect(avatarRequests()).toBeLessThanOrEqual(onScreen + 12);
  await screenshot(page, "many-characters-drawer-390");
});
