/*
 * Tests the drawn select on a lab page: where its list is placed, how keyboard, typed letters and
 * pointer work on it, and how it looks. Placement checks recompute the expected top with the same
 * function the select's model exports and compare it with the box on screen. Positions are polled
 * because the list follows its button with a delay, while choices are read from the text of the
 * button. Tests that depend on typing pauses install a controlled clock before the page opens.
 */
import type { Locator, Page } from "@playwright/test";
import { placeSelectPopup, viewportSize } from "../src/shell/select/selectModel";
import { expect, screenshot, test } from "./support/fixtures";
import { animationsDone } from "./support/waits";

const LAB = "/select-lab.html";

async function openLab(page: Page, theme: "light" | "dark" = "light") {
  await page.goto(theme === "dark" ? `${LAB}?theme=dark` : LAB);
  await expect(page.getByRole("heading", { name: "选择控件" })).toBeVisible();
}

/**
 * Exact matching keeps a label that contains another one from matching as well.
 */
const select = (page: Page, name: string) => page.getByRole("combobox", { name, exact: true });
const list = (page: Page, name: string) => page.getByRole("listbox", { name, exact: true });
/**
 * Not tied to a particular select, so it relies on a single list being open at a time.
 */
const activeOption = (page: Page) => page.locator(".ui-select-option.active");

/** Where the rules put the list for its button as the page stands now. */
async function expectedTop(page: Page, trigger: Locator, popup: Locator): Promise<number> {
  // Converted to plain data in the page, because a DOM rectangle has to cross from the browser to
  // the test.
  const rect = await trigger.evaluate((element) => element.getBoundingClientRect().toJSON());
  // The full height of the content, not the visible part, since placement has to know how much
  // room the list would like to have.
  const content = await popup.evaluate((element) => element.scrollHeight);
  // The visual viewport can be null; the window's own size is passed along with it so that the
  // model can decide between them.
  const sizes = await page.evaluate(() => ({
    visual: window.visualViewport && {
      width: window.visualViewport.width,
      height: window.visualViewport.height,
    },
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  return placeSelectPopup(rect, viewportSize(sizes.visual, sizes.width, sizes.height), content).top;
}

/**
 * Turns a missing box into an error, so callers can calculate with the result without checking for
 * null.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
}

test.describe("drawn select", () => {
  test.beforeEach(async ({ page }) => {
    // Geometry is read at rest, without the opening animation's scale.
    await page.emulateMedia({ reducedMotion: "reduce" });
  });

  test("opens upward near the bottom of a short viewport, stays inside it and follows the page", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 420 });
    await openLab(page);
    const trigger = select(page, "排序方式");
    await trigger.click();
    const popup = list(page, "排序方式");
    await expect(popup).toBeVisible();
    await expect(trigger).toBeFocused();
    await expect
      .poll(async () => {
        const [button, shown] = [await box(trigger), await box(popup)];
        // The list has to end at least 8 px above the button, with half a pixel for rounding: a
        // button at 300 allows a lower edge of up to 292.5.
        return shown.y + shown.height <= button.y - 8 + 0.5;
      })
      .toBe(true);
    const shown = await box(popup);
    // The list keeps 10 px from the top and 12 px from the sides, so on a 390 px page its right
    // edge may reach 378.5 with the rounding allowance.
    expect(shown.y).toBeGreaterThanOrEqual(10);
    expect(shown.x).toBeGreaterThanOrEqual(12);
    expect(shown.x + shown.width).toBeLessThanOrEqual(390 - 12 + 0.5);
    // The list is shorter than its content and scrolls inside itself.
    expect(await popup.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await screenshot(page, "select-upward-short");

    // A select in the page's flow: the list moves with its button when the page scrolls.
    await page.keyboard.press("Escape");
    await expect(popup).toBeHidden();
    const intro = select(page, "出场角色");
    await intro.click();
    const introList = list(page, "出场角色");
    const before = await expectedTop(page, intro, introList);
    await expect.poll(async () => (await box(introList)).y).toBeCloseTo(before, 1);
    // The wheel acts on what lies under the pointer, so the pointer first goes near the right
    // edge, where the page scrolls.
    await page.mouse.move(380, 60);
    await page.mouse.wheel(0, 120);
    // Waits until the button has moved; a top computed before that would describe the old
    // position.
    await expect.poll(async () => (await box(intro)).y).toBeLessThan(100);
    const after = await expectedTop(page, intro, introList);
    // Without a real difference between the two positions, a list that had stayed where it was
    // would pass the last check.
    expect(after).not.toBeCloseTo(before, 0);
    await expect.poll(async () => (await box(introList)).y).toBeCloseTo(after, 1);
  });

  test("arrow keys, Home, End and Enter choose, skipping disabled options", async ({ page }) => {
    await openLab(page);
    // Keyboard alone: Tab reaches the header picker, then the first select.
    await page.keyboard.press("Tab");
    await expect(select(page, "档案所属角色")).toBeFocused();
    await page.keyboard.press("Tab");
    const intro = select(page, "出场角色");
    await expect(intro).toBeFocused();

    // On a closed list the first ArrowDown just opens it with 小铃 active; the next one moves.
    await page.keyboard.press("ArrowDown");
    await expect(list(page, "出场角色")).toBeVisible();
    await expect(activeOption(page)).toHaveText("小铃");
    await page.keyboard.press("ArrowDown");
    await expect(activeOption(page)).toHaveText("林澈");
    await page.keyboard.press("End");
    await expect(activeOption(page)).toHaveText("一位名字很长很长的旅行诗人与她的猫");
    // Moving down from the last option wraps to the first, and moving up from the first wraps to
    // the last.
    await page.keyboard.press("ArrowDown");
    await expect(activeOption(page)).toHaveText("小铃");
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowUp");
    await expect(activeOption(page)).toHaveText("一位名字很长很长的旅行诗人与她的猫");
    // From 小铃, two steps pass 林澈 and land on 阿遥, which Enter chooses. Focus has to stay on the
    // button after the list closes.
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(list(page, "出场角色")).toBeHidden();
    await expect(intro).toHaveText("阿遥");
    await expect(intro).toBeFocused();

    const category = select(page, "记忆分类");
    await expect(category).toHaveText("请选择");
    await category.focus();
    // Nothing is chosen yet, so the list opens on its first option.
    await page.keyboard.press("Enter");
    await expect(activeOption(page)).toHaveText("日常");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    // 约定 is disabled and skipped.
    await expect(activeOption(page)).toHaveText("重要日子");
    await page.keyboard.press("End");
    await expect(activeOption(page)).toHaveText("身边的人");
    // With the list open and no letters typed, Space chooses just as Enter does.
    await page.keyboard.press(" ");
    await expect(category).toHaveText("身边的人");
    await expect(list(page, "记忆分类")).toBeHidden();
  });

  test("typeahead moves the active option as letters are typed and never chooses", async ({ page }) => {
    // The clock has to be in place before the page loads, since the pauses between letters are
    // measured with the page's timers.
    await page.clock.install();
    await openLab(page);
    const words = select(page, "英文示例");
    await words.focus();
    // Typing on the closed select opens its list and makes the first match active.
    await page.keyboard.type("a");
    await expect(activeOption(page)).toHaveText("Apple");
    await page.keyboard.type("a");
    // "aa" begins no label: nothing moves.
    await expect(activeOption(page)).toHaveText("Apple");
    // 800 ms is long enough for the typed letters to be forgotten. The next "a" starts a new
    // search that moves on from Apple to Apricot instead of extending "aa".
    await page.clock.fastForward(800);
    await page.keyboard.type("a");
    await expect(activeOption(page)).toHaveText("Apricot");
    await page.clock.fastForward(800);
    // Blueberry is disabled: "bl" finds nothing and Banana stays active.
    await page.keyboard.type("bl");
    await expect(activeOption(page)).toHaveText("Banana");
    // The active option is Banana while the value is still Apple; it changes when Enter is
    // pressed.
    await expect(words).toHaveText("Apple");
    await page.keyboard.press("Enter");
    await expect(words).toHaveText("Banana");
  });

  test("Space after typed letters on a closed list keeps the list typeahead opened", async ({ page }) => {
    await page.clock.install();
    await openLab(page);
    const words = select(page, "英文示例");
    await words.focus();
    await page.keyboard.type("cherry");
    await page.keyboard.press("Escape");
    await expect(list(page, "英文示例")).toBeHidden();
    // The letters are still remembered, so this Space extends them to "cherry ", which still
    // begins Cherry Blossom. It reopens the list there.
    await page.keyboard.press(" ");
    await expect(list(page, "英文示例")).toBeVisible();
    await expect(activeOption(page)).toHaveText("Cherry Blossom");
    // Lets the typed letters expire, so that the next Space no longer counts as part of a word.
    // The list then opens on Apple, the value that Escape left unchanged.
    await page.clock.fastForward(800);
    await page.keyboard.press("Escape");
    // With nothing typed, Space is the button's own activation.
    await page.keyboard.press(" ");
    await expect(list(page, "英文示例")).toBeVisible();
    await expect(activeOption(page)).toHaveText("Apple");
  });

  test("a character picker without characters is disabled and asks for a character first", async ({
    page,
  }) => {
    await openLab(page);
    const empty = select(page, "记忆所属角色");
    await expect(empty).toBeDisabled();
    await expect(empty).toHaveText("请先创建角色");
    // Forced, because a normal click would wait for the button to become enabled and time out.
    await empty.click({ force: true });
    await expect(page.getByRole("listbox")).toHaveCount(0);

    const studio = select(page, "形象所属角色");
    await studio.focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(studio).toHaveText("阿遥");
  });
});

test.describe("how the selects look", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`phone and wide, ${theme}`, async ({ page }) => {
      await openLab(page, theme);
      await select(page, "出场角色").click();
      await expect(list(page, "出场角色")).toBeVisible();
      // This group keeps its animations, unlike the one above, so the picture has to wait until
      // the opening has finished.
      await animationsDone(page.locator("body"));
      await screenshot(page, `select-phone-${theme}`);

      // Closes the open list before the next select is used, so each picture shows a single list.
      await page.keyboard.press("Escape");
      await select(page, "形象所属角色").click();
      await animationsDone(page.locator("body"));
      await screenshot(page, `select-phone-picker-${theme}`);

      await page.keyboard.press("Escape");
      await select(page, "档案所属角色").click();
      await animationsDone(page.locator("body"));
      await screenshot(page, `select-phone-compact-${theme}`);

      await page.keyboard.press("Escape");
      await page.setViewportSize({ width: 1280, height: 800 });
      await select(page, "记忆分类").click();
      // Moves the active mark off the first option, so that the picture shows it elsewhere.
      await page.keyboard.press("ArrowDown");
      await animationsDone(page.locator("body"));
      await screenshot(page, `select-wide-${theme}`);
    });
  }
});

test("a select inside a moved modal sheet is chosen by pointer, its list drawn at its button", async ({
  page,
}) => {
  // Needed here as well, because the setup of the first group does not reach this test and a
  // moving sheet would disturb the measurements.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openLab(page);
  await page.getByRole("button", { name: "打开对话框" }).click();
  const sheet = page.getByRole("dialog", { name: "对话框中的选择" });
  const trigger = sheet.getByRole("combobox", { name: "对话框中的分类" });
  await trigger.click();
  const popup = list(page, "对话框中的分类");
  await expect(popup).toBeVisible();
  // Drawn inside the dialog's top layer, at its button (not shifted by the dialog's transform).
  expect(await popup.evaluate((element) => element.closest("dialog") !== null)).toBe(true);
  const expected = await expectedTop(page, trigger, popup);
  await expect.poll(async () => Math.abs((await box(popup)).y - expected)).toBeLessThan(1);
  // Focus stays on the button, so this attribute is what tells assistive technology which option
  // is active. The id ends in the option's index, which goes from 0 to 1 with ArrowDown.
  await expect(trigger).toHaveAttribute("aria-activedescendant", /option-0$/);
  await page.keyboard.press("ArrowDown");
  await expect(trigger).toHaveAttribute("aria-activedescendant", /option-1$/);
  await page.getByRole("option", { name: "重要日子" }).click();
  await expect(popup).toHaveCount(0);
  await expect(trigger).toHaveText("重要日子");
  // Choosing an option closes the list but must not count as a dismissal of the dialog around it.
  await expect(sheet).toBeVisible();
});
