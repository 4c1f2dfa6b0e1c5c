// What the other subsystems may use of companionship. The memory page is loaded
// on first use through its own module.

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
