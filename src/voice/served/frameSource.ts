// Per-turn snapshots of the playing camera. A snapshot remembers the session it
// was taken in, so a picture taken before the camera was closed, replaced or cut
// off is never sent.

import { captureCameraFrame } from "./camera";

interface FrameSession {
  readonly video: HTMLVideoElement;
}

export interface FrameSnapshot {
  readonly session: FrameSession;
  readonly frame: { dataUrl: string };
}

export interface CallFrameSource {
  /** Makes the video the current session; the returned function detaches it. */
  attach(video: HTMLVideoElement): () => void;
  /** A frame of the current session, or none (a missing frame never fails a turn). */
  snapshot(): FrameSnapshot | null;
  /** The snapshot's frame while its session is current and its camera still live. */
  resolve(snapshot: FrameSnapshot | null): { dataUrl: string } | null;
}

export function createCallFrameSource(
  capture: (video: HTMLVideoElement) => { dataUrl: string } = captureCameraFrame,
): CallFrameSource {
  let current: FrameSession | null = null;
  return {
    attach(video) {
      const session: FrameSession = { video };
      current = session;
      return () => {
        if (current === session) current = null;
      };
    },
    snapshot() {
      const session = current;
      if (!session) return null;
      try {
        return { session, frame: capture(session.video) };
      } catch {
        return null;
      }
    },
    resolve(snapshot) {
      if (!snapshot || snapshot.session !== current) return null;
      const stream = snapshot.session.video.srcObject;
      const tracks = stream && "getTracks" in stream ? stream.getTracks() : [];
      if (tracks.some((track) => track.readyState === "ended")) return null;
      return snapshot.frame;
    },
  };
}

/** The module's one frame source: the camera preview attaches to it. */
export const callFrameSource: CallFrameSource = createCallFrameSource();
