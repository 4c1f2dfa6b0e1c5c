// Pictures handed to the model: one JPEG as a data URL, at most 350,000
// characters and at most 1024 pixels on its longer side.

/** What the encoding needs of a canvas; tests hand in their own encoder. */
export interface JpegSource {
  toDataURL(type: "image/jpeg", quality: number): string;
}

/** The qualities tried in turn while the picture is too long. */
export const JPEG_QUALITIES = [0.78, 0.66, 0.54, 0.42, 0.3] as const;
/** Above this the next lower quality is tried. */
export const FRAME_TARGET_CHARS = 340_000;
/** Above this, even at the lowest quality, the picture is refused. */
export const FRAME_MAX_CHARS = 350_000;
export const FRAME_MAX_SIDE = 1024;

export const FRAME_TOO_LARGE = "画面过大，请换一张图片";

/** Encodes at falling qualities until the data URL fits; fails when even the last is too long. */
export function encodeFrameJpeg(canvas: JpegSource): string {
  let dataUrl = "";
  for (const quality of JPEG_QUALITIES) {
    dataUrl = canvas.toDataURL("image/jpeg", quality);
    if (dataUrl.length <= FRAME_TARGET_CHARS) return dataUrl;
  }
  if (dataUrl.length > FRAME_MAX_CHARS) throw new Error(FRAME_TOO_LARGE);
  return dataUrl;
}

/** The canvas size for a picture: its longer side at most 1024 pixels, never below one pixel. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, FRAME_MAX_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** What shrinking needs of the platform; the defaults are the browser's. */
export interface PictureTools {
  fetch(address: string): Promise<Response>;
  decode(blob: Blob): Promise<ImageBitmap>;
  createCanvas(width: number, height: number): HTMLCanvasElement;
}

export const BROWSER_PICTURE_TOOLS: PictureTools = {
  fetch: (address) => fetch(address),
  decode: (blob) => createImageBitmap(blob),
  createCanvas(width, height) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
};

export const PICTURE_READ_FAILED = "聊天背景读取失败";
export const PICTURE_DRAW_FAILED = "聊天背景处理失败";
export const PICTURE_UNREADABLE = "无法读取这张图片";

/**
 * Reads a picture by its address (an object URL of a chosen file or of the chat
 * background: fetched directly, not through the request layer), shrinks it and
 * encodes it as JPEG.
 */
export async function shrinkImageToJpeg(address: string, tools: PictureTools = BROWSER_PICTURE_TOOLS) {
  const response = await tools.fetch(address);
  if (!response.ok) throw new Error(PICTURE_READ_FAILED);
  let image: ImageBitmap;
  try {
    image = await tools.decode(await response.blob());
  } catch {
    throw new Error(PICTURE_UNREADABLE);
  }
  try {
    const size = shrunkSize(image.width, image.height);
    const canvas = tools.createCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error(PICTURE_DRAW_FAILED);
    context.drawImage(image, 0, 0, size.width, size.height);
    return encodeFrameJpeg(canvas);
  } finally {
    image.close();
  }
}
