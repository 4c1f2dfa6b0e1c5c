// The contact-preferences record as the server sends it, at either level (the
// account's global record or one character's), and its reading field by field.

import { isRecord, textOr } from "../../shell";

/**
 * The union covers every field; which of the three a given field takes is decided by FIELD_KINDS.
 */
export type ContactValue = boolean | number | string;

/**
 * The lists are const tuples so that the field-name unions below derive from them: a name added
 * here widens ContactField, and FIELD_KINDS then fails to compile until it has a kind.
 */
export const CONTACT_SWITCH_FIELDS = ["shortEnabled", "longEnabled", "quietEnabled"] as const;
export const CONTACT_MINUTE_FIELDS = [
  "shortStartMinutes",
  "shortIntervalMinutes",
  "shortWindowMinutes",
  "longMinutes",
] as const;
export const CONTACT_TIME_FIELDS = ["quietStart", "quietEnd"] as const;
export const CONTACT_COUNT_FIELDS = ["dailyLimit", "maxUnanswered"] as const;

export type ContactSwitchField = (typeof CONTACT_SWITCH_FIELDS)[number];
export type ContactNumberField =
  (typeof CONTACT_MINUTE_FIELDS)[number] | (typeof CONTACT_COUNT_FIELDS)[number];
export type ContactTimeField = (typeof CONTACT_TIME_FIELDS)[number];
export type ContactField = "master" | ContactSwitchField | ContactNumberField | ContactTimeField;

/**
 * Drives both readers below: its keys are the only fields copied from an answer, and its kinds
 * decide which values and limits are accepted.
 */
const FIELD_KINDS: Record<ContactField, "boolean" | "number" | "string"> = {
  master: "boolean",
  shortEnabled: "boolean",
  longEnabled: "boolean",
  quietEnabled: "boolean",
  shortStartMinutes: "number",
  shortIntervalMinutes: "number",
  shortWindowMinutes: "number",
  longMinutes: "number",
  dailyLimit: "number",
  maxUnanswered: "number",
  quietStart: "string",
  quietEnd: "string",
};

export type ContactValues = Partial<Record<ContactField, ContactValue>>;

export interface ContactPreferences {
  /**
   * Sent back with each save, so it must come from the record last read.
   */
  revision: number;
  /**
   * Values set at this level. A missing field means not set here, and the shown value then comes
   * from effective.
   */
  values: ContactValues;
  /**
   * The values in force. pausedUntil is present only when the server gave a non-empty text.
   */
  effective: ContactValues & { pausedUntil?: string };
  /**
   * Inclusion is per field: a pair is [min, max], and a field without a valid pair is absent.
   */
  limits: Partial<Record<ContactNumberField, [number, number]>>;
  pausedUntil: string;
  timezone: string;
}

/** The extra member of a change: a reset, a pause, or (the onboarding's) apply-to-existing. */
export type ContactChangeExtra = { reset: true } | { pause: "hour" | "today" | "resume" };

/** A patch: the changed fields, null removing a field from this level. */
export type ContactPatch = Partial<Record<ContactField, ContactValue | null>>;

/**
 * Anything that is not a record gives an empty object, and unknown names are ignored, so callers
 * need no checks of their own.
 */
function readValues(value: unknown): ContactValues {
  const values: ContactValues = {};
  if (!isRecord(value)) return values;
  for (const field of Object.keys(FIELD_KINDS) as ContactField[]) {
    const entry = value[field];
    const kind = FIELD_KINDS[field];
    // Numbers must also be finite, since typeof accepts NaN and Infinity. A false, 0 or "" passes,
    // because the test is on type and not truthiness.
    if (kind === "number" ? typeof entry === "number" && Number.isFinite(entry) : typeof entry === kind) {
      values[field] = entry as ContactValue;
    }
  }
  return values;
}

function readLimits(value: unknown): ContactPreferences["limits"] {
  const limits: ContactPreferences["limits"] = {};
  if (!isRecord(value)) return limits;
  for (const [field, kind] of Object.entries(FIELD_KINDS)) {
    const pair = value[field];
    // Only number fields can have limits, so a pair under quietStart is skipped, as is a list of
    // one or three entries.
    if (kind !== "number" || !Array.isArray(pair) || pair.length !== 2) continue;
    const [min, max] = pair as unknown[];
    if (typeof min === "number" && typeof max === "number" && Number.isFinite(min) && Number.isFinite(max)) {
      limits[field as ContactNumberField] = [min, max];
    }
  }
  return limits;
}

/** The record, or null when the answer is not one (no revision). */
export function readContactPreferences(value: unknown): ContactPreferences | null {
  // The revision is the one required member; other missing or malformed parts fall back to empty
  // values instead of rejecting the record.
  if (!isRecord(value) || typeof value.revision !== "number") return null;
  const effective: ContactPreferences["effective"] = readValues(value.effective);
  if (isRecord(value.effective)) {
    // pausedUntil is not in FIELD_KINDS, so readValues leaves it out and it is added separately.
    const paused = textOr(value.effective.pausedUntil);
    if (paused) effective.pausedUntil = paused;
  }
  return {
    revision: value.revision,
    values: readValues(value.values),
    effective,
    limits: readLimits(value.limits),
    pausedUntil: textOr(value.pausedUntil),
    timezone: textOr(value.timezone),
  };
}
