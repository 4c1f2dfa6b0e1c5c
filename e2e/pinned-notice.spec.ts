// The pinned notice after sign-in: shown until confirmed with its version,
// Escape refused, a notice changed meanwhile, its highlight opening the
// shared-chat activity, and no check at all while activities are off.

import type { Page } from "@playwright/test";
import { pinNotice } from "../standin/routes/pinnedNotice.ts";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

const dialog = (page: Page) => page.getByRole("dialog", { name: "Korimo请你聊" });

async function signedIn(page: Page) {
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
}

for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  test(`a pinned notice is shown after sign-in and closes only by confirming (${size})`, async ({
    page,
    standin,
  }) => {
    await page.setViewportSize(viewport);
    const version = pinNotice(standin.server.state);
    await signedIn(page);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toContainText("置顶公告");
    await expect(dialog(page).getByText("所有人的一份心意，陪你多聊一会儿。")).toBeVisible();
    await screenshot(page, `pinned-notice-${size}`);
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole("button", { name: "我已知道" }).click();
    await expect(dialog(page)).toBeHidden();
    const posts = standin.log({ method: "POST", path: "/announcements/pinned/read" });
    expect(posts.map((post) => JSON.parse(post.body))).toEqual([{ version }]);
    // Confirmed: the next visit shows nothing.
    await page.reload();
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    await expect.poll(() => standin.log({ method: "GET", path: "/announcements/pinned" }).length).toBe(2);
    await expect(dialog(page)).toBeHidden();
  });
}

test("a notice changed before the confirmation shows the new one; the next press sends its version", async ({
  page,
  standin,
}) => {
  pinNotice(standin.server.state);
  await signedIn(page);
  await expect(dialog(page)).toBeVisible();
  const newer = pinNotice(standin.server.state, { title: "周末加量", description: "本周末额度翻倍" });
  await dialog(page).getByRole("button", { name: "我已知道" }).click();
  const changed = page.getByRole("dialog", { name: "周末加量" });
  await expect(changed).toBeVisible();
  await expect(changed.getByRole("alert")).toHaveText(
    "确认未保存，请再点一次。若公告已更新，请阅读最新内容。",
  );
  await changed.getByRole("button", { name: "我已知道" }).click();
  await expect(changed).toBeHidden();
  const posts = standin.log({ method: "POST", path: "/announcements/pinned/read" });
  expect(JSON.parse(posts.at(-1)?.body ?? "{}")).toEqual({ version: newer });
});

test("the highlight confirms and opens the shared-chat activity", async ({ page, standin }) => {
  pinNotice(standin.server.state);
  await signedIn(page);
  await dialog(page)
    .getByRole("button", { name: /了解活动/ })
    .click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.getByRole("button", { name: "返回活动中心" })).toBeVisible();
  await expect(page.locator(".shared-chat-detail")).toBeVisible();
  expect(standin.log({ method: "POST", path: "/announcements/pinned/read" })).toHaveLength(1);
});

test("with activities off the gate sends nothing and shows nothing", async ({ page, standin }) => {
  pinNotice(standin.server.state);
  const config = standin.server.state.appConfig as { features?: Record<string, unknown> };
  config.features = { ...(config.features ?? {}), activities: false };
  await signedIn(page);
  await page.waitForTimeout(500);
  expect(standin.log({ path: "/announcements/pinned" })).toHaveLength(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
