import { createElement, type SVGProps } from "react";
import { type IconName, iconNode } from "./iconTable";

export interface MotionIconProps extends Omit<SVGProps<SVGSVGElement>, "name"> {
  name: IconName;
  size?: number;
  interactive?: boolean;
}

/** The client's icon: a 24 × 24 outline in the current text colour, hidden from assistive technology. */
export function MotionIcon({
  name,
  size = 24,
  interactive: _interactive = false,
  className,
  ...rest
}: MotionIconProps) {
  const node = iconNode(name);
  if (!node) return null;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className ? `motion-icon ${className}` : "motion-icon"}
      {...rest}
    >
      {node.map(([tag, attributes], index) => createElement(tag, { key: index, ...attributes }))}
    </svg>
  );
}
