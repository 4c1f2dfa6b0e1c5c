// The call components, built with whatever copy of the UI framework the caller
// hands in (this module bundles none): the character layer of a video call with
// its fallback poster and error boundary, and the user's own camera preview.

import type * as ReactModule from "react";
import type { ReactNode } from "react";
import { type CameraHandle, type CameraState, openCamera } from "./camera";
import { callFrameSource } from "./frameSource";

/** The parts of the UI framework the components are built with. */
export type CallMediaReact = Pick<
  typeof ReactModule,
  "Component" | "createElement" | "useEffect" | "useRef" | "useState"
>;
type React = CallMediaReact;

/** What the call components read of a character. */
export interface SceneCharacter {
  id: string;
  name?: string | null;
  version?: number | string | null;
  appearance?: { artStyle?: unknown } | null;
}

export interface CharacterSceneProps {
  character: SceneCharacter;
  children?: ReactNode;
}

/**
 * `mediaDevices` falls back to the navigator's. Of `character` only the id is used, to attach the
 * frame source anew when it changes.
 */
export interface CameraPreviewProps {
  enabled: boolean;
  mediaDevices?: MediaDevices;
  character?: SceneCharacter | null;
  onReadyChange?: (ready: boolean) => void;
}

export interface CallMediaComponents {
  CharacterScene: (props: CharacterSceneProps) => ReactNode;
  CameraPreview: (props: CameraPreviewProps) => ReactNode;
}

export const CAMERA_OFF = "相机已关闭";

/**
 * Keyed by the framework object, so the same copy gets the same component functions back. Fresh
 * ones on each call would make React unmount and rebuild the whole subtree, camera included.
 */
const cache = new WeakMap<object, CallMediaComponents>();

/** The first character of the name (a whole code point), or "TA" without a name. */
export function posterInitial(name: string | null | undefined): string {
  // Array.from splits by code points, so an emoji made of a surrogate pair stays whole. " 小雨 "
  // gives "小"; an empty or blank name gives nothing and falls to "TA".
  const [first] = Array.from((name ?? "").trim());
  return first ?? "TA";
}

/**
 * Any style other than "daybreak", a missing appearance included, gets the nocturne picture.
 */
export function posterImage(character: SceneCharacter): string {
  return character.appearance?.artStyle === "daybreak"
    ? "/characters/daybreak-cutout.png"
    : "/characters/nocturne-cutout.png";
}

/**
 * The NUL keeps the parts apart: id "a" with version "12" and id "a1" with version "2" would
 * otherwise both read "a12". A missing version counts as empty.
 */
const sceneKey = (character: SceneCharacter) => `${character.id}\u0000${character.version ?? ""}`;

export function getCallMediaComponents(R: React): CallMediaComponents {
  const cached = cache.get(R);
  if (cached) return cached;
  const h = R.createElement;

  function Poster({ character }: { character: SceneCharacter }) {
    const [failed, setFailed] = R.useState(false);
    const name = character.name ?? "";
    const image = posterImage(character);
    // A new picture gets its own chance to load; without this, one failure would leave the initial
    // showing for later characters too.
    R.useEffect(() => setFailed(false), [image]);
    if (failed) {
      return h(
        "div",
        { className: "call-poster call-poster-initial", role: "img", "aria-label": name || "TA" },
        h("span", { "aria-hidden": true }, posterInitial(name)),
      );
    }
    return h(
      "div",
      { className: "call-poster" },
      h("img", { src: image, alt: name, draggable: false, onError: () => setFailed(true) }),
    );
  }

  interface BoundaryProps {
    character: SceneCharacter;
    children?: ReactNode;
  }
  // Catches errors thrown while the children render and shows the poster instead. It never resets
  // itself; CharacterScene gives it the scene key, so another character or version mounts a fresh
  // boundary. It is declared in here because its base class must come from the R handed in.
  class SceneBoundary extends R.Component<BoundaryProps, { failed: boolean }> {
    override state = { failed: false };
    static getDerivedStateFromError() {
      return { failed: true };
    }
    override render() {
      return this.state.failed ? h(Poster, { character: this.props.character }) : this.props.children;
    }
  }

  // The scene falls back to the poster by two routes: the boundary for render errors, and
  // failedKey for images that fail to load, which no error boundary sees.
  function CharacterScene({ character, children }: CharacterSceneProps) {
    const key = sceneKey(character);
    const layer = R.useRef<HTMLDivElement>(null);
    // Holds the key that failed rather than a flag, so a changed character or version no longer
    // matches and its scene is tried without any reset.
    const [failedKey, setFailedKey] = R.useState<string | null>(null);
    R.useEffect(() => {
      const element = layer.current;
      if (!element) return;
      // Image errors do not bubble: catch them on the way down.
      const onError = (event: Event) => {
        // Only images count; error events from other elements in the layer leave the scene as it
        // is.
        if (event.target instanceof HTMLImageElement) setFailedKey(key);
      };
      element.addEventListener("error", onError, true);
      return () => element.removeEventListener("error", onError, true);
    }, [key]);
    return h(
      "div",
      { className: "call-character-scene", ref: layer },
      failedKey === key ? h(Poster, { character }) : h(SceneBoundary, { key, character, children }),
    );
  }

  function CameraPreview({ enabled, mediaDevices, character, onReadyChange }: CameraPreviewProps) {
    const [camera, setCamera] = R.useState<CameraState>({ phase: "loading", message: "正在请求摄像头…" });
    const [attempt, setAttempt] = R.useState(0);
    const video = R.useRef<HTMLVideoElement>(null);
    const handle = R.useRef<CameraHandle | null>(null);
    // The ref carries the newest callback, so a parent passing a new function on each render does
    // not trigger another report.
    const readyChange = R.useRef(onReadyChange);
    readyChange.current = onReadyChange;

    R.useEffect(() => {
      const element = video.current;
      // The video element is rendered only while enabled, so without it there is nothing to open.
      if (!enabled || !element) return;
      // Browsers leave navigator.mediaDevices undefined on insecure pages; openCamera takes that
      // and reports its HTTPS text.
      const devices = mediaDevices ?? (typeof navigator === "undefined" ? undefined : navigator.mediaDevices);
      // The synchronous "loading" report replaces the message of an earlier attempt right away.
      const opened = openCamera({ mediaDevices: devices, video: element, onState: setCamera });
      handle.current = opened;
      return () => {
        // Runs when the camera is switched off, retried, given other devices or unmounted.
        // Stopping silences the old handle, so its late reports cannot overwrite the state of the
        // next one.
        opened.stop();
        if (handle.current === opened) handle.current = null;
      };
      // The attempt counter reopens the camera.
    }, [enabled, attempt, mediaDevices]);

    // A stopped camera reports nothing, so the phase may still read "playing" after switching off;
    // `enabled` has to be checked as well.
    const playing = enabled && camera.phase === "playing";
    const characterId = character?.id ?? null;
    // The frame source holds the video only while a picture is playing; what attach returns serves
    // as the effect's cleanup.
    R.useEffect(() => {
      const element = video.current;
      if (!playing || !element) return;
      return callFrameSource.attach(element);
      // Attached again for another character or attempt.
    }, [playing, characterId, attempt]);

    // Runs after the first render too, so the parent hears false first and then each change.
    R.useEffect(() => {
      readyChange.current?.(playing);
    }, [playing]);

    // The status covers everything but a playing picture. "blocked" offers play on the same
    // handle, since the stream is already there, while "waiting" and "error" offer a full
    // reopening through the attempt counter.
    const status = !enabled || camera.phase !== "playing";
    return h(
      "div",
      {
        className: "call-camera-preview",
        role: "group",
        "aria-label": "我的相机",
        "data-phase": enabled ? camera.phase : "off",
      },
      enabled
        ? h("video", {
            ref: video,
            className: "call-camera-video",
            "aria-label": "本机摄像头预览",
            muted: true,
            playsInline: true,
            autoPlay: true,
          })
        : null,
      status
        ? h(
            "div",
            { className: "call-camera-status", role: "status", "aria-live": "polite" },
            h("p", null, enabled ? camera.message : CAMERA_OFF),
            enabled && camera.phase === "blocked"
              ? h("button", { type: "button", onClick: () => handle.current?.play() }, "点击显示画面")
              : null,
            enabled && (camera.phase === "waiting" || camera.phase === "error")
              ? h("button", { type: "button", onClick: () => setAttempt((count) => count + 1) }, "重试")
              : null,
          )
        : null,
      h("span", { className: "call-camera-caption" }, "我"),
    );
  }

  const components: CallMediaComponents = { CharacterScene, CameraPreview };
  cache.set(R, components);
  return components;
}
