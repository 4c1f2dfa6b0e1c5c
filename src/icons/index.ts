export { ICON_NODES, type IconName } from "./iconTable";
export { MotionIcon, type MotionIconProps } from "./MotionIcon";
