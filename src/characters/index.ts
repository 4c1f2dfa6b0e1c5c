// What the other subsystems may use of the character records and visuals.

export { labelActivity, readCurrentActivity, useCurrentActivity } from "./activity";
export { normalizeAppearance } from "./appearance";
export type { AvatarCanvasProps } from "./avatar/AvatarCanvas";
export { LazyAvatarCanvas, loadAvatarStageModule, STAGE_OPENING_TEXT } from "./avatar/LazyAvatarCanvas";
export type { AvatarCapabilities } from "./avatar/loadModel";
export type { CharacterCardProps } from "./CharacterCard";
export type { CharacterFigureProps } from "./figure/CharacterFigure";
/** The 2D figure (`CharacterFigure`), loaded on first drawing: no first screen shows it. */
export const loadCharacterFigure = () => import("./figure/CharacterFigure");
export { FIGURE_ACTIVITIES, type FigureActivity, poseActivity } from "./figureActivity";
export {
  clearImageCache,
  IMAGE_CACHE_CLEARED,
  IMAGE_CACHE_LIMIT,
  IMAGE_LOAD_FAILED,
  isCachedImageUrl,
  loadCachedImage,
  onImageEvicted,
  peekCachedImage,
} from "./imageCache";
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
export type { PersonaRecognizerProps } from "./PersonaRecognizer";
export { DEFAULT_AVATAR, resolveFallbackAvatar } from "./placeholder";
export type { RoleFieldsEditorProps } from "./RoleFieldsEditor";
export { readRoleFields, withRoleField } from "./roleFieldMap";
export type { CharacterProfile, RoleFieldGroup } from "./roleFields";
export type { StoryInspirationsProps } from "./StoryInspirations";
export type { StudioPageProps } from "./StudioPage";
export type { TheaterScriptPage, TheaterScriptSummary } from "./theaterScripts";
export {
  type Accessory,
  type Appearance,
  type AppearanceMode,
  type ArtStyle,
  type Character,
  type CharacterVisualKind,
  type ChatBackdrop,
  DEFAULT_APPEARANCE,
  type HairStyle,
  type IntroAnimation,
  isAssistantCharacter,
  type OutfitStyle,
  type RoleFields,
  readCharacter,
  readCharacterList,
} from "./types";
export {
  type CharacterVisual,
  characterVisualKey,
  imageKeyVersion,
  isImageVisualKind,
  loadCharacterVisual,
  useCharacterVisual,
  VISUAL_LOAD_FAILED,
  visualCacheKey,
} from "./visuals";
