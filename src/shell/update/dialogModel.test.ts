/*
 * Checks the dialog's labels, buttons, progress, alert and wording as plain data, with no
 * component rendered. Apart from the percentage table, the cases go through `model`, which builds
 * a raw offer, reads it with the real `readDecision` and hands the result to `dialogModel`, so a
 * change in how offers are read can fail here too. The release on offer stays at version code 50
 * and 100 MB; a download counts as its own only when its `releaseCode` is 50 as well.
 */
import { describe, expect, it } from "vitest";
import type { UpdateDownload } from "../native/plugins";
import { DOWNLOAD_INCOMPLETE, dialogModel, downloadPercent } from "./dialogModel";
import { readDecision } from "./updateState";

/**
 * `formatMegabytes` divides by 1024 twice, so multiples of this come out as whole figures: 50 * MB
 * prints "50.0 MB".
 */
const MB = 1024 * 1024;

/**
 * An empty subtitle or button text, the default here, makes `dialogModel` fall back to its
 * built-in wording.
 */
function model(
  mode: string,
  download: UpdateDownload,
  options: { busy?: boolean; errorText?: string; buttonText?: string; subtitle?: string } = {},
) {
  const decision = readDecision({
    mode,
    release: { versionCode: 50, version: "2.0.0", bytes: 100 * MB },
    content: {
      title: "Korimo 2.0",
      subtitle: options.subtitle ?? "",
      items: [{ title: "更快" }, { title: "更稳", body: "修复问题" }],
      buttonText: options.buttonText ?? "",
      footer: "",
    },
  });
  // `readDecision` answers null when release or content is not a record; throwing also narrows the
  // type for the call below.
  if (!decision) throw new Error("no decision");
  return dialogModel(
    { decision, download, busy: options.busy ?? false },
    { errorText: options.errorText ?? "", noteText: "" },
  );
}

/**
 * Carries the matching release code, so `dialogModel` uses this very download and not its idle
 * substitute.
 */
const idle: UpdateDownload = { state: "idle", received: 0, total: 0, releaseCode: 50 };

describe("the update dialog", () => {
  // The columns after the options are the primary button's label, icon and disabled mark, then the
  // secondary actions in the order they are drawn.
  it.each([
    ["idle, optional", "optional", idle, {}, "立即更新", "download", false, ["dismiss"]],
    [
      "idle with a button text",
      "optional",
      idle,
      { buttonText: "马上升级" },
      "马上升级",
      "download",
      false,
      ["dismiss"],
    ],
    ["busy", "force", idle, { busy: true }, "正在处理…", "spinner", true, []],
    [
      "downloading half",
      "force",
      { state: "downloading", received: 50 * MB, total: 100 * MB, releaseCode: 50 },
      {},
      "正在下载 · 50%",
      "spinner",
      true,
      ["cancelDownload"],
    ],
    [
      "waiting for the network",
      "optional",
      { state: "waiting", received: 1, total: 10, releaseCode: 50 },
      {},
      "等待网络…",
      "spinner",
      true,
      ["cancelDownload", "dismiss"],
    ],
    [
      "ready",
      "force",
      { state: "ready", received: 9, total: 9, releaseCode: 50 },
      {},
      "立即安装",
      null,
      false,
      [],
    ],
    [
      "failed, forced",
      "force",
      { state: "failed", received: 3, total: 9, releaseCode: 50, error: "校验失败" },
      {},
      "重新下载",
      "refresh",
      false,
      ["checkAgain"],
    ],
    [
      "an error text, forced",
      "force",
      idle,
      { errorText: "出错了" },
      "立即更新",
      "download",
      false,
      ["checkAgain"],
    ],
    [
      "a download of another release shows as idle",
      "force",
      { state: "ready", received: 9, total: 9, releaseCode: 49 },
      {},
      "立即更新",
      "download",
      false,
      [],
    ],
  ] as const)("%s", (_name, mode, download, options, label, icon, disabled, secondary) => {
    const shown = model(mode, download, options);
    expect(shown.primary).toEqual({ label, icon, disabled });
    // Order counts in this comparison; the secondary labels are left out of it.
    expect(shown.secondary.map((button) => button.action)).toEqual(secondary);
  });

  it("shows progress with the sizes in megabytes", () => {
    const shown = model("force", {
      state: "downloading",
      received: 50 * MB,
      total: 100 * MB,
      releaseCode: 50,
    });
    expect(shown.progress).toEqual({ percent: 50, line: "正在下载 · 50%", sizes: "50.0 MB / 100.0 MB" });
    // Waiting still yields a progress block, and a total of 0 gives 0 per cent instead of a
    // division by zero.
    expect(model("force", { state: "waiting", received: 0, total: 0, releaseCode: 50 }).progress).toEqual({
      percent: 0,
      line: "等待网络恢复",
      sizes: "0.0 MB / 0.0 MB",
    });
  });

  it("alerts with the error text, else the download's error, else the fallback", () => {
    const failed = (error: string) => ({ state: "failed", received: 0, total: 1, releaseCode: 50, error });
    expect(model("force", failed("网络中断"), { errorText: "请重试" }).alert).toBe("请重试");
    expect(model("force", failed("网络中断")).alert).toBe("网络中断");
    // An empty error string is falsy, so it falls through to the fallback text.
    expect(model("force", failed("")).alert).toBe(DOWNLOAD_INCOMPLETE);
    expect(model("force", idle).alert).toBeNull();
  });

  it("words forced and optional offers apart and numbers the items", () => {
    const forced = model("force", idle);
    expect([forced.eyebrow, forced.subtitle]).toEqual([
      "重要版本更新",
      "当前版本需要更新，请完成安装后继续使用。",
    ]);
    const optional = model("optional", idle);
    expect([optional.eyebrow, optional.subtitle]).toEqual([
      "新版本已准备好",
      "新版本已准备好，欢迎升级体验。",
    ]);
    expect(model("force", idle, { subtitle: "修复" }).subtitle).toBe("修复");
    expect(forced.packageLine).toBe("Android · 100.0 MB");
    // The first item has no body in the offer; `readDecision` turns that into an empty string.
    expect(forced.items).toEqual([
      { number: "01", title: "更快", body: "" },
      { number: "02", title: "更稳", body: "修复问题" },
    ]);
  });

  // 1 of 3 is 33.3 and rounds down to 33; 200 of 100 and -5 of 100 are held at the ends of the
  // range.
  it.each([
    [50, 100, 50],
    [1, 3, 33],
    [200, 100, 100],
    [-5, 100, 0],
    [5, 0, 0],
  ])("received %d of %d is %d per cent", (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });
});
