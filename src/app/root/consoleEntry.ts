// The operations console is a page of the service itself: the server names its
// path, and the whole page goes there. A path that could leave the service
// (another host, a script address) is refused rather than followed.

export const CONSOLE_ADDRESS_INVALID = "运营后台地址无效";

// The URL parser drops tabs and line breaks inside an address, so "/\n/host"
// would become "//host"; no control character is accepted at all.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what is refused.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** The origin of the API: its base resolved against the page's own address. */
function apiOrigin(apiBase: string, pageAddress: string): string {
  return new URL(apiBase, pageAddress).origin;
}

/**
 * The absolute address of a console path on the API's own origin, or null when
 * the path is not a plain same-origin path ("javascript:…", "//host", "/\\host",
 * "https://elsewhere/…", anything resolving off the origin).
 */
export function consoleAddress(path: unknown, apiBase: string, pageAddress: string): string | null {
  if (typeof path !== "string" || CONTROL_CHARACTERS.test(path)) return null;
  if (!path.startsWith("/") || path.startsWith("//") || path.startsWith("/\\")) return null;
  let origin: string;
  let resolved: URL;
  try {
    origin = apiOrigin(apiBase, pageAddress);
    resolved = new URL(path, origin);
  } catch {
    return null;
  }
  if (resolved.protocol !== "http:" && resolved.protocol !== "https:") return null;
  if (resolved.origin !== origin) return null;
  return resolved.href;
}
