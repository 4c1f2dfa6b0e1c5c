// A voice message recorded in a quiet room: the clean recorder finds no voice,
// so nothing is uploaded and nothing is sent.

import type { Page } from "@playwright/test";
import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { sendWorld } from "../standin/routes/chatSends.ts";
import { voiceMessageWorld } from "../standin/routes/voiceMessages.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { fakeMediaLaunch } from "./support/fakeMedia";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

test.use({ launchOptions: fakeMediaLaunch("silent.wav") });

const recordingStatus = (page: Page) => page.getByRole("status").filter({ hasText: "正在录音，松开发送" });

test("a recording without voice sends nothing", async ({ page, standin }) => {
  const state = standin.server.state;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  // Set before the page opens, so the chat comes up on this account's first character.
  accountChatState(state, demo.id).lastCharacterId = accountCharacters(state, demo.id)[0]!.id;
  await page.goto("/");
  await signIn(page);
  const button = page.getByRole("button", { name: "按住录音，松开发送" });
  await expect(button).toBeEnabled();
  const box = (await button.boundingBox())!;
  // Pressed at the centre of the button; the mouse stays down until the release further on.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(recordingStatus(page)).toBeVisible();
  // Held for 2.5 s, so that the missing voice and not a too short press is what drops the
  // recording.
  await page.waitForTimeout(2500);
  await page.mouse.up();
  await expect(recordingStatus(page)).toHaveCount(0);
  // Time for a mistaken upload or send to arrive; both lists would be empty right after the
  // release in any case.
  await page.waitForTimeout(800);
  expect(voiceMessageWorld(state).uploads).toEqual([]);
  expect(sendWorld(state).bodies).toEqual([]);
  // Silence is no error to the user: no toast appears, and the button is ready for another try.
  await expect(page.locator(".root-toast-error")).toHaveCount(0);
  await expect(button).toBeEnabled();
});
