// The composer's sheets open on request: each loads on its first opening, apart
// from the composer itself.

import { retryableLazy } from "../../shell";
import type { EmojiStickerPanelProps } from "./EmojiStickerPanel";
import type { ModelSheetProps } from "./ModelSheet";
import type { ScriptSheetProps } from "./ScriptSheet";

export const LazyEmojiStickerPanel = retryableLazy<EmojiStickerPanelProps>(() =>
  import("./EmojiStickerPanel").then((module) => ({ default: module.EmojiStickerPanel })),
);

export const LazyModelSheet = retryableLazy<ModelSheetProps>(() =>
  import("./ModelSheet").then((module) => ({ default: module.ModelSheet })),
);

export const LazyScriptSheet = retryableLazy<ScriptSheetProps>(() =>
  import("./ScriptSheet").then((module) => ({ default: module.ScriptSheet })),
);
