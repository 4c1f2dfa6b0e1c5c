// Writing plain text to the clipboard, with the platform's answer awaited.

export const COPIED_NOTICE = "已复制";
export const COPY_REFUSED = "复制失败：当前环境不允许写入剪贴板，请长按文字手动复制";

/** true once the clipboard holds the text; false when it refused or there is none. */
export async function writeClipboardText(text: string): Promise<boolean> {
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== "function") return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
