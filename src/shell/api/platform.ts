// Platform facts fixed once when the client starts.

import { isNativePlatform, nativePlatform } from "../native/bridge";

export const IS_NATIVE_APP: boolean = isNativePlatform();
export const IS_ANDROID_APP: boolean = IS_NATIVE_APP && nativePlatform() === "android";

function withoutTrailingSlash(address: string): string {
  return address.endsWith("/") ? address.slice(0, -1) : address;
}

/**
 * The phone app reaches the service by its absolute address, a setting of the
 * build (`npm run build:phone` refuses to build without it). Without the setting
 * (development builds) it is this page's own origin.
 */
function nativeApiBase(): string {
  const configured = import.meta.env.VITE_NATIVE_API_BASE;
  if (typeof configured === "string" && configured.trim() !== "") return configured.trim();
  return `${globalThis.location?.origin ?? ""}/api`;
}

export const API_BASE: string = withoutTrailingSlash(IS_NATIVE_APP ? nativeApiBase() : "/api");
