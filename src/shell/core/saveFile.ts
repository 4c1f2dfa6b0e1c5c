// Offers a file to the user as a download. The name often comes from the
// server (a backup id, an archive's filename), so it is cut down to one plain
// file name first: no folders, no control characters.

/** How long the file's temporary address outlives the click that saves it. */
export const SAVED_FILE_RELEASE_MS = 1000;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
const UNSAFE_NAME_CHARACTERS = /[\u0000-\u001f\u007f-\u009f/\\]/g;

/** The name without path separators and control characters; the fallback when nothing is left. */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = name.replace(UNSAFE_NAME_CHARACTERS, "").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? fallback : cleaned;
}

export function saveFile(blob: Blob, name: string, fallback = "download"): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = safeFileName(name, fallback);
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), SAVED_FILE_RELEASE_MS);
}
