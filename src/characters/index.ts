// What the other subsystems may use of the character records and visuals.

export { FIGURE_ACTIVITIES, type FigureActivity, poseActivity } from "./figureActivity";
export { normalizeAppearance } from "./appearance";
export type { AvatarCanvasProps } from "./avatar/AvatarCanvas";
export { LazyAvatarCanvas, STAGE_OPENING_TEXT } from "./avatar/LazyAvatarCanvas";
export type { AvatarCapabilities } from "./avatar/loadModel";
export { CharacterCard, type CharacterCardProps } from "./CharacterCard";
export { CharacterFigure, type CharacterFigureProps } from "./figure/CharacterFigure";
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
export { characterPlaceholderImage, DEFAULT_AVATAR, resolveFallbackAvatar } from "./placeholder";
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
