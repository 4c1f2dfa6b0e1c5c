// A page for the browser tests and the benchmark: the 2D figure and the 3D
// stage with controls for the activity. Not part of the app.
//
// Query: style=daybreak, placeholder=1 (a character without a portrait),
// activity=NAME, model=NAME or address (shows the stage: sample, textured,
// vrm1, vrm0, authored, morph, draco, or a path), still=1 (not interactive).

import "../../styles/app.css";
import "./lab.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { FIGURE_ACTIVITIES, type FigureActivity, LazyAvatarCanvas, normalizeAppearance } from "..";
import authoredUrl from "../avatar/fixtures/authored-clips.glb?url";
import dracoUrl from "../avatar/fixtures/draco-humanoid.glb?url";
import morphUrl from "../avatar/fixtures/morph-face.glb?url";
import vrm0Url from "../avatar/fixtures/vrm0-humanoid.vrm?url";
import vrm1Url from "../avatar/fixtures/vrm1-humanoid.vrm?url";
import type { AvatarCapabilities } from "../avatar/loadModel";
import { type AvatarStage, liveStages } from "../avatar/stage";
import { CharacterFigure } from "../figure/CharacterFigure";
import type { Character } from "../types";

/**
 * Short names for the model parameter. The first two are paths on the server, while the rest are
 * addresses the bundler supplies through the ?url imports.
 */
const MODELS: Record<string, string> = {
  sample: "/models/nocturne-draft.glb",
  textured: "/models/nocturne-local-textured.glb",
  vrm1: vrm1Url,
  vrm0: vrm0Url,
  authored: authoredUrl,
  morph: morphUrl,
  draco: dracoUrl,
};

/**
 * The Record type makes the compiler demand a label for every activity, so a new one cannot reach
 * the menu unnamed. The menu's extra "step" option stays outside this table and passes on an
 * activity the type does not know.
 */
const ACTIVITY_LABELS: Record<FigureActivity, string> = {
  idle: "待机",
  notice: "注意到消息",
  reading: "阅读",
  typing: "打字",
  replying: "回复",
  happy: "开心",
  wave: "挥手",
  bow: "点头",
  open: "张开双臂",
  look: "侧看",
};

/**
 * The query is read once, when the module loads; changing it takes a page load, not a render.
 */
const params = new URLSearchParams(location.search);
const modelParam = params.get("model");
/**
 * A known name maps to its address and anything else is used as an address itself: "sample"
 * becomes "/models/nocturne-draft.glb", while "/a.glb" stays as it is. Null selects the 2D figure
 * and hides the stage's buttons.
 */
const modelUrl = modelParam ? (MODELS[modelParam] ?? modelParam) : null;
declare global {
  interface Window {
    /** The stages on this page, for the browser tests and the benchmark to look into. */
    __korimoStages?: Set<AvatarStage>;
  }
}
// This is the stage module's own set rather than a copy, so a reader sees stages come and go
// without a new assignment. It is set before the first render below.
window.__korimoStages = liveStages;

/**
 * A fixed character whose fields follow the query. The model key only marks that a model exists,
 * since the stage gets its address from modelUrl. Any style other than daybreak falls back to
 * nocturne.
 */
const character: Character = {
  id: "c1",
  name: "林夏",
  portrait_key: params.get("placeholder") === "1" ? "" : "portraits/c1/p1.png",
  model_key: modelUrl ? "models/c1/m1.glb" : "",
  appearance: {
    artStyle: params.get("style") === "daybreak" ? "daybreak" : "nocturne",
    mode: modelUrl ? "model" : "art",
  },
};

function FigureLab() {
  // The cast checks nothing: whatever text the query holds goes to the figure or stage as the
  // activity.
  const [activity, setActivity] = useState<FigureActivity>(
    (params.get("activity") as FigureActivity | null) ?? "idle",
  );
  // Hiding the stage takes the canvas out of the tree, and showing it mounts a new one. The state
  // here belongs to the parent and outlives that, so the status line keeps the last reported joint
  // and capabilities.
  const [shown, setShown] = useState(true);
  const [poseEdit, setPoseEdit] = useState(false);
  // A counter instead of a flag: every click changes the prop, so repeated resets are told apart
  // and nothing has to be switched back.
  const [poseReset, setPoseReset] = useState(0);
  // Filled by the canvas callback and exposed as the data-joint attribute, where null becomes an
  // empty value.
  const [joint, setJoint] = useState<string | null>(null);
  // Shown as JSON text in the output element, which stays empty until the canvas first reports.
  const [capabilities, setCapabilities] = useState<AvatarCapabilities | null>(null);
  const appearance = normalizeAppearance(character);
  // The figure draws in the art mode; the lab shows it beside the stage.
  const figureAppearance = { ...appearance, mode: "art" as const };

  return (
    <main className="figure-lab">
      <div className="figure-lab-controls">
        <label>
          活动
          <select value={activity} onChange={(event) => setActivity(event.target.value as FigureActivity)}>
            {FIGURE_ACTIVITIES.map((name) => (
              <option key={name} value={name}>
                {ACTIVITY_LABELS[name]}
              </option>
            ))}
            <option value="step">未知活动</option>
          </select>
        </label>
        {modelUrl ? (
          <>
            <button type="button" onClick={() => setShown((value) => !value)}>
              {shown ? "收起舞台" : "显示舞台"}
            </button>
            <button type="button" aria-pressed={poseEdit} onClick={() => setPoseEdit((value) => !value)}>
              调整关节
            </button>
            <button type="button" onClick={() => setPoseReset((value) => value + 1)}>
              复原姿势
            </button>
          </>
        ) : null}
      </div>
      {modelUrl ? (
        <section className="figure-lab-stage" aria-label="3D 舞台">
          {shown ? (
            <LazyAvatarCanvas
              appearance={appearance}
              modelUrl={modelUrl}
              interactive={params.get("still") !== "1"}
              activity={activity}
              poseEdit={poseEdit}
              poseReset={poseReset}
              onBoneSelect={setJoint}
              onCapabilities={setCapabilities}
            />
          ) : null}
          <output className="figure-lab-status" data-joint={joint ?? ""}>
            {capabilities ? JSON.stringify(capabilities) : ""}
          </output>
        </section>
      ) : (
        <section className="figure-lab-figure" aria-label="2D 形象">
          <CharacterFigure appearance={figureAppearance} character={character} activity={activity} />
        </section>
      )}
    </main>
  );
}

// The exclamation mark only satisfies the compiler; without a root element in the page, createRoot
// throws.
createRoot(document.getElementById("root")!).render(<FigureLab />);
