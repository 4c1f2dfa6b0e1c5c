// A call from the chat header on chromium's own stack: the fake microphone says
// one turn and then stays quiet, the fake camera plays, and the stand-in
// transcribes, answers and speaks.

import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { planCall, queueTranscripts, voiceWorld } from "../standin/routes/voice.ts";
import { DEMO_USERNAME, defaultAppConfig, type StandinState } from "../standin/state.ts";
import { fakeMicrophone, watchAudio } from "./support/callLab";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

// There is a single voiced stretch, so a call yields one turn; the first test relies on this when
// it expects exactly one upload at the end.
fakeMicrophone("overlay-turn", [{ silence: 2.5 }, { syllables: 1.5 }, { silence: 40 }]);

/**
 * The part in full-width brackets is scene text: the transcript shows it in its own segment
 * without the brackets, while the rest appears as the spoken line.
 */
const REPLY = "（笑着看向你）我听到啦。今天也想和你多聊一会儿。";

/**
 * Call this before openChat: it makes the named character the account's last one, the one the chat
 * then opens on, and the dialog titles checked below contain that name. An unknown name throws at
 * character.id.
 */
function openOn(state: StandinState, name: string) {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id).find((entry) => entry.name === name)!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  return character;
}

/**
 * An enabled message box is the sign that the chat is ready; the tests press the call buttons only
 * after it.
 */
async function openChat(page: Page) {
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("textbox", { name: "发送消息" })).toBeEnabled();
}

const lines = (page: Page) => page.getByRole("region", { name: "通话文字记录" });
const status = (page: Page) => page.locator(".call-overlay-status");

test("a voice call from the header: heard, answered, spoken, then hung up", async ({ page, standin }) => {
  test.setTimeout(60_000);
  const { state } = standin.server;
  openOn(state, "林夏");
  const world = voiceWorld(state);
  queueTranscripts(state, { text: "你好呀" });
  planCall(state, { reply: REPLY, chunkDelayMs: 60 });
  await watchAudio(page);
  await openChat(page);
  await page.getByRole("button", { name: "开启语音通话" }).click();
  const dialog = page.getByRole("dialog", { name: "林夏的语音通话" });
  await expect(dialog).toBeVisible();
  await expect(page.getByRole("button", { name: "缩小通话，继续聊天" })).toBeFocused();
  // The status, hint and clock checks belong to the quiet 2.5 s before the fake voice starts. The
  // clock pattern also accepts only the first ten seconds, 00:00 to 00:09.
  await expect(status(page)).toHaveText("正在听你说");
  await expect(lines(page)).toContainText("说话后，这里会显示你们的对话和场景。");
  await expect(page.locator(".call-overlay-hint")).toHaveText("开口即可打断 · 缩小后可继续打字");
  await expect(page.locator(".call-overlay-time")).toHaveText(/^00:0\d$/);
  // The doubled first character is no typing slip: the line's text content is the speaker label 你
  // followed directly by the transcript 你好呀.
  await expect(lines(page).locator(".call-line-user")).toContainText("你你好呀", { timeout: 15_000 });
  expect(world.uploads[0]?.name).toBe("call.webm");
  await expect(status(page)).toHaveText("正在回应你", { timeout: 15_000 });
  await screenshot(page, "call-voice-phone");
  const reply = lines(page).locator(".call-line-assistant");
  await expect(reply).toContainText("我听到啦。今天也想和你多聊一会儿。");
  await expect(reply.locator(".call-segment-scene")).toHaveText("笑着看向你");
  await expect(status(page)).toHaveText("正在听你说", { timeout: 15_000 });
  // A voice call must not send a picture: consent is false and the frame field is absent
  // altogether, not merely empty.
  expect(world.callBodies[0]).toMatchObject({ text: "你好呀", visionConsent: false });
  expect(world.callBodies[0]?.frame).toBeUndefined();
  await page.setViewportSize(SCREEN_SIZES.wide);
  await screenshot(page, "call-voice-wide");
  // Tab cycles inside the panel.
  await dialog.getByRole("button", { name: "开启视频", exact: true }).focus();
  // The video button is the panel's last stop and the minimise button its first, so these two key
  // presses cross the wrap in both directions.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "缩小通话，继续聊天" })).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(dialog.getByRole("button", { name: "开启视频", exact: true })).toBeFocused();

  await page.getByRole("button", { name: "结束通话" }).click();
  await expect(dialog).toHaveCount(0);
  // Still one upload after the reply has been spoken and the call closed: neither the character's
  // voice nor the silence became a turn.
  expect(world.uploads).toHaveLength(1);
});

test("the pill: minimised, dragged past every edge, expanded by a second start and Escape", async ({
  page,
  standin,
}) => {
  test.setTimeout(45_000);
  openOn(standin.server.state, "林夏");
  await openChat(page);
  await page.getByRole("button", { name: "开启语音通话" }).click();
  await expect(status(page)).toHaveText("正在听你说");
  // Escape shrinks the call and does not end it: the dialog goes, and a region with the same name
  // and a running clock takes over.
  await page.keyboard.press("Escape");
  const pill = page.getByRole("region", { name: "林夏的语音通话" });
  await expect(pill).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(pill).toContainText(/林夏\d\d:\d\d/);
  // The chat stays usable around the pill.
  await expect(page.getByRole("textbox", { name: "发送消息" })).toBeEditable();
  const box = async () => (await pill.boundingBox())!;
  const start = await box();
  // The arithmetic is for a window 390 wide: x is 258, and with a width of 120 the pill ends 12
  // short of the right edge.
  expect(start).toMatchObject({ x: 390 - 132, y: 82, width: 120, height: 146 });
  await screenshot(page, "call-pill-phone");
  // Each drag starts from the pill's current box, so dx and dy are relative to where the last one
  // left it. The grab point is 60 right and 40 down from its corner, and the move goes in four
  // steps so that the page sees a drag and not one jump.
  const drag = async (dx: number, dy: number) => {
    const from = await box();
    await page.mouse.move(from.x + 60, from.y + 40);
    await page.mouse.down();
    await page.mouse.move(from.x + 60 + dx, from.y + 40 + dy, { steps: 4 });
    await page.mouse.up();
    return box();
  };
  // Far overshoots test the limits. Left and top stop at 8 and 64.
  expect(await drag(-1000, -1000)).toMatchObject({ x: 8, y: 64 });
  // On the right, 390 - 128 = 262 leaves a gap of 8 beside the 120 wide pill. At the bottom, 844 -
  // 230 = 614 puts its lower edge at 760, which keeps 84 free.
  expect(await drag(2000, 2000)).toMatchObject({ x: 390 - 128, y: 844 - 230 });
  await page.setViewportSize(SCREEN_SIZES.wide);
  expect(await drag(2000, -2000)).toMatchObject({ x: 1280 - 128, y: 64 });
  // A window shrunk below the pill keeps it at the top left, never off screen.
  await page.setViewportSize({ width: 120, height: 260 });
  // At 120 by 260 the limits cross: the right one would be 120 - 128 = -8 and the bottom one 260 -
  // 230 = 30, both below the minimums 8 and 64. The minimums must win. The poll is there because
  // the pill moves some time after the resize.
  await expect.poll(async () => (await box()).x).toBe(8);
  expect((await box()).y).toBe(64);
  await page.setViewportSize(SCREEN_SIZES.wide);
  await screenshot(page, "call-pill-wide");
  // A second start expands the call that is open, whatever its kind.
  await page.getByRole("button", { name: "开启视频通话" }).click();
  await expect(page.getByRole("dialog", { name: "林夏的语音通话" })).toBeVisible();
  await expect(page.getByRole("button", { name: "缩小通话，继续聊天" })).toBeFocused();
  await page.getByRole("button", { name: "缩小通话，继续聊天" }).click();
  await pill.getByRole("button", { name: "展开通话" }).click();
  await expect(page.getByRole("dialog", { name: "林夏的语音通话" })).toBeVisible();
  await page.getByRole("button", { name: "结束通话" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a video call: the preview plays and the turn carries the camera's picture; with the camera off it carries none", async ({
  page,
  standin,
}) => {
  test.setTimeout(60_000);
  const { state } = standin.server;
  openOn(state, "林夏");
  const world = voiceWorld(state);
  queueTranscripts(state, { text: "看看我" });
  planCall(state, { reply: "嗯，我看到你啦。" });
  await openChat(page);
  await page.getByRole("button", { name: "开启视频通话" }).click();
  const dialog = page.getByRole("dialog", { name: "林夏的视频通话" });
  await expect(dialog).toBeVisible();
  // An element with a stream can still be paused, so playback is checked on the property and not
  // by the video's presence.
  await expect(dialog.locator("video")).toHaveJSProperty("paused", false, { timeout: 10_000 });
  await expect(lines(page)).toContainText("说话时同步当前画面");
  await expect(lines(page).locator(".call-line-user")).toContainText("看看我", { timeout: 15_000 });
  await expect.poll(() => world.callBodies.length, { timeout: 10_000 }).toBe(1);
  // The recorded body is narrowed by a cast to the two fields this test reads; the checks that
  // follow are what prove their shape.
  const body = world.callBodies[0] as { frame?: { dataUrl?: string }; visionConsent?: boolean };
  expect(body.visionConsent).toBe(true);
  expect(body.frame?.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
  expect(body.frame!.dataUrl!.length).toBeLessThanOrEqual(349_550);
  await expect(lines(page).locator(".call-line-assistant")).toContainText("嗯，我看到你啦。");
  await screenshot(page, "call-video-phone");
  await page.setViewportSize(SCREEN_SIZES.wide);
  await screenshot(page, "call-video-wide");
  await page.getByRole("button", { name: "关闭相机" }).click();
  await expect(dialog).toContainText("相机已关闭");
  await expect(lines(page)).toContainText("当前未共享画面");
  await expect(page.getByRole("button", { name: "打开相机" })).toHaveAttribute("aria-pressed", "false");
  // Minimised, the scene fills the pill and the preview hides.
  await page.getByRole("button", { name: "缩小通话，继续聊天" }).click();
  const pill = page.getByRole("region", { name: "林夏的视频通话" });
  // A video call's pill is taller than a voice call's: 170 against the 146 measured in the pill
  // test.
  await expect(pill).toHaveCSS("height", "170px");
  await page.getByRole("button", { name: "结束通话" }).click();
  await expect(pill).toHaveCount(0);
});

test("refusals: a denied microphone offers a reconnect; video stays closed while its switch is off", async ({
  page,
  standin,
}) => {
  const { state } = standin.server;
  openOn(state, "林夏");
  // The switch is set before the page opens, so the app starts with video off. Voice is untouched,
  // which lets the same test cover both refusals.
  state.appConfig = { ...defaultAppConfig(), version: "no-video", features: { video_call: false } };
  await page.addInitScript(() => {
    let refuse = true;
    // getUserMedia throws when called without its MediaDevices object, so the original is bound
    // before it is replaced.
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) =>
      refuse ? Promise.reject(new DOMException("denied", "NotAllowedError")) : real(constraints);
    // The refusal is lifted from inside the running page. A reload would drop the call and leave
    // nothing to reconnect.
    (window as unknown as { allowMicrophone: () => void }).allowMicrophone = () => {
      refuse = false;
    };
  });
  await openChat(page);
  await page.getByRole("button", { name: "开启语音通话" }).click();
  const dialog = page.getByRole("dialog", { name: "林夏的语音通话" });
  await expect(status(page)).toHaveText("连接未成功");
  await expect(dialog.getByRole("status")).toContainText("麦克风权限未开启，请允许此网站使用麦克风后重试。");
  await expect(page.getByRole("button", { name: "静音" })).toBeDisabled();
  await expect(page.locator(".call-overlay-hint")).toHaveText("连接成功后即可开始交谈");
  // Only the phone app offers its settings page.
  await expect(page.getByRole("button", { name: "打开系统权限设置" })).toHaveCount(0);
  await screenshot(page, "call-refused-phone");
  await dialog.getByRole("button", { name: "开启视频", exact: true }).click();
  await expect(dialog.getByRole("status")).toContainText("此通话功能暂未开放");
  // The refused video request must leave the call as it was: the title still says voice and no
  // video element appears.
  await expect(page.getByRole("dialog", { name: "林夏的语音通话" })).toBeVisible();
  await expect(dialog.locator("video")).toHaveCount(0);
  // This has to come before the reconnect, which asks for the microphone again and would otherwise
  // be refused a second time.
  await page.evaluate(() => (window as unknown as { allowMicrophone: () => void }).allowMicrophone());
  await page.getByRole("button", { name: "重新连接" }).click();
  await expect(status(page)).toHaveText("正在听你说");
  await expect(page.getByRole("button", { name: "重新连接" })).toHaveCount(0);
  await page.getByRole("button", { name: "静音" }).click();
  await expect(status(page)).toHaveText("麦克风已静音");
  await expect(page.getByRole("button", { name: "取消静音" })).toHaveAttribute("aria-pressed", "true");
});
