// Which road the composer's send takes, or why it goes nowhere: the rules as a
// table of plain facts, so the controller only carries out the answer.

import { type ChatControllerContext, replyBusy } from "./chatState";
import { MODEL_PREFERENCE_NOT_READY } from "./modelPreference";
import { isOffline, OFFLINE_NOT_SENT } from "./sends";

export const ATTACHMENT_WAITS_FOR_REPLY = "附件请在当前回复结束后发送";
export { isOffline, OFFLINE_NOT_SENT, OFFLINE_SEND_RETRY } from "./sends";

export interface SubmitFacts {
  hasActiveCharacter: boolean;
  fullLoadRunning: boolean;
  chatEnabled: boolean;
  /** The model preference is being read or saved, or its last read failed. */
  modelNotReady: boolean;
  attachmentPending: boolean;
  replyInProgress: boolean;
  draft: string;
  online: boolean;
}

/** The facts of the composer's send as the open chat holds them now. */
export function submitFactsOf(context: ChatControllerContext): SubmitFacts {
  const snapshot = context.snapshot();
  return {
    hasActiveCharacter: true,
    fullLoadRunning: snapshot.load === "loading",
    chatEnabled: context.surroundings().chatEnabled,
    modelNotReady: context.modelPreferenceBlocked(),
    attachmentPending: context.composer.getSnapshot().attachment !== null,
    replyInProgress: replyBusy(snapshot.reply),
    draft: context.composer.draft,
    online: !isOffline(),
  };
}

export type SubmitDecision =
  | { kind: "none" }
  | { kind: "refuse"; message: string }
  /** The attachment goes by the streamed send, with the draft as its text. */
  | { kind: "streamed" }
  /** The trimmed text goes by the continuous send. */
  | { kind: "continuous"; text: string };

export function decideSubmit(facts: SubmitFacts): SubmitDecision {
  if (!facts.hasActiveCharacter || facts.fullLoadRunning || !facts.chatEnabled) return { kind: "none" };
  if (facts.modelNotReady) return { kind: "refuse", message: MODEL_PREFERENCE_NOT_READY };
  const text = facts.draft.trim();
  if (!facts.attachmentPending && text === "") return { kind: "none" };
  // Offline stops here, before anything is emptied: the draft and the attachment
  // stay where they are, and no row holds the only copy of the text.
  if (!facts.online) return { kind: "refuse", message: OFFLINE_NOT_SENT };
  if (facts.attachmentPending) {
    return facts.replyInProgress
      ? { kind: "refuse", message: ATTACHMENT_WAITS_FOR_REPLY }
      : { kind: "streamed" };
  }
  return { kind: "continuous", text };
}
