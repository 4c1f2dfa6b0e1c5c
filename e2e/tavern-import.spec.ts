// The tavern import page against the stand-in: files made here, set with setInputFiles.

import { readFile } from "node:fs/promises";
import { deflateSync } from "node:zlib";
import type { Download, Page } from "@playwright/test";
import iconv from "iconv-lite";
import { pngChunk } from "../scripts/png.mjs";
import { cardText, pngWith, textChunk } from "../src/roleplay/tavern/testFiles.ts";
import { accountCharacters, accountChatState, addCharacter } from "../standin/routes/characters.ts";
import { cardExportText, worldBookExportText, worldBooks } from "../standin/routes/tavernImport.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { expect, SCREEN_SIZES, type StandinControl, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * Looks the account up on every call, so a test can call it again after an import and read the
 * characters as they are then. The tests below count on at least two characters: index 0 is the
 * open one, index 1 the one exported.
 */
function demo(state: StandinState) {
  const account = state.findAccountByName(DEMO_USERNAME)!;
  return { account, characters: accountCharacters(state, account.id) };
}

/**
 * The last character is set before the page loads, because the app reads it when it signs in. That
 * makes the first character the current one, and later assertions on targetCharacterId and
 * characterId depend on it. It leaves the page on the tab shown on opening, so tests for other
 * kinds of file pick their tab first.
 */
async function openImport(page: Page, standin: StandinControl) {
  const { account, characters } = demo(standin.server.state);
  accountChatState(standin.server.state, account.id).lastCharacterId = characters[0]!.id;
  await page.goto("/");
  await signIn(page);
  await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.getByRole("button", { name: /导入角色与聊天/ }).click();
  await expect(page.getByRole("heading", { name: "把故事带到Korimo" })).toBeVisible();
}

const fileInput = (page: Page) => page.locator('input[type="file"]');
const confirmButton = (page: Page) => page.getByRole("button", { name: "确认导入" });
const previewPanel = (page: Page) => page.getByRole("region", { name: "核对导入内容" });

async function choose(
  page: Page,
  name: string,
  bytes: Uint8Array | string,
  mimeType = "application/octet-stream",
) {
  // A string goes through Buffer.from as UTF-8. With the default MIME type the browser passes no
  // hint about the format, which leaves the page the file name and the bytes to judge by.
  await fileInput(page).setInputFiles({ name, mimeType, buffer: Buffer.from(bytes) });
}

/**
 * Reads the log anew on each call and keeps the order of the requests, so index 0 is the first
 * preview a test caused and index 1 the one after an edit. An empty array means that no file got
 * as far as the server.
 */
function previewBodies(standin: StandinControl) {
  return standin
    .log({ method: "POST", path: "/tavern/preview" })
    .map((entry) => JSON.parse(entry.body) as Record<string, unknown>);
}

/**
 * Playwright matches a string name as a substring by default. The exact match keeps an option from
 * being confused with a longer one that contains its label. The options are searched on the whole
 * page, so just one list may be open at a time.
 */
async function pickOption(page: Page, listLabel: string, option: string) {
  await page.getByRole("combobox", { name: listLabel }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/**
 * The path resolves once the download has finished, so the bytes read here are the complete file.
 */
async function savedBytes(download: Download): Promise<Buffer> {
  return readFile(await download.path());
}

/**
 * Ends on the phone size whatever the order of SCREEN_SIZES, so the steps after a series of
 * screenshots run in the phone layout.
 */
async function shoot(page: Page, name: string) {
  for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(viewport);
    await screenshot(page, `${name}-${size}`);
  }
  await page.setViewportSize(SCREEN_SIZES.phone);
}

/**
 * The name equals that of the first demo character, which is what brings up the choice for
 * duplicates. The book entry has two keys, and the preview joins them as "画室、灯".
 */
const V3 = {
  spec: "chara_card_v3",
  data: {
    name: "林夏",
    description: "住在海边的画家",
    personality: "温柔",
    first_mes: "你来了？画室的灯一直亮着。",
    character_book: { entries: [{ comment: "画室", keys: ["画室", "灯"], content: "海边的小画室。" }] },
  },
};

test("a V3 card PNG previews its ccv3 text, offers the same-named character, and imports into a new chat", async ({
  page,
  standin,
}) => {
  await openImport(page, standin);
  // The older card has another name, so a preview built from the chara chunk would show 旧卡 and
  // fail the checks below. Both chunks sit in the same PNG, with chara first, so taking the first
  // chunk found would fail too.
  const v2 = { spec: "chara_card_v2", data: { name: "旧卡" } };
  const png = pngWith([textChunk("chara", cardText(v2)), textChunk("ccv3", cardText(V3))]);
  await choose(page, "林夏.png", png, "image/png");
  await expect(previewPanel(page)).toBeVisible();
  // Comparing the whole array proves two things: one file causes one preview request, and the body
  // carries the decoded card text and not the PNG.
  expect(previewBodies(standin)).toEqual([{ kind: "card", text: JSON.stringify(V3) }]);
  // Label and value are separate pieces of the panel with no space between their texts, so they
  // are matched as one run: 文件格式 followed by PNG.
  await expect(previewPanel(page)).toContainText("文件格式PNG");
  await expect(previewPanel(page)).toContainText("名称林夏");
  await expect(previewPanel(page)).toContainText("开场白你来了？画室的灯一直亮着。");
  await expect(previewPanel(page)).toContainText("画室、灯");
  const duplicates = page.getByRole("group", { name: "已有同名角色" });
  await expect(duplicates).toBeVisible();
  // Overwriting is ticked on purpose before the name changes. The import further down must still
  // go out as a copy, which shows that a choice made for the old name does not outlive it.
  await duplicates.getByLabel("覆盖指定角色卡设定").check();
  await expect(page.getByRole("combobox", { name: "选择要覆盖的角色" })).toBeVisible();
  await shoot(page, "tavern-import-card");

  // A new name hides the choice and imports as a copy.
  await page.getByLabel("角色姓名").fill("林夏（海边）");
  await expect(duplicates).toHaveCount(0);
  await confirmButton(page).click();
  await expect(page.getByText("导入成功，可以继续聊天")).toBeVisible();
  // The success message is awaited first, so the request is in the log by the time it is read
  // here.
  const [sent] = standin
    .log({ method: "POST", path: "/tavern/cards" })
    .map((entry) => JSON.parse(entry.body));
  expect(sent).toMatchObject({
    text: JSON.stringify(V3),
    duplicate: "copy",
    profile: { name: "林夏（海边）" },
  });
  // The target is still part of the body after the group has gone, and it is the open character's
  // id. The duplicate field says copy, and the heading checked next shows the new character.
  expect(sent.targetCharacterId).toBe(demo(standin.server.state).characters[0]!.id);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(/林夏（海边）/);
  await expect(page.getByText("你来了？画室的灯一直亮着。")).toBeVisible();
});

test("refusals show inline, and GB18030 and UTF-16 JSON reach the preview as their Chinese text", async ({
  page,
  standin,
}) => {
  // A 32 MiB file crosses to the browser as one buffer.
  test.setTimeout(90_000);
  await openImport(page, standin);
  const warning = page.locator(".tavern-import-warning");
  // No tab was chosen, so this lands on the tab for cards, which refuses a name ending in .jsonl.
  // The chat tab accepts the same ending in a later test.
  await choose(page, "log.jsonl", "{}\n");
  await expect(warning).toHaveText("请选择下方列出的文件格式");
  // A zTXt chunk holds a keyword, a zero byte, a byte for the compression method and then the
  // deflated text. That is why two zeros follow "chara": the first ends the keyword, the second
  // selects deflate. The card inside is complete, yet the page reports no embedded card.
  const zOnly = pngWith([
    pngChunk("zTXt", Buffer.concat([Buffer.from("chara\0\0"), deflateSync(cardText(V3))])),
  ]);
  await choose(page, "zcard.png", zOnly, "image/png");
  await expect(warning).toHaveText("这张 PNG 没有内嵌角色卡资料，请选择 Tavern 角色卡或设定文档");
  // 32 * 1024 * 1024 + 1 is 33,554,433 bytes, one more than the limit. The size is what gets
  // reported, although a file of spaces is no valid JSON either.
  await choose(page, "big.json", Buffer.alloc(32 * 1024 * 1024 + 1, 0x20));
  await expect(warning).toHaveText("文件超过 32 MB，请拆分后再导入");
  // All three refusals happened in the browser. The counts of previews below start from this empty
  // list.
  expect(previewBodies(standin)).toEqual([]);

  const card = '{"name":"雾港的灯塔守","description":"守着旧灯塔"}';
  // The Chinese characters become byte sequences that are not valid UTF-8, so reading the file as
  // UTF-8 would garble the name the panel has to show.
  await choose(page, "gb.json", iconv.encode(card, "gb18030"));
  await expect(previewPanel(page)).toContainText("雾港的灯塔守");
  // Node's utf16le encoder writes no byte order mark. The bytes FF FE are put in front by hand, as
  // a file saved in little-endian UTF-16 commonly has them.
  const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(card, "utf16le")]);
  await choose(page, "utf16.json", utf16);
  // Both files hold the same card, so the panel's text cannot tell whether the second one has been
  // handled. The number of requests can, and it has to reach two before the bodies are compared.
  await expect.poll(() => previewBodies(standin).length).toBe(2);
  expect(previewBodies(standin).map((body) => body.text)).toEqual([card, card]);
});

test("a text document is extracted by the server, edited and recognised again", async ({ page, standin }) => {
  await openImport(page, standin);
  await page.getByRole("tab", { name: "世界书" }).click();
  // Each line starting with # opens an entry, so this document gives two. The edit below removes
  // the second heading with its text, and the new preview counts one.
  await choose(page, "雾港.txt", "# 灯塔\n港口北侧的旧灯塔。\n# 渡船\n每天两班。", "text/plain");
  await expect(previewPanel(page)).toBeVisible();
  expect(standin.log({ method: "POST", path: "/tavern/document-text" })).toHaveLength(1);
  expect(previewBodies(standin)[0]).toMatchObject({ kind: "world", documentName: "雾港.txt" });
  await page.getByText("查看或编辑文档正文").click();
  const body = page.getByRole("textbox", { name: "文档正文" });
  await expect(body).toHaveValue("# 灯塔\n港口北侧的旧灯塔。\n# 渡船\n每天两班。");
  await body.fill("# 灯塔\n港口北侧的旧灯塔。");
  // Editing takes the old preview away, so entries that no longer match the text cannot be
  // confirmed. It returns after the text has been recognised again.
  await expect(previewPanel(page)).toHaveCount(0);
  await page.getByRole("button", { name: "重新识别正文" }).click();
  await expect(previewPanel(page)).toContainText("可导入1 条");
  // The edited text goes out under the name of the original file, although it now comes from the
  // text box.
  expect(previewBodies(standin)[1]).toEqual({
    kind: "world",
    text: "# 灯塔\n港口北侧的旧灯塔。",
    documentName: "雾港.txt",
  });
});

test("a chat log maps its speakers, needs the errors seen, and opens on the new session", async ({
  page,
  standin,
}) => {
  await openImport(page, standin);
  await page.getByRole("tab", { name: "聊天记录" }).click();
  const jsonl = [
    JSON.stringify({ user_name: "我", character_name: "林夏" }),
    JSON.stringify({ name: "小周", is_user: true, mes: "今天去海边吗？" }),
    JSON.stringify({
      name: "林夏",
      is_user: false,
      mes: "好呀，带上画板。",
      swipes: ["好呀，带上画板。", "走吧。"],
    }),
    "{broken",
    JSON.stringify({ name: "店主", is_user: false, mes: "两位要喝点什么？" }),
  ].join("\n");
  await choose(page, "海边.jsonl", jsonl);
  await expect(previewPanel(page)).toContainText("无法解析1 条");
  await expect(previewPanel(page)).toContainText("第 4 行：不是有效的 JSON");
  // This speaker has the name of the character the chat is bound to and is mapped without any
  // help. The other two have no such match and wait for a choice.
  await expect(page.getByRole("combobox", { name: "聊天参与者 林夏 的映射" })).toHaveText(/当前绑定角色/);
  await expect(confirmButton(page)).toBeDisabled();
  await shoot(page, "tavern-import-chat");
  await pickOption(page, "聊天参与者 小周 的映射", "我（用户）");
  await pickOption(page, "聊天参与者 店主 的映射", "其他参与者（保留姓名）");
  // Both speakers are mapped now, yet the button stays off. The mapping and the tick for the
  // errors are separate conditions, and this line tests the second one alone.
  await expect(confirmButton(page)).toBeDisabled();
  await page.getByLabel("我已查看错误，继续导入有效消息").check();
  await expect(confirmButton(page)).toBeEnabled();
  await confirmButton(page).click();
  await expect(page.getByText("导入成功，可以继续聊天")).toBeVisible();
  const [sent] = standin
    .log({ method: "POST", path: "/tavern/chats" })
    .map((entry) => JSON.parse(entry.body));
  // The match is exact. The map holds just the two speakers chosen by hand, since the preset for
  // 林夏 is not sent, and the text still includes the broken line, which acceptPartial lets through.
  expect(sent).toEqual({
    text: jsonl,
    characterId: demo(standin.server.state).characters[0]!.id,
    acceptPartial: true,
    allowDuplicate: false,
    participantMap: { 小周: "user", 店主: "other" },
  });
  await expect(page.getByText("两位要喝点什么？")).toBeVisible();
  await expect(page.getByText("1/2")).toBeVisible();
});

test("a world book for all characters stays on the page, pages its entries and exports its bytes", async ({
  page,
  standin,
}) => {
  await openImport(page, standin);
  await page.getByRole("tab", { name: "世界书" }).click();
  // Twenty-five entries fill two pages of ten and leave five for the third. The checks on "3 / 3"
  // and on five list items below rest on these numbers.
  const book = {
    name: "雾港",
    entries: Array.from({ length: 25 }, (_, index) => ({
      comment: `条目${index + 1}`,
      keys: [`词${index + 1}`],
      content: `第 ${index + 1} 条正文`,
    })),
  };
  await choose(page, "book.json", JSON.stringify(book), "application/json");
  await pickOption(page, "世界书适用范围", "所有角色（仅当前账号）");
  await confirmButton(page).click();
  await expect(
    page.getByRole("status").filter({ hasText: "世界书「雾港」已导入，共 25 条。" }),
  ).toBeVisible();
  const [sent] = standin
    .log({ method: "POST", path: "/tavern/world-books" })
    .map((entry) => JSON.parse(entry.body));
  // A null characterId stands for all characters. A book that creates its own character leaves the
  // key out instead, as the last test checks.
  expect(sent).toEqual({ text: JSON.stringify(book), characterId: null });

  const row = page.locator(".tavern-book", { hasText: "雾港" });
  await expect(row).toContainText("雾港 · 25 条");
  await row.getByRole("button", { name: "条目" }).click();
  const pager = page.getByRole("navigation", { name: "世界书条目翻页" });
  await expect(pager).toContainText("1 / 3");
  await pager.getByRole("button", { name: "下一页" }).click();
  await pager.getByRole("button", { name: "下一页" }).click();
  await expect(pager).toContainText("3 / 3");
  await expect(row.locator(".tavern-book-entries li")).toHaveCount(5);
  await expect(pager.getByRole("button", { name: "下一页" })).toBeDisabled();
  await shoot(page, "tavern-import-library");
  // The first click closes the entries and the second opens them again. The pager starts over at
  // page 1 and does not remember page 3.
  await row.getByRole("button", { name: "条目" }).click();
  await row.getByRole("button", { name: "条目" }).click();
  await expect(pager).toContainText("1 / 3");

  const stored = worldBooks(demo(standin.server.state).account)[0]!;
  // The wait starts before the click and is awaited after it. Were it started afterwards, a quick
  // download could fire its event before anyone listened.
  const downloading = page.waitForEvent("download");
  await row.getByRole("button", { name: "导出" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("world-book.json");
  // Comparing bytes also catches a browser that parses the export and writes it out again, where
  // the content would be equal but the spacing or encoding might differ.
  expect((await savedBytes(download)).equals(Buffer.from(worldBookExportText(stored)))).toBe(true);

  // The card export dialog saves the chosen character's card.
  await page.getByRole("button", { name: "选择角色并导出" }).click();
  const dialog = page.getByRole("dialog", { name: "选择要导出的角色" });
  await expect(dialog).toBeVisible();
  await shoot(page, "tavern-import-export");
  // The open character is the first, so exporting the second proves that the choice in the dialog
  // counts. Its name also goes into the file name.
  const second = demo(standin.server.state).characters[1]!;
  await dialog.getByLabel(second.name).check();
  const cardDownload = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "导出角色卡" }).click();
  const card = await cardDownload;
  expect(card.suggestedFilename()).toBe(`${second.name}-角色卡.json`);
  expect((await savedBytes(card)).equals(Buffer.from(cardExportText(second)))).toBe(true);
  await expect(dialog).toHaveCount(0);
});

test("a hostile card shows its markup as text and loads nothing", async ({ page, standin }) => {
  const requested: string[] = [];
  // Both listeners are attached before the page opens, so nothing that happens during loading or
  // the preview escapes them.
  page.on("request", (request) => requested.push(request.url()));
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright leaves the dialog to it, and one left unanswered
  // would block the page. Dismissing it lets the test reach its assertions.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openImport(page, standin);
  // Were the image created, the browser would ask for "x" relative to the page and the failed load
  // would run the handler. The same string fills every text field of the card, so one unescaped
  // field is enough to fail the test.
  const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
  const card = {
    spec: "chara_card_v2",
    data: {
      name: hostile,
      description: hostile,
      first_mes: hostile,
      character_book: { entries: [{ comment: hostile, keys: [hostile], content: hostile }] },
      mes_example: hostile,
    },
  };
  await choose(page, "hostile.json", JSON.stringify(card), "application/json");
  await expect(previewPanel(page)).toContainText(`名称${hostile}`);
  await expect(previewPanel(page).locator("img, script")).toHaveCount(0);
  // There is no event to wait for when nothing should happen. The pause gives a late request or
  // alert time to show up.
  await page.waitForTimeout(300);
  expect(dialogs).toEqual([]);
  // Matches a path that ends in /x or has a query right after it, so /x and /x?a=1 count while
  // /xyz does not.
  expect(requested.filter((url) => /\/x($|\?)/.test(url))).toEqual([]);
});

test("an account without characters cannot export and binds a chat to no one", async ({ page, standin }) => {
  // This test cannot use openImport, which signs in with the demo account and needs a first
  // character to open.
  standin.server.state.addAccount({ username: "fresh", password: "fresh-pass" });
  await page.goto("/");
  await signIn(page, "fresh", "fresh-pass");
  await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.getByRole("button", { name: /导入角色与聊天/ }).click();
  await expect(page.getByRole("button", { name: "选择角色并导出" })).toBeDisabled();
  await page.getByRole("tab", { name: "聊天记录" }).click();
  await choose(page, "log.txt", "林夏：你好\n我：晚上好", "text/plain");
  await page.getByRole("combobox", { name: "绑定角色" }).click();
  // Given an array, toHaveText also checks the number of elements, so the placeholder has to be
  // the single option.
  await expect(page.getByRole("option")).toHaveText(["请选择角色"]);
  await page.keyboard.press("Escape");
  await expect(confirmButton(page)).toBeDisabled();
});

test("a world book's target survives a list refresh, and creating a character from it needs a name", async ({
  page,
  standin,
}) => {
  await openImport(page, standin);
  await page.getByRole("tab", { name: "世界书" }).click();
  const book = { name: "灯塔", entries: [{ comment: "灯塔", keys: ["灯"], content: "北岸的旧灯塔。" }] };
  await choose(page, "lighthouse.json", JSON.stringify(book), "application/json");
  const scopeBox = page.getByRole("combobox", { name: "世界书适用范围" });
  await pickOption(page, "世界书适用范围", "周屿");
  await shoot(page, "tavern-import-world");

  // Another tab made a character: the root reads the list again on focus, and the choice stays.
  const { account } = demo(standin.server.state);
  // This writes straight to the server's state, so the page has no way to know about the character
  // until it reads the list again.
  addCharacter(standin.server.state, account.id, { name: "别处新建" });
  // The list was already read when the page opened. Without an empty log that earlier request
  // would satisfy the poll below at once.
  standin.clearLog();
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect.poll(() => standin.log({ method: "GET", path: "/characters" }).length).toBeGreaterThan(0);
  await scopeBox.click();
  await expect(page.getByRole("option", { name: "别处新建" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(scopeBox).toHaveText(/周屿/);

  await pickOption(page, "世界书适用范围", "从世界书创建新角色");
  const name = page.getByLabel("角色姓名");
  // The field starts empty although the book has a name that could have filled it, and the import
  // stays blocked until something is typed.
  await expect(name).toHaveValue("");
  await expect(confirmButton(page)).toBeDisabled();
  await name.fill("守塔人");
  await confirmButton(page).click();
  await expect(page.getByText("导入成功，可以继续聊天")).toBeVisible();
  const [sent] = standin
    .log({ method: "POST", path: "/tavern/world-books" })
    .map((entry) => JSON.parse(entry.body));
  expect(sent).toMatchObject({ text: JSON.stringify(book), createCharacter: { name: "守塔人" } });
  // The key has to be absent, because null would mean a book for all characters. The earlier
  // choice of 周屿 must not leak into the body either.
  expect(sent).not.toHaveProperty("characterId");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(/守塔人/);
});
