// What the update dialog says and offers for one decision, download and
// busy mark; the component only draws it.

import type { UpdateDownload } from "../native/plugins";
import { type DialogInput, formatMegabytes } from "./updateState";

/**
 * Used when a download failed without a non-empty error string of its own.
 */
export const DOWNLOAD_INCOMPLETE = "下载未完成，请检查网络后重试。";

/**
 * Null means a button without an icon, as for a download that is ready to install.
 */
export type PrimaryIcon = "spinner" | "download" | "refresh" | null;

export interface DialogModel {
  forced: boolean;
  eyebrow: string;
  title: string;
  subtitle: string;
  version: string;
  packageLine: string;
  items: Array<{ number: string; title: string; body: string }>;
  /** Shown while downloading or waiting for the network. */
  progress: { percent: number; line: string; sizes: string } | null;
  alert: string | null;
  note: string | null;
  primary: { label: string; icon: PrimaryIcon; disabled: boolean };
  /**
   * Filled in display order. "dismiss" needs an optional offer and "checkAgain" a forced one, so
   * the two do not appear together.
   */
  secondary: Array<{ action: "cancelDownload" | "dismiss" | "checkAgain"; label: string }>;
  footer: string;
}

/** received × 100 / total, rounded down and held within 0..100; 0 without a total. */
export function downloadPercent(received: number, total: number): number {
  // Written as a negation so that NaN is caught too; `total <= 0` would let it through.
  if (!(total > 0)) return 0;
  const percent = Math.floor((received * 100) / total);
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/**
 * Keeps missing or non-finite download figures from reaching the screen as "NaN MB".
 */
function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function dialogModel(input: DialogInput, texts: { errorText: string; noteText: string }): DialogModel {
  const { decision, busy } = input;
  const forced = decision.forced;
  // A download counts only if it belongs to the release on offer: one that is ready for release 49
  // shows as idle when 50 is offered, so its install button cannot appear. The check for undefined
  // is needed because two missing codes would compare as equal.
  const own: UpdateDownload =
    input.download.releaseCode === decision.release.versionCode && decision.release.versionCode !== undefined
      ? input.download
      : { state: "idle", received: 0, total: decision.release.bytes };
  const received = count(own.received);
  const total = count(own.total);
  const waiting = own.state === "waiting";
  // Waiting for the network is a form of downloading, so the progress block and the cancel button
  // stay.
  const downloading = own.state === "downloading" || waiting;
  const failed = own.state === "failed";
  const percent = downloadPercent(received, total);

  let primary: DialogModel["primary"];
  // The order sets the precedence. Busy wins over every download state, yet only for this button:
  // a busy dialog with a running download still has its progress and "cancelDownload".
  if (busy) primary = { label: "正在处理…", icon: "spinner", disabled: true };
  else if (downloading)
    primary = { label: waiting ? "等待网络…" : `正在下载 · ${percent}%`, icon: "spinner", disabled: true };
  else if (own.state === "ready") primary = { label: "立即安装", icon: null, disabled: false };
  else if (failed) primary = { label: "重新下载", icon: "refresh", disabled: false };
  else primary = { label: decision.content.buttonText || "立即更新", icon: "download", disabled: false };

  const secondary: DialogModel["secondary"] = [];
  if (downloading) secondary.push({ action: "cancelDownload", label: "取消下载" });
  if (!forced) secondary.push({ action: "dismiss", label: "稍后更新" });
  // A forced dialog has no way to dismiss it, so after an error it offers a new check instead.
  if (forced && (texts.errorText !== "" || failed))
    secondary.push({ action: "checkAgain", label: "重新检查更新" });

  let alert: string | null = null;
  // The gate's own error outranks the download's, and it shows even when the download has not
  // failed.
  if (texts.errorText !== "") alert = texts.errorText;
  else if (failed) alert = (typeof own.error === "string" && own.error) || DOWNLOAD_INCOMPLETE;

  return {
    forced,
    eyebrow: forced ? "重要版本更新" : "新版本已准备好",
    title: decision.content.title,
    subtitle:
      decision.content.subtitle ||
      (forced ? "当前版本需要更新，请完成安装后继续使用。" : "新版本已准备好，欢迎升级体验。"),
    version: decision.release.version,
    packageLine: `Android · ${formatMegabytes(decision.release.bytes)}`,
    items: decision.content.items.map((item, index) => ({
      number: String(index + 1).padStart(2, "0"),
      title: item.title,
      body: item.body,
    })),
    progress: downloading
      ? {
          percent,
          line: waiting ? "等待网络恢复" : `正在下载 · ${percent}%`,
          sizes: `${formatMegabytes(received)} / ${formatMegabytes(total)}`,
        }
      : null,
    alert,
    note: texts.noteText !== "" ? texts.noteText : null,
    primary,
    secondary,
    footer: decision.content.footer,
  };
}
