// When the composer cannot be used: one rule, read by the composer itself from
// the root's facts (the selection, the character, the chat switch) and the
// chat's own (its load, its reply, its voice send, its model preference).

export interface ComposerGate {
  sendingVoice: boolean;
  selectionCurrent: boolean;
  hasActiveCharacter: boolean;
  /** The newest page is loading, cached rows shown or not: a send would go nowhere. */
  rowsLoading: boolean;
  chatEnabled: boolean;
  replyInProgress: boolean;
  modelPreferenceBusy: boolean;
  modelPreferenceFailed: boolean;
}

export function isComposerDisabled(gate: ComposerGate): boolean {
  if (gate.sendingVoice || !gate.selectionCurrent || !gate.hasActiveCharacter) return true;
  if (gate.rowsLoading || !gate.chatEnabled) return true;
  // A running reply can always be stopped, whatever the model preference is doing.
  return !gate.replyInProgress && (gate.modelPreferenceBusy || gate.modelPreferenceFailed);
}
