// The chat's session sheet and the tools of a session's rows, against the stand-in.

import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { conversation } from "../standin/routes/chat.ts";
import { characterSessions } from "../standin/routes/shell.ts";
import { SEEDED_IMPORT_TITLE, sessionExportText } from "../standin/routes/tavern.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { expect, SCREEN_SIZES, type StandinControl, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

const sheet = (page: Page) => page.getByRole("dialog", { name: "聊天会话" });
/**
 * Limited to the list inside the sheet, so the buttons for a new chat, the export and ending a
 * script are not counted as rows.
 */
const sessionRows = (page: Page) => sheet(page).getByRole("list", { name: "会话列表" }).getByRole("button");

/** The demo account, its first character (林夏, with two script chats) and its third (阿梨, with an imported chat). */
function demo(state: StandinState) {
  const account = state.findAccountByName(DEMO_USERNAME)!;
  // The gap in the pattern skips the second character. The seeded order matters here: moving the
  // characters would hand other sessions to every test in this file.
  const [linxia, , ali] = accountCharacters(state, account.id);
  return { account, linxia: linxia!, ali: ali!, sessions: characterSessions(state, linxia!.id) };
}

/** Signs in on `characterId` (the first character unless given), in `sessionId` (null: its main chat). */
async function openChat(page: Page, standin: StandinControl, sessionId: string | null, characterId?: string) {
  // Works on the server's state before the page loads, since the app picks the character and
  // session as it starts. The selections are replaced as a whole, so no earlier choice for another
  // character remains, and an empty list opens the main chat.
  const { account, linxia } = demo(standin.server.state);
  const chatState = accountChatState(standin.server.state, account.id);
  const character = characterId ?? linxia.id;
  chatState.lastCharacterId = character;
  chatState.selections = sessionId ? [{ characterId: character, sessionId }] : [];
  await page.goto("/");
  await signIn(page);
}

/**
 * The session belongs to the third character, so callers have to pass ali.id to openChat as well.
 * With the session id alone, it would be selected under the first character.
 */
function importedSession(state: StandinState) {
  const { ali } = demo(state);
  return {
    ali,
    session: characterSessions(state, ali.id).find((entry) => entry.title === SEEDED_IMPORT_TITLE)!,
  };
}

async function openSheet(page: Page) {
  await page.getByRole("button", { name: "更多聊天功能" }).click();
  await page.getByRole("menuitem", { name: "聊天会话" }).click();
  await expect(sheet(page)).toBeVisible();
}

/** A phrase of each seeded version that the row shows (a scene in brackets is drawn apart). */
const VERSION_TEXT = ["最后一盏灯", "先进来坐一会儿", "新到的旧书"] as const;

/**
 * Finds a row by what it shows at the moment. After a switch of version or an edit the old phrase
 * matches nothing, and the row has to be looked up by its new text.
 */
const rowOf = (page: Page, text: string) => page.locator(".message-line", { hasText: text });

test("a script chat's banner opens the sessions, and ending the script returns to the main chat", async ({
  page,
  standin,
}) => {
  const { sessions } = demo(standin.server.state);
  // Kept in a constant before the script ends, because its id is needed afterwards to show that
  // the session has left the list.
  const script = sessions[0]!;
  await openChat(page, standin, script.id);
  const banner = page.getByRole("region", { name: "剧本聊天" });
  await expect(banner).toContainText(script.title);
  await banner.getByRole("button", { name: "切换会话" }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toContainText("选择一段故事，或开启新的聊天");
  // The server's order, then the main chat; the open one marked.
  await expect(sessionRows(page)).toHaveText([
    /剧本：雾港来信临时剧本✓/,
    /剧本：未命名的故事临时剧本›/,
    /原有聊天›/,
  ]);
  await expect(sessionRows(page).first()).toHaveAttribute("aria-current", "true");
  await expect(sheet(page).getByRole("button", { name: "导出当前聊天" })).toBeVisible();
  for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(viewport);
    await screenshot(page, `tavern-sheet-${size}`);
  }
  await page.setViewportSize(SCREEN_SIZES.phone);

  // From here the log holds just what ending the script causes, so the check of the POST paths
  // cannot be met by an earlier request.
  standin.clearLog();
  await sheet(page).getByRole("button", { name: "结束剧本" }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(banner).toHaveCount(0);
  expect(standin.log({ method: "POST" }).map((entry) => entry.path)).toContain(
    `/tavern/sessions/${script.id}/end-roleplay`,
  );
  // Read again from the server's state, so the check covers the removal there and not merely the
  // closed sheet.
  expect(
    characterSessions(standin.server.state, demo(standin.server.state).linxia.id).map((s) => s.id),
  ).not.toContain(script.id);

  // From the main chat: "原有聊天" is marked, there is no export and no end.
  await openSheet(page);
  await expect(sheet(page)).toBeVisible();
  await expect(sessionRows(page).last()).toHaveText(/原有聊天✓/);
  await expect(sheet(page).getByRole("button", { name: "导出当前聊天" })).toHaveCount(0);
  await expect(sheet(page).getByRole("button", { name: "结束剧本" })).toHaveCount(0);
  // Escape anywhere closes it.
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
});

test("a listed main chat adds no 原有聊天, a new chat opens at once, and the backdrop closes the sheet", async ({
  page,
  standin,
}) => {
  const { linxia, sessions } = demo(standin.server.state);
  // The entry goes into the array the server itself lists from, which is why it appears as a row.
  // A main chat has null for its id, and the cast gets that past the type.
  sessions.unshift({
    id: null as never,
    title: "主线",
    source_format: "main",
    created_at: new Date().toISOString(),
  });
  await openChat(page, standin, null);
  await openSheet(page);
  // Two scripts and the listed main chat make three. A fourth row would mean that the page had
  // added its own entry for the main chat.
  await expect(sessionRows(page)).toHaveCount(3);
  await expect(sessionRows(page).first()).toHaveText(/主线✓/);
  await expect(sheet(page).getByText("原有聊天")).toHaveCount(0);
  // Playwright clicks the centre of an element by default, where the sheet may lie in front of the
  // backdrop. A point near the corner hits the backdrop itself.
  await page.getByRole("button", { name: "关闭聊天会话" }).click({ position: { x: 20, y: 20 } });
  await expect(sheet(page)).toHaveCount(0);

  await openSheet(page);
  await sheet(page).getByRole("button", { name: "＋ 新聊天" }).click();
  await expect(sheet(page)).toHaveCount(0);
  // The new session is the last in the server's list, behind the seeded ones and the entry put in
  // front above.
  const created = characterSessions(standin.server.state, linxia.id).at(-1)!;
  expect(created.title).toMatch(/^新聊天/);
  // A closed sheet does not prove that the new chat is open. Reading messages with its id does,
  // and that request may come a little later, hence the poll.
  await expect
    .poll(() =>
      standin
        .log({ method: "GET" })
        .some(
          (entry) =>
            entry.path.startsWith(`/characters/${linxia.id}/messages`) && entry.path.includes(created.id),
        ),
    )
    .toBe(true);
});

test("an imported reply steps through its versions, and the tools edit and delete rows", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  const { account } = demo(state);
  const { ali, session } = importedSession(state);
  const dialogs: string[] = [];
  // The listener reads this flag when a dialog appears, not when it is attached. One listener can
  // therefore decline the first delete and accept the second.
  let agree = false;
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void (agree ? dialog.accept() : dialog.dismiss());
  });
  await openChat(page, standin, session.id, ali.id);
  const reply = rowOf(page, VERSION_TEXT[0]);
  await expect(reply).toContainText("1/3");

  // Only the last row may be rewritten, and a user row has no switch.
  await expect(page.getByRole("button", { name: "重写" })).toHaveCount(1);
  await expect(rowOf(page, "最旧的那本").getByRole("button", { name: "重写" })).toBeVisible();
  await expect(rowOf(page, "旧诗集").getByRole("button", { name: "下一条候选回复" })).toHaveCount(0);
  for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(viewport);
    await screenshot(page, `tavern-tools-${size}`);
  }
  await page.setViewportSize(SCREEN_SIZES.phone);

  // Collects every switch since the log was cleared, so the list compared below grows with each
  // click and would also reveal a request sent twice.
  const variantBodies = () =>
    standin.log({ method: "PATCH", path: /\/variant$/ }).map((entry) => JSON.parse(entry.body) as unknown);
  standin.clearLog();
  await reply.getByRole("button", { name: "下一条候选回复" }).click();
  await expect(rowOf(page, VERSION_TEXT[1])).toContainText("2/3");
  // The label counts from one and the request from zero, so "2/3" on the screen is index 1 in the
  // body.
  expect(variantBodies()).toEqual([{ index: 1 }]);
  // The log was cleared before the click, so the first PATCH is the switch. The slice after it
  // keeps reads from before the switch from passing as a reload of the messages.
  const afterSwitch = standin.log().findIndex((entry) => entry.method === "PATCH");
  expect(
    standin
      .log()
      .slice(afterSwitch + 1)
      .some((entry) => entry.method === "GET" && entry.path.startsWith(`/characters/${ali.id}/messages`)),
  ).toBe(true);
  // Back to the first, then "‹" from the first wraps to the last.
  await rowOf(page, VERSION_TEXT[1]).getByRole("button", { name: "上一条候选回复" }).click();
  await expect(rowOf(page, VERSION_TEXT[0])).toContainText("1/3");
  await rowOf(page, VERSION_TEXT[0]).getByRole("button", { name: "上一条候选回复" }).click();
  await expect(rowOf(page, VERSION_TEXT[2])).toContainText("3/3");
  // The last two clicks go from index 1 to 0 and from 0 to 2. The wrapped index is worked out
  // before sending, so the server receives 2 and not -1.
  expect(variantBodies()).toEqual([{ index: 1 }, { index: 0 }, { index: 2 }]);

  // The editor starts from the raw text, emphasis marks included.
  const userRow = rowOf(page, "旧诗集");
  await userRow.getByRole("button", { name: "编辑" }).click();
  const editor = page.getByRole("textbox", { name: "消息内容" });
  // The row is found without the asterisks, because it draws them as emphasis. Editing the drawn
  // text instead would lose the marks on saving.
  await expect(editor).toHaveValue("那我挑一本**旧诗集**。");
  await expect(editor).toHaveAttribute("maxlength", "20000");
  for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(viewport);
    await screenshot(page, `tavern-editor-${size}`);
  }
  await page.setViewportSize(SCREEN_SIZES.phone);
  await editor.fill("那我挑一本**旧画册**。");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(editor).toHaveCount(0);
  await expect(rowOf(page, "旧画册")).toBeVisible();
  // The pattern allows one segment after messages and then the end, which keeps out the switches
  // sent earlier, whose paths end in /variant.
  expect(
    standin.log({ method: "PATCH", path: /^\/tavern\/messages\/[^/]+$/ }).map((e) => JSON.parse(e.body)),
  ).toEqual([{ content: "那我挑一本**旧画册**。" }]);

  // A declined delete sends nothing; an agreed one removes the row.
  await rowOf(page, "旧画册").getByRole("button", { name: "删除" }).click();
  expect(dialogs).toEqual(["删除这条消息？"]);
  expect(standin.log({ method: "DELETE" })).toEqual([]);
  agree = true;
  await rowOf(page, "旧画册").getByRole("button", { name: "删除" }).click();
  await expect(rowOf(page, "旧画册")).toHaveCount(0);
  expect(standin.log({ method: "DELETE" }).map((entry) => entry.path)).toHaveLength(1);
  // Looks into the stored conversation, so a row that was merely hidden on the page would not
  // pass.
  expect(
    conversation(state, account.id, ali.id, session.id).some((row) => row.content.includes("旧画册")),
  ).toBe(false);
});

test("the open session's export saves the stand-in's bytes as ulvane-chat.json", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  const { ali, session } = importedSession(state);
  await openChat(page, standin, session.id, ali.id);
  await openSheet(page);
  // An imported chat is a session of its own but not a script, so it offers the export without the
  // button that ends a script.
  await expect(sheet(page).getByRole("button", { name: "结束剧本" })).toHaveCount(0);
  const downloading = page.waitForEvent("download");
  await sheet(page).getByRole("button", { name: "导出当前聊天" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("ulvane-chat.json");
  const path = await download.path();
  const { readFile } = await import("node:fs/promises");
  const bytes = await readFile(path);
  // The expected text is built from the same state and turned into UTF-8 bytes, so any change to
  // the Chinese text or the spacing on the way to the file shows up.
  expect(
    bytes.equals(Buffer.from(sessionExportText(state, demo(state).account.id, session.id)!, "utf8")),
  ).toBe(true);
  // The sheet stays open after an export.
  await expect(sheet(page)).toBeVisible();
});
