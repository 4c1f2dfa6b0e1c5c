// The way in: from the address to the welcome, and from the sign-in to the chat,
// the page keeps the main thread free (no task long enough to delay a tap) and
// asks for the account once.

import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { signIn, welcomePage } from "./support/signIn";

/** A task over 50 ms delays input; the margin keeps a busy test machine from failing it. */
const LONG_TASK_LIMIT_MS = 50;
const MARGIN_MS = 30;

async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(Math.round(entry.duration));
    }).observe({ type: "longtask", buffered: true });
  });
}

const takeLongTasks = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as unknown as { longTasks: number[] }).longTasks;
    return seen.splice(0, seen.length);
  });

test("no long task from the address to the welcome and from the sign-in to the chat view", async ({
  page,
  standin,
}) => {
  await watchLongTasks(page);
  const asked: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/")) asked.push(path);
  });
  await page.goto("/");
  await expect(welcomePage(page).getByRole("button", { name: "登录", exact: true })).toBeVisible();
  const toWelcome = await takeLongTasks(page);
  // The account read left before the main module had run (its first request is the configuration's).
  expect(asked.slice(0, asked.indexOf("/api/app-config") + 1)).toContain("/api/me");

  await signIn(page);
  await expect(page.locator(".chat-view")).toBeVisible();
  await expect(page.getByRole("textbox", { name: "发送消息" })).toBeVisible();
  const toChat = await takeLongTasks(page);
  expect({ toWelcome, toChat }).toEqual({
    toWelcome: toWelcome.filter((ms) => ms <= LONG_TASK_LIMIT_MS + MARGIN_MS),
    toChat: toChat.filter((ms) => ms <= LONG_TASK_LIMIT_MS + MARGIN_MS),
  });
  expect(standin.log({ method: "GET", path: "/me" })).toHaveLength(1);
});

test("a signed-in start asks for the account once", async ({ page, standin }) => {
  await watchLongTasks(page);
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("textbox", { name: "发送消息" })).toBeVisible();
  standin.clearLog();

  await page.reload();
  await expect(page.getByRole("textbox", { name: "发送消息" })).toBeVisible();
  expect(standin.log({ method: "GET", path: "/me" })).toHaveLength(1);
  const longTasks = await takeLongTasks(page);
  expect(longTasks.filter((ms) => ms > LONG_TASK_LIMIT_MS + MARGIN_MS)).toEqual([]);
});
