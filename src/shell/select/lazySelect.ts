// The select controls for other subsystems' pages: loaded with the first page
// that draws one, not with the first screen, which has none.

import { retryableLazy } from "../retryableLazy";
import type { CharacterPickerProps } from "./CharacterPicker";
import type { UiSelectProps } from "./UiSelect";

export const LazyUiSelect = retryableLazy<UiSelectProps>(() =>
  import("./UiSelect").then((module) => ({ default: module.UiSelect })),
);

export const LazyCharacterPicker = retryableLazy<CharacterPickerProps>(() =>
  import("./CharacterPicker").then((module) => ({ default: module.CharacterPicker })),
);
