import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { characterSessions, DEFAULT_CONSOLE_PATH, shellWorld } from "../standin/routes/shell.ts";
import { DEMO_USERNAME, defaultAppConfig, type StandinState } from "../standin/state.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { signIn, welcomePage } from "./support/signIn";
import { animationsDone, nextFrame } from "./support/waits";

/**
 * The two widths fall on either side of the 800/801 px switch between sliding and docked drawer.
 * The keys also go into test titles and picture names, and the steps below branch on "phone".
 */
const SIZES = {
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
} as const;

/**
 * Expects a single level 1 heading, since a text check on a locator that matches two elements
 * fails. The pages' own headings are level 2 and are queried separately.
 */
const title = (page: Page) => page.getByRole("heading", { level: 1 });
const menuButton = (page: Page) => page.getByRole("button", { name: "打开功能菜单" });
/**
 * Matches the drawer only while it is a dialog. Docked on a wide screen it has the same name but
 * the role navigation, so this locator finds nothing there.
 */
const drawerDialog = (page: Page) => page.getByRole("dialog", { name: "全部功能" });
const chatMenuButton = (page: Page) => page.getByRole("button", { name: "更多聊天设置" });

function demoCharacters(state: StandinState) {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  return { demo, characters: accountCharacters(state, demo.id) };
}

/** The demo account opens on its first character's main chat. */
function startOnFirstCharacter(state: StandinState) {
  // Changes the server's state, so it has to run before the app loads its chat state. The
  // characters are returned for tests that need the first one's id or prompt.
  const { demo, characters } = demoCharacters(state);
  accountChatState(state, demo.id).lastCharacterId = characters[0]!.id;
  return characters;
}

/**
 * Needs the menu button on screen, so it works up to 800 px and not with the docked drawer.
 */
async function openDrawer(page: Page) {
  await menuButton(page).click();
  await expect(drawerDialog(page)).toBeVisible();
  // The drawer counts as visible while it is still sliding in. Polling until its left edge is at 0
  // keeps later clicks and pictures off a moving target; a missing box gives undefined and the
  // poll goes on.
  await expect.poll(async () => (await drawerDialog(page).boundingBox())?.x).toBe(0);
}

test.describe("screens", () => {
  // Two sizes by two themes give four tests, each with its own set of picture names.
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const theme of ["light", "dark"] as const) {
      test(`chat, assistant, a pending page, the chat menu and the drawer (${size}, ${theme})`, async ({
        page,
        standin,
      }) => {
        const { state } = standin.server;
        startOnFirstCharacter(state);
        // Collects uncaught page errors from before the first load, so that errors during startup
        // count too. The list is checked once, at the end of the walk.
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        await page.setViewportSize(viewport);
        // An init script runs before the page's own scripts, so the theme is stored by the time
        // the app starts. The theme goes in as an argument because the function runs in the
        // browser and can't see this file's variables.
        await page.addInitScript((mode) => localStorage.setItem("korimo.appearance.v1", mode), theme);
        await page.goto("/");
        await signIn(page);
        await expect(title(page)).toHaveText("林夏");
        // A blob address shows that the avatar's image has been given to the element, so the
        // picture is not taken with an empty avatar.
        await expect(page.locator(".chat-welcome-avatar")).toHaveAttribute("src", /^blob:/);
        await expect(page.locator(".chat-rows.has-background")).toBeVisible();
        await screenshot(page, `shell-chat-${size}-${theme}`);

        await chatMenuButton(page).click();
        await expect(page.getByRole("menu", { name: "更多聊天设置" })).toBeVisible();
        // Let the menu's entrance finish before the picture is taken.
        await animationsDone(page.getByRole("menu", { name: "更多聊天设置" }));
        await screenshot(page, `shell-chat-menu-${size}-${theme}`);
        await page.keyboard.press("Escape");

        // Only the narrow layout has a drawer to open. It is closed with Escape and opened again
        // so that the entry clicked next is on screen in both layouts.
        if (size === "phone") {
          await openDrawer(page);
          await screenshot(page, `shell-drawer-${size}-${theme}`);
          await page.keyboard.press("Escape");
          await openDrawer(page);
        }
        await page.getByRole("button", { name: "长期记忆" }).click();
        // Level 2 is the page's own heading, which tells it apart from the same words in the top
        // bar's title or the drawer's entry.
        await expect(page.getByRole("heading", { level: 2, name: "长期记忆" })).toBeVisible();
        await screenshot(page, `shell-pending-${size}-${theme}`);

        if (size === "phone") await openDrawer(page);
        // The entry's label has no space between the two words, while the view's title on the next
        // line has one.
        await page.getByRole("button", { name: /Korimo助手/ }).click();
        await expect(title(page)).toHaveText("Korimo 助手");
        await expect(page.getByRole("region", { name: "开始聊天" })).toBeVisible();
        // The picture is of the chat, not of the drawer still sliding away.
        if (size === "phone") {
          await expect(drawerDialog(page)).toBeHidden();
          await expect
            .poll(async () => {
              // Adds up the drawer's right edge: a 300 px drawer at x = -120 still shows 180 px
              // and the poll goes on, while at x = -300 the sum is 0 and it ends. No box at all
              // also counts as gone.
              const box = await page.locator("#mobile-app-drawer").boundingBox();
              return box ? box.x + box.width : 0;
            })
            .toBeLessThanOrEqual(0);
        }
        await screenshot(page, `shell-assistant-${size}-${theme}`);
        expect(errors).toEqual([]);
      });
    }
  }
});

/** A touch moved from one point to another on the main area, as the browser reports it. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // The two points are passed as an argument because the callback is serialised and run in the
  // page.
  await page.evaluate(
    ({ from, to }) => {
      const main = document.querySelector("main.app-main")!;
      // Both events use identifier 1 and the same target, so they describe one finger.
      const touch = (point: { x: number; y: number }) =>
        new Touch({ identifier: 1, target: main, clientX: point.x, clientY: point.y });
      // No touchmove is sent between the two events, so the app has to judge the swipe from its
      // start and end points alone.
      main.dispatchEvent(
        new TouchEvent("touchstart", {
          bubbles: true,
          touches: [touch(from)],
          changedTouches: [touch(from)],
        }),
      );
      // At the end of a touch no finger is left on the screen, so touches is empty and the final
      // point is found only in changedTouches.
      main.dispatchEvent(
        new TouchEvent("touchend", { bubbles: true, touches: [], changedTouches: [touch(to)] }),
      );
    },
    { from, to },
  );
}

test.describe("views and the back stack", () => {
  test.use({ hasTouch: true });

  test("the titles follow the stack back to the chat, and chat empties it", async ({ page, standin }) => {
    const [linxia] = startOnFirstCharacter(standin.server.state);
    await page.goto("/");
    await signIn(page);
    await expect(title(page)).toHaveText("林夏");
    await expect(page.getByRole("heading", { name: "和 林夏 打个招呼" })).toBeVisible();
    await expect(page.getByText(linxia!.prompt)).toBeVisible();
    await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
    // A string given to toHaveClass must equal the whole class attribute, so an extra or left-over
    // view class fails here.
    await expect(page.locator("main.app-main")).toHaveClass("app-main view-chat");

    // The title shows the character's card; the menu closes on Escape and on a press outside it.
    await page.getByRole("button", { name: "查看林夏的形象与资料" }).click();
    await expect(page.getByRole("dialog", { name: "林夏" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // A locator is looked up anew at each use, so this one serves for the open menu and for its
    // absence.
    const menu = page.getByRole("menu", { name: "更多聊天设置" });
    await chatMenuButton(page).click();
    // With an array, the check covers the number of items, their order and their full text.
    await expect(menu.getByRole("menuitem")).toHaveText([
      "语音通话",
      "视频通话",
      "更换聊天背景",
      "主动联系",
      "角色档案",
      "形象工坊",
    ]);
    await expect(chatMenuButton(page)).toHaveAttribute("aria-expanded", "true");
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);
    // Closing by Escape must hand focus back to the button that opened the menu, so keyboard users
    // keep their place.
    await expect(chatMenuButton(page)).toBeFocused();
    await chatMenuButton(page).click();
    await page.getByRole("heading", { name: "和 林夏 打个招呼" }).click();
    await expect(menu).toHaveCount(0);

    // Builds a stack of chat, profile, studio: the first view is opened from the chat menu and the
    // second from the drawer. The two back presses below must undo them in reverse order.
    await chatMenuButton(page).click();
    await page.getByRole("menuitem", { name: "角色档案" }).click();
    await expect(title(page)).toHaveText("角色档案");
    await expect(page.locator("main.app-main")).toHaveClass("app-main view-details companion-workspace");
    await openDrawer(page);
    await page.getByRole("button", { name: "形象工坊" }).click();
    await expect(title(page)).toHaveText("形象工坊");

    await page.getByRole("button", { name: "返回" }).click();
    await expect(title(page)).toHaveText("角色档案");
    await page.getByRole("button", { name: "返回" }).click();
    await expect(title(page)).toHaveText("林夏");

    // Opening a chat from deep in the stack forgets the way there.
    await openDrawer(page);
    await page.getByRole("button", { name: "长期记忆" }).click();
    await openDrawer(page);
    await page.getByRole("button", { name: "专属声音" }).click();
    await expect(title(page)).toHaveText("专属声音");
    await openDrawer(page);
    // Two more views were opened just before. If choosing a chat merely added to the stack, the
    // back step that follows would land on one of them.
    await page.getByRole("button", { name: "周屿" }).click();
    await expect(title(page)).toHaveText("周屿");
    // Nothing is behind the chat now: a back step stays in it.
    await swipe(page, { x: 10, y: 400 }, { x: 200, y: 400 });
    // The title is already the expected one before the swipe, so the check would pass at once. The
    // wait gives a wrong back step time to show.
    await nextFrame(page);
    await expect(title(page)).toHaveText("周屿");

    // The feedback group's top bar holds the slot for the group's own button, and no way back.
    await openDrawer(page);
    await page.getByRole("button", { name: "聊天群" }).click();
    await expect(title(page)).toHaveText("官方反馈群");
    await expect(page.locator("header #official-feedback-actions")).toHaveCount(1);
    await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
    await openDrawer(page);
    // Returns to the chat, which empties the stack again, so the view opened next has just the
    // chat behind it.
    await page.getByRole("button", { name: "周屿" }).click();

    // An edge swipe is a back step; in the chat with nothing behind it, it changes nothing.
    await chatMenuButton(page).click();
    await page.getByRole("menuitem", { name: "形象工坊" }).click();
    await expect(title(page)).toHaveText("形象工坊");
    // Moves 100 px to the right but starts at x = 30, too far from the edge to count as a back
    // step.
    await swipe(page, { x: 30, y: 400 }, { x: 130, y: 400 });
    await expect(title(page)).toHaveText("形象工坊");
    // Travels less than the swipe before it, 86 px, and drifts 60 px down, yet it steps back
    // because it starts at x = 10. The starting point decides here, not the length.
    await swipe(page, { x: 10, y: 400 }, { x: 96, y: 460 });
    await expect(title(page)).toHaveText("周屿");
    // Starts near the right edge of a phone-sized screen and runs 180 px to the left, the
    // direction that must not navigate.
    await swipe(page, { x: 380, y: 400 }, { x: 200, y: 400 });
    await nextFrame(page);
    await expect(title(page)).toHaveText("周屿");
    await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
  });

  test("the phone's back key closes an open drawer first, then steps back", async ({
    page,
    native,
    standin,
  }) => {
    startOnFirstCharacter(standin.server.state);
    // The fake platform is set before the first load, so the app already starts as the Android app
    // and can listen for the back key.
    await native({ platform: "android" });
    await page.goto("/");
    await signIn(page);
    await expect(title(page)).toHaveText("林夏");
    // The event reports that the web view has no history to go back to, yet the second press below
    // still changes the view. The step has to come from the app's own stack.
    const back = () =>
      page.evaluate(() => window.__fakeNative.emit("App", "backButton", { canGoBack: false }));

    await chatMenuButton(page).click();
    await page.getByRole("menuitem", { name: "角色档案" }).click();
    await expect(title(page)).toHaveText("角色档案");
    // Three presses follow from here: the first closes the drawer and leaves the view, the second
    // returns to the chat, and the third finds nothing to undo.
    await openDrawer(page);
    await back();
    await expect(drawerDialog(page)).toBeHidden();
    await expect(title(page)).toHaveText("角色档案");
    await back();
    await expect(title(page)).toHaveText("林夏");
    await back();
    await nextFrame(page);
    await expect(title(page)).toHaveText("林夏");
    await expect(drawerDialog(page)).toBeHidden();
  });
});

test("the configuration's gates: hidden entries, closed views and calls, and notices that stay", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  startOnFirstCharacter(state);
  // The defaults are spread first, so only the named keys differ. One view is hidden from the
  // drawer, while two features are switched off, which is a different gate: a hidden entry is
  // missing, a closed one answers with a notice.
  state.appConfig = {
    ...defaultAppConfig(),
    version: "gates-1",
    navigation: { details: { visible: false } },
    features: { video_call: false, activities: false },
  };
  // The clock is replaced before the page loads so that the app's timers run on it. Without this
  // the fast-forward further down would have no effect on the notice.
  await page.clock.install();
  await page.goto("/");
  await signIn(page);
  await expect(title(page)).toHaveText("林夏");

  await openDrawer(page);
  // Seeing a neighbouring entry first proves the drawer is drawn, so the count of zero on the next
  // line means hidden and not merely late.
  await expect(page.getByRole("button", { name: "形象工坊" })).toBeVisible();
  await expect(page.getByRole("button", { name: "角色档案" })).toHaveCount(0);
  // The activity entry stands with the invitations; the root refuses it.
  await page.getByRole("button", { name: "活动中心" }).click();
  await expect(page.getByRole("status")).toHaveText("此入口暂未开放");
  await expect(title(page)).toHaveText("林夏");

  // The chat menu opens the profile even though the drawer hides it.
  await chatMenuButton(page).click();
  await page.getByRole("menuitem", { name: "角色档案" }).click();
  await expect(title(page)).toHaveText("角色档案");
  await page.getByRole("button", { name: "返回" }).click();
  // Its own welcome button goes through the gate.
  await page.getByRole("button", { name: "看看角色设定" }).click();
  // The chat menu reached the profile a moment ago, but from this button the view must not change.
  await expect(title(page)).toHaveText("林夏");

  await page.getByRole("button", { name: "开启视频通话" }).click();
  await expect(page.getByRole("status")).toHaveText("此通话功能暂未开放");
  // Past the usual 3.5 s of a notice, the refusal still stands.
  await page.clock.fastForward(4000);
  await nextFrame(page);
  await expect(page.getByRole("status")).toHaveText("此通话功能暂未开放");
  // A refused call must not open the call dialog behind its notice.
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // A voice call is open: it shows, and ends from its own close control.
  await page.getByRole("button", { name: "开启语音通话" }).click();
  await expect(page.getByRole("dialog", { name: "林夏的语音通话" })).toBeVisible();
  await page.getByRole("button", { name: "结束通话" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a role-play session is titled by its script, else 剧本演绎, and the greeting fills the draft", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  const { demo } = demoCharacters(state);
  const [linxia] = startOnFirstCharacter(state);
  // The first two sessions are taken in order: one whose script supplies the title, and one that
  // falls back to the general title.
  const [named, unnamed] = characterSessions(state, linxia!.id);
  await page.goto("/");
  for (const [session, shown] of [
    [named!, "雾港来信"],
    [unnamed!, "剧本演绎"],
  ] as const) {
    // The choice is written on the server and the page is then reloaded, so each round tests how a
    // stored selection is opened.
    accountChatState(state, demo.id).selections = [{ characterId: linxia!.id, sessionId: session.id }];
    await page.reload();
    // isVisible answers at once without waiting, so the page must first show either the entry
    // screen or the shell. Otherwise a slow start would skip the sign-in.
    await expect(page.locator(".entry-screen, .app-shell").first()).toBeVisible();
    // The first round meets the welcome page and signs in. A later reload may find the account
    // still signed in, and then this step is skipped.
    if (await welcomePage(page).isVisible()) await signIn(page);
    await expect(title(page)).toHaveText(shown);
    const banner = page.getByRole("region", { name: "剧本聊天" });
    // The banner shows the session's own title in both rounds, even where the top bar uses the
    // fallback.
    await expect(banner).toContainText(session.title);
    await expect(banner).toContainText("独立剧本聊天 · 可随时切回原有聊天");
    await expect(page.getByRole("heading", { name: "开始剧本演绎" })).toBeVisible();
    await expect(page.getByText("按照上传剧本的人物与场景，开始这段故事。")).toBeVisible();
    await page.getByRole("button", { name: "打个招呼" }).click();
    await screenshot(page, `shell-roleplay-${shown}-phone-light`);
  }
  // Runs after the loop, so it acts on the second session, which is still open.
  await page.getByRole("button", { name: "切换会话" }).click();
  await expect(page.getByRole("dialog", { name: "聊天会话" })).toBeVisible();
  await screenshot(page, "shell-sheet-phone-light");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "切换会话" })).toBeFocused();
});

test("the console entry goes to a path of the service and refuses any other address", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  // The console entry is tried with an admin account, which has to exist before the sign-in. It
  // starts on the assistant and not on a character's chat.
  state.addAccount({ username: "ops", password: "ops-pass", role: "admin" });
  const dialogs: string[] = [];
  // Once a dialog listener is set, the test must answer each dialog or the page stays blocked. A
  // script address that ran would leave its message "1" in the list, which must be empty at the
  // end.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto("/");
  await signIn(page, "ops", "ops-pass");
  await expect(title(page)).toHaveText("Korimo 助手");
  await openDrawer(page);
  await page.getByRole("button", { name: /个人中心/ }).click();
  await page.getByRole("button", { name: "编辑资料" }).click();
  const entry = page.getByRole("dialog", { name: "修改资料" }).getByRole("button", { name: "运营概览" });
  const start = page.url();

  // Covers a script address, a full address elsewhere, and one beginning with two slashes, which
  // looks like a path but names another host.
  for (const refused of ["javascript:alert(1)", "https://elsewhere.example/", "//elsewhere.example/x"]) {
    // The path changes between clicks with no reload, so the app has to fetch it when the entry is
    // pressed, not keep one from startup.
    shellWorld(state).consolePath = refused;
    await entry.click();
    await expect(page.locator(".shell-toasts")).toContainText("运营后台地址无效");
    expect(page.url()).toBe(start);
  }
  expect(dialogs).toEqual([]);

  // An accepted path keeps its query: the wait below expects the service's own origin, the default
  // path and the same tab parameter.
  shellWorld(state).consolePath = `${DEFAULT_CONSOLE_PATH}?tab=jobs`;
  await entry.click();
  await page.waitForURL(`${standin.url}${DEFAULT_CONSOLE_PATH}?tab=jobs`);
});

test.describe("the drawer in the shell", () => {
  test("opens from the top bar, keeps focus inside, closes on Escape and the backdrop, and docks from 801 px", async ({
    page,
    standin,
  }) => {
    startOnFirstCharacter(standin.server.state);
    await page.goto("/");
    await signIn(page);
    await expect(title(page)).toHaveText("林夏");
    // Tells whether the focused element lies in the drawer. A missing drawer gives false, so the
    // check fails plainly instead of throwing.
    const inside = () =>
      page.evaluate(
        () => document.getElementById("mobile-app-drawer")?.contains(document.activeElement) ?? false,
      );

    await expect(menuButton(page)).toHaveAttribute("aria-controls", "mobile-app-drawer");
    await expect(menuButton(page)).toHaveAttribute("aria-expanded", "false");
    await openDrawer(page);
    await expect(menuButton(page)).toHaveAttribute("aria-expanded", "true");
    await expect(drawerDialog(page)).toHaveAttribute("aria-modal", "true");
    expect(await inside()).toBe(true);
    // Focus is checked after each Tab, so a single step out of the drawer fails, including the
    // wrap from the last control to the first.
    for (let step = 0; step < 25; step += 1) {
      await page.keyboard.press("Tab");
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect(drawerDialog(page)).toBeHidden();
    await expect(menuButton(page)).toBeFocused();

    await openDrawer(page);
    // A point near the right edge of a phone-sized screen, which must lie beyond the drawer to hit
    // the backdrop. A wider drawer or another default viewport would need a new point.
    await page.mouse.click(380, 420);
    await expect(drawerDialog(page)).toBeHidden();
    await expect(menuButton(page)).toBeFocused();
    await expect(menuButton(page)).toHaveAttribute("aria-expanded", "false");

    // 801 px is the first docked width. The drawer's role changes from dialog to navigation, hence
    // a separate locator for it.
    await page.setViewportSize({ width: 801, height: 800 });
    const docked = page.getByRole("navigation", { name: "全部功能" });
    await expect(docked).toBeVisible();
    await expect(menuButton(page)).toBeHidden();
    await expect(page.getByRole("button", { name: "关闭菜单" })).toHaveCount(0);
    const drawerBox = (await docked.boundingBox())!;
    const mainBox = (await page.locator("main.app-main").boundingBox())!;
    // The main area must begin where the drawer ends, with 1 px allowed for fractional layout: a
    // drawer ending at 280.5 accepts a main area from 279.5. The next check keeps it from running
    // past the window.
    expect(mainBox.x).toBeGreaterThanOrEqual(drawerBox.x + drawerBox.width - 1);
    expect(mainBox.x + mainBox.width).toBeLessThanOrEqual(801);
    await page.getByRole("button", { name: "周屿" }).click();
    await expect(title(page)).toHaveText("周屿");

    // One pixel narrower brings back the sliding drawer, which must be modal again after having
    // been docked.
    await page.setViewportSize({ width: 800, height: 800 });
    await expect(docked).toBeHidden();
    await expect(menuButton(page)).toBeVisible();
    await openDrawer(page);
    await expect(drawerDialog(page)).toHaveAttribute("aria-modal", "true");
  });
});

test("the drawer's theme toggle turns the whole shell dark and back, and the choice survives a reload", async ({
  page,
  standin,
}) => {
  startOnFirstCharacter(standin.server.state);
  // At this width the drawer is docked, so the toggle can be pressed without opening anything.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/");
  await signIn(page);
  await expect(title(page)).toHaveText("林夏");
  // Reads the computed colour, so it shows that the styles followed the theme and not just that
  // the attribute changed. It is polled because the colour may take time to settle.
  const barColour = () =>
    page
      .locator("main.app-main header")
      .first()
      .evaluate((element) => getComputedStyle(element).backgroundColor);
  const light = await barColour();
  await page.getByRole("button", { name: "当前浅色模式，切换为深色模式" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await expect.poll(barColour).not.toBe(light);
  await page.reload();
  await expect(title(page)).toHaveText("林夏");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  // The toggle's name states the current mode, so finding it under its dark name after the reload
  // also proves it read the stored choice.
  await page.getByRole("button", { name: "当前深色模式，切换为浅色模式" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  await expect.poll(barColour).toBe(light);
});

test.describe("pages loaded on first use", () => {
  // Each chunk must match the beginning of the built file's name, because the tests hold back
  // requests by that name. Renaming a page's module means changing its row here.
  const LAZY = [
    { entry: "Vesko剧场", chunk: "TheaterPage", heading: "Vesko剧场" },
    { entry: "长期记忆", chunk: "MemoryPage", heading: "长期记忆" },
    { entry: "专属声音", chunk: "VoicePage", heading: "专属声音" },
    { entry: /会员与额度/, chunk: "MembershipPage", heading: "会员与额度" },
    { entry: "活动中心", chunk: "ActivityCenter", heading: "活动中心" },
    { entry: "形象工坊", chunk: "StudioPage", heading: "形象工坊" },
  ];

  for (const { entry, chunk, heading } of LAZY) {
    test(`${chunk} shows the loading placeholder while its module loads`, async ({ page, standin }) => {
      startOnFirstCharacter(standin.server.state);
      // The promise's callback runs at once, so release is the real resolver before any request
      // arrives. The empty function only gives the variable a value until then.
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => {
        release = done;
      });
      // Set before the first load so that an early prefetch is held as well; a module already
      // fetched would never show the placeholder.
      await page.route(`**/assets/${chunk}-*.js`, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto("/");
      await signIn(page);
      await expect(title(page)).toHaveText("林夏");
      await openDrawer(page);
      // Names match by substring, so more than one button can fit an entry; the first in the
      // document is used.
      await page.getByRole("button", { name: entry }).first().click();
      await expect(page.getByText("正在加载…")).toBeVisible();
      release();
      // The page is drawn in the placeholder's place, under the view's own title.
      await expect(page.getByText("正在加载…")).toHaveCount(0);
      await expect(title(page)).toHaveText(heading);
      await expect(page.locator(".app-page")).not.toBeEmpty();
    });
  }

  test("a page whose module failed to load offers a retry that loads it", async ({ page, standin }) => {
    startOnFirstCharacter(standin.server.state);
    // Every load of the page's module fails (a prefetch included) until the retry.
    let aborted = 0;
    // The route reads this flag at each request, so changing it later lets the retry through
    // without replacing the route.
    let allow = false;
    await page.route("**/assets/TheaterPage-*.js", async (route) => {
      if (!allow) {
        aborted += 1;
        await route.abort("connectionreset");
      } else {
        await route.continue();
      }
    });
    const logged: string[] = [];
    page.on("console", (message) => {
      // The browser logs its own message for each aborted request, and those are expected. Any
      // other console error is kept and fails the test at the end.
      if (message.type() === "error" && !message.text().startsWith("Failed to load resource"))
        logged.push(message.text());
    });
    await page.goto("/");
    await signIn(page);
    await expect(title(page)).toHaveText("林夏");
    await openDrawer(page);
    await page.getByRole("button", { name: "Vesko剧场" }).click();
    const failed = page.getByRole("alert").filter({ hasText: "页面没能打开" });
    await expect(failed).toBeVisible();
    await expect(title(page)).toHaveText("Vesko剧场");
    await screenshot(page, "shell-page-failed-phone-light");
    // Has to be set before the button is pressed, or the retry's request would be aborted as well.
    allow = true;
    await failed.getByRole("button", { name: "重试" }).click();
    await expect(page.getByRole("heading", { level: 2, name: "Vesko剧场" })).toBeVisible();
    // Proves the failure came from this route: had the pattern matched no request, the count would
    // still be 0.
    expect(aborted).toBeGreaterThan(0);
    expect(logged).toEqual([]);
  });
});

test("the phone app asks for message alerts until they are set up", async ({ page, native, standin }) => {
  startOnFirstCharacter(standin.server.state);
  const status = {
    available: true,
    permissionGranted: false,
    messagesEnabled: true,
    announcementsEnabled: true,
  };
  // Replies are keyed by plugin and method. The first reports alerts as not set up, which brings
  // out the banner; the second reports success, and its permissionGranted comes after the spread,
  // so true replaces the shared false.
  await native({
    platform: "android",
    responses: {
      "BackgroundAlerts.syncSession": { ...status, configured: false, enabled: false },
      "BackgroundAlerts.setEnabled": { ...status, configured: true, enabled: true, permissionGranted: true },
    },
  });
  await page.goto("/");
  await signIn(page);
  const banner = page.getByRole("region", { name: "开启消息提醒" });
  await expect(banner).toContainText("接收聊天消息和项目公告");
  await screenshot(page, "shell-alerts-banner-phone-light");
  await banner.getByRole("button", { name: "开启通知" }).click();
  await expect(page.getByRole("status")).toHaveText("后台消息提醒已开启");
  // The banner must go on the strength of the plugin's reply alone, with no reload in between.
  await expect(banner).toHaveCount(0);
});
