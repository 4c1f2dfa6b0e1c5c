export type { ElementList, IconSource } from "./geometry";
export { HOVER_ICON_NODES } from "./hoverIcons";
export { ICON_NODES, type IconName } from "./iconTable";
export { MotionIcon, type MotionIconProps } from "./MotionIcon";
export type { MorphItem, MorphPlan } from "./match";
export type { MorphController, MorphControllerOptions, ReducedMotion } from "./morph";
export { loadMorphEngine } from "./morphEngine";
export { prefersReducedMotion } from "./reducedMotion";
