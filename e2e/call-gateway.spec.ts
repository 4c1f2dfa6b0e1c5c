// The call-media module's gateway controller on chromium's own stack: the fake
// microphone says one turn, the controller finds it in the denoised frames,
// uploads a 16 kHz WAV, and reads the reply through /speech/read (headless
// chromium's device speech fails at once, so the server voice takes over).

import type { Page } from "@playwright/test";
import { readWorld } from "../standin/routes/gatewayCall.ts";
import { queueTranscripts, voiceWorld } from "../standin/routes/voice.ts";
import { fakeMicrophone } from "./support/callLab";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

fakeMicrophone("gateway-turn", [{ silence: 1.2 }, { syllables: 1.5 }, { silence: 40 }]);

async function openGatewayLab(page: Page) {
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("textbox", { name: "发送消息" })).toBeVisible();
  await page.goto("/gateway-lab.html");
}

const phaseChanges = (phases: string[]) => phases.filter((phase, index) => phase !== phases[index - 1]);
const labPhases = (page: Page) => page.evaluate(() => window.__gatewayLab.phases);

test("an utterance goes up as utterance.wav and the reply is read through /speech/read", async ({
  page,
  standin,
}) => {
  test.setTimeout(45_000);
  const { state } = standin.server;
  queueTranscripts(state, { text: "你好呀" });
  await openGatewayLab(page);
  await page.getByRole("button", { name: "开始通话" }).click();
  await expect(page.getByLabel("通话阶段")).toHaveText("listening");
  await expect.poll(() => voiceWorld(state).uploads.length, { timeout: 15_000 }).toBe(1);
  const [upload] = voiceWorld(state).uploads;
  expect(upload).toMatchObject({
    name: "utterance.wav",
    type: "audio/wav",
    wav: { riff: "RIFF", wave: "WAVE", format: 1, channels: 1, sampleRate: 16000, bitsPerSample: 16 },
  });
  // The voice lasts 1.5 s; the upload holds it with its pre-roll and tail.
  expect(upload!.wav!.dataBytes).toBeGreaterThan(16000 * 2);
  await expect(page.getByRole("list", { name: "通话记录" })).toContainText("你：你好呀");
  await expect
    .poll(async () => phaseChanges(await labPhases(page)), { timeout: 15_000 })
    .toEqual(["listening", "transcribing", "thinking", "speaking", "listening"]);
  expect(readWorld(state).bodies.map((body) => body.text)).toEqual(["好的，我听到了。", "我们继续聊吧！"]);
  expect(await page.evaluate(() => window.__gatewayLab.errors)).toEqual([]);
});

test("a transcription answered 422 stays silent and listens again", async ({ page, standin }) => {
  test.setTimeout(45_000);
  const { state } = standin.server;
  queueTranscripts(state, { refuse: { status: 422, error: "没有识别到语音" } });
  await openGatewayLab(page);
  await page.getByRole("button", { name: "开始通话" }).click();
  await expect.poll(() => voiceWorld(state).uploads.length, { timeout: 15_000 }).toBe(1);
  await expect
    .poll(async () => phaseChanges(await labPhases(page)), { timeout: 10_000 })
    .toEqual(["listening", "transcribing", "listening"]);
  expect(await page.evaluate(() => window.__gatewayLab.errors)).toEqual([]);
  expect(readWorld(state).bodies).toEqual([]);
});
