// One frame of a chosen video, the only part of it that is ever sent.

import { encodeFrameJpeg, FRAME_MAX_SIDE } from "./frameJpeg";

export const VIDEO_UNREADABLE = "无法读取这个视频";
export const VIDEO_SEEK_FAILED = "无法提取视频画面";
export const VIDEO_NO_PICTURE = "视频没有可读取的画面";
export const VIDEO_DRAW_FAILED = "视频画面处理失败";

/** Where the frame is taken: at 1 s (or half way) for a video longer than 1 s, else the first frame. */
export function frameTimeOf(duration: number): number | null {
  return Number.isFinite(duration) && duration > 1 ? Math.min(1, duration / 2) : null;
}

/** The canvas for the frame: at most 1024 pixels wide, the height in proportion. */
export function videoCanvasSize(videoWidth: number, videoHeight: number): { width: number; height: number } {
  const width = Math.min(FRAME_MAX_SIDE, videoWidth);
  return { width, height: Math.max(1, Math.round((videoHeight * width) / videoWidth)) };
}

function once(video: HTMLVideoElement, ok: string, message: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener(ok, done);
      video.removeEventListener("error", failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener(ok, done);
      video.removeEventListener("error", failed);
      reject(new Error(message));
    };
    video.addEventListener(ok, done);
    video.addEventListener("error", failed);
  });
}

/** The JPEG data URL of one frame of the video at this (object) address. */
export async function captureVideoFrame(address: string): Promise<string> {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.preload = "auto";
  try {
    const loaded = once(video, "loadeddata", VIDEO_UNREADABLE);
    video.src = address;
    video.load();
    await loaded;
    const at = frameTimeOf(video.duration);
    if (at !== null) {
      const seeked = once(video, "seeked", VIDEO_SEEK_FAILED);
      video.currentTime = at;
      await seeked;
    }
    if (!video.videoWidth || !video.videoHeight) throw new Error(VIDEO_NO_PICTURE);
    const size = videoCanvasSize(video.videoWidth, video.videoHeight);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error(VIDEO_DRAW_FAILED);
    context.drawImage(video, 0, 0, size.width, size.height);
    return encodeFrameJpeg(canvas);
  } finally {
    video.removeAttribute("src");
    video.load();
  }
}
