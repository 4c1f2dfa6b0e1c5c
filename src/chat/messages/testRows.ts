// A chat row for the tests of the list: a finished reply to typed text unless patched.

import type { ChatMessage } from "../types";

export function chatRow(patch: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: "m1",
    character_id: "c1",
    role: "assistant",
    content: "",
    seq: 1,
    status: "done",
    request_id: "r1",
    created_at: "2025-03-09T10:00:00Z",
    source: "text",
    ...patch,
  };
}
