// What the other subsystems may use of role-play. The theater is loaded on
// first use through its own module.

// The tavern: the import page (loaded through the root's page table), the
// chat's session sheet and message tools (each loaded on first use).
export type { TavernImportPageProps } from "./TavernImportPage";
export {
  renderTavernMessageTools,
  TavernMessageTools,
  type TavernMessageToolsHandlers,
  type TavernMessageToolsProps,
} from "./TavernMessageTools";
export { TavernSessionSheet, type TavernSessionSheetProps } from "./TavernSessionSheet";
export type { TheaterProps } from "./TheaterPage";
export { type TavernSessionPair, TavernSessionStore } from "./tavernSessionStore";
export { readTavernSessions, type TavernSession } from "./types";
