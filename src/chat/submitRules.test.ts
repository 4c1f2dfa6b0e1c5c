/*
 * Checks decideSubmit as a table: each case lays its changed facts over a baseline that would
 * send, and compares the whole decision. Some cases turn on the order of the checks, since more
 * than one reason to stop can hold at once.
 */
import { describe, expect, it } from "vitest";
import { MODEL_PREFERENCE_NOT_READY } from "./modelPreference";
import {
  ATTACHMENT_WAITS_FOR_REPLY,
  decideSubmit,
  OFFLINE_NOT_SENT,
  type SubmitDecision,
  type SubmitFacts,
} from "./submitRules";

/**
 * Unchanged, these facts give a continuous send, so a different decision comes from what a case
 * changes. The padded draft also exercises the trim.
 */
const READY: SubmitFacts = {
  hasActiveCharacter: true,
  fullLoadRunning: false,
  chatEnabled: true,
  modelNotReady: false,
  attachmentPending: false,
  replyInProgress: false,
  draft: "  你好  ",
  online: true,
};

describe("decideSubmit", () => {
  // The last case depends on order: a blank draft without an attachment is dropped before the
  // offline check, so no message appears. With an attachment pending, an empty draft does not stop
  // the send.
  it.each<[string, Partial<SubmitFacts>, SubmitDecision]>([
    ["a typed message goes by the continuous send, trimmed", {}, { kind: "continuous", text: "你好" }],
    [
      "a typed message may go while a reply is in progress",
      { replyInProgress: true },
      { kind: "continuous", text: "你好" },
    ],
    ["no active character", { hasActiveCharacter: false }, { kind: "none" }],
    ["a full load runs", { fullLoadRunning: true }, { kind: "none" }],
    ["the chat feature is off", { chatEnabled: false }, { kind: "none" }],
    ["a blank draft", { draft: " \n " }, { kind: "none" }],
    [
      "the model preference is not ready",
      { modelNotReady: true },
      { kind: "refuse", message: MODEL_PREFERENCE_NOT_READY },
    ],
    ["offline, with the draft kept", { online: false }, { kind: "refuse", message: OFFLINE_NOT_SENT }],
    ["an attachment goes by the streamed send", { attachmentPending: true, draft: "" }, { kind: "streamed" }],
    [
      "an attachment waits for the reply in progress",
      { attachmentPending: true, replyInProgress: true },
      { kind: "refuse", message: ATTACHMENT_WAITS_FOR_REPLY },
    ],
    [
      "an attachment while offline keeps the attachment and the draft",
      { attachmentPending: true, online: false },
      { kind: "refuse", message: OFFLINE_NOT_SENT },
    ],
    ["a blank draft offline says nothing", { draft: "", online: false }, { kind: "none" }],
  ])("%s", (_label, change, decision) => {
    expect(decideSubmit({ ...READY, ...change })).toEqual(decision);
  });
});
