// The named 24 × 24 stroke icons the client draws, taken from lucide's icon
// nodes. Only the icons the client uses are imported, so the bundle stays small.

import {
  ArrowRight,
  AudioLines,
  BookHeart,
  ChevronDown,
  ChevronUp,
  Ellipsis,
  Eye,
  EyeOff,
  FileText,
  Gift,
  type IconNode,
  Menu,
  MessageCircle,
  Mic,
  Palette,
  Plus,
  Shirt,
  SlidersHorizontal,
  SquarePen,
  UserRound,
  UsersRound,
  X,
} from "lucide";

export type { IconNode };

export const ICON_NODES = {
  ArrowRight,
  AudioLines,
  BookHeart,
  ChevronDown,
  ChevronUp,
  Ellipsis,
  Eye,
  EyeOff,
  FileText,
  Gift,
  Menu,
  MessageCircle,
  Mic,
  Palette,
  Plus,
  Shirt,
  SlidersHorizontal,
  SquarePen,
  UserRound,
  UsersRound,
  X,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof ICON_NODES | (string & {});

export function iconNode(name: string): IconNode | null {
  return Object.hasOwn(ICON_NODES, name) ? (ICON_NODES as Record<string, IconNode>)[name]! : null;
}
