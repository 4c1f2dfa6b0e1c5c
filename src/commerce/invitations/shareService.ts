// Handing the invitation link on: the system share sheet where there is one,
// else the clipboard. The user's cancelling of the share sheet is no failure.

import { isAbortError } from "../../shell";

export const COPIED = "邀请链接已复制";
export const COPY_FAILED = "复制失败，请长按邀请链接手动复制";

/**
 * Empty in both fields means there is nothing to tell the user, as after a finished or cancelled
 * share sheet.
 */
export interface ShareOutcome {
  notice?: string;
  error?: Error;
}

export interface SharePlatform {
  clipboard?: Pick<Clipboard, "writeText">;
  share?: (data: ShareData) => Promise<void>;
}

function platform(): SharePlatform {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  // share is wrapped in an arrow so that it is still called on navigator; a detached method would
  // lose its receiver.
  return {
    clipboard: nav?.clipboard,
    share: typeof nav?.share === "function" ? (data) => nav.share(data) : undefined,
  };
}

export async function copyLink(link: string, device: SharePlatform = platform()): Promise<ShareOutcome> {
  try {
    // This throw lands in the catch below, so a missing clipboard and a refused write give the
    // same error.
    if (!device.clipboard) throw new Error(COPY_FAILED);
    await device.clipboard.writeText(link);
    return { notice: COPIED };
  } catch {
    return { error: new Error(COPY_FAILED) };
  }
}

export async function shareLink(link: string, device: SharePlatform = platform()): Promise<ShareOutcome> {
  // Passes the same device on, so an injected platform also serves the fallback.
  if (!device.share) return copyLink(link, device);
  try {
    await device.share({ title: "邀请你加入Korimo", text: "来Korimo，开启一段新的对话。", url: link });
    return {};
  } catch (error) {
    // Must come before the general case, or a cancelled sheet would be reported as an error.
    if (isAbortError(error)) return {};
    return { error: error instanceof Error ? error : new Error("分享失败") };
  }
}
