// The theater against the stand-in: browsing with every parameter, covers,
// back steps and scroll, a custom start, and the administrators' tools.

import type { Page } from "@playwright/test";
import { unzipSync } from "fflate";
import { theaterWorld } from "../standin/routes/theater.ts";
import { DEMO_PASSWORD } from "../standin/state.ts";
import { expect, SCREEN_SIZES, type StandinControl, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * Needs the question mark straight after "scripts", so "/theater/scripts/script-01/start" does not
 * match and only list requests are counted.
 */
const LIST = /^\/theater\/scripts\?/;

async function openTheater(page: Page, name?: string) {
  await page.goto("/");
  await signIn(page, name);
  // Below 801 px the drawer has to be opened first; from 801 px up its entry is clicked directly.
  // A page without a fixed viewport counts as width 0 and takes the menu button.
  if ((page.viewportSize()?.width ?? 0) < 801)
    await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.locator("#mobile-app-drawer").getByRole("button", { name: "Vesko剧场" }).click();
  await expect(page.getByRole("heading", { name: "Vesko剧场", level: 2 })).toBeVisible();
}

/**
 * Leaves out a grid marked role=status, so its cards never enter a count. The locator is looked up
 * again at each use: after a card disappears, nth(1) means whichever card is second by then.
 */
function grid(page: Page) {
  return page.locator(".theater-grid:not([role=status]) .theater-card");
}

/**
 * Returns the query of each list request since the last clearLog, in log order. The split is sure
 * to find a query because LIST only matches paths with a question mark.
 */
function listRequests(standin: StandinControl) {
  return standin
    .log({ method: "GET", path: LIST })
    .map((entry) => new URLSearchParams(entry.path.split("?")[1]));
}

/**
 * Has to run before openTheater(page, "admin"), which signs in with this account.
 */
function addAdmin(standin: StandinControl) {
  standin.server.state.addAccount({
    username: "admin",
    password: DEMO_PASSWORD,
    role: "admin",
    display_name: "管理员",
  });
}

test("the list carries every parameter in order, debounces search and follows the sort and the pager", async ({
  page,
  standin,
}) => {
  await openTheater(page);
  // A full page holds 16 of the 40 stories. Waiting for the cards also ensures that the first list
  // request is in the log before it is read.
  await expect(grid(page)).toHaveCount(16);
  const [first] = listRequests(standin);
  // Spreading the keys keeps their order and any repeats, so a missing, extra, doubled or moved
  // parameter fails here.
  expect([...first!.keys()]).toEqual([
    "q",
    "direction",
    "genres",
    "tags",
    "aiGender",
    "userGender",
    "updatedDays",
    "hot",
    "sort",
    "mine",
    "page",
    "seed",
  ]);
  expect(first!.get("hot")).toBe("false");
  // The seed has the shape of a UUID, 36 hexadecimal digits and hyphens, and goes with the random
  // order named in the line under test next.
  expect(first!.get("seed")).toMatch(/^[0-9a-f-]{36}$/);
  await expect(page.getByText("40 部故事 · 本次随机推荐")).toBeVisible();

  standin.clearLog();
  const search = page.getByRole("searchbox", { name: "搜索剧本" });
  // The two characters come 60 ms apart, so a search that fired on each keystroke would log two
  // requests, the first with only "月" as its q.
  await search.pressSequentially("月光", { delay: 60 });
  await expect.poll(() => listRequests(standin).length).toBe(1);
  // The poll passes as soon as one request is there; this pause leaves time for a surplus one to
  // show up before the count is taken again.
  await page.waitForTimeout(400);
  expect(listRequests(standin)).toHaveLength(1);
  expect(listRequests(standin)[0]!.get("q")).toBe("月光");
  const typedAt = standin.log({ method: "GET", path: LIST })[0]!.at;
  expect(typedAt).toBeGreaterThan(0);

  standin.clearLog();
  await page.getByRole("button", { name: "清除搜索" }).click();
  await expect.poll(() => listRequests(standin).length).toBe(1);
  // A cleared search still sends q, as an empty string. Had the parameter been dropped, get would
  // return null and fail.
  expect(listRequests(standin)[0]!.get("q")).toBe("");
  await expect(search).toBeFocused();

  // A direction outside the quick row names the "更多" button and shows only "清空".
  const directions = page.getByRole("group", { name: "作品关系向" });
  // The accessible name is the long form while the visible text is only "BG", so the two are
  // checked separately.
  await expect(directions.getByRole("button", { name: "BG（男女向）" })).toHaveText("BG");
  await directions.getByRole("button", { name: "更多" }).click();
  const sheet = page.getByRole("dialog", { name: "挑选你的故事" });
  await sheet.getByRole("button", { name: "多角色 / 群像" }).click();
  // The button's label contains the current number of matches, hence the pattern instead of a
  // fixed name.
  await sheet.getByRole("button", { name: /^查看 \d+ 部故事$/ }).click();
  await expect(sheet).toBeHidden();
  await expect(directions.getByRole("button", { name: "群像" })).toHaveAttribute("aria-pressed", "true");
  const conditions = page.getByRole("group", { name: "已选条件" });
  await expect(conditions.getByRole("button")).toHaveText(["清空"]);
  await conditions.getByRole("button", { name: "清空" }).click();
  await expect(conditions).toBeHidden();

  standin.clearLog();
  await page.getByLabel("选择推荐排序").click();
  await page
    .getByRole("group", { name: "推荐排序" })
    .getByRole("button", { name: /最新上架/ })
    .click();
  // The anchors matter: the earlier "40 部故事 · 本次随机推荐" would satisfy a loose match, while this one
  // requires the random suffix to be gone.
  await expect(page.getByText(/^40 部故事$/)).toBeVisible();
  await expect.poll(() => listRequests(standin).length).toBe(1);
  // Uses has and not get, so even an empty seed would fail: a sorted list must not carry the
  // parameter at all.
  expect(listRequests(standin)[0]!.has("seed")).toBe(false);
  expect(listRequests(standin)[0]!.get("sort")).toBe("new");
});

test("seventeen scripts make two pages, and the filter count follows the sheet", async ({
  page,
  standin,
}) => {
  const world = theaterWorld(standin.server.state);
  // Cut before the theater opens, so the first list already sees 17 scripts: 16 on page one and 1
  // on page two, the smallest number that needs a second page.
  world.scripts = world.scripts.slice(0, 17);
  await openTheater(page);
  const pager = page.getByRole("navigation", { name: "剧本分页" });
  await expect(pager).toContainText("1 / 2");
  await pager.getByRole("button", { name: "下一页" }).click();
  await expect(pager).toContainText("2 / 2");
  await expect(grid(page)).toHaveCount(1);
  await expect(pager.getByRole("button", { name: "下一页" })).toBeDisabled();

  await page.getByRole("button", { name: "展开全部筛选" }).click();
  const sheet = page.getByRole("dialog", { name: "挑选你的故事" });
  await sheet.getByRole("button", { name: "恋爱" }).click();
  await sheet.getByLabel("AI 角色性别").selectOption("female");
  await sheet.getByRole("button", { name: "收起筛选" }).click();
  // One genre and one gender make two conditions. Closing the sheet with "收起筛选" keeps both, and
  // the button shows their number.
  await expect(page.getByRole("button", { name: "展开全部筛选" })).toHaveText("筛选 2");
  // The filter was set from page two; the narrowed result shows no pager at all.
  await expect(pager).toBeHidden();
  const conditions = page.getByRole("group", { name: "已选条件" });
  // A genre gets a chip of its own that removes it, while the gender is gathered into "其他条件" with
  // a count of 1.
  await expect(conditions.getByRole("button", { name: "移除恋爱" })).toBeVisible();
  await expect(conditions.getByRole("button", { name: "其他条件 1" })).toBeVisible();
});

test("a failing small cover switches to the full picture once; Escape closes only the sheet; a detail keeps the scroll", async ({
  page,
  standin,
}) => {
  // Set before the first load, so the small covers fail from their very first request.
  theaterWorld(standin.server.state).failCover320 = true;
  await page.setViewportSize(SCREEN_SIZES.phone);
  await openTheater(page);
  const firstCover = grid(page).locator("img.theater-cover").first();
  await expect(firstCover).toHaveAttribute("src", /\/original\.webp\?delivery=3$/);
  // The srcset has to go along with the change of src, since a browser picks from srcset first and
  // could go on asking for the failing size.
  await expect(firstCover).not.toHaveAttribute("srcset");
  // naturalWidth stays 0 until a picture has loaded, so this shows that the full cover really
  // arrived and not just that its address was set.
  await expect
    .poll(() => firstCover.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Takes the path segment after "covers/" as the key: ".../covers/abc/original.webp" gives "abc".
  // The log can then be narrowed to this one card's pictures.
  const firstKey = /covers\/([^/]+)\//.exec((await firstCover.getAttribute("src"))!)![1];
  const forFirst = standin.log({ method: "GET", path: new RegExp(`/theater/covers/${firstKey}/`) });
  // Exactly one request for the full picture: the switch happens once and does not repeat itself.
  expect(forFirst.filter((entry) => entry.path.includes("/original.webp"))).toHaveLength(1);

  await page.getByRole("button", { name: "展开全部筛选" }).click();
  const sheet = page.getByRole("dialog", { name: "挑选你的故事" });
  await expect(sheet).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  // The theater heading must still be there, which shows that Escape was used up by the sheet and
  // did not also leave the theater.
  await expect(page.getByRole("heading", { name: "Vesko剧场", level: 2 })).toBeVisible();

  // Down to the seventh card, into its detail and back by the top bar.
  const seventh = grid(page).nth(6);
  await seventh.scrollIntoViewIfNeeded();
  const before = await page.evaluate(() => window.scrollY);
  // Guards the comparison at the end: with a position near 0, a page that simply came back at the
  // top would pass too.
  expect(before).toBeGreaterThan(300);
  await seventh.getByRole("button", { name: /^查看/ }).click();
  await expect(page.getByRole("button", { name: "一键开启 · 确认人物设定" })).toBeVisible();
  await page.locator(".top-bar-back").click();
  // The cards must be back before the position is read, because without them the page may be too
  // short to scroll that far.
  await expect(grid(page)).toHaveCount(16);
  expect(await page.evaluate(() => window.scrollY)).toBe(before);
});

test("a custom start sends the edited story, keeps its key across a failure and survives a conflict", async ({
  page,
  standin,
}) => {
  const world = theaterWorld(standin.server.state);
  await openTheater(page);
  await page.getByRole("searchbox", { name: "搜索剧本" }).fill("雨夜书店的重逢");
  // Waits until the search has narrowed the grid to one card; otherwise first() could open a
  // different story than the one whose start path is used below.
  await expect(grid(page)).toHaveCount(1);
  await grid(page).first().getByRole("button", { name: /^查看/ }).click();
  await page.getByRole("button", { name: "一键开启 · 确认人物设定" }).click();
  await page.getByRole("button", { name: "自定义体验" }).click();

  const setup = page.locator(".theater-detail");
  // The field sits inside a collapsed section, and the summary must be clicked open before it can
  // be filled.
  await setup.locator("summary", { hasText: /^世界观$/ }).click();
  await setup.getByRole("textbox", { name: "世界观", exact: true }).fill("漂浮在云上的群岛");
  const roleSummary = setup.locator("summary", { hasText: /^AI 角色 · / }).first();
  await roleSummary.click();
  await setup.getByLabel("角色性别").first().selectOption("other");

  standin.fault({
    method: "POST",
    path: "/theater/scripts/script-01/start",
    status: 500,
    body: { error: "服务繁忙" },
  });
  await page.getByRole("button", { name: "开始体验" }).click();
  await expect(page.getByText("服务繁忙")).toBeVisible();
  // The button must be usable again after the failure, since the next step presses it without
  // reloading anything.
  await expect(page.getByRole("button", { name: "开始体验" })).toBeEnabled();

  standin.fault({
    method: "POST",
    path: "/theater/scripts/script-01/start",
    status: 409,
    body: { error: "剧本刚刚更新，请确认最新内容后再开启" },
  });
  await page.getByRole("button", { name: "开始体验" }).click();
  await expect(page.getByText("剧本刚刚更新，请确认最新内容后再开启")).toBeVisible();
  // The conflict makes the page read the script again, and the user's edited text must survive
  // that.
  await expect(setup.getByRole("textbox", { name: "世界观", exact: true })).toHaveValue("漂浮在云上的群岛");

  await page.getByRole("button", { name: "开始体验" }).click();
  await expect(page.locator("main.app-main")).toHaveClass(/view-chat/);
  // Bodies in the order they were sent: index 0 met the 500, index 1 the 409 and index 2
  // succeeded. A length of 3 also rules out automatic retries.
  const sent = standin
    .log({ method: "POST", path: "/theater/scripts/script-01/start" })
    .map((entry) => JSON.parse(entry.body));
  expect(sent).toHaveLength(3);
  // The failed start and its retry carry one key; after the conflict the script was read again and a new key drawn.
  expect(sent[1].requestKey).toBe(sent[0].requestKey);
  expect(sent[2].requestKey).not.toBe(sent[1].requestKey);
  const body = sent[2];
  // Compares names and order of the top-level fields, so adding, dropping or moving one in the
  // request means changing this list. The customization below is held to the same strictness.
  expect(Object.keys(body)).toEqual([
    "roleId",
    "mode",
    "userProfile",
    "usePresetMedia",
    "customization",
    "conditions",
    "revision",
    "requestKey",
  ]);
  expect(Object.keys(body.customization)).toEqual([
    "title",
    "summary",
    "description",
    "roles",
    "background",
    "world",
    "relationships",
    "npcs",
    "interactionRules",
    "plotRules",
    "opening",
    "features",
    "multipleRomance",
    "multiCharacter",
    "fixedPartner",
    "freeRelationships",
  ]);
  expect(body.customization.world).toBe("漂浮在云上的群岛");
  const [role, second] = body.customization.roles;
  // The world text is copied into the first role's fields, as checked below, but a second role
  // without that field must not gain it.
  expect(Object.hasOwn(second.fields, "世界观")).toBe(false);
  expect(role.gender).toBe("other");
  // The one choice "other" is sent twice: as the code in gender and as the Chinese label in the
  // role's fields.
  expect(role.fields.性别).toBe("其他");
  expect(role.fields.世界观).toBe("漂浮在云上的群岛");
  expect(Object.keys(role)).not.toContain("portraitKey");
  expect(body.usePresetMedia).toBe(true);
  expect(world.starts.at(-1)!.body.requestKey).toBe(body.requestKey);
  const session = world.startsByKey.values().next().value!;
  await expect(page.getByText("独立剧本聊天 · 可随时切回原有聊天")).toBeVisible();
  expect(session.sessionId).toMatch(/^s/);
});

test("administrators export, adjust counts and meet a refused delete; others see no tools", async ({
  page,
  standin,
}) => {
  addAdmin(standin);
  const world = theaterWorld(standin.server.state);
  // Prepares the data before the list loads: counts must be visible for the adjustment check, and
  // a script without a cover key gets one so that the export has covers to include. Existing keys
  // are kept by ||=.
  for (const script of world.scripts) {
    script.hideCounts = false;
    script.coverKey ||= `cover-${script.id}`;
  }
  await openTheater(page, "admin");
  const exportPanel = page.getByRole("region", { name: "管理员剧本导出" });
  await exportPanel.getByRole("button", { name: "选择剧本" }).click();
  await grid(page).nth(0).getByRole("checkbox").check();
  await grid(page).nth(1).getByRole("checkbox").check();
  await expect(exportPanel).toContainText("已选 2 / 20");
  // Titles come in grid order, so names[0] and names[1] belong to the two cards ticked above.
  const names = await grid(page).locator(".theater-card-title").allTextContents();

  // The wait is set up before the click; started afterwards, it could miss a download that begins
  // at once.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    exportPanel.getByRole("button", { name: "导出所选剧本" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe("Vesko剧场导出-2部.zip");
  const files = Object.keys(unzipSync(new Uint8Array(await streamBytes(download))));
  // Only these three entries are required; others, such as the second script's cover, may be
  // present as well.
  expect(files).toEqual(
    expect.arrayContaining([`${names[0]}.docx`, `${names[1]}.docx`, `${names[0]}-封面.png`]),
  );

  world.exportNames = false;
  const [unnamed] = await Promise.all([
    page.waitForEvent("download"),
    exportPanel.getByRole("button", { name: "导出所选剧本" }).click(),
  ]);
  expect(unnamed.suggestedFilename()).toBe("Vesko剧场.zip");
  // The ids equal those of the first export, which shows that the selection outlives a finished
  // download.
  expect(world.exports.at(-1)).toEqual({
    ids: world.exports[0]!.ids,
    format: "docx",
    archive: true,
    includeCovers: true,
    coverWatermark: true,
  });

  // Management: the count on the card rises with the adjustment.
  await page.getByRole("button", { name: "管理剧本" }).click();
  const card = grid(page).first();
  const title = await card.locator(".theater-card-title").textContent();
  const script = world.scripts.find((entry) => entry.title === title)!;
  await card.getByRole("button", { name: "调整人数" }).click();
  const dialog = page.getByRole("dialog", { name: /调整人数/ });
  await dialog.getByLabel("累计增加体验人数").fill("100000");
  // A number alone is not enough: saving stays disabled until the note is filled in as well.
  await expect(dialog.getByRole("button", { name: "保存人数" })).toBeDisabled();
  await dialog.getByLabel("操作备注").fill("活动补录");
  await dialog.getByRole("button", { name: "保存人数" }).click();
  await expect(dialog).toBeHidden();
  expect(script.participantAdjustment).toBe(100000);
  // Finds the card by title and not by position. The adjustment of 100000 is 10 万, so the count
  // has to be shown in that unit.
  await expect(grid(page).filter({ hasText: title! }).locator(".theater-card-counts")).toContainText(
    /万 人体验/,
  );

  // A delete refused with 409 stays disabled until reopened.
  const target = grid(page).nth(1);
  // Title and id are taken as plain values now, because the target locator will point at another
  // card once this one is deleted.
  const targetTitle = (await target.locator(".theater-card-title").textContent())!;
  const targetId = world.scripts.find((entry) => entry.title === targetTitle)!.id;
  await target.getByRole("button", { name: `删除剧本：${targetTitle}` }).click();
  const confirm = page.getByRole("dialog", { name: "删除这个剧本？" });
  await expect(confirm.getByRole("button", { name: "确认删除" })).toBeEnabled();
  standin.fault({
    method: "DELETE",
    path: `/admin/theater/scripts/${targetId}`,
    status: 409,
    body: { error: "x" },
  });
  await confirm.getByRole("button", { name: "确认删除" }).click();
  // The dialog shows its own wording for a 409; the body's "x" must not appear.
  await expect(confirm.getByRole("alert")).toHaveText(
    "剧本刚被修改，请关闭弹窗后重新点击删除，核对最新信息。",
  );
  await expect(confirm.getByRole("button", { name: "确认删除" })).toBeDisabled();
  await confirm.getByRole("button", { name: "取消" }).click();
  // The fault was spent on the first attempt, so after reopening the dialog the same delete goes
  // through.
  await target.getByRole("button", { name: `删除剧本：${targetTitle}` }).click();
  await confirm.getByRole("button", { name: "确认删除" }).click();
  await expect(confirm).toBeHidden();
  await expect(grid(page).filter({ hasText: targetTitle })).toHaveCount(0);
  expect(world.scripts.some((entry) => entry.id === targetId)).toBe(false);
});

test("a user without export access sees no tools and sends nothing under /admin", async ({
  page,
  standin,
}) => {
  await openTheater(page);
  await expect(grid(page)).toHaveCount(16);
  // A detail is opened too, so the checks below cover both the library and a detail.
  await grid(page).first().getByRole("button", { name: /^查看/ }).click();
  await expect(page.getByRole("button", { name: "一键开启 · 确认人物设定" })).toBeVisible();
  await expect(page.getByRole("region", { name: "管理员剧本管理" })).toHaveCount(0);
  // One access question for the whole visit: opening the detail must not ask again.
  expect(standin.log({ path: "/theater/export-access" })).toHaveLength(1);
  expect(standin.log({ path: /^\/admin\// })).toEqual([]);
});

/**
 * Reads a download fully into memory for unzipping; the chunks are joined in the order they
 * arrive, and an empty download gives an empty buffer.
 */
async function streamBytes(download: import("@playwright/test").Download): Promise<Buffer> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

test("the library and a detail in the dark theme (phone)", async ({ page }) => {
  await page.setViewportSize(SCREEN_SIZES.phone);
  // Runs before the page's own scripts, so the stored choice is already there at the first paint.
  await page.addInitScript(() => localStorage.setItem("korimo.appearance.v1", "dark"));
  await openTheater(page);
  await expect(grid(page)).toHaveCount(16);
  // Lets the covers finish loading, so the picture does not depend on network timing.
  await page.waitForLoadState("networkidle");
  await screenshot(page, "theater-library-dark-phone");
  await grid(page).first().getByRole("button", { name: /^查看/ }).click();
  await expect(page.getByRole("button", { name: "一键开启 · 确认人物设定" })).toBeVisible();
  await screenshot(page, "theater-detail-dark-phone");
});

test.describe("screens", () => {
  // Registers one test per screen size, with the size in the title and in each picture's name, so
  // that sizes never overwrite each other's pictures.
  for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
    test(`library, sheet, detail, setup and dialogs (${size})`, async ({ page, standin }) => {
      addAdmin(standin);
      await page.setViewportSize(viewport);
      // Signs in as administrator because the detail's "调整人数" button, used further down, is one of
      // the administrators' tools.
      await openTheater(page, "admin");
      await expect(grid(page)).toHaveCount(16);
      await page.waitForLoadState("networkidle");
      await screenshot(page, `theater-library-${size}`);
      await page.getByRole("button", { name: "展开全部筛选" }).click();
      await page.getByRole("dialog", { name: "挑选你的故事" }).locator("summary").first().click();
      await screenshot(page, `theater-sheet-${size}`);
      // The sheet has to be closed before a card beneath it can be clicked; the statistics dialog
      // below is dismissed the same way.
      await page.keyboard.press("Escape");
      await grid(page).first().getByRole("button", { name: /^查看/ }).click();
      await expect(page.getByRole("button", { name: "一键开启 · 确认人物设定" })).toBeVisible();
      await page.waitForLoadState("networkidle");
      await screenshot(page, `theater-detail-${size}`);
      await page.getByRole("button", { name: "调整人数" }).click();
      await expect(page.getByLabel("累计增加体验人数")).toBeVisible();
      await screenshot(page, `theater-statistics-${size}`);
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "一键开启 · 确认人物设定" }).click();
      await page.getByRole("button", { name: "自定义体验" }).click();
      await screenshot(page, `theater-setup-${size}`);
    });
  }
});

test("an inspiration opens its script's detail, and a started story continues in its chat", async ({
  page,
  standin,
}) => {
  const world = theaterWorld(standin.server.state);
  await page.goto("/");
  await signIn(page);
  await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.locator("#mobile-app-drawer").getByRole("button", { name: "创建角色" }).click();
  const inspirations = page.getByRole("region", { name: "试试这些灵感" });
  await expect(inspirations.locator(".story-card")).toHaveCount(3);
  // Read before the click, as the cards leave with the view; the title is then looked for in the
  // detail and in the list of started stories.
  const chosen = (await inspirations.locator(".story-card-title").first().textContent())!;
  await inspirations.locator(".story-card").first().click();
  await expect(page.getByRole("heading", { name: chosen, level: 2 })).toBeVisible();
  await page.getByRole("button", { name: "一键开启 · 确认人物设定" }).click();
  await page.getByRole("button", { name: "开始体验" }).click();
  await expect(page.locator("main.app-main")).toHaveClass(/view-chat/);

  // The first entry's value is a list, and its first item is the story just started, the only
  // start made in this test.
  const [experience] = world.experiences.values().next().value!;
  await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.locator("#mobile-app-drawer").getByRole("button", { name: "Vesko剧场" }).click();
  await page.getByRole("tab", { name: "继续体验" }).click();
  const started = page.getByRole("region", { name: "我开启的故事" });
  await expect(started.getByText(chosen)).toBeVisible();
  await expect(grid(page)).toHaveCount(1);
  await started.getByRole("button", { name: "继续" }).click();
  await expect(page.locator("main.app-main")).toHaveClass(/view-chat/);
  await expect(page.getByText("独立剧本聊天 · 可随时切回原有聊天")).toBeVisible();
  expect(experience!.session_id).toMatch(/^s/);
});
