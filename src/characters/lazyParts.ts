// What other screens show of the characters only on request: the character card
// (opened from the chat) and the editors of the character pages. Each loads on
// first use, apart from the first screen.

import { retryableLazy } from "../shell";
import type { CharacterCardProps } from "./CharacterCard";
import type { LaunchIntroHostProps } from "./intro/LaunchIntroHost";
import type { PersonaRecognizerProps } from "./PersonaRecognizer";
import type { RoleFieldsEditorProps } from "./RoleFieldsEditor";
import type { StoryInspirationsProps } from "./StoryInspirations";

export const LazyCharacterCard = retryableLazy<CharacterCardProps>(() =>
  import("./CharacterCard").then((module) => ({ default: module.CharacterCard })),
);

const loadEditing = () => import("./editing");

/** Starts loading the editors beside the page that shows them, so the two arrive together. */
export function preloadCharacterEditors(): void {
  // A failed load is reported by the editor that needs it, when it draws.
  loadEditing().catch(() => undefined);
}

export const LazyRoleFieldsEditor = retryableLazy<RoleFieldsEditorProps>(() =>
  loadEditing().then((module) => ({ default: module.RoleFieldsEditor })),
);

export const LazyPersonaRecognizer = retryableLazy<PersonaRecognizerProps>(() =>
  loadEditing().then((module) => ({ default: module.PersonaRecognizer })),
);

export const LazyStoryInspirations = retryableLazy<StoryInspirationsProps>(() =>
  loadEditing().then((module) => ({ default: module.StoryInspirations })),
);

export type TheaterScriptTools = typeof import("./theaterScripts");

/** The theater's share of the character helpers, loaded on its first visit. */
export function loadTheaterScriptTools(): Promise<TheaterScriptTools> {
  return import("./theaterScripts");
}

const loadLaunchIntro = () => import("./intro/LaunchIntroHost");

/** The launch intro's controller and dialog slot, loaded after the first screen. */
export const LazyLaunchIntroHost = retryableLazy<LaunchIntroHostProps>(() =>
  loadLaunchIntro().then((module) => ({ default: module.LaunchIntroHost })),
);

/** The launch intro's card for the settings page. */
export const LazyLaunchIntroCard = retryableLazy<object>(() =>
  loadLaunchIntro().then((module) => ({ default: module.LaunchIntroCard })),
);
