// Talking over the character on chromium's own stack: the fake microphone says
// a turn, stays quiet while the reply is spoken, then holds a vowel over it.

import { type CallPlan, planCall, queueTranscripts, voiceWorld } from "../standin/routes/voice.ts";
import { fakeMicrophone, labState, openLab, phaseChanges, watchAudio } from "./support/callLab";
import { expect, test } from "./support/fixtures";

const LONG_REPLY =
  "我一直在想着今天早上我们一起在河边散步时看到的那一群白色的鸟儿它们飞得真高呀。" +
  "后来太阳出来了我们又在长椅上坐了很久很久一直聊到中午才回家吃饭你还记得吗。" +
  "晚上我们再去那里看看月亮好不好我会带上你最喜欢的点心和一壶热乎乎的茶水。";

fakeMicrophone("barge-in", [
  { silence: 1.2 },
  { syllables: 1.5 },
  { silence: 4.5 },
  { vowel: 1.5 },
  { silence: 30 },
]);

test("talking over the reply stops the clip at once, sends the stop for the open exchange and becomes the next turn", async ({
  page,
  standin,
}) => {
  test.setTimeout(45_000);
  const world = voiceWorld(standin.server.state);
  queueTranscripts(standin.server.state, { text: "讲讲今天" }, { text: "等一下" });
  planCall(standin.server.state, { reply: LONG_REPLY, holdOpen: true } satisfies CallPlan);
  await watchAudio(page);
  await openLab(page, standin.server.state);
  await page.getByRole("button", { name: "开始通话" }).click();
  await expect.poll(() => world.uploads.length, { timeout: 20_000 }).toBe(2);
  const firstRequest = world.callBodies[0]?.requestId;
  expect(world.stops).toContain(firstRequest);
  const clips = await page.evaluate(
    () => (window as unknown as { __clips: Array<{ paused: number | null; ended: boolean }> }).__clips,
  );
  // The clip playing when the user spoke was cut off, not played out.
  expect(clips.some((clip) => clip.paused !== null && !clip.ended)).toBe(true);
  const phases = phaseChanges((await labState(page)).phases);
  const spoke = phases.indexOf("speaking");
  expect(spoke).toBeGreaterThan(0);
  expect(phases.slice(spoke, spoke + 3)).toEqual(["speaking", "listening", "transcribing"]);
  expect((await labState(page)).errors).toEqual([]);
});
