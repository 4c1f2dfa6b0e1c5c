// Talking over the character in the call screen, then the forced-update pause:
// the fake microphone says a turn, stays quiet while the reply is spoken, then
// holds a vowel over it.

import { planCall, queueTranscripts, voiceWorld } from "../standin/routes/voice.ts";
import { fakeMicrophone, watchAudio } from "./support/callLab";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

const LONG_REPLY =
  "我一直在想着今天早上我们一起在河边散步时看到的那一群白色的鸟儿它们飞得真高呀。" +
  "后来太阳出来了我们又在长椅上坐了很久很久一直聊到中午才回家吃饭你还记得吗。" +
  "晚上我们再去那里看看月亮好不好我会带上你最喜欢的点心和一壶热乎乎的茶水。";

fakeMicrophone("overlay-barge-in", [
  { silence: 1.2 },
  { syllables: 1.5 },
  { silence: 4.5 },
  { vowel: 1.5 },
  { silence: 30 },
]);

test("a barge-in cuts the reply, marks it interrupted and becomes the next turn; the update pause ends the call with its stop", async ({
  page,
  standin,
}) => {
  test.setTimeout(60_000);
  const { state } = standin.server;
  const world = voiceWorld(state);
  queueTranscripts(state, { text: "讲讲今天" }, { text: "等一下" });
  planCall(state, { reply: LONG_REPLY, holdOpen: true });
  planCall(state, { reply: LONG_REPLY, holdOpen: true });
  await watchAudio(page);
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("textbox", { name: "发送消息" })).toBeEnabled();
  await page.getByRole("button", { name: "开启语音通话" }).click();
  const dialog = page.getByRole("dialog", { name: /的语音通话$/ });
  await expect(dialog).toBeVisible();
  await expect.poll(() => world.uploads.length, { timeout: 20_000 }).toBe(2);
  const firstRequest = world.callBodies[0]?.requestId;
  expect(world.stops).toContain(firstRequest);
  const transcript = dialog.getByRole("region", { name: "通话文字记录" });
  await expect(transcript.locator(".call-line-assistant").first().locator(".call-line-speaker")).toHaveText(
    / · 已打断$/,
  );
  await expect(transcript.locator(".call-line-user").nth(1)).toContainText("等一下");
  const clips = await page.evaluate(
    () => (window as unknown as { __clips: Array<{ paused: number | null; ended: boolean }> }).__clips,
  );
  expect(clips.some((clip) => clip.paused !== null && !clip.ended)).toBe(true);
  // The second turn's reply is held open; the forced-update pause ends the call and stops it.
  await expect.poll(() => world.callBodies.length, { timeout: 10_000 }).toBe(2);
  const secondRequest = world.callBodies[1]?.requestId;
  await page.evaluate(() => window.dispatchEvent(new Event("korimo:pause-for-update")));
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => world.stops.includes(String(secondRequest))).toBe(true);
});
