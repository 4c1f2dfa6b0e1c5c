// The call screen in the phone app: a refused microphone offers the system's
// settings page, and a failure to open it says where to go instead.

import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

const SETTINGS_FAILED = "请打开手机设置，在应用权限中允许麦克风后返回重试。";
const DENIED_IN_APP =
  "无法使用麦克风，请在手机系统设置中允许Korimo使用麦克风，并确认系统的麦克风访问开关已开启，再重新连接。";

/**
 * The init script runs before the page's own scripts on each navigation, so the app never sees the
 * real getUserMedia. NotAllowedError is the name browsers use for a refused permission.
 */
async function refuseMicrophone(page: Page) {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
  });
}

// Both cases start from the same refusal text. When the settings page opens, that text stays; when
// opening fails, the second message takes its place.
for (const { opens, message } of [
  { opens: true, message: DENIED_IN_APP },
  { opens: false, message: SETTINGS_FAILED },
]) {
  test(`a refused microphone in the phone app offers its settings page (${opens ? "opened" : "failed"})`, async ({
    page,
    native,
  }) => {
    await native({
      platform: "android",
      ...(opens ? {} : { failures: { "KorimoDeviceSettings.openAppSettings": "not available" } }),
    });
    await refuseMicrophone(page);
    await page.goto("/");
    await signIn(page);
    await page.getByRole("button", { name: "开启语音通话" }).click();
    const dialog = page.getByRole("dialog", { name: /的语音通话$/ });
    await expect(dialog.getByRole("status")).toContainText(DENIED_IN_APP);
    await dialog.getByRole("button", { name: "打开系统权限设置" }).click();
    // The call is expected to be recorded once in both cases, so a failing plugin method counts as
    // called too.
    await expect
      .poll(() =>
        page.evaluate(() => window.__fakeNative.callsOf("KorimoDeviceSettings", "openAppSettings").length),
      )
      .toBe(1);
    await expect(dialog.getByRole("status")).toContainText(message);
  });
}
