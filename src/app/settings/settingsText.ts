// The settings', About's and profile centre's derived texts, kept pure so a
// table of cases pins each rule.

import type { BackgroundAlertsStatus } from "../../shell/native/plugins";

/** The detail line under the phone-notification switch: the first rule that holds. */
export function alertsDetailLine(status: BackgroundAlertsStatus, busy: boolean): string {
  if (status.available === false) return "当前平台尚未接入系统通知";
  if (busy) return "正在设置…";
  if (status.enabled) return "已开启 · 聊天消息与项目公告";
  if (status.authRequired) return "登录已失效，请重新登录";
  if (status.requestedEnabled && !status.permissionGranted) return "手机系统通知未允许";
  return "关闭 · 点击开启并允许通知";
}

/** The build as a number; anything else (an empty or non-numeric build) counts as none. */
export function buildNumber(build: unknown): number {
  const value =
    typeof build === "number" ? build : typeof build === "string" && build.trim() ? Number(build) : 0;
  return Number.isFinite(value) ? value : 0;
}

/** The "当前版本" row: the web, the app's version still being read, or version and build. */
export function versionRowText(native: boolean, version: string, build: number): string {
  if (!native) return "网页版";
  if (!version) return "正在读取 APP 版本…";
  return build !== 0 ? `APP ${version}（${build}）` : `APP ${version}`;
}

export function lastSyncText(value: BackgroundAlertsStatus["lastSyncAt"]): string {
  if (value === null || value === undefined || value === "") return "尚未同步";
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? "尚未同步" : date.toLocaleString();
}

const PLAN_LABELS: Record<string, string> = {
  free: "Free",
  plus: "Plus",
  pro: "Pro",
  max: "Max",
  ultra: "Ultra",
};

/** The catalogue's name of the plan, else its built-in label, else "Free". */
export function planLabel(planId: string, plans: readonly { id?: unknown; name?: unknown }[]): string {
  const named = plans.find((plan) => plan.id === planId)?.name;
  if (typeof named === "string" && named.trim()) return named;
  return Object.hasOwn(PLAN_LABELS, planId) ? PLAN_LABELS[planId]! : "Free";
}

export function expiryLine(planId: string, expiresAt: unknown): string {
  if (typeof expiresAt === "string" || typeof expiresAt === "number") {
    const date = new Date(expiresAt);
    if (!Number.isNaN(date.getTime())) return `有效期至 ${date.toLocaleDateString("zh-CN")}`;
  }
  return planId === "free" ? "免费版无到期时间" : "有效期暂未提供";
}

/** Two decimals, or "—" for a balance not (yet) known or not a finite number. */
export function balanceText(points: number | null): string {
  return points !== null && Number.isFinite(points) ? points.toFixed(2) : "—";
}

/** The companion's line: the first of 简介, 性格, the prompt and a default that is not blank. */
export function introLine(character: { prompt?: unknown; persona?: unknown }): string {
  const fields =
    character.persona && typeof character.persona === "object"
      ? (character.persona as Record<string, unknown>)
      : {};
  for (const candidate of [fields.简介, fields.性格, character.prompt]) {
    if (typeof candidate === "string" && candidate.trim()) return candidate.trim();
  }
  return "继续你们的故事";
}
