// The one owner of the camera's stream: it asks for video only, keeps at most
// one stream, and stops every track when turned off or left. A stream granted
// after the owner has closed, or while it already holds one, is stopped at
// once, so the camera never runs without its preview.

import { ExternalStore } from "../../shell";

export class CameraStream extends ExternalStore<MediaStream | null> {
  #closed = false;
  #asking = false;
  readonly #getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;

  constructor(getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
    super(null);
    this.#getUserMedia =
      getUserMedia ??
      ((constraints) => {
        if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error("当前浏览器无法打开相机"));
        return navigator.mediaDevices.getUserMedia(constraints);
      });
  }

  async turnOn(): Promise<void> {
    if (this.getSnapshot() || this.#asking || this.#closed) return;
    this.#asking = true;
    try {
      const stream = await this.#getUserMedia({ video: { facingMode: "environment" }, audio: false });
      if (this.#closed || this.getSnapshot()) {
        stopTracks(stream);
        return;
      }
      this.setSnapshot(stream);
    } finally {
      this.#asking = false;
    }
  }

  turnOff(): void {
    const stream = this.getSnapshot();
    if (!stream) return;
    stopTracks(stream);
    this.setSnapshot(null);
  }

  /** Opens again after a close (a remounted page). */
  reopen(): void {
    this.#closed = false;
  }

  close(): void {
    this.#closed = true;
    this.turnOff();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
