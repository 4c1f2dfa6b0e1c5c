// The call-reply exchange in the browser against the stand-in's event stream
// and request records: deltas and the record's final text, a server that
// answers JSON, broken streams, late records, refusals and failed turns, and
// the stop of a hung-up turn.

import type { Page } from "@playwright/test";
import { type CallPlan, planCall, voiceWorld } from "../standin/routes/voice.ts";
import { demoCharacter, openLab } from "./support/callLab";
import { expect, test } from "./support/fixtures";

/**
 * A turn ends with either a text or an error. The deltas are there in both cases, empty if nothing
 * was streamed.
 */
interface Outcome {
  text?: string;
  error?: string;
  deltas: string[];
}

/**
 * evaluate passes a single argument into the page, so the text and the flag travel as a pair and
 * are cast back to their types there.
 */
const reply = (page: Page, text: string, streamed = true): Promise<Outcome> =>
  page.evaluate(([said, stream]) => window.__callLab.reply(said as string, stream as boolean), [
    text,
    streamed,
  ] as const);

/**
 * This differs from the streamed reply in the table, so finding it in the outcome proves that the
 * text came from the record and not from the deltas.
 */
const FINAL = "这是记录里的最终回答。";

for (const { name, plan, outcome } of [
  {
    name: "deltas stream in, the record's text wins",
    plan: { reply: "流式的句子，一点一点地到来。", finalText: FINAL },
    outcome: { text: FINAL },
  },
  {
    name: "a broken stream is followed by polling",
    plan: { breakAfter: 2, finalText: FINAL },
    outcome: { text: FINAL },
  },
  {
    name: "a record filed 3 s late is polled for",
    plan: { notFoundMs: 3_000, finalText: FINAL },
    outcome: { text: FINAL },
  },
  {
    name: "503 answers keep it polling",
    plan: { serverError: true, finalText: FINAL },
    outcome: { text: FINAL },
  },
  {
    name: "a refusal shows its text",
    plan: { refuse: { status: 403, error: "今日通话次数已用完" } },
    outcome: { error: "今日通话次数已用完" },
  },
  {
    name: "a refusal without text",
    plan: { refuse: { status: 400 } },
    outcome: { error: "通话请求未被接受" },
  },
  { name: "a model time-out", plan: { timeout: true }, outcome: { error: "模型回复超时，可以继续说话" } },
  {
    name: "a turn cancelled on the server",
    plan: { cancelled: true },
    outcome: { error: "本轮回复已停止，可以继续说话" },
  },
] satisfies Array<{ name: string; plan: CallPlan; outcome: Omit<Outcome, "deltas"> }>) {
  test(`call reply: ${name}`, async ({ page, standin }) => {
    planCall(standin.server.state, plan);
    await openLab(page, standin.server.state);
    const result = await reply(page, "你好");
    expect(result).toMatchObject(outcome);
    // Deltas are cumulative: each carries the text so far, so the last one equals the whole reply
    // and not just its final piece.
    if (plan.reply) expect(result.deltas.at(-1)).toBe(plan.reply);
    // What was written just before the break may never arrive.
    if (plan.breakAfter) expect(result.deltas.length).toBeGreaterThanOrEqual(1);
    // With breakAfter at 2, one or two deltas are accepted: at least one must have got through,
    // and more than two would mean text from beyond the break.
    if (plan.breakAfter) expect(result.deltas.length).toBeLessThanOrEqual(plan.breakAfter);
    // A turn that ended by itself asks for no stop.
    expect(voiceWorld(standin.server.state).stops).toEqual([]);
  });
}

test("a server answering JSON gets the same turn POSTed again without the stream header", async ({
  page,
  standin,
}) => {
  planCall(standin.server.state, { jsonOnly: true, finalText: FINAL });
  await openLab(page, standin.server.state);
  // The final text comes without any deltas, since nothing was streamed.
  expect(await reply(page, "你好")).toMatchObject({ text: FINAL, deltas: [] });
  const character = demoCharacter(standin.server.state);
  const posts = standin.log({ method: "POST", path: `/characters/${character.id}/call-reply` });
  expect(posts).toHaveLength(2);
  expect(posts[0]?.headers["x-call-stream"]).toBe("1");
  expect(posts[1]?.headers["x-call-stream"]).toBeUndefined();
  // The second POST must reuse the request id. That marks it as the same turn; a new id would make
  // it look like another one.
  expect(JSON.parse(posts[1]!.body).requestId).toBe(JSON.parse(posts[0]!.body).requestId);
});

test("a record still missing after 15 s ends the turn", async ({ page, standin }) => {
  test.setTimeout(40_000);
  // The record stays missing for 60 s, far beyond the 15 s the client keeps looking, so only the
  // client's own limit can end the turn. The test's 40 s leave room for that wait.
  planCall(standin.server.state, { notFoundMs: 60_000 });
  await openLab(page, standin.server.state);
  expect(await reply(page, "你好")).toMatchObject({ error: "没有查到本轮通话记录，请再说一次" });
});

test("hanging up while the reply streams sends the stop for that turn", async ({ page, standin }) => {
  planCall(standin.server.state, { holdOpen: true });
  await openLab(page, standin.server.state);
  // Not awaited here: the reply is held open, so waiting for it now would block before the hang-up
  // that ends it.
  const pending = reply(page, "你好");
  const world = voiceWorld(standin.server.state);
  await expect.poll(() => world.callBodies.length).toBe(1);
  await page.waitForTimeout(300);
  await page.evaluate(() => window.__callLab.abort());
  const outcome = await pending;
  expect(outcome.text).toBeUndefined();
  await expect.poll(() => world.stops).toEqual([world.callBodies[0]?.requestId]);
});
