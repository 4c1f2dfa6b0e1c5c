// The chat view's two big widgets, loaded apart from the first screen's code: the
// rows' list and the composer. The shell fetches them beside its own code, so a
// chat that opens finds them in.

import { retryableLazy } from "../shell";
import type { ChatComposerPanelProps } from "./composer/ChatComposerPanel";
import type { ChatModelPickerProps } from "./composer/ChatModelPicker";

export const LazyMessageList = retryableLazy(() => import("./messages/MessageList"));

// Holds the composer's height while it loads, so the rows do not jump.
const COMPOSER_PLACEHOLDER_STYLE = { minHeight: 112 };

/** The composer, with a placeholder of its height until its code is in. */
export const LazyComposer = retryableLazy<ChatComposerPanelProps>(
  () => import("./composer/ChatComposerPanel").then((module) => ({ default: module.ChatComposerPanel })),
  { placeholder: () => <ComposerPlaceholder /> },
);

/** The model picker for screens outside the chat; it comes in with the composer's code. */
export const LazyChatModelPicker = retryableLazy<ChatModelPickerProps>(
  () => import("./composer/ChatComposerPanel").then((module) => ({ default: module.ChatModelPicker })),
  { placeholder: () => null },
);

export function ComposerPlaceholder() {
  return <div className="chat-composer-area" style={COMPOSER_PLACEHOLDER_STYLE} aria-hidden="true" />;
}

/** Starts loading the list and the composer. */
export function preloadChatView(): void {
  void LazyMessageList.preload();
  void LazyComposer.preload();
}
