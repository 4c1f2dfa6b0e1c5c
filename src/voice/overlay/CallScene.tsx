// The character of a video call and the user's own camera, drawn through the
// call-media module (reached by its window global, which the overlay loads).

import { Component, createElement, lazy, Suspense, useEffect, useRef, useState } from "react";
import {
  type Character,
  type FigureActivity,
  loadAvatarStageModule,
  loadCharacterFigure,
  normalizeAppearance,
  useCharacterVisual,
} from "../../characters";
import { loadCallMedia } from "../callMediaEntry";
import type { CallPhase } from "../engine/CallTurnEngine";

// What the call-media module builds its components with (it carries no copy of its own).
const callMediaReact = { Component, createElement, useEffect, useRef, useState };

export const SCENE_LOADING = "正在加载形象…";

// The call's own loader of the 3D stage.
const CallAvatarCanvas = lazy(loadAvatarStageModule);
/**
 * React's lazy needs a module whose default export is the component. The figure's module offers it
 * under the name CharacterFigure, so the result is rewrapped.
 */
const CallFigure = lazy(() => loadCharacterFigure().then((module) => ({ default: module.CharacterFigure })));

function activityOf(phase: CallPhase): FigureActivity {
  if (phase === "speaking") return "replying";
  if (phase === "thinking") return "reading";
  return "idle";
}

export function CallScene({ character, phase }: { character: Character; phase: CallPhase }) {
  const appearance = normalizeAppearance(character);
  const portrait = useCharacterVisual(character, "portrait");
  // The hook runs in each mode, with null when no model is wanted, because hooks must be called in
  // the same order on every render.
  const model = useCharacterVisual(appearance.mode === "model" ? character : null, "model");
  const activity = activityOf(phase);
  // Portrait mode without a portrait picture matches neither condition, so it falls through to the
  // figure at the end.
  if (appearance.mode === "portrait" && portrait)
    return <img className="call-scene-portrait" src={portrait} alt={character.name} draggable={false} />;
  if (appearance.mode === "model")
    return (
      <Suspense fallback={<p className="call-scene-loading">{SCENE_LOADING}</p>}>
        <CallAvatarCanvas appearance={appearance} modelUrl={model} activity={activity} />
      </Suspense>
    );
  return (
    <Suspense fallback={null}>
      <CallFigure character={character} appearance={appearance} activity={activity} alt={character.name} />
    </Suspense>
  );
}

/** The module's components once its global is in place; nothing before. */
function useCallMedia() {
  // Reads the global during the first render, so a module that is already loaded is used at once,
  // without a pass through the fallback.
  const [media, setMedia] = useState(() =>
    typeof window === "undefined" ? undefined : window.__ulvaneCallMedia,
  );
  // Setting the media reruns this effect, which then stops at its first line. The live flag drops
  // an answer that arrives after unmounting. A failed load is swallowed: media stays undefined and
  // the callers keep what they show without the module.
  useEffect(() => {
    if (media) return;
    let live = true;
    loadCallMedia().then(
      (loaded) => {
        if (live) setMedia(loaded);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [media]);
  // The same callMediaReact object goes in on each render. Components are kept per framework
  // object, so a literal built here could yield new component types and remount the scene.
  return media?.getCallMediaComponents(callMediaReact) ?? null;
}

export function CallCharacterLayer({ character, phase }: { character: Character; phase: CallPhase }) {
  const components = useCallMedia();
  const scene = <CallScene character={character} phase={phase} />;
  // Until the module arrives the scene stands in a plain div. The later switch to CharacterScene
  // changes the parent's type, so React mounts the scene afresh.
  if (!components) return <div className="call-character-scene">{scene}</div>;
  const { CharacterScene } = components;
  return <CharacterScene character={character}>{scene}</CharacterScene>;
}

export function CallCameraPreview({
  enabled,
  onReadyChange,
}: {
  enabled: boolean;
  onReadyChange(ready: boolean): void;
}) {
  const components = useCallMedia();
  if (!components) return null;
  const { CameraPreview } = components;
  return <CameraPreview enabled={enabled} onReadyChange={onReadyChange} />;
}
