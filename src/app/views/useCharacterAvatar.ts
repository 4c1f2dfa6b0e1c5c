import {
  type Character,
  normalizeAppearance,
  resolveFallbackAvatar,
  useCharacterVisual,
} from "../../characters";

/** The address the chat shows as a character's avatar: its picture, else the fallback of its appearance. */
export function useCharacterAvatar(character: Character): string {
  return (
    useCharacterVisual(character, "avatar") ??
    resolveFallbackAvatar(normalizeAppearance(character), character)
  );
}
