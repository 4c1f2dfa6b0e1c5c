// What the other subsystems and the app use of role-play. The theater and the
// tavern's import page load on first use through their own modules; the chat's
// session sheet and message tools are drawn by the chat's lazily loaded parts.

export { renderTavernMessageTools } from "./TavernMessageTools";
export { TavernSessionSheet } from "./TavernSessionSheet";
export { TavernSessionStore } from "./tavernSessionStore";
export type { TavernSession } from "./types";
