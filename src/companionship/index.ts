// What the other subsystems may use of companionship. The memory page, its
// sheet and its card widgets load on first use through the page's own module
// (`./MemoryPage`): nothing of them may ride along with the first screen, which
// imports this index for the proactive sheet.

export { LazyDeferredReplyBar, LazyGlobalContactSettings, LazyProactiveSheet } from "./lazyContact";
export { type ProactiveSheetState, ProactiveSheetStore } from "./proactiveSheetStore";
export type { CompanionSheetProps } from "./sheet/CompanionSheet";

/** The page's module with the shared sheet and card widgets, for a page that is itself loaded on first use. */
export const loadCompanionWidgets = () => import("./MemoryPage");
