// How the shell moves between its views: the back stack, the edge swipe and
// the titles of the top bar. Plain functions, so each rule is tested on its own.

import { BUILTIN_LABELS, canonicalView } from "../../shell/config/appConfig";
import type { ViewKey, ViewName } from "../../shell/config/types";

export const GATE_VIEW_CLOSED = "此入口暂未开放";
export const GATE_CALL_CLOSED = "此通话功能暂未开放";
export const NOTICE_IMPORTED = "导入成功，可以继续聊天";
export const NOTICE_BACKGROUND_UPDATED = "聊天背景已更新";
export const GREETING_DRAFT = "嗨，今天想聊些什么？";
export const CHAT_SUBTITLE = "让每句话都有回响";
const ROLEPLAY_TITLE = "剧本演绎";

/** The views whose page stands on the character chosen for it. */
export const CHARACTER_VIEWS: ReadonlySet<ViewName> = new Set(["details", "visual", "memories", "voices"]);

export interface Place {
  view: ViewName;
  backStack: ViewName[];
}

/** Where a step to `target` leads, or null when it is the view already shown. */
export function stepTo(place: Place, target: ViewKey): Place | null {
  const view = canonicalView(target);
  if (view === place.view) return null;
  // Chat is the home of the stack: reaching it forgets the way there.
  return { view, backStack: view === "chat" ? [] : [...place.backStack, place.view] };
}

/** The view a back step pops to: the last one left, else chat. */
export function stepBack(place: Place): Place {
  const backStack = place.backStack.slice(0, -1);
  return { view: place.backStack.at(-1) ?? "chat", backStack };
}

// ---- the edge swipe ------------------------------------------------------

const EDGE_ZONE_PX = 24;
const BACK_SWIPE_MIN_DX = 85;
const BACK_SWIPE_SLOPE = 1.4;

export interface Point {
  x: number;
  y: number;
}

/** Whether a touch starting at `x` in a window `width` wide may become a back swipe. */
export function startsAtEdge(x: number, width: number): boolean {
  return x < EDGE_ZONE_PX || width - x < EDGE_ZONE_PX;
}

/** A clearly horizontal movement of more than 85 px, in either direction. */
export function isBackSwipe(start: Point, end: Point): boolean {
  const dx = Math.abs(end.x - start.x);
  const dy = Math.abs(end.y - start.y);
  return dx > BACK_SWIPE_MIN_DX && dx > BACK_SWIPE_SLOPE * dy;
}

// ---- titles --------------------------------------------------------------

/** The fixed titles; the others are the configuration's navigation label with this fallback. */
const FIXED_TITLES: Partial<Record<ViewName, string>> = {
  theater: "Vesko剧场",
  activities: "活动中心",
  groups: "官方反馈群",
  admin: "运营概览",
};

/** Where the top bar's title names a view otherwise than its navigation label does by default. */
const TITLE_FALLBACKS: Partial<Record<ViewName, string>> = {
  create: "创造角色",
  tavern: "导入资料",
};

/** The top-bar title of every view but chat. */
export function viewTitle(
  view: Exclude<ViewName, "chat">,
  context: { aboutOpen: boolean; brandName: string; label: (view: ViewName, fallback: string) => string },
): string {
  if (view === "settings") return context.aboutOpen ? `关于${context.brandName}` : "个人中心";
  const fixed = FIXED_TITLES[view];
  if (fixed !== undefined) return fixed;
  return context.label(view, TITLE_FALLBACKS[view] ?? BUILTIN_LABELS[view] ?? view);
}

/** What the chat view's title shows. */
export type ChatTitle =
  { kind: "script"; text: string } | { kind: "character"; text: string } | { kind: "plain"; text: string };

export function chatTitle(input: {
  session: { source_format?: unknown; script_name?: unknown } | null;
  listedName: string | null;
  activeName: string | null;
  brandName: string;
}): ChatTitle {
  if (input.session?.source_format === "roleplay_script") {
    const name = input.session.script_name;
    return { kind: "script", text: typeof name === "string" && name.trim() !== "" ? name : ROLEPLAY_TITLE };
  }
  if (input.listedName !== null) return { kind: "character", text: input.listedName };
  return { kind: "plain", text: input.activeName || input.brandName };
}
