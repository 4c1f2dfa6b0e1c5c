// What the app and the subsystems use of the icon engine: the icon component
// and its names. The morph engine loads with the first icon that animates.

export type { IconName } from "./iconTable";
export { MotionIcon } from "./MotionIcon";
export { prefersReducedMotion } from "./reducedMotion";
