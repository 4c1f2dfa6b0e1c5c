import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { announcementState } from "../standin/routes/announcements.ts";
import { DEMO_PASSWORD, DEMO_USERNAME } from "../standin/state.ts";
import { expect, LAB_DIR, screenshot, test } from "./support/fixtures";
import { animationsDone, nextFrame } from "./support/waits";

const LAB = "/drawer-lab.html";

/**
 * Signs in with a plain request instead of the form. page.request shares its cookies with the
 * page, so the navigation that follows is already signed in. The query is appended as it stands
 * and has to bring its own question mark.
 */
async function openLab(page: Page, query = "") {
  const signIn = await page.request.post("/api/auth/login", {
    data: { username: DEMO_USERNAME, password: DEMO_PASSWORD },
  });
  expect(signIn.ok()).toBe(true);
  await page.goto(LAB + query);
  // goto() resolves on the load event, which says nothing about client rendering; the route label
  // shows that the page is up.
  await expect(page.getByTestId("lab-route")).toBeVisible();
}

/**
 * Role queries skip elements hidden from the accessibility tree, so this finds nothing while the
 * button is hidden. The docking test asks with includeHidden for that reason.
 */
const menuButton = (page: Page) => page.getByRole("button", { name: "打开功能菜单" });
/**
 * Sheet and docked panel carry the same accessible name and differ only in role. A count of zero
 * for one role therefore tells which form the drawer has taken.
 */
const drawer = (page: Page) => page.getByRole("dialog", { name: "全部功能" });
const docked = (page: Page) => page.getByRole("navigation", { name: "全部功能" });
const lastCallback = (page: Page) => page.getByTestId("lab-last");

/**
 * Expects a closed drawer and a reachable top-bar button. boundingBox() reads once without
 * retrying, so the x position is polled; a panel still sliding gives another number and a missing
 * one gives undefined, and neither equals 0.
 */
async function openDrawer(page: Page) {
  await menuButton(page).click();
  await expect(menuButton(page)).toHaveAttribute("aria-expanded", "true");
  await expect(drawer(page)).toBeVisible();
  // The slide-in has finished once the panel stands at the left edge.
  await expect.poll(async () => (await drawer(page).boundingBox())?.x).toBe(0);
}

/**
 * Reads the focus once, without waiting, so call it when the drawer has settled. contains() also
 * accepts the panel element itself, and a missing panel counts as false.
 */
const focusInsideDrawer = (page: Page) =>
  page.evaluate(
    () => document.getElementById("mobile-app-drawer")?.contains(document.activeElement) ?? false,
  );

// No viewport is set in this group: it relies on a configured window of at most 800 px, wide
// enough that x = 375 falls beside the panel.
test.describe("on a phone", () => {
  test("opens from the top bar, keeps focus inside, closes on Escape and the backdrop, and gives focus back", async ({
    page,
  }) => {
    await openLab(page);
    const button = menuButton(page);
    await expect(button).toHaveAttribute("aria-controls", "mobile-app-drawer");
    await expect(button).toHaveAttribute("aria-expanded", "false");
    await expect(drawer(page)).toBeHidden();

    await openDrawer(page);
    await expect(drawer(page)).toHaveAttribute("aria-modal", "true");
    expect(await focusInsideDrawer(page)).toBe(true);
    // The opening click left the pointer at the menu button, where the panel may now lie. Moved
    // out to x = 385, it puts no hover style on an entry in the picture.
    await page.mouse.move(385, 600);
    await screenshot(page, "drawer-phone-light");

    // Shift+Tab from the panel wraps to the last control, Tab from there to the first.
    await page.keyboard.press("Shift+Tab");
    await expect(page.getByRole("button", { name: /会员与额度/ })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: /个人中心/ })).toBeFocused();
    // Focus is checked after each press rather than once at the end, so a single step outside the
    // panel fails the test even if the next one comes back in.
    for (let step = 0; step < 30; step += 1) {
      await page.keyboard.press("Tab");
      expect(await focusInsideDrawer(page)).toBe(true);
    }

    await page.keyboard.press("Escape");
    await expect(drawer(page)).toBeHidden();
    await expect(button).toBeFocused();
    await expect(button).toHaveAttribute("aria-expanded", "false");

    await openDrawer(page);
    // The scrim beside the panel.
    await page.mouse.click(375, 420);
    await expect(drawer(page)).toBeHidden();
    await expect(button).toBeFocused();
    // The layer stays in the document after closing, so the test reads its aria-hidden instead of
    // expecting it gone. A class locator is used because a role query would skip it.
    await expect(page.locator(".mobile-drawer-layer")).toHaveAttribute("aria-hidden", "true");
  });

  test("is usable by keyboard alone: an entry opens its view and closes the drawer", async ({ page }) => {
    await openLab(page);
    await menuButton(page).focus();
    await page.keyboard.press("Enter");
    await expect(drawer(page)).toBeVisible();
    const target = page.getByRole("button", { name: "长期记忆" });
    // Tabs until the entry has focus, without fixing its place in the tab order. The limit of 40
    // ends the loop if focus never arrives, and the assertion after it then reports the failure.
    for (
      let step = 0;
      step < 40 && !(await target.evaluate((node) => node === document.activeElement));
      step += 1
    ) {
      await page.keyboard.press("Tab");
    }
    await expect(target).toBeFocused();
    await page.keyboard.press("Enter");
    // The callback text shows what the drawer reported, the route label what the page did with it.
    // The two can part, as they do for a disabled entry in the configuration test.
    await expect(lastCallback(page)).toHaveText("onNavigate(memories)");
    await expect(page.getByTestId("lab-route")).toHaveText("memories");
    await expect(drawer(page)).toBeHidden();
    await expect(menuButton(page)).toBeFocused();

    await openDrawer(page);
    await page.getByRole("button", { name: /苏晚/ }).click();
    await expect(lastCallback(page)).toHaveText("onSelectCharacter(c3)");
    await openDrawer(page);
    const rows = page.getByRole("region", { name: "最近聊天列表" }).getByRole("button");
    // The list is read after reopening: the character just chosen has moved to the top and is
    // marked as the current one.
    await expect(rows.first()).toContainText("苏晚");
    await expect(rows.first()).toHaveAttribute("aria-current", "page");
  });

  test("a long recent list collapses into a scrolling region", async ({ page }) => {
    await openLab(page, "?characters=10");
    await openDrawer(page);
    const list = page.getByRole("region", { name: "最近聊天列表" });
    // Has to be measured before the click, as the expanded height is the yardstick for the
    // collapsed one.
    const full = (await list.boundingBox())!.height;
    await page.getByRole("button", { name: "收起列表" }).click();
    await expect(page.getByRole("button", { name: "展开全部" })).toHaveAttribute("aria-expanded", "false");
    // A region that scrolls needs a tab stop of its own, or the keyboard could not scroll it.
    await expect(list).toHaveAttribute("tabindex", "0");
    expect((await list.boundingBox())!.height).toBeLessThan(full / 2);
    await screenshot(page, "drawer-phone-collapsed");
  });
});

test.describe("docking", () => {
  test("from 801 px it is docked beside the main area without backdrop; at 800 px a sheet again", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openLab(page);
    await expect(docked(page)).toBeVisible();
    await expect(drawer(page)).toHaveCount(0);
    // With includeHidden, a button that is merely hidden would still be counted, so zero means
    // there is none in the document.
    await expect(page.getByRole("button", { name: "关闭菜单", includeHidden: true })).toHaveCount(0);
    const panel = (await docked(page).boundingBox())!;
    const main = (await page.locator("main").boundingBox())!;
    expect(panel.x).toBe(0);
    // Both edge checks allow one pixel for fractional layout: main may start at the panel's width
    // minus 1 and end at 1280 + 1 = 1281.
    expect(main.x).toBeGreaterThanOrEqual(panel.x + panel.width - 1);
    expect(main.x + main.width).toBeLessThanOrEqual(1281);
    await screenshot(page, "drawer-docked-light");

    await page.getByRole("button", { name: "Vesko剧场" }).click();
    await expect(page.getByTestId("lab-route")).toHaveText("theater");
    // Choosing an entry closes the sheet but must leave the docked panel standing.
    await expect(docked(page)).toBeVisible();

    await page.setViewportSize({ width: 800, height: 800 });
    await expect(docked(page)).toHaveCount(0);
    await expect(drawer(page)).toBeHidden();
    await openDrawer(page);
    await expect(drawer(page).getByRole("button", { name: "关闭菜单" })).toBeVisible();
    await expect(page.locator(".drawer-scrim")).toBeVisible();

    // Widening while open withdraws the request: the drawer docks and the top bar's state follows.
    await page.setViewportSize({ width: 801, height: 800 });
    await expect(docked(page)).toBeVisible();
    await expect(page.getByRole("button", { name: "打开功能菜单", includeHidden: true })).toHaveAttribute(
      "aria-expanded",
      "false",
    );
    // Narrowing again turns it modal only when the top bar opens it.
    await page.setViewportSize({ width: 800, height: 800 });
    // Had the open request outlived the docking, the sheet would be back here without a click.
    await expect(drawer(page)).toBeHidden();
  });
});

test("the theme toggle turns the page dark and back, and the choice survives a reload", async ({ page }) => {
  await openLab(page);
  await openDrawer(page);
  // The button's name gives both the current mode and the one it switches to, so finding it by
  // name also proves that the page started light.
  await page.getByRole("button", { name: "当前浅色模式，切换为深色模式" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await expect(page.getByRole("button", { name: "当前深色模式，切换为浅色模式" })).toHaveAttribute(
    "data-mode",
    "dark",
  );
  // Waits out the colour transitions, so that the picture does not catch a mix of both themes.
  await animationsDone(page.locator("body"));
  await page.mouse.move(385, 600);
  await screenshot(page, "drawer-phone-dark");

  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  // The reload closed the sheet. Widening docks the drawer, which brings the toggle into reach
  // without opening anything.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(docked(page)).toBeVisible();
  await screenshot(page, "drawer-docked-dark");
  await page.getByRole("button", { name: "当前深色模式，切换为浅色模式" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  expect(await page.evaluate(() => localStorage.getItem("korimo.appearance.v1"))).toBe("light");
});

test("the bell shows a dot while announcements are unread; a failed read leaves it as it was", async ({
  page,
  standin,
}) => {
  const announcements = announcementState(standin.server.state);
  const bell = page.getByRole("button", { name: /^公告中心/ });
  // Asked for by test id, since the visible state of the dot is separate from the count in the
  // bell's name.
  const dot = page.getByTestId("drawer-bell-dot");
  // Opened again within a minute, the drawer keeps the count it read; these openings are a minute apart.
  const reopen = async (afterMs = 60_000) => {
    await page.keyboard.press("Escape");
    await expect(drawer(page)).toBeHidden();
    // Time is moved while the drawer is closed, so the next opening is what finds the count old or
    // still fresh.
    await page.clock.fastForward(afterMs);
    await openDrawer(page);
  };

  announcements.unreadCount = 2;
  // The clock has to be installed before the page loads, so that the page's scripts see the
  // controlled time from the start.
  await page.clock.install();
  await openLab(page);
  await openDrawer(page);
  await expect(bell).toHaveAccessibleName("公告中心，2 条未读");
  await expect(dot).toBeVisible();

  announcements.unreadCount = 0;
  const reads = () => standin.log({ method: "GET", path: "/announcements" }).length;
  const read = reads();
  // Three openings 10 s apart reach 30 s: the bell still says 2 although the server now holds 0,
  // and no request goes out. The further 30 s below bring the age to 60 s, and the count is read
  // again.
  for (let opening = 0; opening < 3; opening += 1) await reopen(10_000);
  await expect(bell).toHaveAccessibleName("公告中心，2 条未读");
  expect(reads()).toBe(read);
  await reopen(30_000);
  await expect(bell).toHaveAccessibleName("公告中心");
  await expect(dot).toHaveCount(0);

  // Each round first lets a good read set the held count, then fails the next read while the
  // server holds 7. Starting from 0 shows that a failure adds no dot, starting from 4 that it
  // removes none.
  for (const [held, failure] of [
    [0, { status: 503 }],
    [4, { status: 500, html: true }],
  ] as const) {
    announcements.unreadCount = held;
    await reopen();
    await expect(bell).toHaveAccessibleName(held > 0 ? `公告中心，${held} 条未读` : "公告中心");
    announcements.unreadCount = 7;
    const before = standin.log({ method: "GET", path: "/announcements" }).length;
    standin.fault({ method: "GET", path: "/announcements", ...failure });
    // Registered before the reopening, because a response that arrived earlier than the wait would
    // be missed.
    const answered = page.waitForResponse((response) => response.url().includes("/announcements"));
    await reopen();
    await expect.poll(() => standin.log({ method: "GET", path: "/announcements" }).length).toBe(before + 1);
    // The bell already shows the expected name, so the assertion would pass at once. Waiting for
    // the complete response and one more frame gives a wrong update the time to appear.
    await (await answered).finished();
    await nextFrame(page);
    await expect(bell).toHaveAccessibleName(held > 0 ? `公告中心，${held} 条未读` : "公告中心");
    await expect(dot).toHaveCount(held > 0 ? 1 : 0);
  }
});

test("the announcement panel lists the items, marks one read and returns to the menu", async ({ page }) => {
  await openLab(page);
  await openDrawer(page);
  await expect(page.getByRole("button", { name: "公告中心，1 条未读" })).toBeVisible();
  await page.getByRole("button", { name: "公告中心，1 条未读" }).click();
  await expect(page.getByRole("button", { name: "返回功能菜单" })).toBeFocused();
  await expect(page.getByRole("heading", { name: "新剧本上线" })).toBeVisible();
  await expect(page.getByText("还有 1 条未读公告")).toBeVisible();
  await screenshot(page, "drawer-phone-announcements");
  await page.getByRole("button", { name: "标记已读" }).click();
  await expect(page.getByText("Korimo的最新消息会放在这里")).toBeVisible();

  // Inside the announcement panel Escape goes back one level: the drawer stays open and the focus
  // returns to the bell.
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "公告中心" })).toBeFocused();
  // A string name matches as a substring, so this finds the bell with or without an unread count
  // behind it.
  await page.getByRole("button", { name: "公告中心" }).click();
  await page.getByRole("button", { name: /了解活动/ }).click();
  await expect(lastCallback(page)).toHaveText("onOpenSharedChat()");
  await expect(drawer(page)).toBeHidden();
});

test("a junk answer to the announcement list is a failure with a retry, not an empty list", async ({
  page,
  standin,
}) => {
  await openLab(page);
  await openDrawer(page);
  // The count in the name shows that the drawer's own read is over. Set earlier, the fault could
  // be used up by that read instead of by the panel's.
  await expect(page.getByRole("button", { name: "公告中心，1 条未读" })).toBeVisible();
  standin.fault({ method: "GET", path: "/announcements", status: 200, body: "<html>portal</html>" });
  await page.getByRole("button", { name: "公告中心，1 条未读" }).click();
  const alert = page.getByRole("alert").filter({ hasText: "公告暂时没有加载出来" });
  await expect(alert).toBeVisible();
  await expect(page.getByText("暂时没有公告")).toHaveCount(0);
  // The fault covers one request, so the retry receives the real list.
  await alert.getByRole("button", { name: "重新加载" }).click();
  await expect(page.getByRole("heading", { name: "新剧本上线" })).toBeVisible();
});

test("entries follow the configuration: hidden ones are absent, a disabled one gives the notice", async ({
  page,
  standin,
}) => {
  // Replaced before the page loads. The two features set to false behave differently: membership
  // loses its entry, while activities keeps it and answers with a notice.
  standin.server.state.appConfig = {
    version: "drawer-2",
    brand: { name: "Korimo", tagline: "让故事继续生长", logoUrl: "/brand/korimo-logo.png" },
    navigation: { groups: { visible: false }, invitations: { label: "呼朋唤友", visible: true } },
    features: { activities: false, membership: false },
    content: {},
  };
  await openLab(page);
  await openDrawer(page);
  await expect(page.getByRole("button", { name: "呼朋唤友" })).toBeVisible();
  await expect(page.getByRole("button", { name: "聊天群" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: /会员与额度/ })).toHaveCount(0);

  await page.getByRole("button", { name: "活动中心" }).click();
  await expect(page.getByRole("status")).toHaveText("此入口暂未开放");
  // The click is still reported, yet the route stays at chat.
  await expect(lastCallback(page)).toHaveText("onNavigate(activities)");
  await expect(page.getByTestId("lab-route")).toHaveText("chat");
  await expect(drawer(page)).toBeHidden();
});

test("the theater picture loads when the page is served under a sub-path", async ({ page }) => {
  const html = readFileSync(join(LAB_DIR, "drawer-lab.html"), "utf8");
  // Serves the built page at a deeper address. A relative picture path would resolve below
  // /nested/area/ there, while one that starts with a slash resolves as before.
  await page.route("**/nested/area/drawer-lab.html", (route) =>
    route.fulfill({ body: html, contentType: "text/html; charset=utf-8" }),
  );
  // Signs in by hand, because openLab() also navigates to the fixed lab address.
  await page.request.post("/api/auth/login", { data: { username: DEMO_USERNAME, password: DEMO_PASSWORD } });
  await page.goto("/nested/area/drawer-lab.html");
  await openDrawer(page);
  const picture = page.locator(".drawer-theater img");
  await expect(picture).toHaveAttribute("src", /^\//);
  // naturalWidth stays 0 until the picture has loaded, and also when it fails, so a positive value
  // proves that it arrived.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
});
