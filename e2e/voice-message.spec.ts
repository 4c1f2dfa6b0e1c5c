// Voice messages on chromium's real media stack: the microphone plays our voiced
// or silent fixture, the clean recorder runs on the audio thread, and the upload
// is checked by its bytes at the stand-in.

import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { sendWorld } from "../standin/routes/chatSends.ts";
import { planTranscription, voiceMessageWorld } from "../standin/routes/voiceMessages.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { fakeMediaLaunch } from "./support/fakeMedia";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * Makes the named character the account's last one, so the chat opens on it. It has to run before
 * the page is opened; the character is returned for tests that compare its id with the upload.
 */
function openOn(state: StandinState, name: "林夏" | "周屿" | "阿梨") {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, demo.id).find((entry) => entry.name === name)!;
  accountChatState(state, demo.id).lastCharacterId = character.id;
  return character;
}

const input = (page: Page) => page.getByRole("textbox", { name: "发送消息" });
const voiceButton = (page: Page) => page.getByRole("button", { name: "按住录音，松开发送" });
const errorToast = (page: Page) => page.locator(".root-toast-error");
const userRows = (page: Page) => page.locator(".message-list [data-message-id].mine");

async function openChat(page: Page): Promise<void> {
  await page.goto("/");
  await signIn(page);
  await expect(input(page)).toBeEnabled();
}

/** Holds the record button for `ms`, as a finger would; answers how long it was really held. */
async function holdToRecord(page: Page, ms: number): Promise<number> {
  const box = (await voiceButton(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The clock starts before the press and is read after the release, so the result is never
  // shorter than the real hold. That makes it usable as an upper bound for the length of the
  // audio.
  const pressed = Date.now();
  await page.mouse.down();
  // The wait begins only once recording shows, so the time the microphone takes to open comes on
  // top of ms.
  await expect(page.getByRole("status").filter({ hasText: "正在录音，松开发送" })).toBeVisible();
  await page.waitForTimeout(ms);
  await page.mouse.up();
  return Date.now() - pressed;
}

// The microphone plays the voiced fixture once, from when it opens.
test.use({ launchOptions: fakeMediaLaunch("voiced.wav") });

test.describe("with the voiced fixture", () => {
  test("a held recording goes up as 16 kHz mono WAV and comes back as a voice bubble", async ({
    page,
    standin,
  }) => {
    const character = openOn(standin.server.state, "林夏");
    // The answer is planned before the recording, because the upload follows the release without a
    // further step from the test.
    planTranscription(standin.server.state, { text: "今天下班路上看到一只很胖的猫", voiceUploadId: "vu-1" });
    await openChat(page);
    // An unsent draft is left in the input so that the test can show the voice message goes out
    // beside it.
    await input(page).fill("还没写完的草稿");
    const heldMs = await holdToRecord(page, 3500);
    await expect(userRows(page).last().locator(".user-voice-bubble")).toBeVisible();
    const [upload] = voiceMessageWorld(standin.server.state).uploads;
    expect(upload?.fields).toEqual({ voiceMessage: "true", characterId: character.id });
    expect(upload?.file).toMatchObject({ field: "audio", name: "message.wav", type: "audio/wav" });
    // The numbers depend on each other: 16000 samples of 2 bytes make 32000 bytes a second, and
    // the data is the file less its 44-byte header.
    expect(upload?.file?.wav).toEqual({
      riff: "RIFF",
      wave: "WAVE",
      format: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bitsPerSample: 16,
      dataBytes: upload!.file!.size - 44,
    });
    // Trimmed speech: more than the 100 ms minimum, less than the held time.
    expect(upload!.file!.size).toBeGreaterThan(44 + 3200);
    // 32000 bytes a second is 32 per millisecond: a hold of 3600 ms allows at most 44 + 115200
    // bytes. The lower bound works the same way, 100 ms being 3200 bytes.
    expect(upload!.file!.size).toBeLessThanOrEqual(44 + 32 * heldMs);
    // The bubble shows as soon as the send begins; its request follows once the send's code is in.
    await expect
      .poll(() => sendWorld(standin.server.state).bodies.at(-1))
      .toMatchObject({ text: "今天下班路上看到一只很胖的猫", voiceUploadId: "vu-1" });
    const bubble = userRows(page).last();
    await expect(bubble.getByText("查看文字")).toBeVisible();
    // Waits for the sending status to disappear, with a longer limit than usual, before the text
    // is opened.
    await expect(bubble.locator(".voice-message-status")).toHaveCount(0, { timeout: 15_000 });
    await bubble.getByText("查看文字").click();
    await expect(bubble.getByText("今天下班路上看到一只很胖的猫")).toBeVisible();
    // The draft was not the voice message's to take.
    await expect(input(page)).toHaveText("还没写完的草稿");
    for (const [name, size] of Object.entries(SCREEN_SIZES)) {
      await page.setViewportSize(size);
      await screenshot(page, `voice-message-${name}`);
    }
  });

  test("sliding off the button before letting go still ends the recording and sends it", async ({
    page,
    standin,
  }) => {
    openOn(standin.server.state, "阿梨");
    await openChat(page);
    const box = (await voiceButton(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByRole("status").filter({ hasText: "正在录音，松开发送" })).toBeVisible();
    await page.waitForTimeout(3000);
    // The captured pointer still ends here.
    await page.mouse.move(box.x - 120, box.y - 200);
    // Released well outside the button, 120 pixels left of and 200 above its corner. Recording
    // must end all the same and lead to exactly one upload.
    await page.mouse.up();
    await expect(page.locator(".composer-voice")).not.toHaveClass(/recording/);
    await expect.poll(() => voiceMessageWorld(standin.server.state).uploads.length).toBe(1);
  });

  test("a refused transcription shows the server's text and sends nothing", async ({ page, standin }) => {
    openOn(standin.server.state, "阿梨");
    // The refusal comes from the server after the upload, so one upload is expected but no
    // message, and the toast must repeat the server's words.
    planTranscription(standin.server.state, {
      refuse: { status: 422, error: "这段录音太模糊了，请靠近一些再说" },
    });
    await openChat(page);
    await holdToRecord(page, 3000);
    await expect(errorToast(page)).toHaveText("这段录音太模糊了，请靠近一些再说");
    expect(voiceMessageWorld(standin.server.state).uploads).toHaveLength(1);
    expect(sendWorld(standin.server.state).bodies).toEqual([]);
  });

  test("an answer without its upload id fails plainly and keeps the draft", async ({ page, standin }) => {
    openOn(standin.server.state, "阿梨");
    // The text alone is not enough: without the upload id no message may be sent, even though the
    // transcription succeeded.
    planTranscription(standin.server.state, { text: "你好", voiceUploadId: null });
    await openChat(page);
    await input(page).fill("草稿留着");
    await holdToRecord(page, 3000);
    await expect(errorToast(page)).toHaveText("语音识别失败");
    expect(sendWorld(standin.server.state).bodies).toEqual([]);
    await expect(input(page)).toHaveText("草稿留着");
  });

  test("opening a call while recording drops the recording: nothing is uploaded", async ({
    page,
    standin,
  }) => {
    openOn(standin.server.state, "林夏");
    await openChat(page);
    // Held by the keyboard, so the pointer is free to open the call.
    await voiceButton(page).focus();
    await page.keyboard.down(" ");
    await expect(page.getByRole("status").filter({ hasText: "正在录音，松开发送" })).toBeVisible();
    await page.waitForTimeout(2500);
    // The call ends the recording while the key is still down. Letting the key go afterwards must
    // not bring the dropped recording back.
    await page.getByRole("button", { name: "开启语音通话" }).click();
    await expect(page.getByRole("status").filter({ hasText: "正在录音，松开发送" })).toHaveCount(0);
    await page.keyboard.up(" ");
    await page.waitForTimeout(800);
    expect(voiceMessageWorld(standin.server.state).uploads).toEqual([]);
  });

  test("during a call the button says to speak in the call instead", async ({ page, standin }) => {
    openOn(standin.server.state, "林夏");
    await openChat(page);
    await page.getByRole("button", { name: "开启语音通话" }).click();
    // Found by its class rather than by the recording label, since the call gives the button
    // another title.
    const button = page.locator(".composer-voice");
    await expect(button).toHaveAttribute("title", "通话中请直接说话");
    await expect(button).toBeDisabled();
  });
});
