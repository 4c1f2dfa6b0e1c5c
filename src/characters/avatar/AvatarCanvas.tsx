/*
 * Ties an AvatarStage to the lifetime of a React element. The stage is built in an effect, reports
 * back through onStatus, and reads its changing inputs through a ref, so only a new model address,
 * drawing state or interactive flag rebuilds it. The status decides between the error, the loading
 * text and the reset button.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { type FigureActivity, poseActivity } from "../figureActivity";
import type { Appearance } from "../types";
import type { AvatarCapabilities } from "./loadModel";
import { AvatarStage, type StageInputs, type StageStatus } from "./stage";
import "./avatar.css";

export interface AvatarCanvasProps {
  appearance: Appearance;
  modelUrl: string | null;
  interactive?: boolean;
  className?: string;
  activity?: FigureActivity;
  poseEdit?: boolean;
  poseReset?: number;
  onBoneSelect?: (joint: string | null) => void;
  onCapabilities?: (capabilities: AvatarCapabilities) => void;
}

export const STAGE_LOADING_TEXT = "正在载入当前角色的 3D 模型…";

/** A character in the model mode on the 3D stage. */
export function AvatarCanvas({
  appearance,
  modelUrl,
  interactive = false,
  className = "",
  activity: given = "idle",
  poseEdit = false,
  poseReset = 0,
  onBoneSelect,
  onCapabilities,
}: AvatarCanvasProps) {
  const activity = poseActivity(given);
  const element = useRef<HTMLDivElement>(null);
  const stage = useRef<AvatarStage | null>(null);
  const [status, setStatus] = useState<StageStatus>({ loaded: false, error: "" });
  const live = useRef<StageInputs>({ activity, poseEdit, poseReset, onBoneSelect, onCapabilities });
  // Without a dependency list this runs after every commit and before the effect below, so a stage
  // built in the same commit already reads the current inputs.
  useLayoutEffect(() => {
    live.current = { activity, poseEdit, poseReset, onBoneSelect, onCapabilities };
  });

  const drawn = appearance.mode === "model" && Boolean(modelUrl);
  useEffect(() => {
    // Comes before the early return, so an error from the previous model does not remain when no
    // stage is drawn.
    setStatus({ loaded: false, error: "" });
    const host = element.current;
    if (!drawn || !host || !modelUrl) return;
    const built = new AvatarStage({
      element: host,
      modelUrl,
      interactive,
      inputs: () => live.current,
      onStatus: setStatus,
    });
    stage.current = built;
    // Runs before the next stage is built and on unmount, so two stages never share the element.
    return () => {
      built.destroy();
      stage.current = null;
    };
  }, [drawn, modelUrl, interactive]);

  return (
    <div
      ref={element}
      className={`avatar-render${interactive ? " avatar-interactive" : ""}${poseEdit ? " avatar-pose-edit" : ""}${className ? ` ${className}` : ""}`}
      data-activity={activity}
      data-pose-edit={poseEdit ? "true" : "false"}
    >
      {status.error ? (
        <p className="avatar-error" role="alert">
          {status.error}
        </p>
      ) : !status.loaded ? (
        <p className="avatar-loading">{STAGE_LOADING_TEXT}</p>
      ) : null}
      {interactive && status.loaded && !status.error ? (
        <button type="button" className="avatar-reset-view" onClick={() => stage.current?.resetView()}>
          回正面
        </button>
      ) : null}
    </div>
  );
}

/**
 * React's lazy in LazyAvatarCanvas takes the component from the default export.
 */
export default AvatarCanvas;
