/*
 * Tests the memory page itself: the list with its search, menus and sheet, the forgotten memories
 * with the erase, and the diary with its backups. The tests share a pattern of opening the demo
 * character's page, acting through visible labels, and comparing the page with the server's log or
 * its live records. Those records are also changed directly, to make an open edit stale, to empty
 * the diary or to fill it beyond one backup part. Since the log keeps growing, a test clears it
 * where it means to count the requests that follow.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { ERASE_PHRASE } from "../standin/routes/memoryPage.ts";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { demo, entry, notice, openMemoryPage, section, sheet } from "./support/memoryPage";

/**
 * Opens the menu of the entry with this text and leaves it open. The callers then look for the
 * menu item on the whole page, not inside the entry.
 */
async function openMenu(page: Page, text: string) {
  await entry(page, text).getByRole("button", { name: "记忆操作" }).click();
}

test("memories: add, an edit refused as stale and carried on, lock, delete, and one search per pause", async ({
  page,
  standin,
}) => {
  // The companion is the server's live record, used below to alter a memory while its edit sheet
  // is open.
  const { character, companion } = demo(standin.server.state);
  await openMemoryPage(page);
  await expect(page.getByText("记住与 林夏 有关的重要细节")).toBeVisible();
  await expect(page.getByRole("radio", { name: /已锁定/ })).toBeVisible();
  // The labels and their counts are separate parts that read as one string: 4 in all, 1 locked and
  // 1 with the old shared mark.
  await expect(page.locator(".memory-filter")).toContainText("全部4已锁定1旧共享标记1");

  // Add.
  await page.getByRole("button", { name: "添加记忆" }).click();
  await expect(sheet(page).getByRole("heading", { name: "添加记忆" })).toBeVisible();
  await sheet(page).getByLabel("记忆内容").fill("  最喜欢的花是向日葵。 ");
  // The counter takes the text as typed: ten characters, two spaces before and one after make 13.
  // The body checked below holds the ten alone, so trimming happens on sending. The type and the
  // shared flag are sent although the test chooses neither.
  await expect(sheet(page).getByText("13 / 2000")).toBeVisible();
  await sheet(page).getByRole("button", { name: "保存记忆" }).click();
  await expect(notice(page)).toHaveText("记忆已保存");
  await expect(sheet(page)).toHaveCount(0);
  await expect(entry(page, "最喜欢的花是向日葵。")).toContainText("手动添加");
  const added = standin.log({ method: "POST", path: `/characters/${character.id}/memories` });
  expect(JSON.parse(added[0]!.body)).toEqual({
    content: "最喜欢的花是向日葵。",
    type: "relationship",
    shared: false,
  });

  // An edit whose record changed meanwhile: the notice, the draft kept, saving held back.
  const seaside = companion.memories.find((row) => row.content.startsWith("约好周末"))!;
  await openMenu(page, "约好周末");
  await page.getByRole("menuitem", { name: "编辑记忆" }).click();
  await sheet(page).getByLabel("记忆内容").fill("约好周末一起去看海，带上相机。");
  // This has to fall between opening the sheet and saving. Earlier, the sheet would open with the
  // new version and there would be no conflict; later, the save would already have gone through.
  seaside.version += 1;
  await sheet(page).getByRole("button", { name: "保存记忆" }).click();
  await expect(sheet(page).getByRole("alert")).toHaveText(/内容已变更。草稿已保留，请核对最新记录后再保存。/);
  await expect(sheet(page).getByLabel("记忆内容")).toHaveValue("约好周末一起去看海，带上相机。");
  // Saving stays blocked until the user chooses to go on, so a second press cannot write over the
  // newer record unseen.
  await expect(sheet(page).getByRole("button", { name: "保存记忆" })).toBeDisabled();
  // Going on adopts the server's latest version number but leaves the draft in the field, as the
  // next check shows.
  await sheet(page).getByRole("button", { name: "使用最新版本继续" }).click();
  await expect(sheet(page).getByLabel("记忆内容")).toHaveValue("约好周末一起去看海，带上相机。");
  await sheet(page).getByRole("button", { name: "保存记忆" }).click();
  await expect(notice(page)).toHaveText("记忆已保存");
  await expect(entry(page, "带上相机")).toBeVisible();
  const edits = standin
    .log({ method: "PATCH", path: `/memories/${seaside.id}` })
    .map((row) => JSON.parse(row.body));
  // The refused attempt is in the log as well, so the last entry is the one to read. Its version
  // is 2: the record started at 1 and was raised once behind the sheet.
  expect(edits.at(-1)).toEqual({ content: "约好周末一起去看海，带上相机。", shared: false, version: 2 });

  // Lock.
  await openMenu(page, "带上相机");
  await page.getByRole("menuitem", { name: "锁定记忆" }).click();
  await expect(notice(page)).toHaveText("已锁定，自动整理不会修改这条记忆");
  await expect(entry(page, "带上相机").getByTitle("已锁定")).toBeVisible();

  // Delete, with the version in the body.
  await openMenu(page, "带上相机");
  await page.getByRole("menuitem", { name: "删除记忆" }).click();
  await expect(sheet(page).locator(".companion-delete-preview")).toHaveText("约好周末一起去看海，带上相机。");
  await sheet(page).getByRole("button", { name: "删除记忆" }).click();
  await expect(notice(page)).toHaveText("记忆已删除");
  await expect(entry(page, "带上相机")).toHaveCount(0);
  const deleted = standin.log({ method: "DELETE", path: `/memories/${seaside.id}` });
  // The accepted edit took the record from version 2 to 3 and the lock from 3 to 4, so the delete
  // must name 4. Another write added above would shift this number.
  expect(JSON.parse(deleted[0]!.body)).toEqual({ version: 4 });

  // One request per pause in typing.
  standin.clearLog();
  // The keys come 40 ms apart, closer together than the pause the page waits for, so both
  // characters fall into one search.
  await page.getByLabel("搜索记忆").pressSequentially("生日", { delay: 40 });
  await expect(entry(page, "生日是 5 月 20 日。")).toBeVisible();
  await expect(page.locator(".memory-entry")).toHaveCount(1);
  // Leaves time for a late second request to be logged before the list is compared.
  await page.waitForTimeout(400);
  const searches = standin.log({ method: "GET", path: /\/memories\?q=/ }).map((row) => row.path);
  // The logged path includes the query, encoded. A list of exactly one also shows that nothing was
  // asked for the first character alone.
  expect(searches).toEqual([`/characters/${character.id}/memories?q=${encodeURIComponent("生日")}`]);
  await page.getByRole("button", { name: "清空搜索" }).click();
  // Clearing the search hands the focus back to the field, so the user can type again straight
  // away.
  await expect(page.getByLabel("搜索记忆")).toBeFocused();
  // The four at the start, plus the one added, less the one deleted.
  await expect(page.locator(".memory-entry")).toHaveCount(4);

  // The source of a memory taken from the chat, and of one added by hand.
  await openMenu(page, "不吃香菜");
  await page.getByRole("menuitem", { name: "查看来源" }).click();
  await expect(sheet(page)).toContainText("我不太吃辣，也不吃香菜。");
  await sheet(page).getByRole("button", { name: "关闭" }).click();
  await openMenu(page, "向日葵");
  await page.getByRole("menuitem", { name: "查看来源" }).click();
  await expect(sheet(page)).toContainText("这条记忆由你手动添加，没有关联的聊天消息。");
});

test("the sheet: focus on 关闭 at opening and back after, Tab wraps, and nothing closes it while busy", async ({
  page,
  standin,
}) => {
  const { character } = demo(standin.server.state);
  await openMemoryPage(page);
  const opener = page.getByRole("button", { name: "添加记忆" });
  await opener.click();
  // A locator and not a fixed element, so it serves for the focus checks and again while the save
  // is running.
  const close = sheet(page).getByRole("button", { name: "关闭" });
  await expect(close).toBeFocused();
  await sheet(page).getByLabel("记忆内容").fill("喜欢雨后的味道");
  // The close button is the first stop in the sheet and the save button the last. Going back from
  // the first must land on the last and forward again on the first, so the keyboard never reaches
  // the page behind.
  await close.focus();
  await page.keyboard.press("Shift+Tab");
  await expect(sheet(page).getByRole("button", { name: "保存记忆" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(close).toBeFocused();

  // The reply is held for 1.5 seconds, which keeps the sheet busy long enough to try the ways of
  // closing it.
  standin.fault({ method: "POST", path: `/characters/${character.id}/memories`, delayMs: 1500 });
  await sheet(page).getByRole("button", { name: "保存记忆" }).click();
  await expect(sheet(page).getByRole("button", { name: "正在保存…" })).toBeDisabled();
  await expect(close).toBeDisabled();
  await page.keyboard.press("Escape");
  // The point (5, 5) lies in the corner of the window, on the backdrop outside the sheet.
  await page.mouse.click(5, 5);
  await expect(sheet(page)).toBeVisible();
  await expect(notice(page)).toHaveText("记忆已保存");
  await expect(sheet(page)).toHaveCount(0);
  // Focus returns to the button that opened the sheet, also when a finished save and not the user
  // closed it.
  await expect(opener).toBeFocused();

  // A portal's page answered for a write is a failure, told over the sheet, with the text kept.
  await opener.click();
  await sheet(page).getByLabel("记忆内容").fill("门户页面不算保存");
  // The status is 200, so a page that looked at the status alone would report a save. The HTML
  // body is what has to mark it as failed.
  standin.fault({ method: "POST", path: `/characters/${character.id}/memories`, status: 200, html: true });
  await sheet(page).getByRole("button", { name: "保存记忆" }).click();
  await expect(page.locator(".root-toast-error")).toHaveText("服务器返回了无法识别的内容，请稍后重试");
  await expect(sheet(page).getByLabel("记忆内容")).toHaveValue("门户页面不算保存");
  await screenshot(page, "memory-sheet-failed-phone");
  // The failed request is over, so the sheet is no longer busy and Escape works again, even with
  // text in the field.
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);

  // Not busy: Escape closes, and the backdrop does too.
  await opener.click();
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
  await opener.click();
  await page.mouse.click(5, 5);
  await expect(sheet(page)).toHaveCount(0);
});

test("forgotten memories: remember again, then the erase empties the page and every card", async ({
  page,
  standin,
}) => {
  const { character } = demo(standin.server.state);
  await openMemoryPage(page);
  const forgotten = await section(page, /^遗忘记录/);
  // The child selector matters because the erase section sits inside this one, and a plain search
  // for summaries could match more than the card's own.
  await expect(forgotten.locator("> summary")).toHaveText("遗忘记录（2）");
  const diary = await section(page, "日记与阶段摘要");
  await expect(diary).toContainText("今天聊到了海边的日落");

  // Cleared after the page has loaded, so the read counted below is the one caused by the
  // permission and not the first.
  standin.clearLog();
  await forgotten.getByRole("button", { name: "允许重新记住" }).first().click();
  const confirm = forgotten.getByRole("group", { name: "确认解除遗忘" });
  await expect(confirm).toContainText("确定允许以后重新记住“曾经说过讨厌下雨天”？");
  await confirm.getByRole("button", { name: "确认允许" }).click();
  await expect(forgotten.locator("> summary")).toHaveText("遗忘记录（1）");
  await expect(confirm).toHaveCount(0);
  // Allowing a memory again makes the page read its list once more. The pattern ends right after
  // q=, so it matches the unfiltered list and no search.
  await expect.poll(() => standin.log({ method: "GET", path: /\/memories\?q=$/ }).length).toBe(1);

  const erase = await section(forgotten, "清空此角色的陪伴状态");
  const button = erase.getByRole("button", { name: "确认清空陪伴状态" });
  // A single space after the phrase is enough to keep the erase disabled; the text must match
  // exactly.
  await erase.getByLabel(`输入“${ERASE_PHRASE}”`).fill(`${ERASE_PHRASE} `);
  await expect(button).toBeDisabled();
  await erase.getByLabel(`输入“${ERASE_PHRASE}”`).fill(ERASE_PHRASE);
  await button.click();
  await expect(page.getByRole("heading", { name: "从一件小事开始记住你" })).toBeVisible();
  const sent = standin.log({ method: "POST", path: `/characters/${character.id}/companion-erase` });
  expect(JSON.parse(sent[0]!.body)).toEqual({ revision: 8, confirmation: ERASE_PHRASE });
  // Every card was made anew: the diary reads the emptied diary.
  const freshDiary = await section(page, "日记与阶段摘要");
  await expect(freshDiary).toContainText("此日期还没有可见日记。");
  // Checking for the empty message alone would not rule out old entries drawn beside it.
  await expect(freshDiary).not.toContainText("今天聊到了海边的日落");
});

test("diary: the archive downloads byte for byte and restores the entries", async ({ page, standin }) => {
  const { character, companion } = demo(standin.server.state);
  await openMemoryPage(page);
  const diary = await section(page, "日记与阶段摘要");
  const backup = await section(diary, "备份与恢复");
  // Both waits are set up before the click. Set up afterwards, they could miss a reply or a
  // download that had already come, and would then run into the timeout.
  const exported = page.waitForResponse(
    (reply) =>
      reply.request().method() === "POST" && reply.url().endsWith(`/characters/${character.id}/diary`),
  );
  const download = page.waitForEvent("download");
  await backup.getByRole("button", { name: "下载日记备份" }).click();
  // The server sends the archive as base64 inside JSON. Decoding it here gives a reference that
  // does not depend on how the page builds the file.
  const archive = Buffer.from(((await (await exported).json()) as { data: string }).data, "base64");
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("diary-backup.zip");
  const bytes = readFileSync(await saved.path());
  expect(bytes.equals(archive)).toBe(true);
  // The archive contains all 256 byte values. A page that passed the data through text on the way
  // would damage some of them, and an archive of plain ASCII would not reveal that.
  expect(new Set(bytes).size).toBe(256);
  await expect(diary.getByRole("status")).toHaveText("操作已完成");

  // With the server's entries gone, the saved file is the source the restore has to bring them
  // back from.
  companion.diary.entries = [];
  await backup
    .getByLabel("恢复日记备份")
    .setInputFiles({ name: "backup.zip", mimeType: "application/zip", buffer: bytes });
  await expect(diary.getByRole("status")).toHaveText("操作已完成");
  await expect(diary).toContainText("今天聊到了海边的日落");
  await expect(diary).toContainText("TA 提到最近工作有点累。");
});

test("diary restore: routed by name and size, JSON sent as the file's own text", async ({
  page,
  standin,
}) => {
  const { character } = demo(standin.server.state);
  await openMemoryPage(page);
  const diary = await section(page, "日记与阶段摘要");
  const backup = await section(diary, "备份与恢复");
  const field = backup.getByLabel("恢复日记备份");
  // The bodies are kept as raw text and not parsed, because the number check below depends on the
  // very digits that were sent.
  const actions = () =>
    standin.log({ method: "POST", path: `/characters/${character.id}/diary` }).map((row) => row.body);
  standin.clearLog();

  // At 1,200,001 bytes the file is over 1 MiB, which is 1,048,576. It holds nothing but spaces and
  // so is not valid JSON either; the message about the size shows which check comes first.
  await field.setInputFiles({
    name: "big.json",
    mimeType: "application/json",
    buffer: Buffer.alloc(1_200_001, 32),
  });
  await expect(diary.getByRole("alert")).toContainText("文件超过 1 MiB");
  await field.setInputFiles({
    name: "notes.json",
    mimeType: "application/json",
    buffer: Buffer.from("不是 JSON"),
  });
  await expect(diary.getByRole("alert")).toContainText("文件不是有效 JSON");
  // Both files are turned away in the page, without a request.
  expect(actions()).toEqual([]);

  // Neither number survives being parsed and written out again in JavaScript: the first would
  // become 12345678901234567000 and the second 0.1. Only passing on the file's own text keeps
  // them.
  const exact = '{"id":12345678901234567890,"x":0.1000000000000000055511}';
  await field.setInputFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from(exact) });
  await expect.poll(() => actions().length).toBe(1);
  // The file's text is placed unquoted inside the request, so it arrives as a JSON value and not
  // as a string. A .txt file takes this way too.
  expect(actions()[0]).toBe(`{"action":"import","payload":{"data":${exact}}}`);

  // The name is in capitals, so the ending has to be recognised whatever its case.
  await field.setInputFiles({
    name: "ARCHIVE.ZIP",
    mimeType: "application/zip",
    buffer: Buffer.from([0, 1, 2, 255]),
  });
  await expect.poll(() => actions().length).toBe(2);
  // The bytes 0, 1, 2 give AAEC and the single 255 gives /w==, so the padding of an incomplete
  // group is covered as well.
  expect(JSON.parse(actions()[1]!)).toEqual({ action: "import_zip", payload: { data: "AAEC/w==" } });
  await expect(diary.getByRole("alert")).toContainText("备份文件无效");
});

test("backups: created, done, every part downloaded, erased, parts imported in order: the diary is whole", async ({
  page,
  standin,
}) => {
  const { companion } = demo(standin.server.state);
  // With the demo's own 3 entries this makes 60, which the backup splits into parts of 25, 25 and
  // 10.
  for (let index = 0; index < 57; index += 1) {
    companion.diary.entries.push({
      id: `extra-${index}`,
      local_date: "2025-04-01",
      content: `第 ${index + 1} 篇补充日记`,
      hidden_at: null,
    });
  }
  const total = companion.diary.entries.length;
  await openMemoryPage(page);
  const diary = await section(page, "日记与阶段摘要");
  await section(diary, "备份与恢复");
  const backups = await section(diary, /^分段签名备份/);
  const create = backups.getByRole("button", { name: "创建此角色分段备份" });
  // The backup has a confirmation phrase of its own, and the button waits for it.
  await expect(create).toBeDisabled();
  await backups.getByLabel("备份确认").fill("导出此角色日记");
  await create.click();
  await expect(backups).toContainText("正在打包 · 已保存 0 段");
  // The progress shown changes from 0 to 3 parts after this refresh is asked for.
  await backups.getByRole("button", { name: "刷新备份进度" }).click();
  await expect(backups).toContainText("已完成 · 已保存 3 段");
  await backups.getByRole("button", { name: "查看备份分段" }).click();
  // The list of parts comes in pages: two first, then the third. The button for more goes away
  // once there is nothing left to read.
  await expect(backups.getByRole("button", { name: /^下载第/ })).toHaveCount(2);
  await backups.getByRole("button", { name: "读取更多分段" }).click();
  await expect(backups.getByRole("button", { name: /^下载第/ })).toHaveCount(3);
  await expect(backups.getByRole("button", { name: "读取更多分段" })).toHaveCount(0);

  const backupId = companion.backups[0]!.id;
  const parts: Buffer[] = [];
  for (const [index, label] of [
    "下载第 1 段（25 条）",
    "下载第 2 段（25 条）",
    "下载第 3 段（10 条）",
  ].entries()) {
    // As with the single archive, the wait must be in place before the click that starts the
    // download.
    const download = page.waitForEvent("download");
    await backups.getByRole("button", { name: label }).click();
    const saved = await download;
    // The labels count parts from 1 while the file names count from 0, so the first part is saved
    // as part-0.
    expect(saved.suggestedFilename()).toBe(`diary-${backupId}-part-${index}.json`);
    parts.push(readFileSync(await saved.path()));
  }

  const forgotten = await section(page, /^遗忘记录/);
  const erase = await section(forgotten, "清空此角色的陪伴状态");
  await erase.getByLabel(`输入“${ERASE_PHRASE}”`).fill(ERASE_PHRASE);
  await erase.getByRole("button", { name: "确认清空陪伴状态" }).click();
  await expect(page.getByRole("heading", { name: "从一件小事开始记住你" })).toBeVisible();
  // Looks at the server's record and not at the page, so that the imports below are known to start
  // from an empty diary.
  expect(companion.diary.entries).toHaveLength(0);

  // The erase made the cards anew, so the diary card and its backup section have to be fetched
  // again before the field can be used.
  const freshDiary = await section(page, "日记与阶段摘要");
  const restore = (await section(freshDiary, "备份与恢复")).getByLabel("恢复日记备份");
  for (const [index, buffer] of parts.entries()) {
    await restore.setInputFiles({
      name: `diary-${backupId}-part-${index}.json`,
      mimeType: "application/json",
      buffer,
    });
    // Waiting here keeps a part from being sent before the last one is stored. The expected totals
    // are 25, 50 and 60; the third step would reach 75 but is capped at the real total.
    await expect.poll(() => companion.diary.entries.length).toBe(Math.min(total, (index + 1) * 25));
  }
  // The diary lists one entry fewer than it stores, so 59 of the 60 appear.
  await expect(freshDiary.locator(".diary-entry")).toHaveCount(total - 1);
});

test("looks: the page, a sheet and the open cards on a phone and a wide screen", async ({
  page,
  standin,
}) => {
  demo(standin.server.state);
  await openMemoryPage(page);
  for (const [name, size] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(size);
    // The round before ended far down at the diary, so the page is brought back to the top for a
    // comparable picture.
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(page.locator(".memory-entry")).toHaveCount(4);
    await screenshot(page, `memory-page-${name}`);
    await openMenu(page, "不吃香菜");
    await screenshot(page, `memory-menu-${name}`);
    await page.getByRole("menuitem", { name: "编辑记忆" }).click();
    await expect(sheet(page)).toBeVisible();
    // Lets the sheet come to rest before the picture is taken.
    await page.waitForTimeout(300);
    await screenshot(page, `memory-sheet-${name}`);
    // The sheet has to be gone before the cards are opened, or it would cover them in the next
    // pictures.
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toHaveCount(0);
    const forgotten = await section(page, /^遗忘记录/);
    await section(forgotten, "清空此角色的陪伴状态");
    const diary = await section(page, "日记与阶段摘要");
    await section(diary, "备份与恢复");
    await section(diary, /^分段签名备份/);
    await forgotten.scrollIntoViewIfNeeded();
    await screenshot(page, `memory-cards-${name}`);
    await diary.getByRole("button", { name: "下载日记备份" }).scrollIntoViewIfNeeded();
    await screenshot(page, `memory-diary-${name}`);
  }
});
