// The one notice a reply stream may give when the server's routing switches models.

import type { ChatStreamEvent } from "./types";

export const ROUTE_NOTICE_TEXTS = {
  uncensored: "已自动切换无审查模型",
  gemini: "已自动切回 Gemini",
  default: "已自动切回默认模型",
} as const;

export const ROUTE_NOTICE_TEXT_SET: ReadonlySet<string> = new Set(Object.values(ROUTE_NOTICE_TEXTS));

const GEMINI_NAME = /^gemini(?:[-./]|$)/i;

function noticeFor(event: ChatStreamEvent): string | null {
  if (event.type !== "model_route" || event.switched !== true) return null;
  if (event.route === "nsfw" && (event.reason === "keyword" || event.reason === "enter")) {
    return ROUTE_NOTICE_TEXTS.uncensored;
  }
  if (
    event.route === "default" &&
    (event.reason === "exit" || event.reason === "expired") &&
    typeof event.model === "string" &&
    event.model.trim() !== ""
  ) {
    return GEMINI_NAME.test(event.model.trim()) ? ROUTE_NOTICE_TEXTS.gemini : ROUTE_NOTICE_TEXTS.default;
  }
  return null;
}

/** One per stream: gives at most one text over the stream's life. */
export function createRouteNotice(): (event: ChatStreamEvent) => string | null {
  let given = false;
  return (event) => {
    if (given) return null;
    const text = noticeFor(event);
    if (text) given = true;
    return text;
  };
}
