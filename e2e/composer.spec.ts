import type { Locator, Page } from "@playwright/test";
import { drawnPicture } from "../standin/png.ts";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { addRow } from "../standin/routes/chat.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * The keys become part of the screenshot names, and the two sizes by two themes give four runs of
 * the screens test.
 */
const SIZES = {
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
} as const;

const draft = (page: Page) => page.getByRole("textbox", { name: "发送消息" });
/**
 * The exact match matters: a plain name also matches longer ones, and the recording button
 * 按住录音，松开发送 and the sticker tiles contain 发送 as well.
 */
const sendButton = (page: Page) => page.getByRole("button", { name: "发送", exact: true });
const toolsButton = (page: Page) => page.getByRole("button", { name: "更多聊天功能" });
const pickerButton = (page: Page) => page.getByRole("button", { name: "我的表情包" });
const pickerPanel = (page: Page) => page.getByRole("dialog", { name: "我的表情包" });
/**
 * The label carries the current model after the colon, so the pattern fixes the beginning alone
 * and the locator stays valid after another model is chosen.
 */
const modelTrigger = (page: Page) => page.getByRole("button", { name: /^选择聊天模型：/ });
const PNG = () => drawnPicture("composer-test", "avatar");

/**
 * Has to run before openChat, because the page asks for the last character while it loads. The
 * character is returned for its id, which the paths of faults and log filters need.
 */
function startOnFirstCharacter(state: StandinState) {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const characters = accountCharacters(state, demo.id);
  accountChatState(state, demo.id).lastCharacterId = characters[0]!.id;
  return characters[0]!;
}

/** Signs in on the first character's chat and waits until the composer takes input. */
async function openChat(page: Page, errors: string[] = []) {
  // Attached before the first navigation, so that errors thrown while the page loads are caught
  // too. The listener goes on filling the same array after this function returns; a test that
  // wants the errors reads it at its end.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signIn(page);
  await expect(draft(page)).toBeVisible();
  // The draft can be visible before the models are known. An enabled trigger is the later sign,
  // and the tests rely on it for the model's name.
  await expect(modelTrigger(page)).toBeEnabled();
  return errors;
}

/** The draft as the editor holds it: its text pieces and its emoji as characters. */
function draftValue(box: Locator) {
  // Emoji sit in the editor as images, which textContent would leave out. The walk joins text
  // nodes and each image's data-emoji in order, so 你好 followed by a smiling image gives 你好😀. Just
  // the direct children are read; other elements add nothing.
  return box.evaluate((element) => {
    let text = "";
    for (const node of element.childNodes) {
      if (node.nodeType === Node.TEXT_NODE) text += node.textContent;
      else if (node instanceof HTMLImageElement) text += node.dataset.emoji ?? "";
    }
    return text;
  });
}

async function chooseFile(
  page: Page,
  entry: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await toolsButton(page).click();
  // The wait starts before the click that opens the chooser. Begun after it, the event could
  // already have passed and the wait would run into its timeout.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: entry }).click();
  await (await chooser).setFiles(file);
}

function sentBodies(standin: {
  log: (filter: { method: string; path: RegExp }) => Array<{ body: unknown }>;
}) {
  // Covers typed sends alone: the pattern ends in /continuous, so stickers, which go to /messages,
  // are not counted. A body logged as a string is parsed, an object is taken as it is.
  return standin
    .log({ method: "POST", path: /\/messages\/continuous$/ })
    .map(
      (entry) => (typeof entry.body === "string" ? JSON.parse(entry.body) : entry.body) as { text: string },
    );
}

test.describe("the draft", () => {
  test("composition, emoji, undo and redo, rich paste, then Enter sends the exact text", async ({
    page,
    standin,
  }) => {
    startOnFirstCharacter(standin.server.state);
    const errors = await openChat(page);
    const box = draft(page);
    await box.click();

    // An input method composes: Enter confirms its candidate and sends nothing.
    const cdp = await page.context().newCDPSession(page);
    // Puts nihao in the editor as an unfinished composition, as an input method does while the
    // user picks a candidate. The later insertText commits 你好 in its place.
    await cdp.send("Input.imeSetComposition", { text: "nihao", selectionStart: 5, selectionEnd: 5 });
    // Key code 229 and isComposing mark a key press that belongs to the input method. A handler
    // that looked at the key name alone would send the half-written word.
    await box.dispatchEvent("keydown", { key: "Enter", code: "Enter", keyCode: 229, isComposing: true });
    await cdp.send("Input.insertText", { text: "你好" });
    await expect.poll(() => draftValue(box)).toBe("你好");
    expect(sentBodies(standin)).toHaveLength(0);

    // Emoji chosen in the picker land at the remembered caret, one after the other.
    await pickerButton(page).click();
    // Clicking in the picker takes the focus out of the draft, so the place for the emoji cannot
    // be read from the live selection. The second click shows that the remembered caret moved on
    // behind the first emoji.
    await pickerPanel(page).getByRole("button", { name: "插入开心" }).click();
    await pickerPanel(page).getByRole("button", { name: "插入爱心" }).click();
    await page.keyboard.press("Escape");
    await expect(pickerPanel(page)).toBeHidden();
    await expect(box.locator("img.inline-chat-emoji")).toHaveCount(2);
    expect(await draftValue(box)).toBe("你好😀❤️");

    await box.focus();
    // One undo takes back one emoji, not both and not the text before them. Redo is then tried
    // under both of its usual shortcuts.
    await page.keyboard.press("Control+z");
    expect(await draftValue(box)).toBe("你好😀");
    await page.keyboard.press("Control+Shift+z");
    expect(await draftValue(box)).toBe("你好😀❤️");
    await page.keyboard.press("Control+z");
    await page.keyboard.press("Control+y");
    expect(await draftValue(box)).toBe("你好😀❤️");

    // Rich paste keeps its plain text only; the markup never reaches the page.
    await page.keyboard.press("Control+End");
    // A made-up paste event carries both forms of the clipboard. If the HTML were parsed, the
    // broken image's onerror would set a mark on window, which is looked for after the send.
    await box.evaluate((element) => {
      const data = new DataTransfer();
      data.setData("text/html", '<b style="color:red">粗体</b><img src="x" onerror="window.__pasted=1">');
      data.setData("text/plain", "粗体\r\n第二行");
      element.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await expect(box.locator("b")).toHaveCount(0);
    await expect(box.locator("img:not(.inline-chat-emoji)")).toHaveCount(0);

    // Shift+Enter breaks the line where Enter alone would send. The expected text follows from the
    // steps: the emoji draft, the pasted 粗体 and 第二行 with the Windows line end turned into a single
    // newline, this break, then the typed farewell.
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("再见 👋");
    await expect(box).toHaveAttribute("data-empty", "false");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => sentBodies(standin).map((body) => body.text))
      .toEqual(["你好😀❤️粗体\n第二行\n再见 👋"]);
    await expect(box).toHaveAttribute("data-empty", "true");
    // After a send the history starts afresh.
    await page.keyboard.press("Control+z");
    expect(await draftValue(box)).toBe("");
    expect(await page.evaluate(() => (window as { __pasted?: number }).__pasted)).toBeUndefined();

    // The field grows with its lines up to 144 px and then scrolls.
    for (let line = 0; line < 9; line += 1) {
      // Nine lines, each with a break after it, are more than the 144 px can show, so the height
      // must sit exactly at its limit and the content must scroll.
      await page.keyboard.type(`第${line}行`);
      await page.keyboard.press("Shift+Enter");
    }
    const size = await box.evaluate((element) => ({
      height: element.getBoundingClientRect().height,
      scrolls: element.scrollHeight > element.clientHeight,
    }));
    expect(size).toEqual({ height: 144, scrolls: true });
    // Checked last, so that an exception thrown at any step above fails the test even where the
    // page looked right.
    expect(errors).toEqual([]);
  });

  test("a refused send keeps the draft; a failed one keeps its text in the row", async ({
    page,
    standin,
  }) => {
    const character = startOnFirstCharacter(standin.server.state);
    await openChat(page);
    await draft(page).click();
    await page.keyboard.type("这句话不能丢");
    // Offline is found out before a row is made, so the text must stay in the draft. The next part
    // relies on this: it presses Enter again without retyping anything.
    await page.context().setOffline(true);
    await page.keyboard.press("Enter");
    await expect(page.getByText("当前离线，消息未发送").first()).toBeVisible();
    expect(await draftValue(draft(page))).toBe("这句话不能丢");
    await page.context().setOffline(false);

    // Here the request does reach the server and is answered with 500. The message has become a
    // row by then, so the row, not the draft, is what keeps the text and offers the retry.
    standin.fault({
      method: "POST",
      path: `/characters/${character.id}/messages/continuous`,
      status: 500,
      body: { error: "服务器开小差了" },
    });
    await draft(page).click();
    await page.keyboard.press("Enter");
    await expect(page.getByText("服务器开小差了").first()).toBeVisible();
    const failed = page.locator(".chat-rows [data-message-id]").filter({ hasText: "这句话不能丢" });
    await expect(failed).toContainText("发送失败");
    await expect(failed.getByRole("button", { name: "重试" })).toBeVisible();
  });
});

test("a saved sticker is uploaded, shows in the picker and sends as a sticker row", async ({
  page,
  standin,
}) => {
  const character = startOnFirstCharacter(standin.server.state);
  await openChat(page);
  await pickerButton(page).click();
  // A locator holds no element but looks it up at each use, so the same constant still works after
  // the panel has closed and been opened again below.
  const panel = pickerPanel(page);
  await panel.getByRole("button", { name: "收藏表情" }).click();
  await expect(panel.getByText("收藏喜欢的图片和动图，点一下就能发送。")).toBeVisible();
  await panel.getByRole("button", { name: "添加表情" }).click();
  const chooser = page.waitForEvent("filechooser");
  await panel.getByRole("button", { name: "从相册选择表情" }).click();
  await (await chooser).setFiles({ name: "晚安.png", mimeType: "image/png", buffer: PNG() });
  // The sticker takes its name from the file, without the extension: 晚安.png becomes 晚安, which then
  // labels the tile, the message text and the manage mode's choice.
  const tile = panel.getByRole("button", { name: "发送表情：晚安" });
  await expect(tile).toBeVisible();
  await expect(tile.locator("img.chat-sticker")).toHaveAttribute("src", /^blob:/);
  await expect(panel.getByText("1 个收藏表情")).toBeVisible();
  await tile.click();
  await expect(panel).toBeHidden();
  await expect
    .poll(() => standin.log({ method: "POST", path: `/characters/${character.id}/messages` }).length)
    .toBe(1);
  const [request] = standin.log({ method: "POST", path: `/characters/${character.id}/messages` });
  // The body is turned into text first, so the check works whether the log holds a string or an
  // object. The row is known by this bracketed wording.
  expect(JSON.stringify(request!.body)).toContain("[表情包：晚安]");
  await expect(page.locator(".chat-rows img.chat-sticker").last()).toHaveAttribute("src", /^blob:/);

  // Removal through manage mode.
  await pickerButton(page).click();
  await panel.getByRole("button", { name: "管理" }).click();
  await panel.getByRole("button", { name: "选择晚安" }).click();
  await panel.getByRole("button", { name: "移除所选" }).click();
  await expect(panel.getByText("收藏喜欢的图片和动图，点一下就能发送。")).toBeVisible();
});

test("the model picker shows the tiers with stars and saves a choice with the revision", async ({
  page,
  standin,
}) => {
  const character = startOnFirstCharacter(standin.server.state);
  await openChat(page);
  await expect(modelTrigger(page)).toHaveAccessibleName("选择聊天模型：标准");
  await modelTrigger(page).click();
  const sheet = page.getByRole("dialog", { name: "选择聊天模型" });
  await expect(sheet).toBeVisible();
  const options = sheet.getByRole("radio");
  await expect(options).toHaveCount(5);
  // 旗舰 must not appear among the five options, while a tier that is not open yet, 剧场, is listed
  // but cannot be chosen.
  await expect(sheet.getByText("旗舰")).toHaveCount(0);
  await expect(sheet.getByRole("radio", { checked: true })).toContainText("默认模型");
  await expect(sheet.getByRole("radio", { checked: true })).toBeFocused();
  await expect(sheet.getByRole("img", { name: "回复速度：4星，共5星" }).first()).toBeVisible();
  await expect(sheet.getByRole("img", { name: "模型消耗：5星，共5星" })).toHaveCount(0);
  await expect(sheet.getByRole("radio", { name: /剧场/ })).toBeDisabled();
  await expect(sheet.getByRole("radio", { name: /剧场/ })).toContainText("暂未开放");

  // The pattern is tied to the start of the label, since an option's name includes its description
  // and another option might mention the same word.
  await sheet.getByRole("radio", { name: /^深度/ }).click();
  await expect(sheet).toBeHidden();
  await expect(modelTrigger(page)).toHaveAccessibleName("选择聊天模型：深度");
  await expect(modelTrigger(page)).toBeFocused();
  const saves = () => standin.log({ method: "PUT", path: `/characters/${character.id}/model-preference` });
  // The trigger may show the new name before the save is logged, so the count is polled. Exactly
  // one PUT is expected for one choice.
  await expect.poll(() => saves().length).toBe(1);
  // The revision tells the server which stored state the choice was made on. No choice was saved
  // earlier in this test, so it is 0.
  expect(JSON.parse(String(saves()[0]!.body))).toMatchObject({ model: "tier-deep", revision: 0 });
});

test("an image, a generated video and a text file wait in the composer with their details and limits", async ({
  page,
  standin,
}) => {
  startOnFirstCharacter(standin.server.state);
  await openChat(page);
  const preview = page.locator(".composer-attachment");

  await chooseFile(page, "图片上传", { name: "海边.png", mimeType: "image/png", buffer: PNG() });
  await expect(preview.getByRole("img", { name: "待发送图片预览" })).toBeVisible();
  await expect(preview).toContainText("海边.png");
  // A waiting picture takes the choice of model away: the trigger shows 画面理解 and is locked until
  // the picture is removed.
  await expect(modelTrigger(page)).toHaveAccessibleName("选择聊天模型：画面理解");
  await expect(modelTrigger(page)).toBeDisabled();
  // An attachment is enough to send; the draft is still empty here.
  await expect(sendButton(page)).toBeEnabled();
  await pickerButton(page).click();
  await expect(pickerPanel(page).getByRole("button", { name: "插入开心" })).toBeDisabled();
  await page.keyboard.press("Escape");
  await preview.getByRole("button", { name: "移除海边.png" }).click();
  await expect(preview).toHaveCount(0);

  // A real WebM made in the page by recording a canvas.
  const webm = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    // A small canvas will do, as the test needs a file that the browser can play, not a particular
    // picture.
    canvas.width = 96;
    canvas.height = 64;
    const context = canvas.getContext("2d")!;
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    recorder.start(100);
    for (let frame = 0; frame < 12; frame += 1) {
      context.fillStyle = `hsl(${frame * 30} 70% 55%)`;
      context.fillRect(0, 0, 96, 64);
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    recorder.stop();
    await stopped;
    return Array.from(new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer()));
  });
  await chooseFile(page, "视频上传", {
    name: "海浪.webm",
    mimeType: "video/webm",
    buffer: Buffer.from(webm),
  });
  await expect(preview.getByLabel("待发送视频预览")).toBeVisible();
  await expect(preview).toContainText("海浪.webm");
  await preview.getByRole("button", { name: "移除海浪.webm" }).click();

  // Longer than a preview needs: the check asks for the beginning of the note and leaves open
  // where the preview cuts it.
  const notes = `第一行笔记：${"海".repeat(120)}`;
  await chooseFile(page, "文件上传", {
    name: "笔记.md",
    mimeType: "text/markdown",
    buffer: Buffer.from(notes),
  });
  await expect(preview).toContainText("笔记.md");
  await expect(preview.locator("p")).toContainText("第一行笔记：海");
  await preview.getByRole("button", { name: "移除笔记.md" }).click();

  // Too large a text file is refused with its limit.
  await chooseFile(page, "文件上传", {
    name: "太长.txt",
    mimeType: "text/plain",
    buffer: Buffer.alloc(210 * 1024, "a"),
  });
  // 210 × 1024 is 215,040 bytes, above 200 KB by either way of counting, so the test does not
  // depend on whether a KB is 1000 or 1024 bytes.
  await expect(page.getByText("文本文件不能超过 200 KB").first()).toBeVisible();
  await expect(preview).toHaveCount(0);
});

test("the quote bar quotes a row and clears after sending", async ({ page, standin }) => {
  const { state } = standin.server;
  const character = startOnFirstCharacter(state);
  // Added before the page opens, so the row arrives with the first load as the newest message and
  // its sentences are the last ones on screen.
  addRow(state, state.findAccountByName(DEMO_USERNAME)!.id, {
    character_id: character.id,
    role: "assistant",
    content: "今天的海很蓝。我们去散步吧。",
  });
  await openChat(page);
  // The reply is split into sentences that can be quoted one by one. The last of them is 我们去散步吧。,
  // so the bar has to show that sentence, not the whole reply.
  const sentence = page.locator(".quotable-sentence").last();
  await sentence.scrollIntoViewIfNeeded();
  await sentence.click({ button: "right" });
  await page.getByRole("menuitem", { name: "引用这句话" }).click();
  const bar = page.locator(".composer-quote");
  await expect(bar).toContainText("正在引用 TA 的话");
  await expect(bar).toContainText("我们去散步吧。");
  // The quote hands the draft editor the focus: a phone opens its keyboard at once.
  await expect(draft(page)).toBeFocused();
  await page.keyboard.type("你说得对");
  await page.keyboard.press("Enter");
  await expect.poll(() => sentBodies(standin).length).toBe(1);
  // The quote travels as a field of its own beside the typed text. Once the message is out the bar
  // must be empty, or the next message would quote the same sentence.
  expect(sentBodies(standin)[0]).toHaveProperty("quote");
  await expect(bar).toHaveCount(0);
});

test("a script file opens its preview and starts the script chat", async ({ page, standin }) => {
  startOnFirstCharacter(standin.server.state);
  await openChat(page);
  // The name has two dots on purpose: only the last extension is dropped, so 雨夜.终稿.txt gives the
  // title 雨夜.终稿 in the sheet, the banner and the request.
  await chooseFile(page, "上传剧本", {
    name: "雨夜.终稿.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("第一场 · 雨夜\n她推开咖啡馆的门。"),
  });
  const sheet = page.getByRole("dialog", { name: "开始临时剧本" });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText("《雨夜.终稿》会创建独立的剧本聊天并自动切入");
  await expect(sheet.getByRole("textbox", { name: "剧本预览" })).toHaveValue(/她推开咖啡馆的门/);
  await expect(sheet.getByRole("checkbox", { name: "让角色参考现有记忆" })).toBeChecked();
  await expect(sheet).toContainText(/已读取 \d+ 个字符 · 创建后完整保存/);
  await sheet.getByRole("button", { name: "创建并进入剧本聊天" }).click();
  await expect(sheet).toBeHidden();
  const banner = page.getByRole("region", { name: "剧本聊天" });
  await expect(banner).toContainText("剧本：雨夜.终稿");
  const [start] = standin.log({ method: "POST", path: /\/roleplay-sessions$/ });
  // carryMemories is true because the box was left ticked; the request has to repeat what the
  // sheet showed.
  expect(JSON.parse(String(start!.body))).toMatchObject({ title: "雨夜.终稿", carryMemories: true });
});

test("a script file over 32 MB is refused before it is read", async ({ page, standin }) => {
  startOnFirstCharacter(standin.server.state);
  await openChat(page);
  // 32 × 1024 × 1024 + 1 is 33,554,433 bytes, one more than the limit, so a comparison that is off
  // by one would be noticed.
  await chooseFile(page, "上传剧本", {
    name: "全集.txt",
    mimeType: "text/plain",
    buffer: Buffer.alloc(32 * 1024 * 1024 + 1, "a"),
  });
  const alert = page.locator(".composer-error");
  await expect(alert).toContainText("剧本文件不能超过 32 MB，请按场次拆分");
  // The refusal comes from the size alone. A request for a preview in the log would mean that the
  // large file had been handled first.
  expect(standin.log({ method: "POST", path: "/tavern/script-preview" })).toHaveLength(0);
  await alert.getByRole("button", { name: "关闭错误" }).click();
  await expect(alert).toHaveCount(0);
});

test("keyboard only: every tool is reachable and named", async ({ page, standin }) => {
  startOnFirstCharacter(standin.server.state);
  await openChat(page);
  await draft(page).focus();
  // The draft editor shows where the keyboard is, as every other field does.
  expect(await draft(page).evaluate((element) => getComputedStyle(element).boxShadow)).not.toBe("none");
  await page.keyboard.type("键盘");
  const names: string[] = [];
  // Eight steps leave room for stops that are not looked for. The names are collected first and
  // then compared without regard to order, so moving a button does not break the test, but losing
  // its label does.
  for (let step = 0; step < 8; step += 1) {
    await page.keyboard.press("Tab");
    names.push(await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? ""));
  }
  for (const name of ["更多聊天功能", "选择聊天模型：标准", "我的表情包", "按住录音，松开发送", "发送"])
    expect(names).toContain(name);

  // The tools menu: every entry a named stop; Escape returns to the tools button.
  await toolsButton(page).focus();
  await page.keyboard.press("Enter");
  const menu = page.getByRole("menu", { name: "聊天工具" });
  await expect(menu).toBeVisible();
  await expect(menu.getByRole("menuitem", { name: "图片上传" })).toBeFocused();
  // Starts from the second entry, because opening the menu has already put the focus on the first.
  // One more arrow after the last entry must wrap round to 图片上传.
  for (const name of ["视频上传", "文件上传", "上传剧本", "聊天会话"]) {
    await page.keyboard.press("ArrowDown");
    await expect(menu.getByRole("menuitem", { name })).toBeFocused();
  }
  await page.keyboard.press("ArrowDown");
  await expect(menu.getByRole("menuitem", { name: "图片上传" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  await expect(toolsButton(page)).toBeFocused();

  // The emoji picker: an emoji goes in by keyboard, Escape returns to its button.
  await pickerButton(page).focus();
  await page.keyboard.press("Enter");
  // The arrow keys move through the grid: along a row, then down a row.
  const cells = pickerPanel(page).getByRole("button", { name: /^插入/ });
  await cells.first().focus();
  await page.keyboard.press("ArrowRight");
  await expect(cells.nth(1)).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  await expect(cells.first()).toBeFocused();
  // Compares vertical positions in place of counting cells, so the check holds for any number of
  // emoji in a row.
  const top = async () => page.evaluate(() => (document.activeElement as HTMLElement).offsetTop);
  const firstRow = await top();
  await page.keyboard.press("ArrowDown");
  expect(await top()).toBeGreaterThan(firstRow);
  // Going up again must land on the very first cell: the column is kept while moving between rows.
  await page.keyboard.press("ArrowUp");
  await expect(cells.first()).toBeFocused();
  const insert = pickerPanel(page).getByRole("button", { name: "插入开心" });
  await insert.focus();
  await page.keyboard.press("Enter");
  await page.keyboard.press("Escape");
  await expect(pickerButton(page)).toBeFocused();
  expect(await draftValue(draft(page))).toBe("键盘😀");

  // The model picker: arrows move, Enter chooses.
  await modelTrigger(page).focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "选择聊天模型" });
  await expect(sheet.getByRole("radio", { checked: true })).toBeFocused();
  // Two steps lead from the ticked standard model to 深度. The arrows move the focus, and Enter then
  // confirms the choice and renames the trigger.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(sheet.getByRole("radio", { name: /^深度/ })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(modelTrigger(page)).toHaveAccessibleName("选择聊天模型：深度");
});

test("copying from the draft gives its emoji as characters", async ({ page, standin }) => {
  startOnFirstCharacter(standin.server.state);
  await openChat(page);
  await draft(page).click();
  await page.keyboard.type("早😀安");
  await page.keyboard.press("Control+a");
  // A copy event made by a script has no default action, so the browser puts nothing in its data.
  // The text read back can come just from the composer's own copy handler, which has to turn
  // images into characters.
  const copied = await draft(page).evaluate((element) => {
    const data = new DataTransfer();
    element.dispatchEvent(
      new ClipboardEvent("copy", { clipboardData: data, bubbles: true, cancelable: true }),
    );
    return data.getData("text/plain");
  });
  expect(copied).toBe("早😀安");
});

test.describe("screens", () => {
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const theme of ["light", "dark"] as const) {
      test(`the composer with each sheet open (${size}, ${theme})`, async ({ page, standin }) => {
        startOnFirstCharacter(standin.server.state);
        await page.setViewportSize(viewport);
        // Runs in the page before its own scripts, so the stored theme is there when the app first
        // reads it. It has to be added before openChat for that reason.
        await page.addInitScript((mode) => localStorage.setItem("korimo.appearance.v1", mode), theme);
        await openChat(page);
        const shot = (name: string) => screenshot(page, `composer-${name}-${size}-${theme}`);

        await draft(page).click();
        await page.keyboard.type("今天的海风很舒服 🌙😊");
        await toolsButton(page).click();
        // A fixed pause before the picture, so that the opened menu has come to rest; without it
        // pictures of the same state could differ.
        await page.waitForTimeout(200);
        await shot("tools");
        await page.keyboard.press("Escape");

        await pickerButton(page).click();
        await pickerPanel(page).getByRole("button", { name: "插入开心" }).click();
        await shot("emoji");
        await pickerPanel(page).getByRole("button", { name: "搜索表情" }).click();
        // Typed without a click into a field, so this also relies on the search button having
        // moved the focus to the search box.
        await page.keyboard.type("心");
        await shot("emoji-search");
        await pickerPanel(page).getByRole("button", { name: "收藏表情" }).click();
        // Waits for the count, so that the picture shows the loaded, empty collection and not a
        // state in between.
        await expect(pickerPanel(page).getByText("0 个收藏表情")).toBeVisible();
        await shot("stickers");
        await page.keyboard.press("Escape");

        await modelTrigger(page).click();
        await page.waitForTimeout(200);
        await shot("models");
        await page.keyboard.press("Escape");

        await chooseFile(page, "图片上传", { name: "海边.png", mimeType: "image/png", buffer: PNG() });
        await expect(page.locator(".composer-attachment img")).toBeVisible();
        await shot("attachment");
        // The picture is removed again so that it does not stand in the composer behind the script
        // sheet.
        await page.locator(".composer-attachment").getByRole("button", { name: "移除海边.png" }).click();

        await chooseFile(page, "上传剧本", {
          name: "雨夜.txt",
          mimeType: "text/plain",
          buffer: Buffer.from("第一场 · 雨夜\n她推开咖啡馆的门，风铃轻轻响了一下。\n\n第二场 · 天亮"),
        });
        await expect(page.getByRole("dialog", { name: "开始临时剧本" })).toBeVisible();
        await page.waitForTimeout(200);
        await shot("script");
      });
    }
  }
});

/** Controls of the page whose box leaves the window at either side, and whether the page scrolls sideways. */
function offScreen(page: Page) {
  // Measures in the page and returns the labels of the controls outside, so a failing test names
  // the culprit. Half a pixel is allowed for rounding, and boxes without width are skipped because
  // they are not on show. The second value catches anything else that makes the page wider than
  // its window.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const outside = [...document.querySelectorAll<HTMLElement>(".chat-view :is(button, [role=textbox])")]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5);
      })
      .map((element) => element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "");
    return { outside, sideways: document.documentElement.scrollWidth > width };
  });
}

test("at 320 px with a long model name and a reply in progress, every composer control stays on screen", async ({
  page,
  standin,
}) => {
  const character = startOnFirstCharacter(standin.server.state);
  await page.setViewportSize({ width: 320, height: 640 });
  await page.route("**/chat/models**", async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    for (const model of body.models ?? []) model.name = `Aurora-Long-Model-${model.name}-Xtra`;
    await route.fulfill({ response: answer, json: body });
  });
  await openChat(page);
  // Four seconds without an answer keep the stop button on screen while the boxes are measured,
  // which is when the composer holds the most controls.
  standin.fault({ method: "POST", path: `/characters/${character.id}/messages/continuous`, delayMs: 4_000 });
  await draft(page).click();
  await page.keyboard.type("你好");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "停止生成" })).toBeVisible();
  expect(await offScreen(page)).toEqual({ outside: [], sideways: false });
  await screenshot(page, "composer-320-reply-running");
});

test("at 390 px a long reply's read-aloud button sits on screen", async ({ page, standin }) => {
  const character = startOnFirstCharacter(standin.server.state);
  // The sentence has 12 characters, so 30 repeats make 360: enough lines to fill the bubble to its
  // full width, where a button beside it is most likely to be pushed out.
  addRow(standin.server.state, standin.server.state.findAccountByName(DEMO_USERNAME)!.id, {
    character_id: character.id,
    role: "assistant",
    content: "今天的海很蓝，风也很轻。".repeat(30),
  });
  await openChat(page);
  const read = page.locator(".message-line.theirs").last().getByRole("button", { name: "朗读" });
  await read.scrollIntoViewIfNeeded();
  await page.locator(".message-line.theirs").last().hover();
  // The box is measured against the window, hence the scrolling and the hover before it. No size
  // is set in this test, so the 390 below presumes a default window of that width.
  const box = (await read.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
});
