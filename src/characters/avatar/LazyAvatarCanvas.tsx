import { lazy, Suspense } from "react";
import type { AvatarCanvasProps } from "./AvatarCanvas";

/**
 * The stage's module: three and the avatar code stay out of every screen until
 * a stage is drawn. The call scene loads the same module with its own waiting text.
 */
export const loadAvatarStageModule = () => import("./AvatarCanvas");

const AvatarCanvas = lazy(loadAvatarStageModule);

export const STAGE_OPENING_TEXT = "正在打开 3D 形象…";

/** The 3D stage, loaded on first drawing. */
export function LazyAvatarCanvas(props: AvatarCanvasProps) {
  return (
    <Suspense fallback={<p className="avatar-loading">{STAGE_OPENING_TEXT}</p>}>
      <AvatarCanvas {...props} />
    </Suspense>
  );
}
