// What the other subsystems may use of the character records and visuals.

export { labelActivity, useCurrentActivity } from "./activity";
export { normalizeAppearance } from "./appearance";
export { LazyAvatarCanvas, loadAvatarStageModule } from "./avatar/LazyAvatarCanvas";
/** The 2D figure (`CharacterFigure`), loaded on first drawing: no first screen shows it. */
export const loadCharacterFigure = () => import("./figure/CharacterFigure");
export { FIGURE_ACTIVITIES, type FigureActivity } from "./figureActivity";
export { clearImageCache, loadCachedImage, onImageEvicted, peekCachedImage } from "./imageCache";
export {
  LazyCharacterCard,
  LazyLaunchIntroCard,
  LazyLaunchIntroHost,
  LazyPersonaRecognizer,
  LazyRoleFieldsEditor,
  LazyStoryInspirations,
  loadTheaterScriptTools,
  preloadCharacterEditors,
  type TheaterScriptTools,
} from "./lazyParts";
export { DEFAULT_AVATAR, resolveFallbackAvatar } from "./placeholder";
export { readRoleFields, withRoleField } from "./roleFieldMap";
export type { CharacterProfile } from "./roleFields";
export type { TheaterScriptSummary } from "./theaterScripts";
export { type Character, type RoleFields, readCharacter, readCharacterList } from "./types";
export { imageKeyVersion, loadCharacterVisual, useCharacterVisual } from "./visuals";
