import type { Page } from "@playwright/test";
import type { FakeNativeConfig } from "./support/fakeNativeHost";
import {
  chooseThemeElsewhere,
  expect,
  SCREEN_SIZES,
  type StandinControl,
  screenshot,
  test,
} from "./support/fixtures";
import { signIn } from "./support/signIn";
import { nextFrame } from "./support/waits";

/**
 * Binary megabytes, matching the dialog's own arithmetic: 100 * MB is 104857600 bytes and is
 * expected on screen as "100.0 MB".
 */
const MB = 1024 * 1024;
const release = { versionCode: 60, version: "2.0.0", bytes: 100 * MB };
/**
 * The third item has no body on purpose of coverage: it must still be listed and numbered, so the
 * forced test expects 01, 02 and 03.
 */
const content = {
  title: "Korimo 2.0 焕新上线",
  subtitle: "",
  items: [
    { title: "聊天更顺滑", body: "长对话滚动更流畅，回复逐段展示更稳定。" },
    { title: "通话更清晰", body: "降低回声与杂音，打断角色说话更自然。" },
    { title: "修复若干问题" },
  ],
  buttonText: "",
  footer: "更新包经过签名校验，安装后聊天记录不会丢失。",
};
/**
 * A demand is ordered by its policyRevision: 3 is taken when nothing newer is held, while the
 * stale case sends 4 against a held 5 and must be ignored. The optional offer carries a campaign
 * id and revision in its place.
 */
const forcedDemand = { mode: "force", policyRevision: 3, release, content };
const optionalOffer = { campaignId: "spring", campaignRevision: 1, mode: "optional", release, content };

const dialog = (page: Page) => page.locator("dialog.app-update-dialog");
const holding = (page: Page) => page.locator(".update-holding");
const entry = (page: Page) => page.locator(".entry-screen");
/**
 * The method name is passed as an argument because the callback runs in the page and can't see
 * variables of the test process. The recorded calls carry their options and the time they were
 * made, which the holding tests measure from.
 */
const callsOf = (page: Page, method: string) =>
  page.evaluate((name) => window.__fakeNative.callsOf("AppUpdates", name), method);
/**
 * Hands back what emit answers; the forced test requires it to be above 0, so a back key that went
 * nowhere can't pass as one that was withstood.
 */
const emitBack = (page: Page) => page.evaluate(() => window.__fakeNative.emit("App", "backButton", {}));
/**
 * Stands for the app coming to the foreground. Tests that change the plugin's state with
 * updates.set call this afterwards, and only then expect the dialog to follow.
 */
const resume = (page: Page) =>
  page.evaluate(() => window.__fakeNative.emit("App", "appStateChange", { isActive: true }));

/**
 * Answers the next configuration poll with an HTTP 426 demand, and resolves once
 * the page has announced it (the gate, listening from the start, has taken it by then).
 */
async function demandThroughConfig(page: Page, standin: StandinControl, update: Record<string, unknown>) {
  // Planted before the focus event below, because that event is what sets off the poll this answer
  // is meant for.
  standin.fault({ method: "GET", path: "/app-config", update });
  // Listener and trigger share one evaluate, with the listener first, so the announcement can't
  // slip by between two round trips. Returning the promise makes evaluate wait for it; without an
  // announcement the test runs into its timeout.
  await page.evaluate(() => {
    const announced = new Promise((done) =>
      window.addEventListener("korimo:update-required", done, { once: true }),
    );
    window.dispatchEvent(new Event("focus"));
    return announced;
  });
  // Gives the page two frames to render its reaction. Callers that expect no change need this
  // most: their checks would otherwise pass on a screen that had not yet reacted.
  await nextFrame(page, 2);
}

/**
 * extra is spread last, so its keys win over the defaults here, platform included.
 */
function android(native: (config: FakeNativeConfig) => Promise<void>, extra: Partial<FakeNativeConfig> = {}) {
  return native({ platform: "android", ...extra });
}

/** A muted, looping audio element that plays (muted playback needs no user gesture). */
async function playAudio(page: Page) {
  // Builds the sound in memory, so no audio file has to be served: a 44-byte WAV header followed
  // by one second of 8-bit mono samples, 8044 bytes in all.
  await page.evaluate(async () => {
    const rate = 8000;
    const samples = rate;
    const bytes = new Uint8Array(44 + samples);
    const view = new DataView(bytes.buffer);
    const ascii = (offset: number, text: string) => {
      for (let index = 0; index < text.length; index += 1) bytes[offset + index] = text.charCodeAt(index);
    };
    ascii(0, "RIFF");
    // The RIFF size leaves out the first 8 bytes of the file: 36 + 8000 = 8036 for 8044 bytes. The
    // numbers are little-endian, hence the true in each of these calls.
    view.setUint32(4, 36 + samples, true);
    ascii(8, "WAVEfmt ");
    view.setUint32(16, 16, true);
    // Format 1 is uncompressed PCM, followed by one channel. With one byte per sample, the byte
    // rate further down equals the sample rate.
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, rate, true);
    view.setUint32(28, rate, true);
    view.setUint16(32, 1, true);
    view.setUint16(34, 8, true);
    ascii(36, "data");
    view.setUint32(40, samples, true);
    // 8-bit WAV samples are unsigned, so silence is the middle value 128; leaving the bytes at 0
    // would hold the signal at its lowest extreme.
    bytes.fill(128, 44);
    const audio = document.createElement("audio");
    audio.id = "test-audio";
    audio.muted = true;
    audio.loop = true;
    audio.src = URL.createObjectURL(new Blob([bytes], { type: "audio/wav" }));
    // Attached to the body rather than to the root's own elements, so it can still be found and
    // inspected once the root has been replaced.
    document.body.append(audio);
    await audio.play();
  });
  // Playback has to be under way first, or the later check that the update paused it would prove
  // nothing.
  await expect
    .poll(() => page.evaluate(() => (document.getElementById("test-audio") as HTMLAudioElement).paused))
    .toBe(false);
}

test.describe("the update gate in the Android app", () => {
  test("an HTTP 426 demand replaces the root by the forced dialog at once, busy until the plugin accepts", async ({
    page,
    native,
    standin,
  }) => {
    // Holding the plugin's answer keeps the dialog in its busy state long enough to be examined;
    // the release further down lets it go on.
    await android(native, { held: ["AppUpdates.acceptRequired"] });
    await page.goto("/");
    await expect(entry(page)).toBeVisible();
    await playAudio(page);
    // Deliberately not awaited here: the listener has to be in place before the demand arrives,
    // and the promise is awaited once the dialog is up.
    const paused = page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          window.addEventListener("korimo:pause-for-update", () => resolve(true)),
        ),
    );

    await demandThroughConfig(page, standin, forcedDemand);

    await expect(dialog(page)).toBeVisible();
    // Count 0 means the root is gone from the document, not merely covered, in contrast to an
    // optional offer, which leaves it visible underneath.
    await expect(entry(page)).toHaveCount(0);
    await expect(holding(page).locator("img")).toBeVisible();
    await expect(holding(page)).not.toContainText("正在连接Korimo…");
    expect(await paused).toBe(true);
    expect(
      await page.evaluate(() => (document.getElementById("test-audio") as HTMLAudioElement).paused),
    ).toBe(true);
    const primary = dialog(page).getByRole("button", { name: "正在处理…" });
    await expect(primary).toBeDisabled();
    await expect(dialog(page).getByText("重要版本更新")).toBeVisible();
    await expect(dialog(page).getByRole("button", { name: "关闭升级提示" })).toHaveCount(0);
    const [accept] = await callsOf(page, "acceptRequired");
    // The demand must reach the plugin whole, release and content included, under the update key.
    expect(accept!.options).toEqual({ update: forcedDemand });

    await page.evaluate(() => window.__fakeNative.release("AppUpdates.acceptRequired"));
    const update = dialog(page).getByRole("button", { name: "立即更新" });
    await expect(update).toBeEnabled();
    await expect(update).toBeFocused();
    await expect(dialog(page)).toContainText("当前版本需要更新，请完成安装后继续使用。");
    await expect(dialog(page)).toContainText("Android · 100.0 MB");
    await expect(dialog(page).locator(".app-update-item-number")).toHaveText(["01", "02", "03"]);

    // Nothing the user does closes a forced dialog, and the root stays away.
    expect(await emitBack(page)).toBeGreaterThan(0);
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 5);
    // Closes the element directly, past the page's own key and click handling. The dialog still
    // has to be open two frames later, with the focus back on its button.
    await page.evaluate(() => document.querySelector<HTMLDialogElement>("dialog.app-update-dialog")?.close());
    await nextFrame(page, 2);
    await expect(dialog(page)).toBeVisible();
    await expect(update).toBeFocused();
    await expect(entry(page)).toHaveCount(0);
    expect(await callsOf(page, "dismiss")).toHaveLength(0);
    // The request layer refuses while forced; the configuration still goes through.
    standin.clearLog();
    // Focus would normally set requests going. Waiting until the configuration poll is in the
    // cleared log shows that the page did react, which gives the absence of /me its meaning.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect.poll(() => standin.log({ path: "/app-config" }).length).toBeGreaterThan(0);
    expect(standin.log({ path: "/me" })).toHaveLength(0);

    await screenshot(page, "update-forced-phone-light");
    // A theme change made elsewhere still has to arrive while the root is held away.
    await chooseThemeElsewhere(page, "dark");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await screenshot(page, "update-forced-phone-dark");
    await page.setViewportSize(SCREEN_SIZES.wide);
    await screenshot(page, "update-forced-wide-dark");
  });

  test("an optional offer stands over the root and each way of putting it off dismisses it", async ({
    page,
    native,
  }) => {
    // The offer is in the plugin's state from the start, so the dialog comes up without any demand
    // from the server.
    await android(native, { updates: { state: { visible: true, offer: optionalOffer } } });
    await page.goto("/");
    await expect(dialog(page)).toBeVisible();
    await expect(entry(page)).toBeVisible();
    await expect(dialog(page).getByText("新版本已准备好", { exact: true })).toBeVisible();
    await expect(dialog(page)).toContainText("新版本已准备好，欢迎升级体验。");
    await screenshot(page, "update-optional-phone-light");
    // Both sides of each button must be at least 44 pixels: one of 120 by 40 fails, because the
    // smaller side is what counts.
    for (const button of await dialog(page).getByRole("button").all()) {
      const box = (await button.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    await page.setViewportSize(SCREEN_SIZES.wide);
    await screenshot(page, "update-optional-wide-light");
    await page.setViewportSize(SCREEN_SIZES.phone);

    // The labels double as assertion messages, so a failure names the way of closing that broke.
    const ways: Array<[string, () => Promise<unknown>]> = [
      ["稍后更新", () => dialog(page).getByRole("button", { name: "稍后更新" }).click()],
      ["close button", () => dialog(page).getByRole("button", { name: "关闭升级提示" }).click()],
      ["Escape", () => page.keyboard.press("Escape")],
      ["backdrop", () => page.mouse.click(3, 3)],
      ["back key", () => emitBack(page)],
    ];
    for (const [index, [way, act]] of ways.entries()) {
      // The first way uses the dialog that is already open. Each later one makes the offer visible
      // again in the plugin and resumes the app to bring the dialog back.
      if (index > 0) {
        await page.evaluate(() => window.__fakeNative.updates.set({ visible: true }));
        await resume(page);
        await expect(dialog(page), way).toBeVisible();
      }
      await act();
      await expect(dialog(page), way).toHaveCount(0);
      // The call log adds up over the loop, so this demands exactly one dismissal per way: after
      // Escape, the third, it must hold 3.
      expect(await callsOf(page, "dismiss"), way).toHaveLength(index + 1);
      await expect(entry(page)).toBeVisible();
    }
    // Reported once per showing after each dismissal.
    expect(await callsOf(page, "shown")).toHaveLength(ways.length);
  });

  test("over the signed-in shell the back key puts the offer off without stepping back a view", async ({
    page,
    native,
  }) => {
    await android(native);
    await page.goto("/");
    await signIn(page);
    // Opens a view that the back key could leave, so that a back key passing through the dialog
    // would be noticed.
    await page.getByRole("button", { name: "打开功能菜单" }).click();
    await page.getByRole("button", { name: "长期记忆" }).click();
    const memories = page.getByRole("heading", { level: 2, name: "长期记忆" });
    await expect(memories).toBeVisible();

    await page.evaluate((offer) => window.__fakeNative.updates.set({ visible: true, offer }), optionalOffer);
    await resume(page);
    await expect(dialog(page)).toBeVisible();
    // This first back key belongs to the dialog: the offer goes and the memories stay. The second
    // finds no dialog, closes the view, and must not add another dismissal.
    await emitBack(page);
    await expect(dialog(page)).toHaveCount(0);
    expect(await callsOf(page, "dismiss")).toHaveLength(1);
    await expect(memories).toBeVisible();
    await emitBack(page);
    await expect(memories).toHaveCount(0);
    expect(await callsOf(page, "dismiss")).toHaveLength(1);
  });

  test("download progress, failure, retry, install permission and cancel", async ({ page, native }) => {
    // Here the plugin itself already holds the forced state, so the root stays away without an
    // HTTP 426. The one dialog then goes through the stages of a download in order, each step
    // starting from the state the last one left.
    await android(native, {
      updates: { state: { visible: true, forced: true, offer: { ...optionalOffer, mode: "force" } } },
    });
    await page.goto("/");
    await expect(dialog(page)).toBeVisible();
    await expect(entry(page)).toHaveCount(0);

    await dialog(page).getByRole("button", { name: "立即更新" }).click();
    await expect(dialog(page).getByRole("button", { name: "正在下载 · 0%" })).toBeDisabled();
    // 50 MB of the release's 100 MB must read as 50 in the progress bar, the text and the button
    // alike.
    await page.evaluate((half) => window.__fakeNative.updates.download({ received: half }), 50 * MB);
    const progress = dialog(page).getByRole("progressbar", { name: "更新下载进度" });
    await expect(progress).toHaveAttribute("aria-valuenow", "50");
    await expect(dialog(page)).toContainText("正在下载 · 50%");
    await expect(dialog(page)).toContainText("50.0 MB / 100.0 MB");
    await expect(dialog(page).getByRole("button", { name: "正在下载 · 50%" })).toBeDisabled();
    await screenshot(page, "update-downloading-phone-light");

    // Waiting for the network still counts as a download under way, so the button stays disabled;
    // only the failure that follows enables a retry.
    await page.evaluate(() => window.__fakeNative.updates.download({ state: "waiting" }));
    await expect(dialog(page)).toContainText("等待网络恢复");
    await expect(dialog(page).getByRole("button", { name: "等待网络…" })).toBeDisabled();

    await page.evaluate(() =>
      window.__fakeNative.updates.download({ state: "failed", error: "安装包校验失败" }),
    );
    await expect(dialog(page).getByRole("alert")).toHaveText("安装包校验失败");
    await expect(dialog(page).getByRole("button", { name: "重新下载" })).toBeEnabled();
    const checkAgain = dialog(page).getByRole("button", { name: "重新检查更新" });
    await expect(checkAgain).toBeVisible();
    await screenshot(page, "update-failed-phone-light");
    // The failed check has to put its own message in place of the download's. The flag is taken
    // back afterwards so that it doesn't colour the later steps.
    await page.evaluate(() => window.__fakeNative.updates.set({ networkError: true }));
    await checkAgain.click();
    await expect(dialog(page).getByRole("alert")).toHaveText("暂时无法检查更新，请确认网络后重试。");
    await page.evaluate(() => window.__fakeNative.updates.set({ networkError: false }));

    // A failing action shows its message and leaves the dialog usable.
    await page.evaluate(() => window.__fakeNative.fail("AppUpdates.startDownload", "存储空间不足"));
    await dialog(page).getByRole("button", { name: "重新下载" }).click();
    await expect(dialog(page).getByRole("alert")).toHaveText("存储空间不足");
    // Passing null removes the planted failure, so the same button now starts the download afresh
    // at 0%.
    await page.evaluate(() => window.__fakeNative.fail("AppUpdates.startDownload", null));
    await dialog(page).getByRole("button", { name: "重新下载" }).click();
    await expect(dialog(page).getByRole("button", { name: "正在下载 · 0%" })).toBeVisible();

    await dialog(page).getByRole("button", { name: "取消下载" }).click();
    await expect(dialog(page).getByRole("status")).toHaveText("下载已取消，你可以重新开始。");
    await expect(dialog(page).getByRole("button", { name: "立即更新" })).toBeEnabled();

    // releaseCode has to equal the offered versionCode, 60, for the finished download to count as
    // installable; the next test shows what happens with 59.
    await page.evaluate((total) => {
      window.__fakeNative.updates.download({ state: "ready", received: total, total, releaseCode: 60 });
      window.__fakeNative.updates.installNeedsPermission(true);
    }, 100 * MB);
    const install = dialog(page).getByRole("button", { name: "立即安装" });
    await install.click();
    await expect(dialog(page).getByRole("status")).toHaveText(
      "请在系统设置中允许Korimo安装更新，返回后再次点击“立即安装”。",
    );
    await screenshot(page, "update-install-permission-phone-light");
    // Granting the permission does not resume the installation by itself: the button has to be
    // pressed again, which is why two install calls are expected in the end. The locator is looked
    // up anew at each use, so it serves both clicks.
    await page.evaluate(() => window.__fakeNative.updates.installNeedsPermission(false));
    await install.click();
    await expect(dialog(page).getByRole("status")).toHaveText(
      "请在系统安装页面确认安装；取消安装后仍可重试。",
    );
    expect(await callsOf(page, "install")).toHaveLength(2);
  });

  test("a download of another release shows as idle with the offered size", async ({ page, native }) => {
    // The download is complete, but for release 59 while 60 is offered. It must not lead to an
    // install button or a progress bar; the dialog starts over.
    await android(native, {
      updates: {
        state: {
          visible: true,
          offer: optionalOffer,
          download: { state: "ready", received: 5, total: 5, releaseCode: 59 },
        },
      },
    });
    await page.goto("/");
    await expect(dialog(page).getByRole("button", { name: "立即更新" })).toBeEnabled();
    await expect(dialog(page).getByRole("progressbar")).toHaveCount(0);
  });

  // Measured in the page, from the gate's first check to the holding screen's removal.
  const holdingCases: Array<[string, Partial<FakeNativeConfig>, number]> = [
    ["until the first check answers", { delays: { "AppUpdates.check": 1000 } }, 1000],
    ["for 3 s when the first check never answers", { held: ["AppUpdates.check"] }, 3000],
  ];
  for (const [name, extra, lasts] of holdingCases) {
    test(`the holding screen lasts ${name}`, async ({ page, native }) => {
      await android(native, extra);
      // An init script runs before the page's own scripts, so the observer is watching before the
      // holding screen can first appear. It observes the document because the body may not exist
      // yet.
      await page.addInitScript(() => {
        new MutationObserver((_changes, observer) => {
          const shown = document.querySelector(".update-holding") !== null;
          // The screen is also absent before it first appears, so its removal counts only once it
          // has been seen. Writing these marks doesn't wake the observer again, as it watches
          // child nodes and not attributes.
          const seen = document.documentElement.dataset.holdingSeen === "1";
          if (shown) document.documentElement.dataset.holdingSeen = "1";
          else if (seen) {
            document.documentElement.dataset.holdingGoneAt = String(Date.now());
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto("/");
      await expect(holding(page)).toContainText("正在连接Korimo…");
      await expect(holding(page)).toHaveAttribute("aria-busy", "true");
      await expect(entry(page)).toBeVisible({ timeout: 6000 });
      const [check] = await callsOf(page, "check");
      const goneAt = Number(await page.evaluate(() => document.documentElement.dataset.holdingGoneAt));
      // Allows 20 ms of early timing and less than 600 ms of lateness: the 3000 ms case passes
      // from 2980 up to, but not including, 3600.
      expect(goneAt - check!.at).toBeGreaterThanOrEqual(lasts - 20);
      expect(goneAt - check!.at).toBeLessThan(lasts + 600);
    });
  }

  test("the holding screen in light and dark", async ({ page, native }) => {
    // With the check left unanswered the holding screen stays for its full 3 s, which leaves time
    // for the picture.
    await android(native, { held: ["AppUpdates.check"] });
    await page.goto("/");
    await expect(holding(page)).toBeVisible();
    await screenshot(page, "update-holding-phone-light");
    // The choice is stored first and the page then reloaded, so the holding screen comes up dark
    // from the start of the load.
    await page.evaluate(() => localStorage.setItem("korimo.appearance.v1", "dark"));
    await page.reload();
    await expect(holding(page)).toBeVisible();
    await screenshot(page, "update-holding-phone-dark");
  });

  test("a manual check answers with the plugin's state, and times out after 12 s without an answer", async ({
    page,
    native,
  }) => {
    // Installed before the page loads so that its timers run on the controlled clock; the 12 s
    // then pass without real waiting.
    await page.clock.install();
    await android(native, { updates: { state: { networkError: true } } });
    await page.goto("/update-lab.html");
    const check = page.getByRole("button", { name: "检查更新" });
    const result = page.getByRole("status", { name: "检查结果" });
    await check.click();
    await expect(result).toHaveText("networkError=true visible=false");
    expect((await callsOf(page, "check")).at(-1)!.options).toEqual({ manual: true });

    // Held only now, after the first check has been answered, so the same button shows both
    // outcomes.
    await page.evaluate(() => window.__fakeNative.hold("AppUpdates.check"));
    await check.click();
    await expect(result).toHaveText("检查中");
    // Brackets the limit: still checking after 11 s, timed out once one more second brings it to
    // 12.
    await page.clock.runFor(11_000);
    await expect(result).toHaveText("检查中");
    await page.clock.runFor(1_000);
    await expect(result).toHaveText("检查更新超时，请稍后再试。");
  });

  test("a forced update in the app's own client record holds the root back and the bundle is not confirmed", async ({
    page,
    native,
    standin,
  }) => {
    // The forced state comes from the answer to AppUpdates.info alone; neither the plugin's update
    // state nor the server demands anything here.
    await android(native, {
      responses: {
        "AppUpdates.info": {
          client: {
            versionCode: 42,
            version: "1.4.2",
            sdk: 34,
            abis: ["arm64-v8a"],
            installationId: "inst-1",
          },
          forced: true,
          policy: forcedDemand,
        },
      },
    });
    await page.clock.install();
    await page.goto("/");
    await expect(dialog(page).getByRole("button", { name: "立即更新" })).toBeEnabled();
    await expect(holding(page)).not.toContainText("正在连接Korimo…");
    // Past the holding screen's 3 s and the bundle confirmation's 2.5 s.
    await page.clock.runFor(3500);
    // Time has now passed both limits, so the root is held back by the demand itself rather than
    // by a check still pending, and a confirmation that was going to be sent would be in the log.
    await expect(entry(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.__fakeNative.callsOf("KorimoWebUpdates"))).toHaveLength(0);
    expect(standin.log({ path: "/me" })).toHaveLength(0);
    expect(await callsOf(page, "acceptRequired")).toHaveLength(1);
  });

  test("a demand older than the held state changes nothing", async ({ page, native, standin }) => {
    // The held state is at revision 5 and the demand comes with 4, so it must neither show a
    // dialog nor be passed on to the plugin.
    await android(native, { updates: { state: { policy: { policyRevision: 5 } } } });
    await page.goto("/");
    await expect(entry(page)).toBeVisible();
    await demandThroughConfig(page, standin, { ...forcedDemand, policyRevision: 4 });
    await expect(entry(page)).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    expect(await callsOf(page, "acceptRequired")).toHaveLength(0);
    // The flag the demand set is undone: signing in still reaches the server.
    await signIn(page);
    await expect(page.locator(".app-shell")).toBeVisible();
  });
});

test.describe("the update gate elsewhere", () => {
  test("in the browser the root shows at once and a demand changes nothing on screen", async ({
    page,
    standin,
  }) => {
    // Records any appearance, however brief; a check at the end alone would miss a screen that
    // flashed up and went. The flag starts as false so that the final comparison has a real value.
    await page.addInitScript(() => {
      (window as unknown as { __holdingSeen: boolean }).__holdingSeen = false;
      new MutationObserver(() => {
        if (document.querySelector(".update-holding, dialog.app-update-dialog"))
          (window as unknown as { __holdingSeen: boolean }).__holdingSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto("/");
    await expect(entry(page)).toBeVisible();
    // The demand is still announced in the browser, since the helper waits for that event, but
    // nothing on screen may answer it.
    await demandThroughConfig(page, standin, forcedDemand);
    await expect(entry(page)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __holdingSeen: boolean }).__holdingSeen)).toBe(
      false,
    );
  });

  test("in the iOS app the root shows at once and the update plugin is never called", async ({
    page,
    native,
  }) => {
    // A native host is present here, unlike in the browser test, so a call to the update plugin
    // would be recorded if the page made one.
    await native({ platform: "ios" });
    await page.goto("/");
    // The gate would have asked before the root was shown.
    await expect(entry(page)).toBeVisible();
    expect(await page.evaluate(() => window.__fakeNative.callsOf("AppUpdates"))).toHaveLength(0);
    await expect(holding(page)).toHaveCount(0);
  });
});
