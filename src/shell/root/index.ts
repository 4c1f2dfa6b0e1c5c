// The root screen and its controller, for main.tsx and the screens that report to it.

export { AppRoot, rootController } from "./AppRoot";
export type { RootNeighbours } from "./neighbours";
export { RootController } from "./RootController";
export type { RootSnapshot, RootState } from "./rootState";
export { pickStartupCharacter, type StartupPickOptions } from "./startupPick";
export type {
  AuthMode,
  ChatSelection,
  ChatState,
  ModelTier,
  Order,
  PlanCatalog,
  RootScreen,
  User,
  Wallet,
} from "./types";
export { userDisplayName } from "./types";
