// The camera picture sent with a video call's turn, taken from the preview's
// video element as the camera delivers it (not mirrored).

import type { VisionFrame } from "../callReply/CallReplyRunner";

/** A JPEG of the preview's current picture, or nothing when there is none to take. */
export function captureOverlayFrame(video: HTMLVideoElement | null): VisionFrame | null {
  const media = typeof window === "undefined" ? undefined : window.__ulvaneCallMedia;
  if (!video || !media) return null;
  const stream = video.srcObject;
  const tracks = stream && "getVideoTracks" in stream ? stream.getVideoTracks() : [];
  if (!tracks.some((track) => track.readyState === "live")) return null;
  try {
    return media.captureCameraFrame(video);
  } catch {
    // No picture yet, no drawing context, or too large: the turn goes without one.
    return null;
  }
}
