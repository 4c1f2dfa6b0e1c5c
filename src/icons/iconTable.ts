// The named 24 × 24 stroke icons the client draws, taken from lucide's icon
// nodes. Only the icons the client uses are imported, so the bundle stays small.

import {
  ArrowRight,
  AudioLines,
  Bell,
  BookHeart,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  CircleAlert,
  Ellipsis,
  Eye,
  EyeOff,
  FileText,
  Gift,
  type IconNode,
  LayoutDashboard,
  LogOut,
  Menu,
  MessageCircle,
  Mic,
  Moon,
  Palette,
  Plus,
  Shirt,
  SlidersHorizontal,
  SquarePen,
  Sun,
  UserRound,
  UsersRound,
  X,
} from "lucide";

export type { IconNode };

export const ICON_NODES = {
  ArrowRight,
  AudioLines,
  Bell,
  BookHeart,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  CircleAlert,
  Ellipsis,
  Eye,
  EyeOff,
  FileText,
  Gift,
  LayoutDashboard,
  LogOut,
  Menu,
  MessageCircle,
  Mic,
  Moon,
  Palette,
  Plus,
  Shirt,
  SlidersHorizontal,
  SquarePen,
  Sun,
  UserRound,
  UsersRound,
  X,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof ICON_NODES | (string & {});

export function iconNode(name: string): IconNode | null {
  return Object.hasOwn(ICON_NODES, name) ? (ICON_NODES as Record<string, IconNode>)[name]! : null;
}
