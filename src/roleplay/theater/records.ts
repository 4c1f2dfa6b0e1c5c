// Reading the theater's server records field by field, and copying a script
// so that an edited copy shares nothing with what was loaded.

import { readRoleFields } from "../../characters";
import { isRecord, textOr } from "../../shell";
import type {
  AdminScriptView,
  ScriptStatistics,
  TheaterExperience,
  TheaterGender,
  TheaterMode,
  TheaterRole,
  TheaterRoleImageKey,
  TheaterScript,
  TheaterSectionKey,
  TheaterTaxonomyEntry,
} from "../types";

/** One classification entry: a relationship direction, a genre or a plot tag. */
const TAXONOMY_KINDS: ReadonlySet<string> = new Set(["direction", "genre", "tag"]);

/**
 * Takes a bare array. An entry without a non-empty id or with an unknown kind is left out, while a
 * missing name or group does not cost the entry its place.
 */
export function readTaxonomy(value: unknown): TheaterTaxonomyEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) =>
    isRecord(entry) &&
    typeof entry.id === "string" &&
    entry.id !== "" &&
    TAXONOMY_KINDS.has(String(entry.kind))
      ? [
          {
            id: entry.id,
            kind: entry.kind as TheaterTaxonomyEntry["kind"],
            name: textOr(entry.name),
            group_name: textOr(entry.group_name),
          },
        ]
      : [],
  );
}

/** A story the user started: the character and chat the start made. */
export function readExperiences(value: unknown): TheaterExperience[] {
  // Unlike the taxonomy, this list comes wrapped in a record under `rows`; any other shape counts
  // as an empty list.
  const rows = isRecord(value) && Array.isArray(value.rows) ? value.rows : [];
  // Both ids must be strings or the row is dropped. Any mode other than "custom" reads as
  // "original".
  return rows.flatMap((row) =>
    isRecord(row) && typeof row.id === "string" && typeof row.character_id === "string"
      ? [
          {
            id: row.id,
            script_id: textOr(row.script_id),
            title: textOr(row.title),
            name: textOr(row.name),
            mode: row.mode === "custom" ? "custom" : "original",
            character_id: row.character_id,
            session_id: textOr(row.session_id),
          },
        ]
      : [],
  );
}

/**
 * readTheaterRole loops over this list to fill a role's images, so a key left out here would never
 * be read.
 */
export const THEATER_ROLE_IMAGE_KEYS: readonly TheaterRoleImageKey[] = [
  "portraitKey",
  "sideKey",
  "backKey",
  "phoneKey",
  "replyKey",
];
/** An AI role of a script. */
export const THEATER_SECTION_KEYS: readonly TheaterSectionKey[] = [
  "background",
  "world",
  "relationships",
  "npcs",
  "interactionRules",
  "plotRules",
  "opening",
  "features",
];
/** A whole script, as GET /theater/scripts/{id} answers it. */
const GENDERS: ReadonlySet<string> = new Set(["male", "female", "other", "any"]);

/**
 * Drops entries that are not strings but keeps order and duplicates; readTheaterScript removes
 * duplicates itself where it needs to, for the modes.
 */
function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

/**
 * Missing, empty and wrongly typed keys all become null, so callers have a single form of "no
 * image" to test.
 */
function imageKey(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Only a value that is no record gives null; odd fields fall back one by one, an unknown gender to
 * "any". `index` serves the fallback id and is zero-based: a role without an id at index 2 becomes
 * "role-3".
 */
export function readTheaterRole(value: unknown, index: number): TheaterRole | null {
  if (!isRecord(value)) return null;
  const role: TheaterRole = {
    id: typeof value.id === "string" && value.id !== "" ? value.id : `role-${index + 1}`,
    name: textOr(value.name),
    gender: GENDERS.has(String(value.gender)) ? (value.gender as TheaterGender) : "any",
    fields: readRoleFields(value.fields),
    preferences: readRoleFields(value.preferences),
  };
  for (const key of THEATER_ROLE_IMAGE_KEYS) role[key] = imageKey(value[key]);
  return role;
}

/** A script read field by field; null when it has no id or no role to play with. */
export function readTheaterScript(value: unknown): TheaterScript | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  // The index is the position in the raw list, so fallback ids can skip numbers: for [null, {}]
  // the null is dropped and the remaining role is "role-2".
  const roles = Array.isArray(value.roles)
    ? value.roles.flatMap((role, index) => readTheaterRole(role, index) ?? [])
    : [];
  if (roles.length === 0) return null;
  // Unknown modes are filtered out here; below, duplicates go too and an empty result becomes
  // ["original"], so a script always offers at least one mode.
  const modes = idList(value.modes).filter(
    (mode): mode is TheaterMode => mode === "original" || mode === "custom",
  );
  // The empty record lets the creator's fields be read below without another check; `official` is
  // then false.
  const creator = isRecord(value.creator) ? value.creator : {};
  // Reads every section through THEATER_SECTION_KEYS, so each key is present even when the record
  // lacks it. The cast is needed because Object.fromEntries loses the key names.
  const sections = Object.fromEntries(THEATER_SECTION_KEYS.map((key) => [key, textOr(value[key])])) as Record<
    TheaterSectionKey,
    string
  >;
  // Flags count only when they are exactly true; 1 or "true" reads as false. A revision that is
  // missing or not finite becomes 0 and does not reject the script.
  return {
    ...sections,
    id: value.id,
    revision: typeof value.revision === "number" && Number.isFinite(value.revision) ? value.revision : 0,
    title: textOr(value.title),
    summary: textOr(value.summary),
    description: textOr(value.description),
    coverKey: textOr(value.coverKey),
    backgroundKey: textOr(value.backgroundKey),
    directionId: textOr(value.directionId),
    genreIds: idList(value.genreIds),
    tagIds: idList(value.tagIds),
    roles,
    userFields: readRoleFields(value.userFields),
    customConditions: readRoleFields(value.customConditions),
    modes: modes.length > 0 ? [...new Set(modes)] : ["original"],
    favorite: value.favorite === true,
    creator: { name: textOr(creator.name), official: creator.official === true },
    multiCharacter: value.multiCharacter === true,
    multipleRomance: value.multipleRomance === true,
    fixedPartner: value.fixedPartner === true,
    freeRelationships: value.freeRelationships === true,
  };
}

/** A copy sharing nothing with the original, made through the field-map helpers. */
export function copyTheaterScript(script: TheaterScript): TheaterScript {
  // The spread copies only the top level, so each nested list and record is copied again below it.
  // A nested field added to the type needs its own line here, or editing the copy would change the
  // loaded script. Role image keys are strings or null, for which the spread is enough.
  return {
    ...script,
    genreIds: [...script.genreIds],
    tagIds: [...script.tagIds],
    modes: [...script.modes],
    creator: { ...script.creator },
    userFields: readRoleFields(script.userFields),
    customConditions: readRoleFields(script.customConditions),
    roles: script.roles.map((role) => ({
      ...role,
      fields: readRoleFields(role.fields),
      preferences: readRoleFields(role.preferences),
    })),
  };
}

/** What the administrators' statistics dialog reads and writes back. */
function wholeOrZero(value: unknown): number {
  // Negative and fractional numbers become 0 as well, so -5 and 2.5 both read as 0.
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

export function readScriptStatistics(value: unknown): ScriptStatistics | null {
  // The revision has no fallback here, unlike in readTheaterScript: without a number the whole
  // record is null, while a bad count merely becomes 0.
  if (!isRecord(value) || typeof value.revision !== "number") return null;
  return {
    revision: value.revision,
    participantAdjustment: wholeOrZero(value.participantAdjustment),
    favoriteAdjustment: wholeOrZero(value.favoriteAdjustment),
    actualParticipants: wholeOrZero(value.actualParticipants),
    actualFavorites: wholeOrZero(value.actualFavorites),
  };
}

/** What the delete dialog reads of the administrators' view of a script. */
export function readAdminScriptView(value: unknown): AdminScriptView | null {
  // Id and revision are both required, since neither has a usable default; the title may be
  // missing.
  if (!isRecord(value) || typeof value.id !== "string" || typeof value.revision !== "number") return null;
  return { id: value.id, revision: value.revision, title: textOr(value.title) };
}
