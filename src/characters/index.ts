// What the other subsystems may use of the character records and visuals.

export { labelActivity, readCurrentActivity, useCurrentActivity } from "./activity";
export { normalizeAppearance } from "./appearance";
export type { AvatarCanvasProps } from "./avatar/AvatarCanvas";
export { LazyAvatarCanvas, loadAvatarStageModule, STAGE_OPENING_TEXT } from "./avatar/LazyAvatarCanvas";
export type { AvatarCapabilities } from "./avatar/loadModel";
export { CharacterCard, type CharacterCardProps } from "./CharacterCard";
export { CharacterFigure, type CharacterFigureProps } from "./figure/CharacterFigure";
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
export { PersonaRecognizer, type PersonaRecognizerProps } from "./PersonaRecognizer";
export { characterPlaceholderImage, DEFAULT_AVATAR, resolveFallbackAvatar } from "./placeholder";
export {
  RoleFieldInput,
  RoleFieldsEditor,
  type RoleFieldsEditorProps,
  SavedRoleField,
} from "./RoleFieldsEditor";
export { type CharacterProfile, groupRoleFields, type RoleFieldGroup, readRoleFields } from "./roleFields";
export {
  StoryInspirations,
  type StoryInspirationsProps,
  type TheaterScriptSummary,
} from "./StoryInspirations";
export type { StudioPageProps } from "./StudioPage";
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
