// Sends and the reply stream against the stand-in: the typed road and its
// polled, paced reply; the streamed road with a text file; broken, deferred and
// refused sends; stop, regenerate and retry; an offline send.

import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { conversation } from "../standin/routes/chat.ts";
import { planReply, sendWorld } from "../standin/routes/chatSends.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { expect, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

function openOn(state: StandinState, name: "林夏" | "周屿" | "阿梨") {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id).find((entry) => entry.name === name)!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  return { character, rows: () => conversation(state, demo.id, character.id) };
}

const rowList = (page: Page) => page.locator(".message-list [data-message-id]");
const userRows = (page: Page) => page.locator(".message-list [data-message-id].mine");
const replyRows = (page: Page) => page.locator(".message-list [data-message-id].theirs");
/**
 * This is an editable element, not an input with a value, so the tests read the draft through
 * toHaveText and the data-empty attribute.
 */
const input = (page: Page) => page.getByRole("textbox", { name: "发送消息" });
const notice = (page: Page) => page.locator(".root-toast-notice");
const errorToast = (page: Page) => page.locator(".root-toast-error");

/**
 * Ends once the message box is enabled, so that what a test types next does not race the loading
 * of the chat. State and routes that the first load depends on have to be in place before this
 * call.
 */
async function openChat(page: Page): Promise<void> {
  await page.goto("/");
  await signIn(page);
  await expect(input(page)).toBeEnabled();
}

/**
 * The fill replaces whatever the draft held, so a text restored or left over from an earlier step
 * does not mix with the new one.
 */
async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await page.getByRole("button", { name: "发送", exact: true }).click();
}

/** Presses a row's own retry (or its recovery panel's retry with the same model). */
async function retryRow(page: Page, id: string) {
  const row = page.locator(`[data-message-id="${id}"]`);
  // A failed row may show its own retry, a recovery panel or both, hence the pattern with two
  // names and the first match. The click waits up to 15 seconds for the button to take it, as the
  // row may still be waiting for another reply to end.
  await row
    .getByRole("button", { name: /^(重试|原模型重试)$/ })
    .first()
    .click({ timeout: 15_000 });
}

test("a typed message shows as sending, becomes sent, and its reply comes through the poll, paced", async ({
  page,
  standin,
}) => {
  const { character } = openOn(standin.server.state, "林夏");
  // The checks below quote the text from 收到啦 on and leave out the aside in brackets, so they hold
  // however the page renders that aside.
  planReply(standin.server.state, {
    parts: ["（笑）收到啦。今天的风有点凉，记得多穿一件。我在这里等你回来。"],
  });
  await openChat(page);
  // Holding the POST for 700 ms keeps the row in its sending state long enough to be seen. Without
  // the delay the row could be done before the first look, and the check for sending would fail
  // now and then.
  standin.fault({ method: "POST", path: `/characters/${character.id}/messages/continuous`, delayMs: 700 });
  await send(page, "晚上好");
  await expect(input(page)).toHaveAttribute("data-empty", "true");
  await expect(userRows(page).last()).toHaveAttribute("data-status", "sending");
  await expect(userRows(page).last()).toHaveAttribute("data-status", "done");
  const [request] = standin.log({ method: "POST", path: `/characters/${character.id}/messages/continuous` });
  expect(request!.headers["x-display-receipts"]).toBe("1");
  // toMatchObject lets further keys pass, but an array inside it has to match in length too: the
  // empty displayedPrefixes means that this first send reports no partly shown reply.
  expect(JSON.parse(request!.body)).toMatchObject({ text: "晚上好", sessionId: null, displayedPrefixes: [] });
  // The reply grows over the polls and is revealed part by part.
  const reply = replyRows(page).last();
  // The locator is resolved again on each try. Until the new reply is in, last() may point at an
  // older row or at none, and the wait simply goes on; the first check needs the opening words,
  // the second the whole text.
  await expect(reply).toHaveText(/收到啦/, { timeout: 15_000 });
  await expect(reply).toContainText("收到啦。今天的风有点凉，记得多穿一件。我在这里等你回来。", {
    timeout: 20_000,
  });
  for (const size of [
    { name: "phone", width: 390, height: 844 },
    { name: "wide", width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    for (const theme of ["light", "dark"] as const) {
      // Sets the theme on the root element directly, so one loaded chat serves for four pictures,
      // two widths by two themes, without another sign-in.
      await page.evaluate((mode) => document.documentElement.setAttribute("data-theme", mode), theme);
      await screenshot(page, `chat-sends-typed-${size.name}-${theme}`);
    }
  }
});

// An attached file moves the send from /messages/continuous to /messages, where the reply arrives
// as a stream in place of polls. The test follows the growing text, then the final rows, then what
// the request carried.
test("a text file goes by the streamed send; the reply grows delta by delta and three parts become three rows", async ({
  page,
  standin,
}) => {
  const { character } = openOn(standin.server.state, "阿梨");
  await openChat(page);
  planReply(standin.server.state, {
    parts: ["读完了，写得真好。", "第二段我最喜欢。", "下次再讲给我听？"],
    chunkDelayMs: 60,
  });
  // The file is put straight on the input, without the tools menu; data-picker tells this input
  // from the ones for images and videos.
  await page.locator('input[type="file"][data-picker="file"]').setInputFiles({
    name: "花店日记.md",
    mimeType: "text/markdown",
    buffer: Buffer.from("# 今天\n进了一批白色洋桔梗 🌸", "utf8"),
  });
  await expect(notice(page)).toHaveText("文本文件已附加，可预览或移除");
  await expect(page.getByText("文本已准备好，发送后角色可读取")).toBeVisible();
  await screenshot(page, "chat-sends-attached-phone");
  await page.getByRole("button", { name: "发送", exact: true }).click();
  const first = replyRows(page).last();
  await expect(first).toContainText("读");
  // Six samples, 60 ms apart, of the newest reply row. The set drops equal texts, so a size above
  // one proves that the text changed while being watched; a reply delivered in one piece would
  // leave a single entry.
  const seen = new Set<string>();
  for (let index = 0; index < 6; index += 1) {
    seen.add((await replyRows(page).last().textContent()) ?? "");
    await page.waitForTimeout(60);
  }
  expect(seen.size).toBeGreaterThan(1);
  await expect(replyRows(page).filter({ hasText: "下次再讲给我听？" })).toHaveCount(1);
  await expect(replyRows(page)).toHaveCount(3 + 1);
  // Nothing was typed, so the text is the composer's own sentence for a bare attachment. The
  // file's content travels apart from it in attachmentText, headed by the file name, which keeps
  // it out of the visible message.
  const body = sendWorld(standin.server.state).bodies.at(-1)!;
  expect(body).toMatchObject({
    text: "请参考我上传的附件。",
    attachmentText: "\n\n[用户上传文件：花店日记.md]\n# 今天\n进了一批白色洋桔梗 🌸",
  });
  const [request] = standin.log({ method: "POST", path: `/characters/${character.id}/messages` });
  expect([request!.headers["x-reply-timing"], request!.headers["x-reply-summary"]]).toEqual([
    "deferrable",
    "stream",
  ]);
  await expect(page.getByText("文本已准备好，发送后角色可读取")).toHaveCount(0);
  await screenshot(page, "chat-sends-file-phone");
});

test("a stream broken mid-way leaves the chat usable and the reply retryable; a deferred reply reloads the page", async ({
  page,
  standin,
}) => {
  const { character, rows } = openOn(standin.server.state, "林夏");
  await openChat(page);
  // The plan cuts the stream off early, which has to leave a failed row and not a chat stuck in
  // replying. The send right after it proves the second half.
  planReply(standin.server.state, { breakAfter: 3, chunkDelayMs: 30 });
  await page
    .locator('input[type="file"][data-picker="file"]')
    .setInputFiles({ name: "a.txt", mimeType: "text/plain", buffer: Buffer.from("你好") });
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await expect(errorToast(page)).toHaveText("回复连接中断，请重试");
  // The next message goes out.
  await send(page, "还在吗");
  await expect(userRows(page).filter({ hasText: "还在吗" })).toHaveAttribute("data-status", "done");
  const broken = rows().find((row) => row.role === "assistant" && row.status === "failed")!;
  await expect(page.locator(`[data-message-id="${broken.id}"]`)).toHaveAttribute("data-status", "failed");
  // A retry waits for the typed message's reply (it refuses while a reply is written).
  await retryRow(page, broken.id);
  // The same id goes from failed to done, so the retry writes into the existing row and does not
  // add one beside it.
  await expect(page.locator(`[data-message-id="${broken.id}"]`)).toHaveAttribute("data-status", "done");

  planReply(standin.server.state, { defer: true });
  // Counts the loads of the message list before the deferred send, as the chat's opening has made
  // some already. The pattern ends right after /messages, with at most a bare question mark, so
  // requests to paths below it are not counted.
  const loads = standin.log({
    method: "GET",
    path: new RegExp(`^/characters/${character.id}/messages\\??$`),
  }).length;
  await page
    .locator('input[type="file"][data-picker="file"]')
    .setInputFiles({ name: "b.txt", mimeType: "text/plain", buffer: Buffer.from("晚点") });
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await expect(replyRows(page).filter({ hasText: "稍后回复" })).toHaveCount(1);
  // More loads than before show that the page fetched the conversation again; the row with 稍后回复
  // alone would not tell where it came from.
  expect(
    standin.log({ method: "GET", path: new RegExp(`^/characters/${character.id}/messages\\??$`) }).length,
  ).toBeGreaterThan(loads);
});

// Makes one test per refusal code. The same error text is planned as the server's answer and
// expected in the toast, so the page has to show the words it was sent.
for (const [code, error] of [
  ["TOKEN_LIMIT", "对话额度不足，请查看会员与额度"],
  ["WALLET_INSUFFICIENT", "Korimo点不足"],
] as const) {
  test(`a quota refusal (${code}) marks the row with its code and keeps it for the notice`, async ({
    page,
    standin,
  }) => {
    openOn(standin.server.state, "林夏");
    await openChat(page);
    planReply(standin.server.state, { refuse: { status: 402, error, code } });
    await send(page, "讲个故事");
    await expect(errorToast(page)).toHaveText(error);
    const row = userRows(page).last();
    await expect(row).toHaveAttribute("data-status", "failed");
    // The row keeps its quota code: its retry waits for the allowance.
    await expect(row.getByRole("button", { name: "额度恢复后重试" })).toBeVisible();
    // Unlike an offline send, a refused one empties the box: the text now lives in the failed row,
    // and its button is the way to send it again.
    await expect(input(page)).toHaveAttribute("data-empty", "true");
  });
}

test("stop ends a streaming reply; regenerate writes the last reply again; a failed reply's retry succeeds", async ({
  page,
  standin,
}) => {
  const { rows } = openOn(standin.server.state, "阿梨");
  await openChat(page);
  // The sentence has 12 characters, so 12 repeats make 144. With 120 ms between chunks the stream
  // runs long enough for the stop button to be pressed while text is still arriving.
  planReply(standin.server.state, { parts: ["这是一段很长很长的回复，".repeat(12)], chunkDelayMs: 120 });
  await page
    .locator('input[type="file"][data-picker="file"]')
    .setInputFiles({ name: "c.txt", mimeType: "text/plain", buffer: Buffer.from("长") });
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await expect(replyRows(page).last()).toHaveText(/这是/);
  await page.getByRole("button", { name: "停止" }).click();
  await expect(notice(page)).toHaveText("已停止当前回复");
  await expect(page.getByRole("button", { name: "停止" })).toHaveCount(0);
  const stopped = rows().find((row) => row.status === "cancelled")!;
  // Comparing the whole list proves two things at once: exactly one stop reached the server, and
  // it named the row that is now cancelled.
  expect(sendWorld(standin.server.state).stops).toEqual([stopped.id]);

  planReply(standin.server.state, { failReply: "模型暂时不可用" });
  await send(page, "再说一次");
  // A function, because the row does not exist yet when the poll begins. The poll turns undefined
  // into null for a reason: undefined would satisfy not.toBeNull, and the wait would end at once
  // with no row found.
  const failed = () => rows().find((row) => row.role === "assistant" && row.status === "failed");
  await expect.poll(() => failed()?.id ?? null).not.toBeNull();
  const failedId = failed()!.id;
  await expect(page.locator(`[data-message-id="${failedId}"]`)).toHaveAttribute("data-status", "failed");
  await retryRow(page, failedId);
  await expect(page.locator(`[data-message-id="${failedId}"]`)).toContainText(
    "刚才走神了，现在好了：我在听。",
  );
  // The last reply, done now, offers to be written again.
  await page.getByRole("button", { name: "重新生成" }).last().click();
  await expect(replyRows(page).last()).toContainText("换个说法：我一直都在，慢慢说给我听。");
});

test("a stop pressed before the reply starts is still sent after a switch of chat, and the reply ends cancelled", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  const { rows } = openOn(state, "阿梨");
  // Wide, so that the docked drawer offers the other chats all along.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openChat(page);
  // The reply starts 1.5 seconds late. In that gap the test presses stop and leaves the chat,
  // while the page has no reply id that a stop could name.
  planReply(state, { parts: ["这是一段很长很长的回复，".repeat(8)], startDelayMs: 1_500, chunkDelayMs: 120 });
  await page
    .locator('input[type="file"][data-picker="file"]')
    .setInputFiles({ name: "c.txt", mimeType: "text/plain", buffer: Buffer.from("长") });
  await page.getByRole("button", { name: "发送", exact: true }).click();
  // The reply has not started: nothing of it is on screen yet.
  await page.getByRole("button", { name: "停止" }).click();
  // Nothing may have gone out yet: the stop is remembered by the page and waits for the reply's
  // id. This reads the state once, without a poll, so it has to come right after the click.
  expect(sendWorld(state).stops).toEqual([]);
  await page.locator(".drawer-recent-row").filter({ hasText: "周屿" }).click();
  // Waits for the other chat's heading, so that the stop expected below is sent with the first
  // chat already left.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("周屿");
  // The stream of the chat left is read on until the reply is named, and the stop goes out then.
  const reply = () => rows().find((row) => row.role === "assistant" && row.content.startsWith("这是"));
  await expect.poll(() => sendWorld(state).stops.length, { timeout: 10_000 }).toBe(1);
  await expect.poll(() => reply()?.status ?? null, { timeout: 10_000 }).toBe("cancelled");
  // Exactly one stop, and for the right row: the press was neither lost in the switch nor sent
  // twice, nor aimed at the chat now open.
  expect(sendWorld(state).stops).toEqual([reply()!.id]);
  // Finds the send by the row its reply was written to. The polls above make sure that the row
  // exists, as reply() would be undefined before the stream starts.
  const [request] = [...sendWorld(state).requests.values()].filter(
    (entry) => entry.replyRowId === reply()!.id,
  );
  await expect.poll(() => request?.status).toBe("cancelled");
});

test("offline: the message is not sent, nothing reaches the server, and the draft stays", async ({
  page,
  standin,
  context,
}) => {
  openOn(standin.server.state, "林夏");
  await openChat(page);
  await context.setOffline(true);
  // Signing in and opening the chat have made requests of their own. Clearing the log after going
  // offline lets the last check demand an empty list of POSTs.
  standin.clearLog();
  await send(page, "断网时写的话");
  await expect(errorToast(page)).toHaveText("当前离线，消息未发送");
  await expect(input(page)).toHaveText("断网时写的话");
  // This character's chat starts without rows, so a count of zero means that the offline send did
  // not leave even a failed row behind.
  await expect(rowList(page)).toHaveCount(0);
  // Tries once more with a file, since an attachment takes the streamed road: both roads have to
  // stop before a request and keep the typed text.
  await page
    .locator('input[type="file"][data-picker="file"]')
    .setInputFiles({ name: "d.txt", mimeType: "text/plain", buffer: Buffer.from("x") });
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await expect(input(page)).toHaveText("断网时写的话");
  expect(standin.log({ method: "POST" })).toEqual([]);
  await context.setOffline(false);
});

test("offline before the send code is in: Enter tells so at once, and once online Enter sends", async ({
  page,
  standin,
  context,
}) => {
  const { rows } = openOn(standin.server.state, "林夏");
  // The send code's load is cut off as going offline at once would do it.
  let reachable = false;
  // Registered before the page loads, so that an early fetch of this script is caught as well. The
  // handler reads the flag at each request, which lets the test open the way later without
  // changing the route.
  await page.route("**/sendOperations-*.js", (route) =>
    reachable ? route.continue() : route.abort("internetdisconnected"),
  );
  await openChat(page);
  await context.setOffline(true);
  await input(page).fill("断网时写的话");
  await input(page).press("Enter");
  await expect(errorToast(page)).toHaveText("当前离线，消息未发送");
  // The browser's own message about the failed import must not reach the user; the offline notice
  // stands in its place.
  await expect(page.getByText(/dynamically imported module/)).toHaveCount(0);
  await expect(input(page)).toHaveText("断网时写的话");

  // The flag is turned before the connection comes back. In the other order, a new try at loading
  // the script could still be cut off.
  reachable = true;
  await context.setOffline(false);
  await input(page).press("Enter");
  await expect(userRows(page).last()).toContainText("断网时写的话");
  await expect.poll(() => rows().some((row) => row.content === "断网时写的话")).toBe(true);
  await expect(input(page)).toHaveAttribute("data-empty", "true");
});

test("an image goes shrunk to a JPEG frame; the chat background goes along when the words ask, and is left out when unreadable", async ({
  page,
  standin,
}) => {
  const { character } = openOn(standin.server.state, "林夏");
  await openChat(page);
  // A 3000×1500 picture made in the page, attached as the composer's image choice does.
  const picture = await page.evaluate(async () => {
    // The picture is made by the browser itself, so no large file has to be kept with the tests.
    // Its bytes return as a plain array of numbers, because evaluate hands back serialisable
    // values, not a Blob.
    const canvas = document.createElement("canvas");
    canvas.width = 3000;
    canvas.height = 1500;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#3a7";
    context.fillRect(0, 0, 3000, 1500);
    const blob = await new Promise<Blob>((done) => canvas.toBlob((made) => done(made!), "image/png"));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  await page
    .locator('input[type="file"][data-picker="image"]')
    .setInputFiles({ name: "海边.png", mimeType: "image/png", buffer: Buffer.from(picture) });
  await expect(notice(page)).toHaveText("图片已附加，可预览或移除");
  await input(page).fill("");
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await expect(userRows(page).last()).toContainText("请参考我上传的附件。");
  await expect.poll(() => sendWorld(standin.server.state).bodies.length).toBe(1);
  // Reads the newest body at each call, so the same helper serves the three sends of this test;
  // the polls on its text wait until the body is the expected one.
  const sent = () => sendWorld(standin.server.state).bodies.at(-1) as Record<string, unknown>;
  expect(sent()).toMatchObject({ visionConsent: true, imageOrigin: "attachment" });
  const dataUrl = (sent().frame as { dataUrl: string }).dataUrl;
  expect(dataUrl).toMatch(/^data:image\/jpeg;base64,/);
  // The limit is on the data URL's characters, not on the picture's bytes. Base64 takes four
  // characters for three bytes, so 350,000 characters leave room for roughly 262,000 bytes of
  // JPEG.
  expect(dataUrl.length).toBeLessThanOrEqual(350_000);
  const size = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, dataUrl);
  // The longer side comes down to 1024 and the shape is kept: 3000 × 1500 times 1024/3000 gives
  // 1024 × 512.
  expect(size).toEqual([1024, 512]);
  await expect(replyRows(page).last()).toHaveText(/画面很好看/);
  // The stop button goes when the reply is over. The next send waits for that, so it does not run
  // into a reply still being written.
  await expect(page.getByRole("button", { name: "停止" })).toHaveCount(0);

  // The background: with a file (no picture pending) and a word that asks for it.
  const attachFile = () =>
    page
      .locator('input[type="file"][data-picker="file"]')
      .setInputFiles({ name: "e.txt", mimeType: "text/plain", buffer: Buffer.from("嗯") });
  await attachFile();
  await send(page, "你喜欢这个背景吗");
  await expect(userRows(page).last()).toContainText("你喜欢这个背景吗");
  await expect.poll(() => sent().text).toBe("你喜欢这个背景吗");
  expect((sent().frame as { dataUrl: string }).dataUrl).toMatch(/^data:image\/jpeg;base64,/);
  // A background is sent as a frame just like an attached picture; the missing imageOrigin is what
  // tells the two apart in the request.
  expect(sent()).not.toHaveProperty("imageOrigin");
  await expect(page.getByRole("button", { name: "停止" })).toHaveCount(0);

  standin.fault({ method: "GET", path: `/characters/${character.id}/visual/background`, status: 500 });
  await attachFile();
  await send(page, "这个界面好看吗");
  await expect.poll(() => sent().text).toBe("这个界面好看吗");
  // The background is an extra: when it cannot be read, the message still goes, without a frame
  // and without an error toast.
  expect(sent()).not.toHaveProperty("frame");
  await expect(errorToast(page)).toHaveCount(0);
});

test("a video gives one frame as the picture; the video itself is never uploaded", async ({
  page,
  standin,
}) => {
  openOn(standin.server.state, "阿梨");
  await openChat(page);
  const attached = await page.evaluate(async () => {
    // A short video recorded in the page from a drawn canvas.
    const canvas = document.createElement("canvas");
    canvas.width = 1600;
    canvas.height = 900;
    const context = canvas.getContext("2d")!;
    // A canvas stream takes a new frame when the canvas is painted, so the loop below repaints in
    // changing colours to give the recorder something to record.
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The stop event comes after the last piece of data. Waiting for it before joining the chunks
    // is what makes the file complete; the handler is set before recording starts so that the
    // event cannot be missed.
    const stopped = new Promise((done) => {
      recorder.onstop = done;
    });
    recorder.start(100);
    for (let frame = 0; frame < 12; frame += 1) {
      context.fillStyle = `hsl(${frame * 30}, 60%, 50%)`;
      context.fillRect(0, 0, 1600, 900);
      await new Promise((done) => setTimeout(done, 60));
    }
    recorder.stop();
    await stopped;
    return Array.from(new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer()));
  });
  await page
    .locator('input[type="file"][data-picker="video"]')
    .setInputFiles({ name: "花.webm", mimeType: "video/webm", buffer: Buffer.from(attached) });
  await expect(notice(page)).toHaveText("视频已准备好，可预览或移除");
  await expect(page.getByLabel("待发送视频预览")).toHaveAttribute("src", /^blob:/);
  await expect(page.getByText("可预览原视频；发送时只把其中一帧交给角色，原视频不会上传")).toBeVisible();
  await page.getByRole("button", { name: "发送", exact: true }).click();
  await expect(userRows(page).last()).toContainText("请参考我上传的附件。");
  await expect.poll(() => sendWorld(standin.server.state).bodies.length).toBe(1);
  const body = sendWorld(standin.server.state).bodies.at(-1) as {
    frame: { dataUrl: string };
    imageOrigin: string;
  };
  expect(body.imageOrigin).toBe("video");
  const size = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, body.frame.dataUrl);
  // The single frame is shrunk like a picture: 1600 × 900 times 0.64 gives 1024 × 576.
  expect(size).toEqual([1024, 576]);
  // The full list of keys is compared, so any added field fails the test. That is how it proves
  // that the video does not travel along under another name.
  expect(Object.keys(body).sort()).toEqual([
    "frame",
    "imageOrigin",
    "requestId",
    "sessionId",
    "text",
    "visionConsent",
  ]);
});

test("a send answered with success but not the server's answer fails with its retry, and the text survives a reload", async ({
  page,
  standin,
}) => {
  const { character } = openOn(standin.server.state, "林夏");
  await openChat(page);
  // Status 200 with an HTML page is what a proxy or a login page in between may answer. Success by
  // status alone must not count as sent.
  standin.fault({
    method: "POST",
    path: `/characters/${character.id}/messages/continuous`,
    status: 200,
    html: true,
  });
  await send(page, "这条不能丢");
  await expect(userRows(page).last()).toHaveAttribute("data-status", "failed");
  await expect(userRows(page).last().getByRole("button", { name: "重试" })).toBeVisible();
  await expect(errorToast(page)).not.toBeEmpty();
  await page.reload();
  await expect(input(page)).toHaveText("这条不能丢");
  await expect(notice(page)).toHaveText("已把上个版本未发出的内容恢复到输入框");
  // Sent this time: the kept text is given up.
  await page.getByRole("button", { name: "发送", exact: true }).click();
  // The fault is not cleared by the test, yet this second send succeeds, so a planned fault has
  // been used up by the first matching request.
  await expect(userRows(page).last()).toHaveAttribute("data-status", "done");
  // The second reload is the real check: text still kept after a successful send would return to
  // the box here and invite a duplicate.
  await page.reload();
  await expect(input(page)).toHaveAttribute("data-empty", "true");
});

test("a regenerate answered with success but an HTML page says so instead of doing nothing", async ({
  page,
  standin,
}) => {
  const { character, rows } = openOn(standin.server.state, "周屿");
  await openChat(page);
  // The fault's path needs the id of the reply that the last 重新生成 button belongs to, which is the
  // newest finished one. A chat without such a reply would throw at last.id.
  const last = rows()
    .filter((row) => row.role === "assistant" && row.status === "done")
    .at(-1)!;
  standin.fault({
    method: "POST",
    path: `/characters/${character.id}/messages/${last.id}/regenerate`,
    status: 200,
    html: true,
  });
  await page.getByRole("button", { name: "重新生成" }).last().click();
  await expect(errorToast(page)).toHaveText("回复内容无法读取，请重试");
  await expect(page.getByRole("button", { name: "停止" })).toHaveCount(0);
});
