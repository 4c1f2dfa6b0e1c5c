// The chat view's two big widgets, loaded apart from the first screen's code: the
// rows' list and the composer. The shell fetches them beside its own code, so a
// chat that opens finds them in.

import { retryableLazy } from "../shell";
import type { ChatComposerPanelProps } from "./composer/ChatComposerPanel";

export const LazyMessageList = retryableLazy(() => import("./messages/MessageList"));

export const LazyComposer = retryableLazy<ChatComposerPanelProps>(() =>
  import("./composer/ChatComposerPanel").then((module) => ({ default: module.ChatComposerPanel })),
);

/** Starts loading the list and the composer. */
export function preloadChatView(): void {
  void LazyMessageList.preload();
  void LazyComposer.preload();
}
