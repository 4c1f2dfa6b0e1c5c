// Holds the chat controller of the open chat for the views that draw it: the
// root replaces it whenever another chat opens, and the views follow.

import { ExternalStore } from "../shell";
import type { ChatController } from "./ChatController";

export class OpenChatStore extends ExternalStore<ChatController | null> {
  constructor() {
    super(null);
  }

  hold(chat: ChatController | null): void {
    this.setSnapshot(chat);
  }
}
