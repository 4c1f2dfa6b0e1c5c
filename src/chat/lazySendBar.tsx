// The plain send bar loads beside the chat, not with the first screen.

import { lazy } from "react";

export const LazyChatSendBar = lazy(() =>
  import("./ChatSendBar").then((module) => ({ default: module.ChatSendBar })),
);
