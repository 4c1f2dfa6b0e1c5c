// Reading a reply aloud on chromium's own audio elements: the dialogue only,
// clip by clip under one utterance, its failures in Chinese, and one read at a
// time.

import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { addRow, conversation } from "../standin/routes/chat.ts";
import { planSpeech, type SpeechPlan, voiceWorld } from "../standin/routes/voice.ts";
import { DEMO_USERNAME, type StandinState } from "../standin/state.ts";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

/**
 * Full-width brackets mark the scene, the part of a reply that must not be spoken.
 */
const SCENE = "（窗外下着雨，她把书合上，朝你笑了笑）";
const FIRST_CLIP = "今天下雨了。";
const SECOND_CLIP =
  "我们在家里一起看一部电影，好不好？我已经准备好了热可可和毛毯，还有你最喜欢的那部老电影。";
/**
 * Expected split: the scene is dropped, the short first sentence becomes clip 0, and the question
 * and sentence after it go together as clip 1.
 */
const REPLY = `${SCENE}\n\n${FIRST_CLIP}${SECOND_CLIP}`;

/**
 * Call it before the page opens. Each text becomes a question row and an answer row, so two
 * replies make four rows, and the returned rows keep just the answers: rows[0] is the first reply.
 * The stored conversation is emptied in place through its length, so the state goes on holding the
 * same array.
 */
function seed(state: StandinState, replies: string[]) {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  const characters = accountCharacters(state, demo.id);
  const character = characters[0]!;
  // Makes this chat the one the app opens after sign-in, so the tests need not pick it.
  accountChatState(state, demo.id).lastCharacterId = character.id;
  conversation(state, demo.id, character.id).length = 0;
  const rows = replies.flatMap((content, index) => [
    addRow(state, demo.id, { character_id: character.id, role: "user", content: `第${index + 1}个问题` }),
    addRow(state, demo.id, { character_id: character.id, role: "assistant", content }),
  ]);
  return { character, characters, rows: rows.filter((row) => row.role === "assistant") };
}

/** Counts what chromium's audio elements really did: starts, ends and pauses. */
async function watchAudio(page: Page) {
  // An init script runs in a new document before the page's own scripts, so this must be called
  // before the page is opened. The counters live in the document and start from zero again on a
  // reload.
  await page.addInitScript(() => {
    const seen = { plays: 0, ended: 0, paused: 0 };
    (window as unknown as { __audio: typeof seen }).__audio = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.plays += 1;
      this.addEventListener("ended", () => (seen.ended += 1), { once: true });
      // Chromium also fires a pause when a clip reaches its natural end, just before the ended
      // event. A pause alone therefore does not prove that a read was stopped; the tests look at
      // the ended count beside it.
      this.addEventListener("pause", () => (seen.paused += 1));
      // The original promise is handed back, so the app still sees a playback that was rejected.
      return play.call(this);
    };
  });
}
/**
 * evaluate copies the object out of the page, so a result is a snapshot: counts taken earlier do
 * not move while the audio goes on.
 */
const audioCounts = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __audio: { plays: number; ended: number; paused: number } }).__audio,
  );

/** What the page logs as errors: a failed read-aloud shows its toast and nothing else. */
function consoleErrors(page: Page): string[] {
  // The returned array keeps filling after the call. Attach it before opening the page and read it
  // at the end.
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

async function openChat(page: Page) {
  await page.goto("/");
  await signIn(page);
  await expect(page.locator(".message-list")).toBeVisible();
}

/**
 * Replies carry buttons of the same name, so the search is narrowed to one message by its id.
 */
const readButton = (page: Page, id: string) =>
  page.locator(`[data-message-id="${id}"]`).getByRole("button", { name: "朗读" });
const errorToast = (page: Page) => page.locator(".root-toast-error");
const notice = (page: Page) => page.locator(".root-toast-notice");

test("read-aloud speaks the dialogue clip by clip under one utterance, never the scene", async ({
  page,
  standin,
}) => {
  const { rows, character } = seed(standin.server.state, [REPLY]);
  await watchAudio(page);
  await openChat(page);
  await readButton(page, rows[0]!.id).click();
  // Two ended events mean both clips played through. They run in real time, hence the longer
  // timeout.
  await expect.poll(async () => (await audioCounts(page)).ended, { timeout: 12_000 }).toBe(2);
  const bodies = voiceWorld(standin.server.state).speechBodies as Array<{
    characterId: string;
    text: string;
    utterance: { id: string; segment: number };
  }>;
  // Equality on the whole list fixes the number of requests and their order, and shows that the
  // scene's text was not sent.
  expect(bodies.map((body) => body.text)).toEqual([FIRST_CLIP, SECOND_CLIP]);
  expect(bodies.map((body) => body.utterance.segment)).toEqual([0, 1]);
  // A set drops equal values, so a size of one means both clips carry the same utterance id.
  expect(new Set(bodies.map((body) => body.utterance.id)).size).toBe(1);
  expect(bodies.every((body) => body.characterId === character.id)).toBe(true);
  await expect(errorToast(page)).toHaveCount(0);
});

// The three cases fail at different stages: the request is refused and the server's own text is
// shown, an answer arrives that is not audio, and audio arrives that cannot be decoded. The last
// two use the app's own wording.
for (const { name, plan, text } of [
  { name: "a refusal shows the server's text", plan: { refuse: { status: 503, error: "忙" } }, text: "忙" },
  { name: "a text answer is no audio", plan: { textPlain: true }, text: "语音未完整加载，请重试" },
  { name: "undecodable audio cannot play", plan: { undecodable: true }, text: "音频播放失败，请重试" },
] satisfies Array<{ name: string; plan: SpeechPlan; text: string }>) {
  test(`read-aloud: ${name}`, async ({ page, standin }) => {
    const { rows } = seed(standin.server.state, [REPLY]);
    planSpeech(standin.server.state, plan);
    const errors = consoleErrors(page);
    await openChat(page);
    await readButton(page, rows[0]!.id).click();
    await expect(errorToast(page)).toHaveText(text);
    // The refused synthesis itself is the browser's own "failed to load resource" line.
    expect(errors.filter((line) => !/Failed to load resource/.test(line))).toEqual([]);
  });
}

test("a reply of only a scene has nothing to read and asks for nothing", async ({ page, standin }) => {
  const { rows } = seed(standin.server.state, [SCENE]);
  await openChat(page);
  await readButton(page, rows[0]!.id).click();
  await expect(notice(page)).toHaveText("这段回复没有可朗读的对话");
  // Read after the notice has appeared, when the app has already decided that there is nothing to
  // speak.
  expect(standin.log({ method: "POST", path: "/speech/synthesize" })).toEqual([]);
});

test("a second read-aloud stops the first; opening another chat stops the read", async ({
  page,
  standin,
}) => {
  // Four times 11 characters plus 9 makes 53, and three rounds make 159: long enough that the
  // first read is still going when the second is pressed.
  const long = `${"我想和你说很多很多话，".repeat(4)}今天就先说到这里。`.repeat(3);
  const { rows, characters } = seed(standin.server.state, [long, REPLY]);
  await watchAudio(page);
  // The wide layout lets the other character's entry be pressed below without opening a menu
  // first.
  await page.setViewportSize(SCREEN_SIZES.wide);
  await openChat(page);
  await readButton(page, rows[0]!.id).click();
  await expect.poll(async () => (await audioCounts(page)).plays).toBe(1);
  await readButton(page, rows[1]!.id).click();
  await expect.poll(async () => (await audioCounts(page)).plays).toBe(2);
  // A function rather than a value, because the list of requests keeps growing during the test.
  const bodies = () =>
    voiceWorld(standin.server.state).speechBodies as Array<{ text: string; utterance: { id: string } }>;
  const firstId = bodies()[0]!.utterance.id;
  // The first read's audio was paused at once, before its end.
  const counts = await audioCounts(page);
  expect(counts.paused).toBeGreaterThanOrEqual(1);
  // A pause with no ended event means the first clip was cut off rather than played out.
  expect(counts.ended).toBe(0);
  // These two are the clips of the second reply; the cut-off read adds none.
  await expect.poll(async () => (await audioCounts(page)).ended, { timeout: 12_000 }).toBe(2);
  // Requests the first read had already sent may stand, but a stopped read must not go on through
  // its remaining clips.
  expect(bodies().filter((body) => body.utterance.id === firstId).length).toBeLessThanOrEqual(3);
  await screenshot(page, "read-aloud-wide");

  const before = await audioCounts(page);
  await readButton(page, rows[0]!.id).click();
  await expect.poll(async () => (await audioCounts(page)).plays).toBe(before.plays + 1);
  await page
    .getByRole("button", { name: new RegExp(characters[1]!.name) })
    .first()
    .click();
  await expect.poll(async () => (await audioCounts(page)).paused).toBeGreaterThan(before.paused);
  const after = await audioCounts(page);
  // The pause count rose while the ended count stayed, so leaving the chat cut the clip short.
  expect(after.ended).toBe(before.ended);
  // Time for a following clip to start if the read were still alive. The three counters must then
  // be unchanged: no new play, end or pause.
  await page.waitForTimeout(3_500);
  expect(await audioCounts(page)).toEqual(after);
});
