// One playback is one utterance on the server: every clip synthesized under the
// same cancellation signal shares its id and counts its segment up from 0.

import { createUuid } from "../../shell";

interface Utterance {
  id: string;
  nextSegment: number;
}

const utterances = new WeakMap<AbortSignal, Utterance>();

/** The id and the next segment number for a synthesis under `signal`; counts the segment up. */
export function nextUtteranceSegment(signal: AbortSignal): { id: string; segment: number } {
  let utterance = utterances.get(signal);
  if (!utterance) {
    utterance = { id: createUuid(), nextSegment: 0 };
    utterances.set(signal, utterance);
  }
  const segment = utterance.nextSegment;
  utterance.nextSegment += 1;
  return { id: utterance.id, segment };
}
