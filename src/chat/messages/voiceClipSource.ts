// Which clip a voice-message player plays, if any: decided before its code loads.

export type VoiceClipSource = { kind: "own"; messageId: string } | { kind: "generated"; id: string };

const GENERATED_ID = /^[0-9a-f-]{36}$/;

/** The clip a player plays: the row's own voice once requested, else a well-formed generated id. */
export function voiceClipSource(
  id: string | null | undefined,
  messageId: string | null | undefined,
  requested: boolean,
): VoiceClipSource | null {
  if (requested && messageId) return { kind: "own", messageId };
  if (typeof id === "string" && GENERATED_ID.test(id)) return { kind: "generated", id };
  return null;
}
