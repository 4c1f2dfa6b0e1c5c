// Saving a file the page holds (an export, a download it read itself) through a
// temporary download link. The address stays alive a while after the click,
// since the browser may still be reading it when the click returns.

export const SAVE_FILE_REVOKE_MS = 60_000;

export function saveFile(blob: Blob, fileName: string, revokeAfterMs = SAVE_FILE_REVOKE_MS): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
  }
}
