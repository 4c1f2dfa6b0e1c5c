// What the other subsystems may use of companionship. The memory page, its
// sheet and its card widgets load on first use through the page's own module
// (`./MemoryPage`): nothing of them may ride along with the first screen, which
// imports this index for the proactive sheet.

import { retryableLazy } from "../shell";
import type { CompanionSheetProps } from "./sheet/CompanionSheet";

// Contact: the proactive sheet, the settings' contact section and the deferred-reply bar, each loaded on first use.
export type { DeferredReplyBarProps } from "./deferred/DeferredReplyBar";
export type { GlobalContactSettingsProps } from "./GlobalContactSettings";
export { LazyDeferredReplyBar, LazyGlobalContactSettings, LazyProactiveSheet } from "./lazyContact";
export type { MemoryPageProps } from "./MemoryPage";
export type { ProactiveSheetProps } from "./ProactiveSheet";
export {
  NOTICE_PROACTIVE_SENT,
  type ProactivePreviewDeps,
  type ProactiveSheetState,
  ProactiveSheetStore,
} from "./proactiveSheetStore";
export type { CollapsibleSectionProps } from "./sheet/CollapsibleSection";
export type { CompanionCardHostProps, CompanionCardProps } from "./sheet/CompanionCardHost";
export type { CompanionSheetProps } from "./sheet/CompanionSheet";
export type { ConfirmPhraseFieldProps } from "./sheet/ConfirmPhraseField";

/** The page's module with the shared sheet and card widgets, for a page that is itself loaded on first use. */
export const loadCompanionWidgets = () => import("./MemoryPage");

/** The companion sheet, loaded with its styles on first use (it suspends meanwhile). */
export const LazyCompanionSheet = /* @__PURE__ */ retryableLazy<CompanionSheetProps>(() =>
  import("./MemoryPage").then((module) => ({ default: module.CompanionSheet })),
);
