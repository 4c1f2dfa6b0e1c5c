import type { Page } from "@playwright/test";
import { characterPagesWorld } from "../standin/routes/characterPages.ts";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * The two widths lie on either side of the drawer's 801 px limit, so 390 gets the modal drawer and
 * 1280 the docked one. The keys become part of the screenshot names.
 */
const SIZES = {
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
} as const;

/**
 * The level 1 heading tells which view is open: the character's name in a chat, 角色档案 in the
 * details. A locator is looked up again at each use, so it follows a change of view.
 */
const title = (page: Page) => page.getByRole("heading", { level: 1 });

function demo(state: StandinState) {
  const account = state.findAccountByName(DEMO_USERNAME)!;
  const characters = accountCharacters(state, account.id);
  accountChatState(state, account.id).lastCharacterId = characters[0]!.id;
  return { account, characters };
}

/** The drawer: a modal panel on a phone, docked beside the main area from 801 px. */
function drawer(page: Page) {
  return page.locator("#mobile-app-drawer");
}

/**
 * On a phone the menu button has to open the drawer first; from 801 px that step is skipped.
 * Without a fixed viewport the width counts as 0 and takes the phone's path. A string name matches
 * as a substring, so several buttons may fit, and `first()` avoids Playwright's error for an
 * ambiguous click.
 */
async function openFromDrawer(page: Page, name: string) {
  if ((page.viewportSize()?.width ?? 0) < 801) {
    await page.getByRole("button", { name: "打开功能菜单" }).click();
  }
  await drawer(page).getByRole("button", { name }).first().click();
}

/**
 * Works only from an open chat, whose menu holds the entry. Waiting for the title keeps the caller
 * from acting on the chat that is being left.
 */
async function openDetails(page: Page) {
  await page.getByRole("button", { name: "更多聊天设置" }).click();
  await page.getByRole("menuitem", { name: "角色档案" }).click();
  await expect(title(page)).toHaveText("角色档案");
}

test("create: recognition keeps what the user filled, and the new chat opens", async ({ page, standin }) => {
  const { account } = demo(standin.server.state);
  await page.goto("/");
  await signIn(page);
  await expect(title(page)).toHaveText("林夏");
  await openFromDrawer(page, "创建角色");
  await expect(page.getByRole("heading", { name: /从一句话开始/ })).toBeVisible();

  const create = page.getByRole("button", { name: "创建并开始聊天" });
  const setting = page.getByPlaceholder(/你是一位喜欢旧书/);
  // Four characters leave the button disabled and the thirteen filled in next enable it, so the
  // setting has a minimum length somewhere between the two.
  await setting.fill("温柔的人");
  await expect(create).toBeDisabled();
  await setting.fill("一位在医院值夜班的温柔朋友");
  await expect(create).toBeEnabled();

  await page.getByText("完善人物设定（可选）").click();
  await page.getByText("性格与经历").first().click();
  // One field is filled by hand before recognition and 职业 is left empty. Recognition may fill the
  // empty one with 医生 but must leave 开朗 as typed. `exact` keeps longer labels that contain the
  // same word from matching.
  await page.getByRole("textbox", { name: "性格", exact: true }).fill("开朗");
  await page.getByRole("button", { name: "从原文识别人设并完善" }).click();
  await expect(page.getByRole("textbox", { name: "职业", exact: true })).toHaveValue("医生");
  await expect(page.getByRole("textbox", { name: "性格", exact: true })).toHaveValue("开朗");
  // The suggestion button mirrors the text field: it counts as pressed because the field holds its
  // word, though nobody clicked it.
  await expect(
    page.getByRole("group", { name: "性格灵感" }).getByRole("button", { name: "开朗" }),
  ).toHaveAttribute("aria-pressed", "true");

  // The form survives leaving the view.
  await openFromDrawer(page, "林夏");
  await expect(title(page)).toHaveText("林夏");
  await openFromDrawer(page, "创建角色");
  await expect(setting).toHaveValue("一位在医院值夜班的温柔朋友");
  await page.getByPlaceholder("给 TA 一个名字").fill("夜班医生");
  await screenshot(page, "create-filled-phone-light");

  // With the log emptied here, the first POST found below comes from this click and not from the
  // steps before it.
  standin.clearLog();
  await create.click();
  await expect(title(page)).toHaveText("夜班医生");
  await expect(page.getByText("角色已创建，开始聊天吧")).toBeVisible();
  const [post] = standin.log({ method: "POST", path: "/characters" });
  // A subset match: the typed name has to appear both at the top level and in the profile, and the
  // persona joins the typed 性格 with the recognised 职业. Further fields in the body are allowed.
  expect(JSON.parse(String(post?.body))).toMatchObject({
    name: "夜班医生",
    prompt: "一位在医院值夜班的温柔朋友",
    profile: { name: "夜班医生", persona: { 性格: "开朗", 职业: "医生" } },
  });
  expect(accountCharacters(standin.server.state, account.id).map((c) => c.name)).toContain("夜班医生");

  await page.getByRole("button", { name: "打开功能菜单" }).click();
  await expect(
    page.getByRole("dialog", { name: "全部功能" }).getByRole("button", { name: /夜班医生/ }),
  ).toBeVisible();
  // `openFromDrawer` presses the menu button itself, so the modal drawer has to be closed before
  // the next call.
  await page.keyboard.press("Escape");
  // The form was emptied by the creation.
  await openFromDrawer(page, "创建角色");
  await expect(setting).toHaveValue("");
});

test("create: editing the setting while recognition runs drops its answer", async ({ page, standin }) => {
  demo(standin.server.state);
  // The 800 ms hold the answer back long enough for the edit below to happen while the request is
  // still running.
  standin.fault({ method: "POST", path: "/characters/recognize", delayMs: 800 });
  await page.goto("/");
  await signIn(page);
  await openFromDrawer(page, "创建角色");
  await page.getByPlaceholder(/你是一位喜欢旧书/).fill("一位在医院值夜班的温柔朋友");
  await page.getByRole("button", { name: "从原文识别人设并完善" }).click();
  // The busy label proves that the request is under way; an edit made before that would have
  // nothing to cancel.
  await expect(page.getByRole("button", { name: "正在识别人设…" })).toBeDisabled();
  // The edit drops the recognition: its request is cancelled, so no answer can land.
  const dropped = page.waitForEvent("requestfailed", (request) =>
    request.url().endsWith("/characters/recognize"),
  );
  // The wait for the cancelled request is registered before this edit because Playwright reports
  // only events that fire after the wait began. It is awaited further down, once the edit has had
  // its effect.
  await page.getByPlaceholder(/你是一位喜欢旧书/).fill("一位在图书馆工作的朋友");
  await expect(page.getByRole("button", { name: "从原文识别人设并完善" })).toBeEnabled();
  await dropped;
  await page.getByText("完善人物设定（可选）").click();
  await expect(page.getByRole("textbox", { name: "年龄", exact: true })).toBeVisible();
  await page.getByText("性格与经历").first().click();
  // An empty 性格 shows that no part of the dropped answer reached the form.
  await expect(page.getByRole("textbox", { name: "性格", exact: true })).toHaveValue("");
});

test("details: field save with its version, a conflict keeps the text, undo and the growth records", async ({
  page,
  standin,
}) => {
  const { characters } = demo(standin.server.state);
  const linxia = characters[0]!;
  await page.goto("/");
  await signIn(page);
  await openDetails(page);
  await expect(page.getByRole("heading", { name: "林夏", level: 2 })).toBeVisible();
  await expect(page.getByLabel("初始设定原文")).toHaveText(linxia.prompt);
  await expect(page.getByText("对话后会在这里看到变化。")).toBeVisible();

  standin.clearLog();
  await page.getByText("性格与经历").first().click();
  await page.getByRole("button", { name: "编辑性格" }).click();
  await page.getByRole("textbox", { name: "性格", exact: true }).fill("温柔、坚定");
  await page.getByRole("button", { name: "保存", exact: true }).click();
  await expect(page.getByText("已保存")).toBeVisible();
  const [patch] = standin.log({ method: "PATCH", path: `/characters/${linxia.id}` });
  // An exact match: only the version the page had read and the one changed field are sent, not the
  // whole persona.
  expect(JSON.parse(String(patch?.body))).toEqual({ version: 1, persona: { 性格: "温柔、坚定" } });
  await expect(page.getByRole("button", { name: "编辑性格" })).toContainText("温柔、坚定");
  // The newest record stands first, and the locator is resolved anew at each use. After the second
  // save `record` therefore means that save's record, not this one.
  const record = page.locator(".growth-record").first();
  await expect(record).toContainText("性格");
  await expect(record).toContainText("温柔、细心，偶尔有点迷糊 → 温柔、坚定");

  // The character changed elsewhere: the save is refused and the typed text stays.
  linxia.version += 5;
  await page.getByRole("button", { name: "编辑性格" }).click();
  await page.getByRole("textbox", { name: "性格", exact: true }).fill("只在这台设备上写的");
  await page.getByRole("button", { name: "保存", exact: true }).click();
  await expect(page.locator(".role-field-error")).toHaveText(
    "角色资料已在别处更新，已重新读取，请再保存一次",
  );
  await expect(page.getByRole("textbox", { name: "性格", exact: true })).toHaveValue("只在这台设备上写的");
  // The character was read again, so the next save carries its new version.
  standin.clearLog();
  await page.getByRole("button", { name: "保存", exact: true }).click();
  await expect(page.getByRole("button", { name: "编辑性格" })).toContainText("只在这台设备上写的");
  const [again] = standin.log({ method: "PATCH", path: `/characters/${linxia.id}` });
  // The record is live, so the accepted save has already raised its version by one. Traced
  // through: the first save takes 1 to 2, the change elsewhere makes it 7, and this save makes it
  // 8, so the request must have carried 7.
  expect(JSON.parse(String(again?.body))).toMatchObject({ version: linxia.version - 1 });

  // Undo of the newest record brings back the value before it.
  await expect(record).toContainText("温柔、坚定 → 只在这台设备上写的");
  await record.getByRole("button", { name: "撤销" }).click();
  await expect(page.getByText("已撤销")).toBeVisible();
  // An undone record loses its button, so the same change cannot be undone twice from here.
  await expect(record.getByRole("button", { name: "撤销" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "编辑性格" })).toContainText("温柔、坚定");
  await screenshot(page, "details-phone-light");
});

test("details: the tab strip opens the memories view", async ({ page, standin }) => {
  demo(standin.server.state);
  await page.goto("/");
  await signIn(page);
  await openDetails(page);
  const tabs = page.getByRole("navigation", { name: "角色导航" });
  // Choosing the tab of the view that is already open must leave the user there.
  await tabs.getByRole("button", { name: "档案" }).click();
  await expect(title(page)).toHaveText("角色档案");
  await tabs.getByRole("button", { name: "记忆" }).click();
  await expect(title(page)).not.toHaveText("角色档案");
});

test("details: deletion asks first, and a failed list reload after it still drops the character", async ({
  page,
  standin,
}) => {
  const { characters } = demo(standin.server.state);
  const [first, second] = characters;
  await page.goto("/");
  await signIn(page);
  await openDetails(page);

  // The handler has to be in place before the click, because the click does not finish while a
  // confirm dialog is open. `once` removes it after this dialog, leaving the second deletion to
  // its own handler.
  page.once("dialog", (dialog) => {
    expect(dialog.message()).toBe(`删除「${first!.name}」及其全部聊天和记忆？`);
    void dialog.dismiss();
  });
  standin.clearLog();
  await page.getByRole("button", { name: "删除角色与聊天" }).click();
  await expect(title(page)).toHaveText("角色档案");
  // Dismissing the question must send nothing at all, hence the check for a DELETE on any path.
  expect(standin.log({ method: "DELETE" })).toHaveLength(0);

  // Fails the list request that follows the deletion. The page then has to drop the character from
  // the list it already holds and move on to the second one, without reporting the deletion as
  // failed.
  standin.fault({ method: "GET", path: "/characters", status: 500 });
  page.once("dialog", (dialog) => void dialog.accept());
  await page.getByRole("button", { name: "删除角色与聊天" }).click();
  await expect(page.getByText("角色已删除")).toBeVisible();
  await expect(title(page)).toHaveText(second!.name);
  await expect(page.locator(".shell-toasts")).not.toContainText("请求失败");
  await page.getByRole("button", { name: "打开功能菜单" }).click();
  await expect(
    drawer(page)
      .getByRole("button", { name: new RegExp(second!.name) })
      .first(),
  ).toBeVisible();
  // Counted only after the second character's button is visible; in a drawer not yet filled, zero
  // matches would prove nothing.
  await expect(drawer(page).getByRole("button", { name: new RegExp(first!.name) })).toHaveCount(0);
});

test("chat header: the activity label with its full text, and the character card", async ({
  page,
  standin,
}) => {
  const { characters } = demo(standin.server.state);
  const linxia = characters[0]!;
  // The plan is stored before the page loads. The header shows the short label 工作中 for it and
  // keeps the full sentence in the title attribute.
  characterPagesWorld(standin.server.state).lifePlans.set(linxia.id, {
    timezoneValid: true,
    current: { activity: "正在医院值班" },
  });
  await page.goto("/");
  await signIn(page);
  const activity = page.locator(".top-bar-activity");
  await expect(activity).toHaveText("工作中");
  await expect(activity).toHaveAttribute("title", "正在医院值班");
  // The dot is drawn before any editor page has been opened.
  const dot = page.locator(".top-bar .activity-dot");
  await expect.poll(() => dot.evaluate((node) => node.getBoundingClientRect().width)).toBeGreaterThan(0);

  const nameButton = page.getByRole("button", { name: "查看林夏的形象与资料" });
  await nameButton.click();
  const card = page.getByRole("dialog", { name: "林夏" });
  await expect(card).toBeVisible();
  await expect(card.getByText("角色名片")).toBeVisible();
  await expect(card.getByText("工作中")).toBeVisible();
  await expect(card.getByRole("button", { name: "查看形象" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(card).toHaveCount(0);
  // Closing the card returns the focus to the button that opened it, so keyboard use continues
  // from the same place.
  await expect(nameButton).toBeFocused();

  await nameButton.click();
  await card.getByRole("button", { name: "完整档案" }).click();
  await expect(title(page)).toHaveText("角色档案");
  // Going back from the full profile leads to the chat, although the profile was reached through
  // the card.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(title(page)).toHaveText("林夏");
});

test("create: three inspirations, another set with a new seed, and a card opens the theater", async ({
  page,
  standin,
}) => {
  demo(standin.server.state);
  await page.goto("/");
  await signIn(page);
  await openFromDrawer(page, "创建角色");
  const section = page.getByRole("region", { name: "试试这些灵感" });
  await expect(section.locator(".story-card")).toHaveCount(3);
  const seeds = characterPagesWorld(standin.server.state).scriptSeeds;
  expect(seeds).toHaveLength(1);
  await section.getByRole("button", { name: "换一组" }).click();
  await expect.poll(() => seeds.length).toBe(2);
  expect(seeds[1]).not.toBe(seeds[0]);
  await expect(section.locator(".story-card")).toHaveCount(3);

  // The next request for scripts fails once, so the retry button gets a normal answer and the
  // three cards return.
  standin.fault({ method: "GET", path: "/theater/scripts", status: 500 });
  await section.getByRole("button", { name: "换一组" }).click();
  await expect(section.getByRole("alert")).toContainText("故事暂时没加载出来。");
  await section.getByRole("button", { name: "重试" }).click();
  await expect(section.locator(".story-card")).toHaveCount(3);
  // A set drops duplicates, so equal sizes mean that no seed was used twice, the retry included.
  expect(new Set(seeds).size).toBe(seeds.length);

  await section.locator(".story-card").first().click();
  await expect(page.locator("main.app-main")).toHaveClass(/view-theater/);
});

test("the card keeps its portrait layout while the portrait is on its way", async ({ page, standin }) => {
  demo(standin.server.state);
  // The promise's executor runs at once and replaces this placeholder with the real `done`.
  // Calling `release` later lets the held portrait requests through.
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(/\/api\/characters\/[^/]+\/visual\/portrait/, async (route) => {
    await released;
    // `fallback` hands the request to an earlier handler, if there is one, or else to the network,
    // so the portrait is only delayed and never replaced.
    await route.fallback();
  });
  await page.goto("/");
  await signIn(page);
  await page.getByRole("button", { name: "查看林夏的形象与资料" }).click();
  const card = page.getByRole("dialog", { name: "林夏" });
  await expect(card.locator(".character-card-portrait-pending")).toBeVisible();
  await expect(card.locator(".character-card-hero")).not.toHaveClass(/compact/);
  // Measured while the portrait is still held back. Zero digits in the comparison below allow less
  // than half a pixel of difference, so the card must not jump when the picture arrives.
  const before = await card.locator(".character-card-hero").boundingBox();
  release();
  await expect(card.locator("img.character-card-portrait")).toBeVisible();
  const after = await card.locator(".character-card-hero").boundingBox();
  expect(after?.height).toBeCloseTo(before?.height ?? 0, 0);
});

test.describe("screens", () => {
  // Two sizes by two themes make four tests with three screenshots each.
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const theme of ["light", "dark"] as const) {
      test(`create, details and the card (${size}, ${theme})`, async ({ page, standin }) => {
        const { characters } = demo(standin.server.state);
        characterPagesWorld(standin.server.state).lifePlans.set(characters[0]!.id, {
          timezoneValid: true,
          current: { activity: "在湖边画速写" },
        });
        await page.setViewportSize(viewport);
        // An init script runs before the page's own scripts, so the page finds the theme on its
        // first read. The theme is passed as an argument because the function runs in the browser
        // and cannot see the test's variables.
        await page.addInitScript((mode) => localStorage.setItem("korimo.appearance.v1", mode), theme);
        await page.goto("/");
        await signIn(page);
        await page.getByRole("button", { name: "查看林夏的形象与资料" }).click();
        // A blob address appears once the portrait's bytes have been fetched; a screenshot taken
        // earlier could catch the pending state.
        await expect(page.getByRole("dialog", { name: "林夏" }).locator("img")).toHaveAttribute(
          "src",
          /^blob:/,
        );
        await screenshot(page, `character-card-${size}-${theme}`);
        await page.keyboard.press("Escape");

        await openDetails(page);
        await expect(page.locator(".details-avatar")).toHaveAttribute("src", /^blob:/);
        await screenshot(page, `details-${size}-${theme}`);

        await openFromDrawer(page, "创建角色");
        await expect(page.locator(".story-card")).toHaveCount(3);
        await screenshot(page, `create-${size}-${theme}`);
      });
    }
  }
});
