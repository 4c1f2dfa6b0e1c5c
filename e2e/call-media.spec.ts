// The served call modules on chromium's own media stack: the fake camera in the
// lab page's preview (built from /call-media.js with the app's React), frames
// taken from it, the character scene's fallbacks, and the capture and recorder
// of /voice-audio.js on the fake microphone.

import type { Page } from "@playwright/test";
import { fakeMediaLaunch } from "./support/fakeMedia";
import { expect, SCREEN_SIZES, screenshot, test } from "./support/fixtures";

// Launch options belong to the browser process, and Playwright refuses such worker-wide options
// inside a describe group, so this stays at the top level and covers every test below.
test.use({ launchOptions: fakeMediaLaunch() });

const LAB = "/call-media-lab.html";
/**
 * Only the type comes from the source tree and it vanishes at run time; the tests load the code
 * itself inside the page, from the served address.
 */
type VoiceAudio = typeof import("../src/voice/served/voice-audio");
const preview = (page: Page) => page.getByRole("group", { name: "我的相机" });
const cameraStatus = (page: Page) => preview(page).getByRole("status");

test.describe("the camera preview", () => {
  test("plays the fake camera, reports ready, and a frame is a JPEG within the limit", async ({ page }) => {
    await page.goto(LAB);
    await expect(preview(page)).toHaveAttribute("data-phase", "playing");
    await expect(page.getByLabel("相机就绪")).toHaveText("就绪");
    await expect(preview(page).getByLabel("本机摄像头预览")).toBeVisible();
    await expect(preview(page).getByText("我", { exact: true })).toBeVisible();
    // Snapshot and resolve run in one evaluate, so nothing can switch the camera off between them.
    // The video's size is read in the same pass; a missing element leaves it undefined, which the
    // check below turns into 0 and fails.
    const frame = await page.evaluate(() => {
      const source = window.__ulvaneCallMedia!.callFrameSource;
      const snapshot = source.snapshot();
      return {
        dataUrl: snapshot?.frame.dataUrl ?? "",
        resolved: source.resolve(snapshot) !== null,
        width: document.querySelector("video")?.videoWidth,
        height: document.querySelector("video")?.videoHeight,
      };
    });
    expect(frame.dataUrl.startsWith("data:image/jpeg;base64,")).toBe(true);
    // The prefix alone is 23 characters, so passing 1000 takes real picture data behind it.
    expect(frame.dataUrl.length).toBeGreaterThan(1000);
    // The bound counts characters of the whole data URL, prefix included, not JPEG bytes; base64
    // spends 4 characters on every 3 bytes. The video call test holds the frame it sends to the
    // same number.
    expect(frame.dataUrl.length).toBeLessThanOrEqual(349_550);
    expect(frame.resolved).toBe(true);
    expect(Math.max(frame.width ?? 0, frame.height ?? 0)).toBeGreaterThan(0);
    for (const [name, size] of Object.entries(SCREEN_SIZES)) {
      await page.setViewportSize(size);
      await screenshot(page, `call-media-preview-${name}`);
    }
  });

  test("turned off: not ready, says the camera is off, releases it, and an earlier snapshot gives nothing", async ({
    page,
  }) => {
    await page.goto(LAB);
    await expect(preview(page)).toHaveAttribute("data-phase", "playing");
    // The snapshot is parked on window because evaluate would hand back only a serialised copy,
    // and the later resolve has to receive the very object the source gave out.
    await page.evaluate(() => {
      (window as unknown as { labSnapshot: unknown }).labSnapshot =
        window.__ulvaneCallMedia!.callFrameSource.snapshot();
    });
    await page.getByLabel("打开相机").uncheck();
    await expect(preview(page)).toHaveAttribute("data-phase", "off");
    await expect(cameraStatus(page)).toHaveText("相机已关闭");
    await expect(page.getByLabel("相机就绪")).toHaveText("未就绪");
    await expect(preview(page).locator("video")).toHaveCount(0);
    const stale = await page.evaluate(() => {
      const source = window.__ulvaneCallMedia!.callFrameSource;
      const held = (window as unknown as { labSnapshot: Parameters<typeof source.resolve>[0] }).labSnapshot;
      return { held: held !== null, resolved: source.resolve(held), fresh: source.snapshot() };
    });
    // "held" guards the other two values: it shows a snapshot really was taken while the camera
    // played, so the null from resolve comes from switching off and not from having had nothing to
    // resolve.
    expect(stale).toEqual({ held: true, resolved: null, fresh: null });
    await page.getByLabel("打开相机").check();
    await expect(preview(page)).toHaveAttribute("data-phase", "playing");
  });

  test("a refused camera says how to allow it, and 重试 recovers", async ({ page }) => {
    await page.goto(`${LAB}?camera=denied`);
    await expect(preview(page)).toHaveAttribute("data-phase", "error");
    await expect(cameraStatus(page)).toContainText("相机权限未开启。请允许此网站使用摄像头，再点击重试。");
    for (const [name, size] of Object.entries(SCREEN_SIZES)) {
      await page.setViewportSize(size);
      await screenshot(page, `call-media-denied-${name}`);
    }
    // There is no reload here and the address still says denied, so recovery has to come from the
    // button asking for the camera again.
    await preview(page).getByRole("button", { name: "重试" }).click();
    await expect(preview(page)).toHaveAttribute("data-phase", "playing");
    await expect(page.getByLabel("相机就绪")).toHaveText("就绪");
  });

  test("unplugging the camera while it plays shows the cut connection with 重试", async ({ page }) => {
    await page.goto(LAB);
    await expect(preview(page)).toHaveAttribute("data-phase", "playing");
    // track.stop() fires no "ended" event; a device that goes away does.
    await page.evaluate(() => {
      // The event goes to the track of the stream the video element is showing, so the preview
      // notices only if it listens on that same track. The fake device itself keeps working, which
      // is why the retry can play again.
      const stream = document.querySelector("video")!.srcObject as MediaStream;
      stream.getVideoTracks()[0]!.dispatchEvent(new Event("ended"));
    });
    await expect(cameraStatus(page)).toContainText("摄像头连接已中断，请重新连接。");
    await expect(page.getByLabel("相机就绪")).toHaveText("未就绪");
    await preview(page).getByRole("button", { name: "重试" }).click();
    await expect(preview(page)).toHaveAttribute("data-phase", "playing");
  });

  test("a prompt left open for 8 s shows the waiting text and offers 重试", async ({ page }) => {
    test.setTimeout(20_000);
    await page.goto(`${LAB}?camera=hang`);
    await expect(cameraStatus(page)).toContainText("正在请求摄像头…");
    // The first text has to be seen before this one replaces it. The 10 s allowance outlasts the 8
    // s wait, and the test's own 20 s limit leaves room for loading the page.
    await expect(cameraStatus(page)).toContainText("正在等待相机授权，请检查浏览器的权限提示。", {
      timeout: 10_000,
    });
    await expect(preview(page).getByRole("button", { name: "重试" })).toBeVisible();
  });
});

test.describe("the character scene", () => {
  test("a broken portrait shows the cut-out poster; a broken poster, the name's first character", async ({
    page,
  }) => {
    await page.goto(`${LAB}?portrait=broken`);
    const poster = page.locator(".call-character-scene .call-poster img");
    await expect(poster).toHaveAttribute("src", "/characters/nocturne-cutout.png");
    await expect(poster).toHaveAttribute("alt", "林夏");
    // An image element with a failed source still has its src and alt, so those checks prove
    // nothing about loading. naturalWidth stays 0 until a picture has been decoded, hence the
    // poll.
    await expect
      .poll(() => poster.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, "call-media-poster-phone");

    // The route must be in place before the next goto, or the poster could load first and the
    // fallback to the initial would never show.
    await page.route("**/characters/daybreak-cutout.png", (route) => route.abort());
    // The first character of this name lies outside the basic plane and takes two UTF-16 units.
    // Cutting the name by index, as in name[0], would give half a surrogate pair; the expected
    // initial is the whole character.
    await page.goto(`${LAB}?portrait=broken&style=daybreak&name=${encodeURIComponent("𠮷野")}`);
    const initial = page.getByRole("img", { name: "𠮷野" });
    await expect(initial).toHaveText("𠮷");
    await page.setViewportSize(SCREEN_SIZES.wide);
    await screenshot(page, "call-media-initial-wide");
  });

  test("a portrait that loads is shown as it is", async ({ page }) => {
    await page.goto(LAB);
    await expect(page.getByRole("img", { name: "林夏的形象" })).toBeVisible();
    await expect(page.locator(".call-poster")).toHaveCount(0);
  });
});

test.describe("the voice-audio module", () => {
  test("captures on the audio thread in 20 ms frames, and falls back to the script processor", async ({
    page,
  }) => {
    await page.goto(LAB);
    const result = await page.evaluate(async () => {
      // Keeping the path in a variable stops TypeScript from resolving it as a module at check
      // time; the annotation on the next line supplies the types instead.
      const address = "/voice-audio.js";
      const audio: VoiceAudio = await import(address);
      const stream = await navigator.mediaDevices.getUserMedia({ audio: audio.microphoneConstraints });
      const run = async (options: Record<string, unknown>) => {
        const context = new AudioContext();
        // A context created without a user gesture may start suspended, and a suspended context
        // would deliver no frames to count.
        await context.resume();
        const lengths: number[] = [];
        const capture = await audio.createVoiceCapture(
          context,
          stream,
          (frame: { samples: Float32Array }) => lengths.push(frame.samples.length),
          null,
          options,
        );
        await new Promise((resolve) => setTimeout(resolve, 600));
        capture.stop();
        // The count is fixed right after stop, then 200 ms pass, room for about ten more frames of
        // 20 ms. Any frame that slips through makes "after" larger than "count".
        const count = lengths.length;
        await new Promise((resolve) => setTimeout(resolve, 200));
        const rate = context.sampleRate;
        await context.close();
        // The set collapses equal lengths, so a one-element result proves that every frame had the
        // same size.
        return { mode: capture.mode, rate, lengths: [...new Set(lengths)], count, after: lengths.length };
      };
      const worklet = await run({});
      // A node class whose constructor throws makes the worklet path fail although this browser
      // supports it, so the second run has to take the fallback.
      const fallback = await run({
        workletNode: class {
          constructor() {
            throw new Error("no node here");
          }
        },
      });
      // Both runs share one stream, so its tracks may be stopped only after the second has
      // finished.
      for (const track of stream.getTracks()) track.stop();
      return { worklet, fallback };
    });
    for (const run of [result.worklet, result.fallback]) {
      // The frame size follows the context's own rate: 48000 Hz gives 960 samples, 44100 Hz gives
      // 882.
      expect(run.lengths).toEqual([Math.round(run.rate * 0.02)]);
      // 600 ms hold about 30 frames; asking for more than 5 leaves slack for a slow start.
      expect(run.count).toBeGreaterThan(5);
      // Frames after stop are dropped.
      expect(run.after).toBe(run.count);
    }
    expect(result.worklet.mode).toBe("worklet");
    expect(result.fallback.mode).toBe("script-processor");
    if (result.worklet.rate === 44100) expect(result.worklet.lengths).toEqual([882]);
  });

  test("a recorder stopped at once delivers an empty audio/wav after stop has returned", async ({ page }) => {
    await page.goto(LAB);
    const result = await page.evaluate(async () => {
      const address = "/voice-audio.js";
      const audio: VoiceAudio = await import(address);
      const stream = await navigator.mediaDevices.getUserMedia({ audio: audio.microphoneConstraints });
      const recorder = await audio.createCleanRecorder(stream);
      const events: string[] = [];
      let inside = false;
      let data: { size: number; type: string } | null = null;
      // Both handlers are attached before start, so no event can be missed, and the promise
      // settles on stop, the last event expected.
      const stopped = new Promise<void>((resolve) => {
        recorder.ondataavailable = (event: { data: Blob }) => {
          events.push(inside ? "data inside stop" : "data");
          data = { size: event.data.size, type: event.data.type };
        };
        recorder.onstop = () => {
          events.push("stop");
          resolve();
        };
      });
      recorder.start();
      const state = recorder.state;
      // The flag is true only while stop() is on the stack. A recorder that delivered
      // synchronously would log "data inside stop", and the comparison of events below would fail.
      inside = true;
      recorder.stop();
      inside = false;
      await stopped;
      for (const track of stream.getTracks()) track.stop();
      return { state, after: recorder.state, mimeType: recorder.mimeType, events, data };
    });
    expect(result).toEqual({
      state: "recording",
      after: "inactive",
      mimeType: "audio/wav",
      events: ["data", "stop"],
      data: { size: 0, type: "audio/wav" },
    });
  });
});
