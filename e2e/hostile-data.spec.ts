// What a hostile or careless server may send: texts of the wrong type and long
// unbroken texts. The client keeps drawing, and nothing widens the page at 390 px.

import type { Page } from "@playwright/test";
import { announcementState, newAnnouncement } from "../standin/routes/announcements.ts";
import { accountChatState, addCharacter } from "../standin/routes/characters.ts";
import { setRegistrationPolicy } from "../standin/routes/entry.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

const LONG = "Supercalifragilisticexpialidociousnessabcdefghijklmnopqrstuvwxyz"; // 64 letters, no break

/** The page's width and every visible element that reaches past the viewport's right edge. */
function overflow(page: Page) {
  // The function runs inside the page and can only send back plain data, so each element is
  // described as a string of tag, class and right edge.
  return page.evaluate(() => {
    const offenders: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      const box = element.getBoundingClientRect();
      // Boxes with no area can't be seen, and a box that starts at or past the right edge lies
      // wholly off screen, like a panel waiting to slide in. If such a box widens the page after
      // all, the scrollWidth comparison still catches it.
      if (box.width === 0 || box.height === 0 || box.left >= window.innerWidth) continue;
      if (getComputedStyle(element).visibility === "hidden") continue;
      // One pixel of slack absorbs fractional layout: at a width of 390 a right edge of 391 passes
      // and 391.5 is reported.
      if (box.right > window.innerWidth + 1)
        offenders.push(`${element.tagName.toLowerCase()}.${element.className} → ${Math.round(box.right)}`);
    }
    return { scrollWidth: document.documentElement.scrollWidth, viewport: window.innerWidth, offenders };
  });
}

async function expectNoOverflow(page: Page) {
  const measured = await overflow(page);
  // Checked before the width, so that a failure names the elements that stick out and not just two
  // differing numbers.
  expect(measured.offenders).toEqual([]);
  expect(measured.scrollWidth).toBe(measured.viewport);
}

test("texts of the wrong type count as absent: the app keeps drawing", async ({ page, standin }) => {
  const { state } = standin.server;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  Object.assign(demo, { display_name: { zh: "小明" } });
  state.appConfig = {
    version: "hostile-1",
    brand: { name: { zh: "Korimo" }, tagline: 7, logoUrl: "/brand/korimo-logo.png" },
    navigation: { announcements: { label: { zh: "公告" }, visible: true } },
    features: {},
    content: {},
  };
  const odd = addCharacter(state, demo.id, { name: "怪数据" });
  Object.assign(odd, { prompt: { a: 1 }, persona: { 性格: { zh: "温柔" } }, kind: 5 });
  // The odd character has to be the one that opens, or its malformed prompt, persona and kind
  // would not be met by the chat view.
  accountChatState(state, demo.id).lastCharacterId = odd.id;
  // The listener is attached before the page loads, so that an exception during the first drawing
  // counts too. The list is compared at the very end, once the entry screen, chat and drawer have
  // been shown.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Korimo" })).toBeVisible();
  await signIn(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("怪数据");
  await page.getByRole("button", { name: "打开功能菜单" }).click();
  // The display name is an object here, so the drawer has to fall back on the username.
  await expect(page.getByRole("dialog", { name: "全部功能" })).toContainText(DEMO_USERNAME);
  expect(errors).toEqual([]);
});

test.describe("long unbroken texts at 390 px", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the entry screen: brand heading and the registration policy texts", async ({ page, standin }) => {
    const { state } = standin.server;
    state.appConfig = {
      version: "long-1",
      brand: { name: LONG, tagline: LONG, logoUrl: "/brand/korimo-logo.png" },
      navigation: {},
      features: {},
      content: {},
    };
    setRegistrationPolicy(state, { mode: "invite_only", title: LONG, missingMessage: LONG });
    await page.goto("/");
    await expect(page.getByRole("heading", { name: LONG })).toBeVisible();
    await expectNoOverflow(page);
    await page.getByRole("button", { name: "注册", exact: true }).click();
    await expect(page.getByText(LONG).nth(1)).toBeVisible();
    // expectNoOverflow measures once and does not retry, so the layout gets a moment to settle
    // after the switch to registration.
    await page.waitForTimeout(350);
    await expectNoOverflow(page);
    await screenshot(page, "long-text-entry-390");
  });

  test("the chat welcome, the drawer rows and the announcement cards", async ({ page, standin }) => {
    const { state } = standin.server;
    const demo = state.findAccountByName(DEMO_USERNAME)!;
    const long = addCharacter(state, demo.id, { name: LONG });
    accountChatState(state, demo.id).lastCharacterId = long.id;
    announcementState(state).items.unshift(newAnnouncement(LONG, LONG));
    await page.goto("/");
    await signIn(page);
    // LONG holds letters only, so it can go into a pattern unescaped. The pattern lets the heading
    // carry other words around the name.
    await expect(page.getByRole("heading", { level: 2, name: new RegExp(LONG) })).toBeVisible();
    await expectNoOverflow(page);
    await screenshot(page, "long-text-chat-390");

    await page.getByRole("button", { name: "打开功能菜单" }).click();
    const drawer = page.getByRole("dialog", { name: "全部功能" });
    // Waits until the drawer's left edge has reached 0, as boxes measured while it slides would be
    // wrong. A drawer without a box gives undefined, which keeps the poll going.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    await expectNoOverflow(page);
    const rows = drawer.locator(".drawer-recent-row");
    const panel = (await drawer.boundingBox())!;
    for (const row of await rows.all()) {
      const box = (await row.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(panel.x + panel.width + 1);
    }
    const longRow = rows.filter({ hasText: LONG });
    const name = longRow.locator(".drawer-recent-name");
    expect(await name.evaluate((element) => getComputedStyle(element).textOverflow)).toBe("ellipsis");
    // The ellipsis style alone would also be there for a name that fits. A content width above the
    // visible width shows that this name really is cut.
    expect(await name.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    // The mark at the row's end may be a chevron or a dot, and the selector accepts either but
    // needs exactly one of them. It must stay inside the panel and not be pushed out by the long
    // name.
    const chevron = (await longRow.locator(".drawer-chevron, .drawer-recent-dot").boundingBox())!;
    expect(chevron.x + chevron.width).toBeLessThanOrEqual(panel.x + panel.width);
    await screenshot(page, "long-text-drawer-390");

    await page.getByRole("button", { name: /^公告中心/ }).click();
    await expect(page.locator(".announcement-card h3").filter({ hasText: LONG })).toBeVisible();
    await expectNoOverflow(page);
    await screenshot(page, "long-text-announcements-390");
  });
});

test("the start-up pick says what failed: a dropped connection, then a chat state that is junk", async ({
  page,
  standin,
}) => {
  await page.goto("/");
  // Set up after the page has loaded and limited to one use, so it hits the character request of
  // the first sign-in and leaves the second sign-in alone. The aborted fetch raises the browser's
  // own English error, which must not reach the user.
  await page.route("**/api/characters", (route) => route.abort("internetdisconnected"), { times: 1 });
  await signIn(page);
  await expect(page.getByRole("alert").filter({ hasText: "网络连接失败，请检查网络后重试" })).toBeVisible();
  await expect(page.getByText("Failed to fetch")).toHaveCount(0);

  await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.getByRole("button", { name: /个人中心/ }).click();
  await page.getByRole("button", { name: "退出登录" }).click();
  // The status is 200 but the body is HTML, so the request itself succeeds and only reading the
  // answer can fail. This must give a different message from the dropped connection, and it is set
  // just before the second sign-in.
  standin.fault({ method: "GET", path: "/me/chat-state", status: 200, body: "<html>portal</html>" });
  await signIn(page);
  await expect(page.getByRole("alert").filter({ hasText: "聊天记录状态读取失败，请稍后重试" })).toBeVisible();
});
