// A forced update takes the page over: a voice message being recorded at that
// moment is dropped with the microphone, on chromium's real media stack in the
// Android app (the update gate runs there).

import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { voiceMessageWorld } from "../standin/routes/voiceMessages.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { fakeMediaLaunch } from "./support/fakeMedia";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/signIn";
import { nextFrame } from "./support/waits";

// The microphone must carry a voice: a silent recording is not uploaded anyway, so the empty
// upload list at the end would prove nothing.
test.use({ launchOptions: fakeMediaLaunch("voiced.wav") });

const forcedDemand = {
  mode: "force",
  policyRevision: 3,
  release: { versionCode: 60, version: "2.0.0", bytes: 1024 * 1024 },
  content: { title: "Korimo 2.0", subtitle: "", items: [], buttonText: "", footer: "" },
};

test("a forced update stops a voice message being recorded and lets go of the microphone", async ({
  page,
  native,
  standin,
}) => {
  const state = standin.server.state;
  const demo = state.findAccountByName(DEMO_USERNAME)!;
  // Chosen before the page opens, so that signing in leads straight to a chat with a usable record
  // button.
  accountChatState(state, demo.id).lastCharacterId = accountCharacters(state, demo.id)[0]!.id;
  await native({ platform: "android" });
  await page.goto("/");
  await signIn(page);
  const recordButton = page.getByRole("button", { name: "按住录音，松开发送" });
  await expect(recordButton).toBeEnabled();
  // Wraps getUserMedia before recording starts. The real call still runs; its tracks are only
  // noted on the window, where later evaluates can read them.
  await page.evaluate(() => {
    // Counts the microphone tracks the page opens and how many of them end.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks = tracks;
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
  // Held down with the space key, which stays pressed while the dialog takes over.
  await recordButton.focus();
  await page.keyboard.down(" ");
  const recording = page.getByRole("status").filter({ hasText: "正在录音，松开发送" });
  await expect(recording).toBeVisible();
  await page.waitForTimeout(1500);

  standin.fault({ method: "GET", path: "/app-config", update: forcedDemand });
  // The listener goes in before the focus event that triggers the poll, so the announcement can't
  // be missed.
  await page.evaluate(() => {
    const announced = new Promise((done) =>
      window.addEventListener("korimo:update-required", done, { once: true }),
    );
    window.dispatchEvent(new Event("focus"));
    return announced;
  });
  await nextFrame(page, 2);
  await expect(page.locator("dialog.app-update-dialog")).toBeVisible();
  await expect(recording).toHaveCount(0);
  // Letting go normally sends the message; after the takeover it must do nothing.
  await page.keyboard.up(" ");
  // every is also true for an empty list, so the count below has to confirm that a track was
  // opened at all.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks.every(
          (track) => track.readyState === "ended",
        ),
      ),
    )
    .toBe(true);
  expect(
    await page.evaluate(() => (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks.length),
  ).toBeGreaterThan(0);
  // Leaves time for a late upload to show up before its absence is checked.
  await page.waitForTimeout(800);
  expect(voiceMessageWorld(state).uploads).toEqual([]);
});
