/** pixels: width × height × 4 bytes, RGBA. */
export function encodePng(width: number, height: number, pixels: Uint8Array | Uint8ClampedArray): Buffer;
