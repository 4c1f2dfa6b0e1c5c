// Saves a blob as a download: a link to its object URL is clicked without
// being placed on the page, and the URL is released a second later, once the
// browser has taken the download over.

export const SAVE_FILE_RELEASE_MS = 1000;

/** A name the file system takes: no path separators or control characters. */
export function safeFileName(name: string, fallback = "download"): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
  const cleaned = name.replace(/[\\/\u0000-\u001f\u007f]/g, "_").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? fallback : cleaned;
}

export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = safeFileName(name);
  link.rel = "noopener";
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), SAVE_FILE_RELEASE_MS);
}
