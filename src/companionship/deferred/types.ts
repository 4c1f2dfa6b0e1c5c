// The deferred-reply view as the server sends it, read field by field.

import { isRecord, textOr } from "../../shell";

/**
 * Each field is text, empty where the answer had none. The two times stay unparsed, so their
 * readers must cope with an empty or unreadable value.
 */
export interface DeferredEntry {
  id: string;
  /**
   * Plain text rather than a union, so a state this client does not know still gets through the
   * reader.
   */
  state: string;
  reason: string;
  detail: string;
  dueAt: string;
  deadlineAt: string;
}

export interface DeferredOutcome {
  id: string;
  state: string;
  detail: string;
}

export interface DeferredReplyView {
  pending: DeferredEntry[];
  lastOutcome: DeferredOutcome | null;
  capability: { active: boolean; enabled: boolean; maxMinutes: number; batchMax: number };
  preferences: { revision: number; enabled: boolean; urgentWake: boolean };
}

/**
 * Takes a non-empty string or a number, so 3 becomes "3" and 0 becomes "0"; anything else gives
 * null, which drops the item it belongs to.
 */
const idOf = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : typeof value === "number" ? String(value) : null;

/**
 * Zero stands for a missing, non-numeric, NaN or infinite value.
 */
const numberOr = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

/** The view, or null when the answer is not one. */
export function readDeferredReplyView(value: unknown): DeferredReplyView | null {
  // The pending list is the one part an answer must have; the rest falls back to defaults.
  if (!isRecord(value) || !Array.isArray(value.pending)) return null;
  const pending: DeferredEntry[] = [];
  for (const entry of value.pending) {
    const id = isRecord(entry) ? idOf(entry.id) : null;
    // An entry without a usable id is skipped and the others are kept. The record test is repeated
    // so that TypeScript narrows entry for the reads below.
    if (!isRecord(entry) || id === null) continue;
    pending.push({
      id,
      state: textOr(entry.state),
      reason: textOr(entry.reason),
      detail: textOr(entry.detail),
      dueAt: textOr(entry.dueAt),
      deadlineAt: textOr(entry.deadlineAt),
    });
  }
  const outcome = value.lastOutcome;
  const outcomeId = isRecord(outcome) ? idOf(outcome.id) : null;
  // An absent group reads as an empty record, so its flags come out false and its numbers 0. A
  // flag has to be exactly true: 1 or "true" counts as off.
  const capability = isRecord(value.capability) ? value.capability : {};
  const preferences = isRecord(value.preferences) ? value.preferences : {};
  return {
    pending,
    lastOutcome:
      isRecord(outcome) && outcomeId !== null
        ? { id: outcomeId, state: textOr(outcome.state), detail: textOr(outcome.detail) }
        : null,
    capability: {
      active: capability.active === true,
      enabled: capability.enabled === true,
      maxMinutes: numberOr(capability.maxMinutes),
      batchMax: numberOr(capability.batchMax),
    },
    preferences: {
      revision: numberOr(preferences.revision),
      enabled: preferences.enabled === true,
      urgentWake: preferences.urgentWake === true,
    },
  };
}
