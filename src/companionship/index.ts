// What the other subsystems may use of companionship. The memory page is loaded
// on first use through its own module.

export type { MemoryPageProps } from "./MemoryPage";
export { ProactiveSheet, type ProactiveSheetProps } from "./ProactiveSheet";
export {
  NOTICE_PROACTIVE_SENT,
  type ProactivePreviewDeps,
  type ProactiveSheetState,
  ProactiveSheetStore,
} from "./proactiveSheetStore";
