/*
 * Exercises the camera helpers, the frame source and the React components of the call-media module
 * without a real camera. Small builders supply tracks, streams, video elements and canvases with
 * just the properties a test needs to control. Camera tests collect what openCamera reports
 * through onState and compare the messages or phases. Frame tests follow a picture from capture
 * through snapshot to resolve, and component tests render into the test DOM and force failures
 * there.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import * as React from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CAMERA_ENDED,
  cameraError,
  captureCameraFrame,
  FRAME_NOT_READY,
  FRAME_UNUSABLE,
  openCamera,
} from "./camera";
import { getCallMediaComponents, posterInitial } from "./components";
import { createCallFrameSource } from "./frameSource";

afterEach(() => {
  vi.useRealTimers();
  // The phone app case sets this global. Left in place, it would change the wording expected by
  // later cases.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe("cameraError", () => {
  // The same NotAllowedError gives different advice in a browser and in the phone app. The name
  // toString is there because each plain object inherits a member so called: a bare lookup in a
  // table of texts would find that function instead of falling back to the general text.
  it.each([
    { name: "NotAllowedError", native: false, text: "相机权限未开启。请允许此网站使用摄像头，再点击重试。" },
    {
      name: "NotAllowedError",
      native: true,
      text: "相机权限未开启。请在手机系统设置中允许Korimo使用相机，再点击重试。",
    },
    { name: "NotFoundError", native: false, text: "没有找到摄像头，请连接设备后重试。" },
    { name: "NotReadableError", native: false, text: "摄像头可能被其他应用占用，请关闭占用它的应用后重试。" },
    { name: "OverconstrainedError", native: false, text: "当前摄像头不支持所请求的画面设置。" },
    { name: "SecurityError", native: false, text: "此环境不允许使用相机，请使用 HTTPS 或 localhost。" },
    { name: "AbortError", native: false, text: "相机连接失败，请检查设备和权限后重试。" },
    { name: "toString", native: false, text: "相机连接失败，请检查设备和权限后重试。" },
  ])("$name (phone app: $native)", ({ name, native, text }) => {
    if (native) (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => "android" };
    expect(cameraError(new DOMException("x", name))).toBe(text);
  });

  // Anything can be thrown in JavaScript, so values without a usable name, null and undefined
  // included, must give the general text rather than a second error.
  it.each([null, undefined, "text", 42, {}])("any other failure (%s) gets the general text", (error) => {
    expect(cameraError(error)).toBe("相机连接失败，请检查设备和权限后重试。");
  });
});

/**
 * Built on a real EventTarget so that a test can fire the track's ended event. As in a browser,
 * stop changes readyState without firing that event.
 */
function fakeTrack() {
  const track = new EventTarget() as EventTarget & { stop: ReturnType<typeof vi.fn>; readyState: string };
  track.stop = vi.fn(() => {
    track.readyState = "ended";
  });
  track.readyState = "live";
  return track;
}

/**
 * Both getters return the one track, which is also exposed as a property so that a test can end it
 * or check that it was stopped.
 */
function fakeStream(track = fakeTrack()) {
  return { getTracks: () => [track], getVideoTracks: () => [track], track } as unknown as MediaStream & {
    track: ReturnType<typeof fakeTrack>;
  };
}

function fakeVideo(options: { width?: number; play?: () => Promise<void> } = {}) {
  const video = document.createElement("video");
  // Falls back with ?? rather than ||, so a width of 0 passed by a test stays 0 and stands for a
  // picture that has not arrived.
  Object.defineProperty(video, "videoWidth", { get: () => options.width ?? 480 });
  // happy-dom takes only its own streams here.
  Object.defineProperty(video, "srcObject", { value: null, writable: true });
  video.play = options.play ?? (() => Promise.resolve());
  return video;
}

/** A camera whose permission prompt the test answers. */
function cameraAwaitingAnswer() {
  let answer!: (stream: MediaStream) => void;
  const states: string[] = [];
  // The promise stays open until a test calls answer. The executor runs synchronously, so answer
  // is assigned before openCamera gets the promise.
  const pending = new Promise<MediaStream>((resolve) => {
    answer = resolve;
  });
  const camera = openCamera({
    mediaDevices: { getUserMedia: () => pending } as unknown as MediaDevices,
    video: fakeVideo(),
    onState: (state) => states.push(state.message),
  });
  return { camera, answer, states };
}

describe("openCamera", () => {
  it("asks for the front camera at 480 × 640, then for any camera when that size is refused", async () => {
    const stream = fakeStream();
    // The first request is refused for its size and the second succeeds, which forces the fallback
    // path.
    const getUserMedia = vi
      .fn()
      .mockRejectedValueOnce(new DOMException("size", "OverconstrainedError"))
      .mockResolvedValueOnce(stream);
    const states: string[] = [];
    const camera = openCamera({
      mediaDevices: { getUserMedia } as unknown as MediaDevices,
      video: fakeVideo(),
      onState: (state) => states.push(state.phase),
    });
    await camera.ready;
    // Gives promise callbacks one more turn after ready, so that the playing report is in before
    // the states are read.
    await Promise.resolve();
    // Compares the whole list of calls, so a third request, a different order or a request for
    // sound would fail the test.
    expect(getUserMedia.mock.calls).toEqual([
      [{ audio: false, video: { facingMode: "user", width: { ideal: 480 }, height: { ideal: 640 } } }],
      [{ audio: false, video: true }],
    ]);
    expect(states).toEqual(["loading", "playing"]);
  });

  it.each([
    {
      name: "a picture without width yet",
      video: { width: 0 },
      phase: "loading",
      message: "相机已连接，正在等待画面…",
    },
    {
      name: "a refused playback",
      video: { play: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
      phase: "blocked",
      message: "浏览器暂停了画面播放，点击下方按钮显示画面。",
    },
  ])("$name reports $phase", async ({ video, phase, message }) => {
    const states: Array<{ phase: string; message: string }> = [];
    const camera = openCamera({
      mediaDevices: { getUserMedia: () => Promise.resolve(fakeStream()) } as unknown as MediaDevices,
      video: fakeVideo(video),
      onState: (state) => states.push(state),
    });
    await camera.ready;
    // A real zero-length timeout runs after the pending promise callbacks, so the outcome of play,
    // refusal included, has been reported by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(states.at(-1)).toEqual({ phase, message });
  });

  it("waits 8 s before saying the prompt is open; the answer clears the timer", async () => {
    vi.useFakeTimers();
    const { camera, answer, states } = cameraAwaitingAnswer();
    // Stops 1 ms short of the limit: at 7999 ms the first message still stands alone, and the next
    // millisecond brings the hint about the prompt.
    await vi.advanceTimersByTimeAsync(7999);
    expect(states).toEqual(["正在请求摄像头…"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states.at(-1)).toBe("正在等待相机授权，请检查浏览器的权限提示。");
    answer(fakeStream());
    await camera.ready;
    // Lets far more than 8 s pass after the answer. The empty message of the playing camera must
    // still be the last one.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(states.at(-1)).toBe("");
  });

  it("a camera answered after stop is released at once, and nothing more is reported", async () => {
    const { camera, answer, states } = cameraAwaitingAnswer();
    const stream = fakeStream();
    // Stopping cannot withdraw a permission request that is already open, so the stream still
    // arrives afterwards. Unless its track is stopped then, the camera would stay on with nobody
    // using it.
    camera.stop();
    answer(stream);
    await camera.ready;
    expect(stream.track.stop).toHaveBeenCalled();
    expect(states).toEqual(["正在请求摄像头…"]);
  });

  it("an ended track reports the cut connection; without capture the opening fails as SecurityError", async () => {
    const stream = fakeStream();
    const states: string[] = [];
    const camera = openCamera({
      mediaDevices: { getUserMedia: () => Promise.resolve(stream) } as unknown as MediaDevices,
      video: fakeVideo(),
      onState: (state) => states.push(state.message),
    });
    await camera.ready;
    // Plays a camera that goes away by itself, such as an unplugged one, which a browser announces
    // through this event on the track.
    stream.track.dispatchEvent(new Event("ended"));
    expect(states.at(-1)).toBe(CAMERA_ENDED);
    const none: string[] = [];
    // With no mediaDevices, ready still resolves instead of rejecting. The failure is reported
    // through onState alone, so a caller that merely awaits ready does not learn of it.
    await openCamera({
      mediaDevices: undefined,
      video: fakeVideo(),
      onState: (state) => none.push(state.message),
    }).ready;
    expect(none.at(-1)).toBe("此环境不允许使用相机，请使用 HTTPS 或 localhost。");
  });
});

/**
 * The default readyState 4 means enough data to play. The too early case passes 1, where the
 * dimensions are known but no picture is there yet.
 */
function frameVideo(width: number, height: number, readyState = 4) {
  const video = document.createElement("video");
  Object.defineProperty(video, "videoWidth", { get: () => width });
  Object.defineProperty(video, "videoHeight", { get: () => height });
  Object.defineProperty(video, "readyState", { get: () => readyState });
  return video;
}

/**
 * The size starts at 0 and is written by the capture, which lets a test read back the chosen
 * scale. The data URL is fixed, so a test decides what the encoder appears to return.
 */
function fakeCanvas(dataUrl: string) {
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({ drawImage: vi.fn() }),
    toDataURL: () => dataUrl,
  };
  return canvas as unknown as HTMLCanvasElement & { width: number; height: number };
}

describe("captureCameraFrame", () => {
  it("scales the longer side down to 640 and never enlarges", () => {
    const canvas = fakeCanvas("data:image/jpeg;base64,AAAA");
    // The longer side 1280 is halved to 640. Half of 721 is 360.5, which is rounded to 361.
    captureCameraFrame(frameVideo(1280, 721), () => canvas);
    expect([canvas.width, canvas.height]).toEqual([640, 361]);
    // Here the longer side is already 640, so both sides stay as they are.
    captureCameraFrame(frameVideo(480, 640), () => canvas);
    expect([canvas.width, canvas.height]).toEqual([480, 640]);
  });

  // The first two rows fail on the state of the video although their URL is acceptable. The last
  // two have a good video and fail on the encoded result, so each row reaches one check.
  it.each([
    {
      name: "no picture yet",
      video: frameVideo(0, 0),
      url: "data:image/jpeg;base64,AA",
      text: FRAME_NOT_READY,
    },
    {
      name: "too early",
      video: frameVideo(480, 640, 1),
      url: "data:image/jpeg;base64,AA",
      text: FRAME_NOT_READY,
    },
    {
      name: "not a JPEG",
      video: frameVideo(480, 640),
      url: "data:image/png;base64,AA",
      text: FRAME_UNUSABLE,
    },
    {
      name: "too large",
      video: frameVideo(480, 640),
      url: `data:image/jpeg;base64,${"A".repeat(349_550)}`,
      text: FRAME_UNUSABLE,
    },
  ])("fails when $name", ({ video, url, text }) => {
    expect(() => captureCameraFrame(video, () => fakeCanvas(url))).toThrow(text);
  });
});

describe("the frame source", () => {
  // Redefines srcObject on the element so that it accepts a fake stream.
  const videoWith = (stream: MediaStream) => {
    const video = document.createElement("video");
    Object.defineProperty(video, "srcObject", { value: stream, writable: true });
    return video;
  };

  it("gives a snapshot's frame only while its session is current and its camera live", () => {
    // Numbers the captures, so that a result shows which capture it came from.
    let count = 0;
    const source = createCallFrameSource(() => ({ dataUrl: `frame-${++count}` }));
    expect(source.snapshot()).toBeNull();
    const first = fakeStream();
    const detach = source.attach(videoWith(first));
    // The picture is captured when the snapshot is taken. resolve later decides whether that
    // picture may still be used.
    const taken = source.snapshot();
    expect(source.resolve(taken)).toEqual({ dataUrl: "frame-1" });
    // Replaced by another camera: the old picture is stale.
    const detachSecond = source.attach(videoWith(fakeStream()));
    expect(source.resolve(taken)).toBeNull();
    // This detach belongs to the first camera, which has already been replaced. It must leave the
    // second session alone, as the next snapshot shows.
    detach();
    const second = source.snapshot();
    expect(source.resolve(second)).toEqual({ dataUrl: "frame-2" });
    detachSecond();
    expect(source.resolve(second)).toBeNull();
    // Reopened on the same element: a new session.
    const video = videoWith(first);
    source.attach(video);
    const third = source.snapshot();
    // Attaching the same element with the same stream still starts a new session, so comparing
    // elements or streams would not be enough to tell that the third snapshot is stale.
    source.attach(video);
    expect(source.resolve(third)).toBeNull();
  });

  it("a track that ended, or a failed capture, gives nothing", () => {
    const stream = fakeStream();
    const source = createCallFrameSource(() => ({ dataUrl: "frame" }));
    source.attach(videoWith(stream));
    const taken = source.snapshot();
    // Changes the state without firing an event, so the frame is refused only if resolve looks at
    // the track itself.
    stream.track.readyState = "ended";
    expect(source.resolve(taken)).toBeNull();
    const failing = createCallFrameSource(() => {
      throw new Error(FRAME_NOT_READY);
    });
    failing.attach(videoWith(fakeStream()));
    // A capture that throws becomes null here, so a caller gets no picture instead of an
    // exception.
    expect(failing.snapshot()).toBeNull();
  });
});

function Broken(): React.ReactNode {
  throw new Error("portrait failed");
}

describe("the call components", () => {
  it("are built once per framework module", () => {
    // The identity matters because React remounts a subtree when its component type changes. Fresh
    // components per call would lose their state on each render.
    expect(getCallMediaComponents(React)).toBe(getCallMediaComponents(React));
  });

  // The first character of the second name takes two UTF-16 units, so indexing by unit would cut
  // it in half. Leading spaces are skipped, and an empty or missing name gives TA.
  it.each([
    { name: "林夏", initial: "林" },
    { name: "𠮷野家", initial: "𠮷" },
    { name: "  Mia", initial: "M" },
    { name: "", initial: "TA" },
    { name: null, initial: "TA" },
  ])("the poster's initial of $name is $initial", ({ name, initial }) => {
    expect(posterInitial(name)).toBe(initial);
  });

  it("a render failure and a broken image both fall back to the poster, and a new version forgets it", () => {
    // React logs errors thrown while rendering even when a boundary catches them. The log is
    // silenced because the failure is intended.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { CharacterScene } = getCallMediaComponents(React);
    const character = { id: "c1", name: "林夏", version: 1, appearance: { artStyle: "daybreak" } };
    const view = render(
      <CharacterScene character={character}>
        <Broken />
      </CharacterScene>,
    );
    expect(screen.getByAltText("林夏").getAttribute("src")).toBe("/characters/daybreak-cutout.png");
    // The id stays the same and the version alone goes from 1 to 2. That must be enough to clear
    // the remembered failure and show the children again.
    view.rerender(
      <CharacterScene character={{ ...character, version: 2 }}>
        <img src="/portrait.png" alt="林夏的形象" />
      </CharacterScene>,
    );
    const portrait = screen.getByAltText("林夏的形象");
    // The event is dispatched by hand and does not bubble, so the scene has to notice it without
    // relying on bubbling. The act wrapper applies the resulting state change before the next
    // query.
    act(() => {
      portrait.dispatchEvent(new Event("error"));
    });
    const poster = screen.getByAltText("林夏");
    expect(screen.queryByAltText("林夏的形象")).toBeNull();
    // The second stage of the fallback: when the poster image fails too, an element with the image
    // role takes its place and shows the name's initial as text.
    fireEvent.error(poster);
    expect(screen.getByRole("img", { name: "林夏" }).textContent).toBe("林");
    view.rerender(
      <CharacterScene character={{ ...character, version: 3 }}>
        <img src="/portrait.png" alt="林夏的形象" />
      </CharacterScene>,
    );
    expect(screen.getByAltText("林夏的形象")).toBeTruthy();
  });

  it("the preview off says so, reports not ready, and opens no camera", () => {
    // The mediaDevices prop is passed in so that the test can prove that the camera was not
    // requested.
    const { CameraPreview } = getCallMediaComponents(React);
    const getUserMedia = vi.fn();
    const onReadyChange = vi.fn();
    render(
      <CameraPreview
        enabled={false}
        mediaDevices={{ getUserMedia } as unknown as MediaDevices}
        onReadyChange={onReadyChange}
      />,
    );
    expect(screen.getByRole("group", { name: "我的相机" }).dataset.phase).toBe("off");
    expect(screen.getByRole("status").textContent).toBe("相机已关闭");
    // Readiness is reported as false even though no camera was opened, so the parent does not have
    // to assume a starting value.
    expect(onReadyChange).toHaveBeenLastCalledWith(false);
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});
