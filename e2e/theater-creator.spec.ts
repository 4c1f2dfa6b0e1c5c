// The creator's workbench against the stand-in: a new draft kept through a
// reload, saving by revisions, publishing into the library and a stale save.

import type { Page } from "@playwright/test";
import { drawnPicture } from "../standin/png.ts";
import { creatorWorld, finishImageJobs } from "../standin/routes/theaterCreator.ts";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

async function openTheater(page: Page) {
  // Below 801 pixels the entry is behind the menu button. A viewport that is not set counts as
  // width 0 and takes the same path. Tests that change the size must do so before calling this.
  if ((page.viewportSize()?.width ?? 0) < 801)
    await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.locator("#mobile-app-drawer").getByRole("button", { name: "Vesko剧场" }).click();
  await expect(page.getByRole("heading", { name: "Vesko剧场", level: 2 })).toBeVisible();
}

/**
 * Runs in the browser. Session storage belongs to the tab and lasts through a reload, which the
 * recovery of a draft relies on.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(sessionStorage).filter((key) => key.startsWith("theater-unsaved:")));

test("a new draft is dirty at once, survives a reload, and saves once", async ({ page, standin }) => {
  await page.goto("/");
  await signIn(page);
  await openTheater(page);
  await page.getByRole("button", { name: /写下你的故事/ }).click();
  await expect(page.getByText("有尚未保存的修改")).toBeVisible();
  const workbench = page.locator(".creator");
  await workbench.getByRole("button", { name: "返回" }).click();
  const leave = page.getByRole("dialog", { name: "保存修改再返回？" });
  await expect(leave).toBeVisible();
  await leave.getByRole("button", { name: "取消" }).click();
  // A new draft counts as unsaved from the start, but nothing is stored while it is untouched. The
  // first edit below creates the key.
  expect(await storedKeys(page)).toEqual([]);

  await page.getByLabel("剧本名称").fill("雾港来信");
  // The copy need not be written in the same moment as the typing, so the reload has to wait until
  // the key exists. Reloading earlier could lose the name.
  await expect.poll(() => storedKeys(page)).toHaveLength(1);
  let prompted = false;
  // Catches the browser's own prompt, unlike the page's dialog above, which is an ordinary
  // element. Accepting it lets the reload go on, and the flag shows that the page did ask.
  page.on("dialog", (dialog) => {
    prompted = dialog.type() === "beforeunload";
    void dialog.accept();
  });
  await page.reload();
  expect(prompted).toBe(true);
  await openTheater(page);
  await page.getByRole("button", { name: "我的创作" }).click();
  const recovery = page.getByRole("region", { name: "还有一份未保存的修改" });
  await expect(recovery).toContainText("雾港来信 · 保留在当前浏览器中，恢复后请保存到草稿。");
  await recovery.getByRole("button", { name: "恢复编辑" }).click();
  await expect(page.getByLabel("剧本名称")).toHaveValue("雾港来信");
  standin.clearLog();
  await page.getByRole("button", { name: "保存草稿" }).click();
  await expect(page.getByRole("status").filter({ hasText: "草稿已保存，仅你可见" })).toBeVisible();
  expect(standin.log({ method: "POST", path: "/theater/creator/drafts" })).toHaveLength(1);
  // A successful save removes the stored copy, so the next visit does not offer to recover changes
  // that the draft already has.
  expect(await storedKeys(page)).toEqual([]);
  await page.getByRole("button", { name: "保存草稿" }).click();
  // No request is expected, so there is nothing to wait for. The short pause gives an unwanted one
  // time to reach the log before the counts are checked.
  await page.waitForTimeout(200);
  expect(standin.log({ path: /^\/theater\/creator\/drafts(\/|$)/, method: "PUT" })).toHaveLength(0);
  expect(standin.log({ method: "POST", path: "/theater/creator/drafts" })).toHaveLength(1);
});

test("publishing puts the story in the library; its detail leads back to the drafts; a stale save recovers", async ({
  page,
  standin,
}) => {
  await page.goto("/");
  await signIn(page);
  await openTheater(page);
  await page.getByRole("button", { name: /写下你的故事/ }).click();
  await page.getByLabel("剧本名称").fill("雾港来信");
  await page.getByLabel("一句话简介").fill("一封信把你带回雾里的港口。");
  await page.getByRole("tab", { name: /AI 角色/ }).click();
  await page.getByLabel("角色姓名").fill("沈舟");
  await page.getByRole("tab", { name: /世界与剧情/ }).click();
  // The second click undoes the first, so the mode ends up chosen again. The published draft then
  // lists custom before original, and the exact array below depends on that order.
  const original = page.getByRole("button", { name: "原版体验" });
  await original.click();
  await original.click();
  await page.getByRole("button", { name: "公开发布" }).click();
  await page.getByRole("dialog", { name: "公开这部作品？" }).getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("已公开发布，其他用户可以筛选并开启这部作品")).toBeVisible();
  // This is the server's own object and not a copy. Raising its revision further down changes what
  // the next save is measured against, and its summary later shows what that save wrote.
  const [draft] = creatorWorld(standin.server.state).drafts;
  expect(draft!.config.modes).toEqual(["custom", "original"]);
  expect(draft!.publication_status).toBe("published");

  // A change saved elsewhere meanwhile: the next save meets 409, reads the draft again and then goes through.
  await page.getByRole("tab", { name: /故事与分类/ }).click();
  await page.getByLabel("一句话简介").fill("一封迟到十年的信。");
  // Only the number moves. The page still holds the earlier revision, say 2 against 3 on the
  // server, and that difference alone makes its save stale.
  draft!.revision += 1;
  await page.getByRole("button", { name: "保存草稿" }).click();
  await expect(page.locator(".creator > .theater-alert")).toContainText(
    "已读取最新版本，再次保存将以当前内容覆盖。",
  );
  // The refused save must not mark the draft as clean, or the second save would find nothing to
  // send and the new summary would stay behind.
  await expect(page.getByText("有尚未保存的修改")).toBeVisible();
  await page.getByRole("button", { name: "保存草稿" }).click();
  await expect(page.getByRole("status").filter({ hasText: "草稿已保存，仅你可见" })).toBeVisible();
  expect(draft!.config.summary).toBe("一封迟到十年的信。");

  await page.locator(".creator").getByRole("button", { name: "返回" }).click();
  const card = page.locator(".creator-draft-card").filter({ hasText: "雾港来信" });
  await expect(card).toContainText("已发布");
  await card.getByRole("button", { name: "查看公开作品" }).click();
  await expect(page.getByRole("heading", { name: "雾港来信", level: 2 })).toBeVisible();
  await expect(page.getByRole("button", { name: "一键开启 · 确认人物设定" })).toBeVisible();
  // The detail was opened from a draft's card, so going back leads to the drafts. One more step
  // back is needed to reach the library with its search box.
  await page.locator(".theater-detail").getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "我的创作" })).toBeVisible();
  await page.locator(".creator").getByRole("button", { name: "返回" }).click();
  await page.getByRole("searchbox", { name: "搜索剧本" }).fill("雾港来信");
  // A grid that has the status role is left out of the count, so the one card found is a real
  // search result.
  await expect(page.locator(".theater-grid:not([role=status]) .theater-card")).toHaveCount(1);
});

test("an image of exactly 8 MiB uploads into a new draft and shows; one byte more is refused unsent", async ({
  page,
  standin,
}) => {
  const picture = drawnPicture("cover-upload", "figure");
  // Zero bytes after the end of the PNG bring it to exactly 8,388,608 bytes. Decoders stop at the
  // end of the image, so the picture still draws, as the width check below needs.
  const exact = Buffer.concat([picture, Buffer.alloc(8 * 1024 * 1024 - picture.length)]);
  await page.goto("/");
  await signIn(page);
  await openTheater(page);
  await page.getByRole("button", { name: /写下你的故事/ }).click();
  await page.getByRole("tab", { name: /封面与形象/ }).click();
  const cover = page.locator(".creator-slot").filter({ hasText: "剧本封面" });
  standin.clearLog();
  await cover.locator("input[type=file]").setInputFiles({
    name: "too-big.png",
    mimeType: "image/png",
    buffer: Buffer.concat([exact, Buffer.alloc(1)]),
  });
  await expect(page.locator(".creator > .theater-alert")).toHaveText("请选择不超过 8 MB 的图片");
  // The log was cleared before the choice, so an empty list shows that the size is checked first:
  // not even a draft was created for the refused file.
  expect(standin.log({ path: /^\/theater\/creator\/drafts/, method: "POST" })).toEqual([]);

  await cover
    .locator("input[type=file]")
    .setInputFiles({ name: "cover.png", mimeType: "image/png", buffer: exact });
  await expect(page.getByText("图片已上传，请保存草稿")).toBeVisible();
  const posts = standin
    .log({ method: "POST", path: /^\/theater\/creator\/drafts/ })
    .map((entry) => entry.path);
  // The order matters. The path of the upload contains the draft's id, so the draft has to exist
  // first, and the page creates it without a click on save.
  expect(posts).toEqual([
    "/theater/creator/drafts",
    expect.stringMatching(/^\/theater\/creator\/drafts\/draft-\d+\/assets\/cover$/),
  ]);
  const [asset] = [...creatorWorld(standin.server.state).assets.values()];
  expect(asset!.bytes.equals(exact)).toBe(true);
  const shown = cover.locator("img.creator-image");
  // An image element reports a natural width of 0 until it has loaded and decoded a picture, so a
  // value above 0 proves more than the element being there.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The upload stored the asset, but the draft's reference to it is still an unsaved change.
  await expect(page.getByText("有尚未保存的修改")).toBeVisible();
  await screenshot(page, "creator-media-phone");
});

test("a portrait job: one key across a failed request, waiting shown, polled every 4 s until done, then used", async ({
  page,
  standin,
}) => {
  // Installed before the page loads, so its timers are set on the controlled clock. Otherwise the
  // steps with runFor would not move the polling.
  await page.clock.install();
  await page.goto("/");
  await signIn(page);
  await openTheater(page);
  await page.getByRole("button", { name: /写下你的故事/ }).click();
  await page.getByLabel("剧本名称").fill("雾港来信");
  await page.getByRole("tab", { name: /AI 角色/ }).click();
  await page.getByLabel("角色姓名").fill("沈舟");
  await page.getByRole("tab", { name: /封面与形象/ }).click();
  await page.getByLabel("生成内容").selectOption("portrait");
  await page.getByLabel("画面描述").fill("黑发，旧风衣，雾中的港口");

  const generate = page.getByRole("button", { name: "生成完整形象" });
  // A function, because the list of drafts is empty until the save below. It gives the id of the
  // first draft each time it is called.
  const draftPath = () => creatorWorld(standin.server.state).drafts[0]!.id;
  // The fault must name the real path: set it once the draft exists.
  standin.server.faults.clear();
  await page.getByRole("button", { name: "保存草稿" }).click();
  await expect(page.getByText("草稿已保存，仅你可见")).toBeVisible();
  // The fault meets the first request alone: the same click goes through right after it.
  standin.fault({
    method: "POST",
    path: `/theater/creator/drafts/${draftPath()}/generate`,
    status: 500,
    body: { error: "图片服务繁忙" },
  });
  await generate.click();
  await expect(page.locator(".creator > .theater-alert")).toHaveText("图片服务繁忙");
  await generate.click();
  await expect(page.getByText("已提交生成任务，可以继续编辑；完成后选择使用图片。")).toBeVisible();
  const keys = standin
    .log({ method: "POST", path: `/theater/creator/drafts/${draftPath()}/generate` })
    .map((entry) => JSON.parse(entry.body).requestKey);
  expect(keys).toHaveLength(2);
  // The retry repeats the key of the failed request, so both name the same job and a request that
  // did arrive could be told from a new one.
  expect(keys[1]).toBe(keys[0]);

  const jobs = page.locator(".creator-jobs > li");
  await expect(jobs.first()).toContainText("完整 2D 形象 · 正在生成");
  const [job] = creatorWorld(standin.server.state).jobs;
  // Sets the waiting time on the server's job directly. 75 seconds are one minute and 15 seconds,
  // the text expected after the next read.
  job!.elapsedSeconds = 75;
  const reads = () =>
    standin.log({ method: "GET", path: `/theater/creator/drafts/${draftPath()}/jobs` }).length;
  const before = reads();
  // 4.1 seconds reach past one interval of four seconds but not a second one, so the count of
  // reads grows by exactly one.
  await page.clock.runFor(4_100);
  await expect(jobs.first()).toContainText(
    "已等待 1 分 15 秒。图片正在制作，请稍候。你可以继续编辑其他设定。",
  );
  expect(reads()).toBe(before + 1);
  finishImageJobs(standin.server.state);
  await page.clock.runFor(4_100);
  await expect(jobs.first()).toContainText("完整 2D 形象 · 已完成");
  const done = reads();
  // Twelve seconds would hold three more intervals. The unchanged count shows that polling ends
  // with the last finished job.
  await page.clock.runFor(12_000);
  expect(reads()).toBe(done);

  await jobs.first().getByRole("button", { name: "使用这套形象" }).click();
  await expect(page.getByText("已放入草稿，保存后生效")).toBeVisible();
  await expect(page.getByText("有尚未保存的修改")).toBeVisible();
  const front = page.locator(".creator-slot").filter({ hasText: "正面立绘" }).locator("img.creator-image");
  await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await screenshot(page, "creator-jobs-phone");
});

test("without an image service, generation stays off with its note", async ({ page, standin }) => {
  // Set before the page loads, so the workbench learns from the start that there is no image
  // service.
  creatorWorld(standin.server.state).image = false;
  await page.goto("/");
  await signIn(page);
  await openTheater(page);
  await page.getByRole("button", { name: /写下你的故事/ }).click();
  await page.getByRole("tab", { name: /封面与形象/ }).click();
  // With a description filled in, an empty field cannot be the reason why the button is disabled.
  await page.getByLabel("画面描述").fill("雾中的港口");
  await expect(page.getByText("图片服务暂未配置，可以先上传图片、保存故事。")).toBeVisible();
  await expect(page.getByRole("button", { name: "生成图片" })).toBeDisabled();
});

test("an asset that reads back as something other than an image leaves the empty box", async ({
  page,
  standin,
}) => {
  await page.goto("/");
  await signIn(page);
  await openTheater(page);
  await page.getByRole("button", { name: /写下你的故事/ }).click();
  await page.getByRole("tab", { name: /封面与形象/ }).click();
  const cover = page.locator(".creator-slot").filter({ hasText: "剧本封面" });
  // Name and MIME type say PNG while the bytes are HTML. The upload goes by what is declared, so
  // the mismatch comes to light when the browser tries to decode it.
  await cover.locator("input[type=file]").setInputFiles({
    name: "cover.png",
    mimeType: "image/png",
    buffer: Buffer.from("<html>not a picture</html>"),
  });
  await expect(page.getByText("图片已上传，请保存草稿")).toBeVisible();
  // Read back (200, as an image type), refused by the browser, and the box stays empty.
  await expect
    .poll(() => standin.log({ method: "GET", path: /^\/theater\/creator\/assets\// }).length)
    .toBe(1);
  // The response has arrived, but decoding fails a little later. The pause keeps the checks from
  // passing in the moment before an image would have been drawn.
  await page.waitForTimeout(300);
  await expect(cover.locator(".creator-image-empty")).toBeVisible();
  await expect(cover.locator("img")).toHaveCount(0);
});

test("the thirtieth role disables adding another, and the last role cannot be removed", async ({ page }) => {
  await page.goto("/");
  await signIn(page);
  await openTheater(page);
  await page.getByRole("button", { name: /写下你的故事/ }).click();
  await page.getByRole("tab", { name: /AI 角色/ }).click();
  await expect(page.getByRole("button", { name: "移除当前角色" })).toBeDisabled();
  const add = page.getByRole("button", { name: "添加角色" });
  // A new draft has one role, so counting from 1 to 29 clicks 29 times and ends at 30.
  for (let count = 1; count < 30; count += 1) await add.click();
  // The role added last is the selected one, so the removal below takes role 30 and leaves 29,
  // which allows adding again.
  await expect(page.getByRole("button", { name: "角色 30" })).toHaveAttribute("aria-pressed", "true");
  await expect(add).toBeDisabled();
  await page.getByRole("button", { name: "移除当前角色" }).click();
  await expect(add).toBeEnabled();
});

test.describe("screens", () => {
  // Makes a separate test for each size, so a failure names its size and the draft saved in one
  // run is not in the list of another.
  for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
    test(`the workbench's list, tabs and preview (${size})`, async ({ page }) => {
      // Comes before openTheater, which reads the width to decide whether the menu has to be
      // opened.
      await page.setViewportSize(viewport);
      await page.goto("/");
      await signIn(page);
      await openTheater(page);
      await page.getByRole("button", { name: /写下你的故事/ }).click();
      await page.getByLabel("剧本名称").fill("雾港来信");
      await screenshot(page, `creator-basic-${size}`);
      await page.getByRole("tab", { name: /AI 角色/ }).click();
      await screenshot(page, `creator-roles-${size}`);
      await page.getByRole("button", { name: "预览完整剧本" }).click();
      await screenshot(page, `creator-preview-${size}`);
      // Saved before leaving, since going back with unsaved changes would bring up the dialog that
      // asks about them.
      await page.getByRole("button", { name: "保存草稿" }).click();
      await expect(page.getByText("草稿已保存，仅你可见")).toBeVisible();
      // The first back step closes the preview, the second the draft.
      await page.locator(".creator").getByRole("button", { name: "返回" }).click();
      await expect(page.getByRole("button", { name: "预览完整剧本" })).toBeVisible();
      await page.locator(".creator").getByRole("button", { name: "返回" }).click();
      await expect(page.locator(".creator-draft-card")).toHaveCount(1);
      await screenshot(page, `creator-list-${size}`);
    });
  }
});
