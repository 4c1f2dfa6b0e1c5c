/*
 * Pins the settings texts and the membership card's tilt with tables of inputs and expected
 * results. Rule order matters in several tables, so some rows satisfy more than one rule and show
 * which one wins. Two tables chain functions as a pipeline: the raw build goes through
 * `buildNumber` into `versionRowText`, and the wallet reply through `walletPoints` into
 * `balanceText`. The tilt cases check numbers instead, running the frame step in a loop until it
 * rests.
 */
import { describe, expect, it } from "vitest";
import { ALERTS_UNAVAILABLE } from "../../shell/native/alerts";
import type { BackgroundAlertsStatus } from "../../shell/native/plugins";
import { atRest, pointerAim, tiltStep } from "./membershipTilt";
import { walletPoints } from "./ProfileCenter";
import {
  alertsDetailLine,
  balanceText,
  buildNumber,
  expiryLine,
  introLine,
  planLabel,
  versionRowText,
} from "./settingsText";

/**
 * Matches none of the special rules, so by itself it yields the "off" line. Each row overrides
 * just the fields its rule needs.
 */
const base: BackgroundAlertsStatus = {
  available: true,
  configured: true,
  enabled: false,
  permissionGranted: false,
};

describe("the phone-notification detail line takes the first rule that holds", () => {
  // The order shows where rows overlap: an unavailable platform wins over busy, busy over enabled,
  // and enabled over a lapsed sign-in.
  it.each<[string, Partial<BackgroundAlertsStatus>, boolean, string]>([
    ["unavailable, even while busy", { available: false }, true, "当前平台尚未接入系统通知"],
    ["busy", { enabled: true }, true, "正在设置…"],
    [
      "enabled beats a lapsed sign-in",
      { enabled: true, authRequired: true },
      false,
      "已开启 · 聊天消息与项目公告",
    ],
    ["a lapsed sign-in", { authRequired: true, requestedEnabled: true }, false, "登录已失效，请重新登录"],
    ["asked for but refused by the system", { requestedEnabled: true }, false, "手机系统通知未允许"],
    [
      "asked for and allowed, not yet on",
      { requestedEnabled: true, permissionGranted: true },
      false,
      "关闭 · 点击开启并允许通知",
    ],
    ["off", {}, false, "关闭 · 点击开启并允许通知"],
  ])("%s", (_, fields, busy, line) => {
    expect(alertsDetailLine({ ...base, ...fields }, busy)).toBe(line);
  });

  it("reads the iOS status as unavailable", () => {
    expect(alertsDetailLine(ALERTS_UNAVAILABLE, false)).toBe("当前平台尚未接入系统通知");
  });
});

describe("the version row", () => {
  // The builds "x", "0", "" and the number 0 all become 0, which drops the bracketed part. Only
  // "42" appears in the row.
  it.each<[boolean, string, unknown, string]>([
    [false, "1.4.2", "42", "网页版"],
    [true, "", "42", "正在读取 APP 版本…"],
    [true, "1.4.2", "42", "APP 1.4.2（42）"],
    [true, "1.4.2", "x", "APP 1.4.2"],
    [true, "1.4.2", "0", "APP 1.4.2"],
    [true, "1.4.2", "", "APP 1.4.2"],
    [true, "未知版本", 0, "APP 未知版本"],
  ])("native %s, version %j, build %j → %s", (native, version, build, row) => {
    expect(versionRowText(native, version, buildNumber(build))).toBe(row);
  });
});

describe("the membership card and balance", () => {
  // Names only one plan, so "pro" has to come from the built-in labels and "mystery" from the
  // final fallback.
  const catalogue = [{ id: "plus", name: "畅聊版" }];
  it.each<[string, string]>([
    ["plus", "畅聊版"],
    ["pro", "Pro"],
    ["free", "Free"],
    ["mystery", "Free"],
  ])("plan %s is labelled %s", (id, label) => {
    expect(planLabel(id, catalogue)).toBe(label);
  });

  // The expected date is formatted by the same locale call as the code, because midnight UTC falls
  // on the previous day in zones west of it.
  it.each<[string, unknown, string]>([
    ["free", null, "免费版无到期时间"],
    ["pro", undefined, "有效期暂未提供"],
    ["pro", "not a date", "有效期暂未提供"],
    [
      "pro",
      "2027-03-01T00:00:00Z",
      `有效期至 ${new Date("2027-03-01T00:00:00Z").toLocaleDateString("zh-CN")}`,
    ],
  ])("plan %s expiring %j reads %s", (id, expiresAt, line) => {
    expect(expiryLine(id, expiresAt)).toBe(line);
  });

  // The points are a hundred times the wallet's amount: 12.3456 gives 1234.56. An unusable
  // `available` falls through to `balance`, so "abc" with a balance of 1 shows 100.00.
  it.each<[unknown, string]>([
    [{ available: 12.3456 }, "1234.56"],
    [{ balance: 16 }, "1600.00"],
    [{ available: "abc", balance: 1 }, "100.00"],
    [{ available: Number.NaN }, "—"],
    [{ available: "NaN" }, "—"],
    [{ available: null }, "—"],
    ["<html>", "—"],
  ])("the wallet %j shows %s", (reply, text) => {
    expect(balanceText(walletPoints(reply))).toBe(text);
  });
});

describe("a companion's introduction line", () => {
  // Blank includes tabs and newlines, and the chosen text is trimmed, so a whitespace-only field
  // passes the turn to the next candidate.
  it.each<[Record<string, unknown>, string]>([
    [{ persona: { 简介: "  爱看海 ", 性格: "温柔" }, prompt: "p" }, "爱看海"],
    [{ persona: { 简介: "   ", 性格: "温柔" } }, "温柔"],
    [{ persona: { 简介: "\n\t" }, prompt: " 设定 " }, "设定"],
    [{ persona: {}, prompt: "  " }, "继续你们的故事"],
    [{}, "继续你们的故事"],
  ])("%j → %s", (character, line) => {
    expect(introLine(character)).toBe(line);
  });
});

describe("the card tilt", () => {
  it("aims at most 6.5 degrees each way and clamps a pointer outside the card", () => {
    // The card spans 100 to 300 across and 100 to 200 down, so (200, 150) is its centre and gives
    // no tilt. The pointer at (1000, -50) is clamped to the top right corner. `x` follows the
    // vertical position and `y` the horizontal one.
    const rect = { left: 100, top: 100, width: 200, height: 100 };
    expect(pointerAim(100, 100, rect)).toMatchObject({ px: 0, py: 0, x: 6.5, y: -6.5 });
    expect(pointerAim(1000, -50, rect)).toMatchObject({ px: 1, py: 0, x: 6.5, y: 6.5 });
    expect(pointerAim(200, 150, rect)).toMatchObject({ x: 0, y: 0 });
  });

  it("comes to rest at its target within a second of frames, also with long frames", () => {
    // Factor 2 stands for a frame twice as long; the motion must settle with it too instead of
    // overshooting forever.
    for (const factor of [1, 2]) {
      let axis = { tilt: 6.5, speed: 0 };
      let frames = 0;
      // The cap of 60 ends the loop if the axis never rests, and the check below then fails
      // instead of hanging.
      while (!atRest(axis, 0) && frames < 60) {
        axis = tiltStep(axis, 0, factor);
        frames += 1;
      }
      expect(frames).toBeLessThan(60);
      expect(Math.abs(axis.tilt)).toBeLessThan(0.015);
    }
  });
});
