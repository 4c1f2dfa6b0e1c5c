import { type Appearance, type AppearanceMode, type Character, DEFAULT_APPEARANCE } from "./types";

function isSet(key: string | null | undefined): boolean {
  return typeof key === "string" && key !== "";
}

/**
 * The appearance to draw with: the stored record over the defaults, and the
 * mode settled by what exists (a model only when one was made, else the
 * portrait when there is one, else the built-in art).
 */
export function normalizeAppearance(character: Character | null | undefined): Appearance {
  const stored = character?.appearance;
  const merged: Appearance = {
    ...DEFAULT_APPEARANCE,
    ...(stored && typeof stored === "object" ? stored : {}),
  } as Appearance;
  let mode: AppearanceMode = "art";
  if (merged.mode === "model" && isSet(character?.model_key)) mode = "model";
  else if (isSet(character?.portrait_key)) mode = "portrait";
  merged.mode = mode;
  merged.presentationVersion = 2;
  return merged;
}
