// The call lab for the browser tests: its page, its state and what its audio
// elements did, and a fake microphone per spec file (chromium takes the WAV at
// launch, so each microphone script is a spec file of its own).

import type { Page } from "@playwright/test";
import { chromiumPath } from "../../scripts/ensure.mjs";
import { accountCharacters } from "../../standin/routes/characters.ts";
import { DEMO_USERNAME, type StandinState } from "../../standin/state.ts";
import { expect, test } from "./fixtures";
import { signIn } from "./signIn";
import { fakeMicrophoneArgs, type VoicePiece, writeVoiceWav } from "./voiceWav";

export function fakeMicrophone(name: string, pieces: VoicePiece[]) {
  test.use({
    launchOptions: {
      executablePath: chromiumPath() || undefined,
      args: ["--disable-gpu", "--disable-quic", ...fakeMicrophoneArgs(writeVoiceWav(name, pieces))],
    },
  });
}

export function demoCharacter(state: StandinState) {
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  return accountCharacters(state, demo.id)[0]!;
}

/** Counts what each audio element did, with times, in the page. */
export async function watchAudio(page: Page) {
  await page.addInitScript(() => {
    const clips: Array<{ started: number; paused: number | null; ended: boolean }> = [];
    (window as unknown as { __clips: typeof clips }).__clips = clips;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const clip = { started: performance.now(), paused: null as number | null, ended: false };
      clips.push(clip);
      this.addEventListener("ended", () => (clip.ended = true), { once: true });
      this.addEventListener("pause", () => (clip.paused ??= performance.now()), { once: true });
      return play.call(this);
    };
  });
}

export async function openLab(page: Page, state: StandinState) {
  await page.goto("/");
  await signIn(page);
  await expect(page.getByRole("textbox", { name: "发送消息" })).toBeVisible();
  await page.goto(`/call-lab.html?character=${encodeURIComponent(demoCharacter(state).id)}`);
}

export const labState = (page: Page) =>
  page.evaluate(() => ({ phases: window.__callLab.phases, errors: window.__callLab.errors }));

/** The phases in order, each change once. */
export const phaseChanges = (phases: string[]) =>
  phases.filter((phase, index) => phase !== phases[index - 1]);
