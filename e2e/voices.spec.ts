// The voices page in chromium against the stand-in: the preset voices with
// their samples, a voice designed from words, a voice cloned from a real WAV
// upload (its clip fields, the bytes sent, the pending poll), the request id
// of a retry, deleting the voice in use, and a hostile voice id.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { pcmWav } from "../standin/routes/chatMedia.ts";
import { PRESET_VOICES, voiceLibraryState } from "../standin/routes/voiceLibrary.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/** A 20 s tone at 16 kHz, made here: the real file the page previews and uploads. */
const TWENTY_SECONDS = pcmWav(
  16_000,
  20 * 16_000,
  (index) => Math.sin((index / 16_000) * 2 * Math.PI * 220) * 0.2,
);
/**
 * Read once while the spec loads, relative to the spec's own folder, so the working directory of
 * the run does not matter. An absent file would stop every test here, not just the cloning one.
 */
const SHORT_WEBM = readFileSync(join(import.meta.dirname, "media", "drawn-frames.webm"));

function demo(state: StandinState) {
  const account = state.findAccountByName(DEMO_USERNAME)!;
  const character = accountCharacters(state, account.id)[0]!;
  accountChatState(state, account.id).lastCharacterId = character.id;
  return { account, character, library: voiceLibraryState(state, account.id) };
}

async function openVoicePage(page: Page) {
  await page.goto("/");
  await signIn(page);
  // Below 801 px the drawer has to be opened by its menu button first; from 801 px on that step is
  // skipped. An unset viewport counts as width 0 and so takes the narrow path.
  if ((page.viewportSize()?.width ?? 0) < 801)
    await page.getByRole("button", { name: "打开功能菜单" }).click();
  await page.locator("#mobile-app-drawer").getByRole("button", { name: "专属声音" }).first().click();
  // Waiting for the heading here lets callers query the page straight after this returns.
  await expect(page.getByRole("heading", { level: 2, name: "专属声音" })).toBeVisible();
}

const notice = (page: Page) => page.locator(".root-toast-notice");
/**
 * Matches whichever dialog is open. The create sheet and the delete question both go through it,
 * so a test has to close one before it works with the next.
 */
const sheet = (page: Page) => page.getByRole("dialog");
/**
 * hasText matches a substring anywhere in the row, so a name must not occur inside another row's
 * text, or strict locators would find two elements.
 */
const item = (page: Page, name: string) => page.locator(".voice-item", { hasText: name });
const presets = (page: Page) => page.getByRole("region", { name: "朗读与通话音色" });

for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  test(`preset voices: listen, a second sample replaces the first, choose, a refused choice (${size})`, async ({
    page,
    standin,
  }) => {
    // The size is set before the page opens because openVoicePage reads it to decide whether the
    // menu button has to be clicked.
    await page.setViewportSize(viewport);
    const { character } = demo(standin.server.state);
    await openVoicePage(page);
    await expect(presets(page)).toContainText("由角色设定决定默认音色");
    await presets(page).getByRole("button", { name: "选择音色" }).click();
    await expect(presets(page)).toContainText("7 款男声 · 3 款女声，试听后可为当前角色选择");
    await expect(presets(page).getByRole("button", { name: /跟随角色/ })).toHaveAttribute(
      "aria-pressed",
      "true",
    );

    // Takes the first and the ninth preset, so the list must hold at least nine; the exclamation
    // marks only quiet the type checker.
    const [first, second] = [PRESET_VOICES[0]!, PRESET_VOICES[8]!];
    await presets(page)
      .getByRole("button", { name: `试听${first.label}` })
      .click();
    const player = presets(page).getByLabel(`${first.label}试听`);
    await expect(player).toBeVisible();
    // Playback starts some time after the click, so the position is polled. The ended flag also
    // accepts a sample that ran out between two looks.
    await expect
      .poll(() => player.evaluate((audio: HTMLAudioElement) => audio.currentTime > 0 || audio.ended))
      .toBe(true);
    await presets(page)
      .getByRole("button", { name: `试听${second.label}` })
      .click();
    await expect(presets(page).getByLabel(`${second.label}试听`)).toBeVisible();
    // One audio element in the whole region shows that the second player took the first one's
    // place rather than being added below it.
    await expect(presets(page).locator("audio")).toHaveCount(1);
    await screenshot(page, `voices-presets-${size}`);

    // The anchor matters: the listen button's name also contains the label, but after 试听. Without
    // the caret both buttons would match and the click would fail.
    await presets(page)
      .getByRole("button", { name: new RegExp(`^${first.label}`) })
      .click();
    await expect(presets(page).getByRole("button", { name: "选择音色" })).toBeVisible();
    await expect(presets(page)).toContainText(`男声 · ${first.label}`);
    // The log can be read without polling because the new label on the page was already awaited
    // above. The body must hold the voice id and nothing else.
    const put = standin.log({ method: "PUT", path: `/characters/${character.id}/tts-voice` });
    expect(JSON.parse(put[0]!.body)).toEqual({ voice: first.id });

    // Set only after the first choice has gone through, so the refusal hits the second PUT alone.
    standin.fault({
      method: "PUT",
      path: `/characters/${character.id}/tts-voice`,
      status: 503,
      body: { error: "音色服务繁忙" },
    });
    await presets(page).getByRole("button", { name: "选择音色" }).click();
    await presets(page)
      .getByRole("button", { name: new RegExp(`^${second.label}`) })
      .click();
    await expect(presets(page).getByRole("alert")).toHaveText("音色服务繁忙");
    // A refused choice must leave the earlier voice in place and the list open, so another one can
    // be picked at once.
    await expect(presets(page)).toContainText(`男声 · ${first.label}`);
    await expect(presets(page).getByRole("button", { name: "收起音色" })).toBeVisible();
    await screenshot(page, `voices-page-${size}`);
  });
}

test("a voice designed from words: the retried request id, applying it, deleting it while in use", async ({
  page,
  standin,
}) => {
  const { character, library } = demo(standin.server.state);
  await openVoicePage(page);
  await page.getByRole("button", { name: /创建专属声音/ }).click();
  await expect(sheet(page).getByRole("heading", { name: "创建专属声音" })).toBeVisible();
  await expect(sheet(page)).toContainText(`为 ${character.name} 设计声音`);
  await expect(sheet(page).getByLabel("声音名称")).toHaveValue(`${character.name}的声音`);
  const submit = sheet(page).getByRole("button", { name: "创建音色 · 30 Korimo点" });
  // This text has nine characters and leaves the button off. The next has twelve, counting the
  // comma, and turns it on, so the minimum lies between the two.
  await sheet(page).getByLabel("描述你想要的声音").fill("清润的成年男声语速");
  await expect(submit).toBeDisabled();
  await sheet(page).getByLabel("描述你想要的声音").fill("清润的成年男声，语速自然");
  await expect(submit).toBeEnabled();
  await screenshot(page, "voices-create-text-phone");

  // The fault covers two requests: the first click and its unchanged retry fail, and the third
  // click reaches the normal handler.
  standin.fault({
    method: "POST",
    path: "/voices/design",
    status: 503,
    body: { error: "语音服务暂时繁忙" },
    times: 2,
  });
  await submit.click();
  await expect(page.locator(".root-toast-error")).toHaveText("语音服务暂时繁忙");
  await submit.click();
  await expect(page.locator(".root-toast-error")).toHaveText("语音服务暂时繁忙");
  // Editing the name turns the next click into a different order, which the request ids below have
  // to reflect.
  await sheet(page).getByLabel("声音名称").fill("晚风");
  await submit.click();
  await expect(notice(page)).toHaveText("音色已创建，可以试听并为角色使用");
  await expect(sheet(page)).toHaveCount(0);
  // Refused requests are logged too, so three clicks give three rows in the order they were sent.
  const ids = standin
    .log({ method: "POST", path: "/voices/design" })
    .map((row) => JSON.parse(row.body).requestId);
  expect(ids).toHaveLength(3);
  // An unchanged form repeats its id, while the edited one gets a new id. With ids a, a, b both
  // this check and the next hold; a fresh id per click would break this one.
  expect(ids[1]).toBe(ids[0]);
  expect(ids[2]).not.toBe(ids[0]);
  // Checks a subset, since the body also carries the request id. The last design is the one that
  // succeeded, so it holds the edited name.
  expect(library.designs.at(-1)!.body).toMatchObject({
    name: "晚风",
    description: "清润的成年男声，语速自然",
    creationPriceVersion: "voice-price-1",
    characterId: character.id,
  });

  await expect(item(page, "晚风")).toContainText("音色可用");
  await item(page, "晚风").getByRole("button", { name: "使用此音色" }).click();
  await expect(notice(page)).toHaveText(`已为 ${character.name} 设置音色`);
  const voiceId = library.voices.find((voice) => voice.name === "晚风")!.id;
  const apply = standin.log({ method: "POST", path: `/characters/${character.id}/voice` });
  expect(JSON.parse(apply[0]!.body)).toEqual({ voiceId });
  const card = page.getByRole("region", { name: "当前声音" });
  await expect(card).toContainText(`${character.name} · 当前声音`);
  await expect(card).toContainText("晚风");
  await expect(item(page, "晚风")).toContainText("当前使用");

  await item(page, "晚风").getByRole("button", { name: "晚风的操作" }).click();
  await page.getByRole("menuitem", { name: "删除声音" }).click();
  await expect(sheet(page).getByRole("heading", { name: "删除这个声音？" })).toBeVisible();
  // The menu item and the confirming button share one name; scoping to the dialog picks the button
  // that really deletes.
  await sheet(page).getByRole("button", { name: "删除声音" }).click();
  await expect(notice(page)).toHaveText("音色与样本已删除");
  await expect(item(page, "晚风")).toHaveCount(0);
  // Deleting the voice in use must also release it from the character: the card falls back to the
  // system voice without a reload.
  await expect(card).toContainText("系统声音");
  expect(standin.log({ method: "DELETE", path: `/voices/${voiceId}` })).toHaveLength(1);
});

test("a voice cloned from a 20 s WAV: the clip check, the bytes and fields sent, and the pending poll", async ({
  page,
  standin,
}) => {
  // The upload, three previews and a wait of up to 12 s for the voice to become ready need more
  // room than a usual test.
  test.setTimeout(60_000);
  const { character, library } = demo(standin.server.state);
  // Queued before anything is submitted: the generation answers pending and turns ready after two
  // reads, which makes the page poll.
  library.generatePlans.push({ status: "pending", readyAfterReads: 2 });
  await openVoicePage(page);
  await page.getByRole("button", { name: /创建专属声音/ }).click();
  await sheet(page).getByRole("button", { name: "声音样本" }).click();
  await expect(sheet(page)).toContainText("单个文件不超过 64 MB，原片不超过 15 分钟");
  const chooser = sheet(page).getByLabel("选择音频或视频", { exact: true });

  // Bogus bytes named .mp4: taken, but the device cannot preview them.
  await chooser.setInputFiles({
    name: "broken.mp4",
    mimeType: "video/mp4",
    buffer: Buffer.from("not a video at all"),
  });
  await expect(sheet(page)).toContainText("此设备不能直接预览该格式，仍可提交由服务器尝试提取。");
  // A short WebM: a video preview with its duration.
  await chooser.setInputFiles({ name: "drawn.webm", mimeType: "video/webm", buffer: SHORT_WEBM });
  await expect(sheet(page).getByLabel("预览上传视频")).toBeVisible();
  await expect(sheet(page)).not.toContainText("此设备不能直接预览该格式");

  await chooser.setInputFiles({ name: "my-voice.wav", mimeType: "audio/wav", buffer: TWENTY_SECONDS });
  await expect(sheet(page).getByLabel("预听上传音频")).toBeVisible();
  await expect(sheet(page)).toContainText("原片 0:20");
  // Starting at 16 s leaves 4 s of the 20 s file, under the 5 s minimum, so the alert appears.
  // Starting at 0 leaves all 20 s and clears it.
  await sheet(page).getByLabel("起始时间（秒）").fill("16");
  await expect(sheet(page).getByRole("alert")).toHaveText(
    "请确保起始位置后至少有 5 秒声音，提取时长为 5–120 秒。",
  );
  const submit = sheet(page).getByRole("button", { name: "创建音色 · 30 Korimo点" });
  await expect(submit).toBeDisabled();
  await sheet(page).getByLabel("起始时间（秒）").fill("0");
  await expect(sheet(page).getByRole("alert")).toHaveCount(0);
  // The clip is valid again, but the name and the consent box are still to come, so a good clip
  // alone must not unlock the button.
  await expect(submit).toBeDisabled();
  await sheet(page).getByLabel("声音名称").fill("我的嗓音");
  await sheet(page).getByLabel("我确认这是本人的声音，或已获得明确授权。").check();
  await screenshot(page, "voices-create-sample-phone");
  await submit.click();
  await expect(notice(page)).toHaveText("音色已提交生成，可以试听并为角色使用");

  const upload = library.uploads.at(-1)!;
  // Compares the whole buffer, so a recoded or trimmed upload would fail: the page sends the
  // original file and passes the clip as fields.
  expect(upload.file.bytes.equals(TWENTY_SECONDS)).toBe(true);
  expect(upload.file.name).toBe("my-voice.wav");
  // Form fields arrive as strings. The length goes out as 60 although the file has only 20 s, so
  // the page does not shorten it to fit.
  expect(upload.fields).toMatchObject({
    name: "我的嗓音",
    consent: "true",
    voicePrompt: "",
    characterId: character.id,
    startSeconds: "0",
    durationSeconds: "60",
  });
  // Creation takes two requests: the upload yields a voice id, then this one starts the generation
  // for that id and names the price version.
  expect(
    JSON.parse(standin.log({ method: "POST", path: `/voices/${upload.voiceId}/generate` })[0]!.body),
  ).toEqual({
    creationPriceVersion: "voice-price-1",
  });
  await expect(item(page, "我的嗓音")).toContainText("音色生成中");
  // No reload happens between these two lines; the row changes through the page's own polling,
  // hence the longer limit.
  await expect(item(page, "我的嗓音")).toContainText("音色可用", { timeout: 12_000 });

  // The stored sample plays in its own player.
  await item(page, "我的嗓音").getByRole("button", { name: "听声音样本" }).click();
  const player = item(page, "我的嗓音").getByLabel("我的嗓音声音样本");
  await expect(player).toBeVisible();
  // The duration is NaN until the metadata has loaded, and NaN is not greater than 0, so polling
  // goes on until the sample is readable.
  await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.duration)).toBeGreaterThan(0);
  await item(page, "我的嗓音").getByRole("button", { name: "收起样本" }).click();
  await expect(player).toHaveCount(0);
});

test("a hostile voice id goes out encoded and stays one path segment", async ({ page, standin }) => {
  const { library } = demo(standin.server.state);
  // Put into the library before the page loads. Left raw, this id would make the path
  // /voices/../characters/x, which a URL parser shortens to /characters/x, a different resource.
  // The second warning has no wording on the page and must not surface as "undefined".
  library.voices.unshift({
    id: "../characters/x",
    name: "奇怪的声音",
    status: "sample_ready",
    sample_metadata: {
      durationSeconds: 12,
      sourceKind: "audio",
      sampleRate: 24000,
      warnings: ["clipping", "odd"],
    },
  });
  await openVoicePage(page);
  await expect(item(page, "奇怪的声音")).toContainText("音频样本 · 0:12 · 24 kHz · 单声道");
  await expect(item(page, "奇怪的声音")).toContainText("录音可能存在爆音，建议更换未失真的样本。");
  await expect(item(page, "奇怪的声音")).not.toContainText("undefined");
  for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
    await page.setViewportSize(viewport);
    await item(page, "奇怪的声音").scrollIntoViewIfNeeded();
    await screenshot(page, `voices-library-${size}`);
    await item(page, "奇怪的声音").getByRole("button", { name: "奇怪的声音的操作" }).click();
    await expect(page.getByRole("menu")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toHaveCount(0);
    await item(page, "奇怪的声音").getByRole("button", { name: "奇怪的声音的操作" }).click();
    await page.getByRole("menuitem", { name: "删除声音" }).click();
    await expect(sheet(page)).toContainText("奇怪的声音");
    await screenshot(page, `voices-delete-${size}`);
    // Declining keeps the voice in the library, which the next screen size and the real deletion
    // after the loop depend on.
    await sheet(page).getByRole("button", { name: "保留" }).click();
    await page.getByRole("button", { name: /创建专属声音/ }).click();
    await sheet(page).getByRole("button", { name: "声音样本" }).click();
    await screenshot(page, `voices-create-${size}`);
    await sheet(page).getByRole("button", { name: "关闭" }).click();
    // The sheet must be gone before the next round, or it would cover the row whose menu is opened
    // there.
    await expect(sheet(page)).toHaveCount(0);
  }
  await item(page, "奇怪的声音").getByRole("button", { name: "奇怪的声音的操作" }).click();
  await page.getByRole("menuitem", { name: "删除声音" }).click();
  await sheet(page).getByRole("button", { name: "删除声音" }).click();
  await expect(notice(page)).toHaveText("音色与样本已删除");
  // Each slash is sent as %2F, so the server sees a single segment after /voices/ and the dots
  // cannot climb out of it.
  expect(standin.log({ method: "DELETE", path: "/voices/..%2Fcharacters%2Fx" })).toHaveLength(1);
});

test("capabilities: failing, then checked again; without a price the texts say 待定", async ({
  page,
  standin,
}) => {
  const { library } = demo(standin.server.state);
  // The failure has to be in place before the page opens, because the page asks for the
  // capabilities while loading.
  library.capabilitiesFail = true;
  await openVoicePage(page);
  const entry = page.getByRole("button", { name: /创建专属声音/ });
  await expect(entry).toBeDisabled();
  await expect(
    page.getByText("音色模型尚未接入。现在可以提取、预听和保存样本，不扣生成额度，也不会替换当前声音。"),
  ).toBeVisible();
  // The failed check is explained in the page text alone; an error toast on top would be wrong
  // here.
  await expect(page.locator(".root-toast-error")).toHaveCount(0);
  // These changes reach the page only through the button below. The check then succeeds, but with
  // no price and no generation.
  library.capabilitiesFail = false;
  library.capabilities.creationPricePoints = null;
  library.capabilities.generationAvailable = false;
  await page.getByRole("button", { name: "重新检查" }).click();
  await expect(entry).toBeEnabled();
  await expect(page.getByRole("button", { name: "重新检查" })).toHaveCount(0);
  await expect(item(page, "旧录音")).toContainText("待接入模型");
  await entry.click();
  await expect(sheet(page)).toContainText("创建价格暂未配置");
  // The same twelve-character description that unlocks the button in the design test, so the text
  // is not what keeps it disabled here.
  await sheet(page).getByLabel("描述你想要的声音").fill("清润的成年男声，语速自然");
  await expect(sheet(page).getByRole("button", { name: "创建音色 · 待定 Korimo点" })).toBeDisabled();
});
