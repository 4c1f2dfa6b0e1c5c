// Fresh request ids: the platform's UUID maker, else version 4 from secure random
// bytes. `crypto.randomUUID` exists only in a secure context, so a page served over
// plain http on a LAN address has getRandomValues alone.

export const NO_SECURE_RANDOM = "当前浏览器不支持安全随机数，请更新浏览器后重试";

export function createUuid(source: Crypto | undefined = globalThis.crypto): string {
  if (typeof source?.randomUUID === "function") return source.randomUUID();
  if (typeof source?.getRandomValues !== "function") throw new Error(NO_SECURE_RANDOM);
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
