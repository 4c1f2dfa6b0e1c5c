// The root screen and its composition root, for main.tsx.

export { AppRoot, rootController } from "./AppRoot";
export { RootController } from "./RootController";
