/*
 * Checks the composer's gate one fact at a time, each row changing a gate that is otherwise open.
 */
import { expect, it } from "vitest";
import { type ComposerGate, isComposerDisabled } from "./composerGate";

/**
 * Every field has its permitting value here, so a row's result comes from its own change alone.
 */
const open: ComposerGate = {
  sendingVoice: false,
  selectionCurrent: true,
  hasActiveCharacter: true,
  rowsLoading: false,
  chatEnabled: true,
  replyInProgress: false,
  modelPreferenceBusy: false,
  modelPreferenceFailed: false,
};

// The last row differs from the one before only by the running reply, which turns disabled back to
// false.
it.each<[string, Partial<ComposerGate>, boolean]>([
  ["an open chat", {}, false],
  ["a voice message being sent", { sendingVoice: true }, true],
  ["a selection not current yet", { selectionCurrent: false }, true],
  ["no active character", { hasActiveCharacter: false }, true],
  ["rows loading", { rowsLoading: true }, true],
  ["chatting switched off", { chatEnabled: false }, true],
  ["a busy model preference", { modelPreferenceBusy: true }, true],
  ["a failed model preference", { modelPreferenceFailed: true }, true],
  [
    "a failed model preference while a reply runs (it can still be stopped)",
    { modelPreferenceFailed: true, replyInProgress: true },
    false,
  ],
])("the composer with %s is disabled: %s", (_case, change, disabled) => {
  expect(isComposerDisabled({ ...open, ...change })).toBe(disabled);
});
