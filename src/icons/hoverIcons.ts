// Livelier forms that interactive icons show while their button is hovered,
// focused from the keyboard or pressed. Rows that add a stroke build their
// list once, so that every hover hands the engine the same object.

import type { ElementList, IconSource } from "./geometry";
import { ICON_NODES } from "./iconTable";

function withStroke(list: ElementList, d: string): ElementList {
  return [...list, ["path", { d }]];
}

export const HOVER_ICON_NODES: Readonly<Record<string, IconSource>> = {
  AudioLines: "M2 10v4 M6 5v14 M10 8v8 M14 2v20 M18 7v10 M22 10v4",
  Bell: ICON_NODES.BellRing,
  BookHeart: ICON_NODES.BookOpen,
  BookOpen: ICON_NODES.BookOpenText,
  Crown: withStroke(ICON_NODES.Crown, "M12 1v2 M9 2l1 1 M15 2l-1 1"),
  Gift: withStroke(ICON_NODES.Gift, "M2 4l1 1 M21 3l-1 2"),
  Shirt: withStroke(ICON_NODES.Shirt, "M14 11h3v2l-1.5 1-1.5-1z"),
  MessageCircle: ICON_NODES.MessageCircleMore,
  SquarePen: ICON_NODES.PencilLine,
  UserRound: ICON_NODES.ContactRound,
  UsersRound: ICON_NODES.MessagesSquare,
  Wallet: ICON_NODES.WalletCards,
  Settings: ICON_NODES.Settings2,
  Upload: ICON_NODES.ArrowUpFromLine,
  Image: ICON_NODES.ImagePlus,
  FileText: withStroke(ICON_NODES.FileText, "M8 17h5"),
  Palette: withStroke(ICON_NODES.Palette, "M11 5h1"),
  SlidersHorizontal: ICON_NODES.Settings2,
};

export function hoverIconNode(name: string): IconSource | null {
  return Object.hasOwn(HOVER_ICON_NODES, name) ? HOVER_ICON_NODES[name]! : null;
}
