// The camera side of calls: the user texts of camera failures, opening the front
// camera into a video element with its phases, and one JPEG picture of it.

import { isNativeApp } from "./platform";

export type CameraPhase = "loading" | "waiting" | "playing" | "blocked" | "error";

export interface CameraState {
  phase: CameraPhase;
  message: string;
}

export const CAMERA_REQUESTING = "正在请求摄像头…";
export const CAMERA_WAITING_FOR_PICTURE = "相机已连接，正在等待画面…";
export const CAMERA_BLOCKED = "浏览器暂停了画面播放，点击下方按钮显示画面。";
export const CAMERA_ENDED = "摄像头连接已中断，请重新连接。";
export const FRAME_NOT_READY = "请等待相机画面出现后重试";
export const FRAME_NO_CANVAS = "当前浏览器无法采集画面";
export const FRAME_UNUSABLE = "画面过大或无法采集，请重试";

const JPEG_PREFIX = "data:image/jpeg;base64,";
/**
 * Counted in characters of the whole data URL, prefix included, not in bytes of the decoded
 * picture.
 */
const MAX_FRAME_CHARS = 349_550;
const MAX_FRAME_SIDE = 640;
const JPEG_QUALITY = 0.65;

const CAMERA_TEXTS: Readonly<Record<string, string>> = {
  NotFoundError: "没有找到摄像头，请连接设备后重试。",
  NotReadableError: "摄像头可能被其他应用占用，请关闭占用它的应用后重试。",
  OverconstrainedError: "当前摄像头不支持所请求的画面设置。",
  SecurityError: "此环境不允许使用相机，请使用 HTTPS 或 localhost。",
};

/** The user text for a camera failure, by the error's name. */
export function cameraError(error: unknown): string {
  // Anything can be thrown, so the name is read only from a non-null object; strings, null and the
  // like end at the general text.
  const name = error && typeof error === "object" ? (error as { name?: unknown }).name : undefined;
  if (name === "NotAllowedError") {
    return isNativeApp()
      ? "相机权限未开启。请在手机系统设置中允许Korimo使用相机，再点击重试。"
      : "相机权限未开启。请允许此网站使用摄像头，再点击重试。";
  }
  // Own keys only: an error named "constructor" is no camera text.
  return typeof name === "string" && Object.hasOwn(CAMERA_TEXTS, name)
    ? (CAMERA_TEXTS[name] as string)
    : "相机连接失败，请检查设备和权限后重试。";
}

/**
 * The name becomes an own property of the error, which lets cameraError pick its text just as for
 * an error from the platform.
 */
const namedError = (name: string) => Object.assign(new Error(name), { name });
const errorName = (error: unknown) =>
  error && typeof error === "object" ? (error as { name?: unknown }).name : undefined;

export interface OpenCameraOptions {
  mediaDevices: MediaDevices | undefined | null;
  video: HTMLVideoElement;
  onState: (state: CameraState) => void;
  waitMs?: number;
}

export interface CameraHandle {
  /** Completes when the opening has ended, well or badly; failures go to `onState`. */
  ready: Promise<void>;
  /** Tries playback again. */
  play(): void;
  stop(): void;
}

/**
 * Starts opening at once and returns the handle without waiting. The "loading" report comes
 * synchronously, before the caller holds the handle. Later reports come from the wait timer, from
 * play and from the track ending; a failed request ends in an "error" report, so `ready` does not
 * reject for it.
 */
export function openCamera({ mediaDevices, video, onState, waitMs = 8000 }: OpenCameraOptions): CameraHandle {
  let stopped = false;
  let stream: MediaStream | null = null;
  let track: MediaStreamTrack | null = null;
  // Every report passes here, so the caller hears nothing more once stop has run, even from
  // promises still pending.
  const report = (phase: CameraPhase, message: string) => {
    if (!stopped) onState({ phase, message });
  };
  // Armed before the request and cleared as soon as it settles, so "waiting" appears only while
  // the request is still open after waitMs.
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    report(
      "waiting",
      isNativeApp()
        ? "正在等待相机授权，请查看手机系统的权限提示。"
        : "正在等待相机授权，请检查浏览器的权限提示。",
    );
  }, waitMs);
  const clearTimer = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const stopTracks = (held: MediaStream | null) => {
    for (const each of held?.getTracks() ?? []) each.stop();
  };
  // Fires when the source goes away by itself, such as an unplugged device; calling stop() on a
  // track does not raise "ended".
  const onEnded = () => report("error", CAMERA_ENDED);

  const play = () => {
    if (stopped || !stream) return;
    let started: Promise<void>;
    try {
      // Old browsers return nothing from play(), which counts as started; a synchronous throw
      // becomes a rejection, so both failures end as "blocked".
      started = video.play() ?? Promise.resolve();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      () => {
        // Playback may start before the size is known. With videoWidth still 0 the phase stays
        // "loading", and the "loadeddata" listener runs play again to reach "playing".
        if (video.videoWidth > 0) report("playing", "");
        else report("loading", CAMERA_WAITING_FOR_PICTURE);
      },
      () => report("blocked", CAMERA_BLOCKED),
    );
  };

  const request = async (): Promise<MediaStream> => {
    if (!mediaDevices || typeof mediaDevices.getUserMedia !== "function") throw namedError("SecurityError");
    try {
      return await mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: "user", width: { ideal: 480 }, height: { ideal: 640 } },
      });
    } catch (error) {
      // Only unmet constraints earn a second try, with any camera at any size. A refusal is passed
      // on, so the user isn't asked twice.
      if (errorName(error) !== "OverconstrainedError") throw error;
      return mediaDevices.getUserMedia({ audio: false, video: true });
    }
  };

  const open = async () => {
    let obtained: MediaStream | null = null;
    try {
      report("loading", CAMERA_REQUESTING);
      try {
        obtained = await request();
      } finally {
        clearTimer();
      }
      // A stop during the permission prompt found no stream to release, so the one that arrives
      // late is ended here; otherwise the camera would stay on.
      if (stopped) {
        stopTracks(obtained);
        return;
      }
      const first = obtained.getVideoTracks()[0];
      if (!first) throw namedError("NotFoundError");
      track = first;
      first.addEventListener("ended", onEnded);
      stream = obtained;
      video.muted = true;
      video.playsInline = true;
      video.setAttribute("playsinline", "");
      // Added before srcObject is set, so the first picture cannot slip past it.
      video.addEventListener("loadeddata", play);
      video.srcObject = obtained;
      play();
    } catch (error) {
      // Undoes whatever part of the opening was done. With stream back at null, a later play()
      // does nothing.
      track?.removeEventListener("ended", onEnded);
      video.removeEventListener("loadeddata", play);
      stopTracks(obtained);
      stream = null;
      track = null;
      report("error", cameraError(error));
    }
  };

  return {
    ready: open(),
    play,
    stop() {
      if (stopped) return;
      stopped = true;
      clearTimer();
      video.removeEventListener("loadeddata", play);
      track?.removeEventListener("ended", onEnded);
      stopTracks(stream);
      stream = null;
      track = null;
      video.srcObject = null;
    },
  };
}

/** One JPEG picture of the playing camera, its longer side at most 640 pixels. */
export function captureCameraFrame(
  video: HTMLVideoElement,
  makeCanvas: () => HTMLCanvasElement = () => document.createElement("canvas"),
): { dataUrl: string } {
  const width = video.videoWidth;
  const height = video.videoHeight;
  // A readyState below 2 means no current picture to draw, even when the size is already known.
  if (!(width > 0 && height > 0) || video.readyState < 2) throw new Error(FRAME_NOT_READY);
  // Never enlarges: 1280x720 gives 0.5 and a 640x360 picture, while 480x640 gives 1 and keeps its
  // size.
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(width, height));
  const canvas = makeCanvas();
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const drawing = canvas.getContext("2d");
  if (!drawing) throw new Error(FRAME_NO_CANVAS);
  drawing.drawImage(video, 0, 0, canvas.width, canvas.height);
  let dataUrl = "";
  try {
    dataUrl = canvas.toDataURL("image/jpeg", JPEG_QUALITY);
  } catch {
    dataUrl = "";
  }
  // A browser that can't encode JPEG answers with PNG, and a failed export left an empty string;
  // the prefix check turns both away.
  if (!dataUrl.startsWith(JPEG_PREFIX) || dataUrl.length > MAX_FRAME_CHARS) throw new Error(FRAME_UNUSABLE);
  return { dataUrl };
}
