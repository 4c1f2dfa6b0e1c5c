/** pixels: width × height × 4 bytes, RGBA. */
export function encodePng(width: number, height: number, pixels: Uint8Array | Uint8ClampedArray): Buffer;
/** The eight bytes every PNG file begins with. */
export const PNG_SIGNATURE: Buffer;
/** One chunk: its length, type, data and CRC. */
export function pngChunk(type: string, data: Uint8Array): Buffer;
