// Parts of the chat that not every screen shows load on first use, apart from the first screen:
// the background sheet (opened on request) and the assistant's empty-chat welcome.

import { retryableLazy } from "../shell";
import type { AssistantWelcomeProps } from "./AssistantWelcome";
import type { ChatBackgroundSheetProps } from "./ChatBackgroundSheet";

export const LazyChatBackgroundSheet = retryableLazy<ChatBackgroundSheetProps>(() =>
  import("./ChatBackgroundSheet").then((module) => ({ default: module.ChatBackgroundSheet })),
);

// The welcome draws nothing until its code is in (then at once, never suspending the chat).
export const LazyAssistantWelcome = retryableLazy<AssistantWelcomeProps>(
  () => import("./AssistantWelcome").then((module) => ({ default: module.AssistantWelcome })),
  { placeholder: () => null },
);
