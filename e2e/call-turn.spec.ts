// A call turn on chromium's own stack: a fake microphone playing a WAV of ours
// (one spoken turn, then silence), the real recorder, analyser and audio
// elements, and the stand-in's transcription, synthesis and call replies.

import { queueTranscripts, voiceWorld } from "../standin/routes/voice.ts";
import { fakeMicrophone, labState, openLab, phaseChanges, watchAudio } from "./support/callLab";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";

fakeMicrophone("one-turn", [{ silence: 1.2 }, { syllables: 1.5 }, { silence: 30 }]);

test("a spoken turn is heard, transcribed, answered and spoken; silence afterwards sends nothing", async ({
  page,
  standin,
}) => {
  test.setTimeout(45_000);
  const world = voiceWorld(standin.server.state);
  queueTranscripts(standin.server.state, { text: "你好呀" });
  await watchAudio(page);
  await openLab(page, standin.server.state);
  await page.getByRole("button", { name: "开始通话" }).click();
  await expect(page.getByLabel("通话阶段")).toHaveText("listening");
  await expect.poll(() => world.uploads.length, { timeout: 10_000 }).toBe(1);
  const [upload] = world.uploads;
  expect(upload?.name).toBe("call.webm");
  expect(upload?.type).toContain("audio/webm");
  expect(upload?.size).toBeGreaterThan(1_000);
  await expect(page.getByRole("list", { name: "通话文字记录" })).toContainText("你：你好呀");
  await expect
    .poll(async () => phaseChanges((await labState(page)).phases), { timeout: 15_000 })
    .toEqual(["listening", "transcribing", "thinking", "speaking", "listening"]);
  // The voice ends 2.7 s into the microphone's input; the turn ends about 600 ms later.
  const heard = await page.evaluate(() => {
    const { phases, phaseTimes } = window.__callLab;
    return (phaseTimes[phases.indexOf("transcribing")] ?? 0) - (phaseTimes[phases.indexOf("listening")] ?? 0);
  });
  expect(heard).toBeGreaterThan(2_900);
  expect(heard).toBeLessThan(5_000);
  const [body] = world.callBodies;
  expect(body).toMatchObject({ text: "你好呀", sessionId: null, visionConsent: false });
  await screenshot(page, "call-lab-phone");
  await page.setViewportSize(SCREEN_SIZES.wide);
  await screenshot(page, "call-lab-wide");
  await page.waitForTimeout(3_000);
  expect(world.uploads).toHaveLength(1);
  expect((await labState(page)).errors).toEqual([]);
});
