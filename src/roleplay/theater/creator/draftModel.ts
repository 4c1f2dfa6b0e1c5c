// The creator's draft: its record, a new draft's values, when it counts as
// changed or worth keeping in the tab's storage, how a stored or served draft
// is read back, and the toggle rules. No React here.

import { type RoleFields, readRoleFields, withRoleField } from "../../../characters";
import { isRecord, textOr } from "../../../shell";
import type { TheaterGender, TheaterMode, TheaterRole, TheaterSectionKey } from "../../types";
import { THEATER_ROLE_IMAGE_KEYS, THEATER_SECTION_KEYS } from "../records";

/**
 * The part of the draft that the user writes; a save sends it whole. The `Record` base adds one
 * text for each section key.
 */
export interface TheaterDraftConfig extends Record<TheaterSectionKey, string> {
  title: string;
  englishTitle: string;
  summary: string;
  description: string;
  coverKey: string | null;
  backgroundKey: string | null;
  directionId: string;
  compatibleDirectionIds: string[];
  genreIds: string[];
  tagIds: string[];
  roles: TheaterRole[];
  userFields: RoleFields;
  userGenders: TheaterGender[];
  multipleRomance: boolean;
  multiCharacter: boolean;
  fixedPartner: boolean;
  freeRelationships: boolean;
  modes: TheaterMode[];
  editableRoleFields: string[];
  customConditions: RoleFields;
}

/**
 * `id` is absent until the server has given one, and `revision` goes back with a save so that a
 * stale one can be refused. The index signature admits further fields, which `readTheaterDraft`
 * keeps.
 */
export interface TheaterDraft {
  id?: string;
  revision: number;
  config: TheaterDraftConfig;
  publication_status?: string;
  script_id?: string;
  [field: string]: unknown;
}

export interface TheaterDraftSummary {
  id: string;
  title: string;
  summary: string;
  cover_key: string;
  publication_status: string;
  script_id: string;
}

/**
 * These texts are also the keys of a new role's `fields`, so changing one gives new roles another
 * key than drafts already stored.
 */
export const ROLE_FIELD_LABELS = [
  "年龄",
  "职业",
  "外貌",
  "性格",
  "身份背景",
  "人物经历",
  "与用户的关系",
  "特殊习惯",
  "情感逻辑",
  "后续发展",
];
const PREFERENCE_LABELS = ["相处偏好", "表达方式", "边界与禁忌"];
const USER_FIELD_LABELS = ["姓名", "年龄", "性别", "职业", "身份", "外貌", "性格", "与角色的关系"];

export const ROLE_GENDERS: ReadonlyArray<{ value: TheaterGender; label: string }> = [
  { value: "male", label: "男" },
  { value: "female", label: "女" },
  { value: "other", label: "其他" },
  { value: "any", label: "不预设" },
];

export const TAG_GROUPS = ["感情关系", "人物属性", "剧情体验", "身份设定"];

export type CreatorTab = "basic" | "roles" | "user" | "world" | "media";

export const CREATOR_TABS: ReadonlyArray<{ key: CreatorTab; label: string }> = [
  { key: "basic", label: "故事与分类" },
  { key: "roles", label: "AI 角色" },
  { key: "user", label: "用户身份" },
  { key: "world", label: "世界与剧情" },
  { key: "media", label: "封面与形象" },
];

export const SCRIPT_SECTIONS: ReadonlyArray<{ key: TheaterSectionKey; label: string }> = [
  { key: "background", label: "故事背景" },
  { key: "world", label: "世界观与规则" },
  { key: "relationships", label: "人物关系" },
  { key: "npcs", label: "NPC 设定" },
  { key: "interactionRules", label: "互动规则" },
  { key: "plotRules", label: "剧情发展与后续走向" },
  { key: "opening", label: "开场白" },
  { key: "features", label: "剧本特色" },
];

/**
 * The most roles taken over when a draft is read; entries after the 30th are dropped.
 */
export const ROLE_LIMIT = 30;

/**
 * Starts from an empty set and adds the labels in order, each step going on from what
 * `withRoleField` returns.
 */
function emptyFields(labels: readonly string[]): RoleFields {
  return labels.reduce((fields, label) => withRoleField(fields, label, ""), readRoleFields({}));
}

/**
 * A caller may pass its own id maker, which gives repeatable ids; the default draws a random one.
 */
export function newTheaterRole(newId: () => string = () => crypto.randomUUID()): TheaterRole {
  return {
    id: newId(),
    name: "",
    gender: "male",
    fields: emptyFields(ROLE_FIELD_LABELS),
    preferences: emptyFields(PREFERENCE_LABELS),
    portraitKey: null,
    sideKey: null,
    backKey: null,
    phoneKey: null,
    replyKey: null,
  };
}

export function newTheaterDraftConfig(newId?: () => string): TheaterDraftConfig {
  // Built from the key list, so a section added there gets its empty text here too. The cast is
  // needed because `Object.fromEntries` knows its keys only as strings.
  const sections = Object.fromEntries(THEATER_SECTION_KEYS.map((key) => [key, ""])) as Record<
    TheaterSectionKey,
    string
  >;
  return {
    ...sections,
    title: "",
    englishTitle: "",
    summary: "",
    description: "",
    coverKey: null,
    backgroundKey: null,
    directionId: "",
    compatibleDirectionIds: [],
    genreIds: [],
    tagIds: [],
    roles: [newTheaterRole(newId)],
    userFields: emptyFields(USER_FIELD_LABELS),
    userGenders: ["any"],
    multipleRomance: false,
    multiCharacter: false,
    fixedPartner: true,
    freeRelationships: false,
    modes: ["original", "custom"],
    editableRoleFields: [],
    customConditions: readRoleFields({}),
  };
}

/**
 * The text depends on the order of keys: equal values in another order would count as a change.
 * `normalizeDraftConfig` writes over a copy of a new config, so its top-level order stays that of
 * a new draft.
 */
export function configText(config: TheaterDraftConfig): string {
  return JSON.stringify(config);
}

/** Changed since the last save or load: a draft without an id always is. */
export function isDirty(draft: TheaterDraft | null, savedConfigText: string): boolean {
  // The id is tested first, which spares a draft without one the cost of building the text.
  return draft !== null && (!draft.id || configText(draft.config) !== savedConfigText);
}

const hasText = (fields: RoleFields) => Object.values(fields).some((text) => text !== "");

/** Whether a dirty draft holds anything worth keeping in the tab's storage. */
export function hasDraftContent(draft: TheaterDraft): boolean {
  // A draft with an id counts whatever it holds. Without one, choosing only a direction, genres or
  // tags is not enough.
  const { config } = draft;
  return Boolean(
    draft.id ||
      config.title ||
      config.summary ||
      config.description ||
      config.coverKey ||
      config.backgroundKey ||
      THEATER_SECTION_KEYS.some((key) => config[key] !== "") ||
      hasText(config.userFields) ||
      config.roles.some((role) => role.name !== "" || hasText(role.fields) || hasText(role.preferences)),
  );
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

const GENDER_VALUES: ReadonlySet<string> = new Set(["male", "female", "other", "any"]);

function readRole(value: unknown, newId?: () => string): TheaterRole {
  // Supplies the fallbacks below, and stands in whole for an entry that is not a record.
  const fresh = newTheaterRole(newId);
  if (!isRecord(value)) return fresh;
  // Only the fields named here are taken from the record; others are dropped, unlike at the level
  // of the draft itself.
  const role: TheaterRole = {
    ...fresh,
    id: typeof value.id === "string" && value.id !== "" ? value.id : fresh.id,
    name: textOr(value.name),
    gender: GENDER_VALUES.has(String(value.gender)) ? (value.gender as TheaterGender) : "male",
    fields: isRecord(value.fields) ? readRoleFields(value.fields) : fresh.fields,
    preferences: isRecord(value.preferences) ? readRoleFields(value.preferences) : fresh.preferences,
  };
  for (const key of THEATER_ROLE_IMAGE_KEYS) {
    // A missing key and an empty text both become null, so "no image" has a single form.
    role[key] = typeof value[key] === "string" && value[key] !== "" ? (value[key] as string) : null;
  }
  return role;
}

/**
 * One reader for stored and served drafts: what is missing is filled from a
 * new draft, texts that are not texts count as empty, so no old or odd record
 * can break the editor.
 */
export function normalizeDraftConfig(value: unknown, newId?: () => string): TheaterDraftConfig {
  // The base for everything below: a value that is not a record still yields a complete config.
  const fresh = newTheaterDraftConfig(newId);
  if (!isRecord(value)) return fresh;
  const config: TheaterDraftConfig = { ...fresh };
  for (const key of [
    "title",
    "englishTitle",
    "summary",
    "description",
    "directionId",
    ...THEATER_SECTION_KEYS,
  ] as const) {
    config[key] = textOr(value[key]);
  }
  for (const key of ["coverKey", "backgroundKey"] as const) {
    config[key] = typeof value[key] === "string" && value[key] !== "" ? (value[key] as string) : null;
  }
  for (const key of ["compatibleDirectionIds", "genreIds", "tagIds", "editableRoleFields"] as const) {
    config[key] = texts(value[key]);
  }
  for (const key of ["multipleRomance", "multiCharacter", "fixedPartner", "freeRelationships"] as const) {
    // A missing flag keeps the new draft's value instead of turning false: without `fixedPartner`
    // the result is true.
    if (typeof value[key] === "boolean") config[key] = value[key] as boolean;
  }
  const roles = Array.isArray(value.roles) ? value.roles.map((role) => readRole(role, newId)) : [];
  // From 35 entries the first 30 stay; a missing or empty list gives the one blank role of a new
  // draft.
  config.roles = roles.length > 0 ? roles.slice(0, ROLE_LIMIT) : fresh.roles;
  if (isRecord(value.userFields)) config.userFields = readRoleFields(value.userFields);
  if (isRecord(value.customConditions)) config.customConditions = readRoleFields(value.customConditions);
  const genders = texts(value.userGenders).filter((gender): gender is TheaterGender =>
    GENDER_VALUES.has(gender),
  );
  // The set drops repeats and keeps the order: "male", "male", "any" becomes "male", "any". If no
  // value is known, the default stays.
  if (genders.length > 0) config.userGenders = [...new Set(genders)];
  const modes = texts(value.modes).filter(
    (mode): mode is TheaterMode => mode === "original" || mode === "custom",
  );
  // The same rule as for the genders, so a draft that was read always has at least one mode.
  if (modes.length > 0) config.modes = [...new Set(modes)];
  return config;
}

/** A draft as the server or the tab's storage holds it, every further field kept. */
export function readTheaterDraft(value: unknown, newId?: () => string): TheaterDraft | null {
  if (!isRecord(value)) return null;
  // The spread stands first so that the checked revision and config replace the raw ones. A
  // revision given as the text "3" becomes 0.
  const draft: TheaterDraft = {
    ...value,
    revision: typeof value.revision === "number" && Number.isFinite(value.revision) ? value.revision : 0,
    config: normalizeDraftConfig(value.config, newId),
  };
  // The spread carried the unusable id along, so it has to be removed; the draft then counts as
  // never saved.
  if (typeof value.id !== "string" || value.id === "") delete draft.id;
  return draft;
}

/** The outline a stored draft must have to be offered back. */
export function isStoredTheaterDraft(value: unknown): boolean {
  // Stricter than `readTheaterDraft`, which makes a draft out of any record. The lists are tested
  // only for being lists, as their entries are sorted out on reading.
  if (!isRecord(value) || typeof value.revision !== "number" || !isRecord(value.config)) return false;
  const { config } = value;
  return (
    typeof config.title === "string" &&
    Array.isArray(config.roles) &&
    Array.isArray(config.genreIds) &&
    Array.isArray(config.tagIds) &&
    config.userFields !== undefined
  );
}

/** Reads the stored text of an unsaved draft; null when there is nothing to offer. */
export function readStoredDraft(text: string | null): TheaterDraft | null {
  if (text === null) return null;
  try {
    // Text that does not parse throws here and ends as null, like text without the outline.
    const value: unknown = JSON.parse(text);
    return isStoredTheaterDraft(value) ? readTheaterDraft(value) : null;
  } catch {
    return null;
  }
}

/** Adds an absent entry at the end, removes a present one; a list that must keep one never empties. */
export function toggled<T>(list: readonly T[], value: T, keepOne = false): T[] {
  // Every path returns a new array and leaves the given list untouched, so the result can go
  // straight into a changed config.
  if (!list.includes(value)) return [...list, value];
  if (keepOne && list.length === 1) return [...list];
  return list.filter((entry) => entry !== value);
}

export function readDraftSummaries(value: unknown): { rows: TheaterDraftSummary[]; total: number } {
  const list = isRecord(value) && Array.isArray(value.rows) ? value.rows : [];
  // A row without a usable text id is left out, as a draft can be opened only by its id; other
  // missing texts do not cost the row its place.
  const rows = list.flatMap((row) =>
    isRecord(row) && typeof row.id === "string" && row.id !== ""
      ? [
          {
            id: row.id,
            title: textOr(row.title),
            summary: textOr(row.summary),
            cover_key: textOr(row.cover_key),
            publication_status: textOr(row.publication_status),
            script_id: textOr(row.script_id),
          },
        ]
      : [],
  );
  // A total that is missing, negative, fractional or beyond the safe integers is replaced by the
  // number of readable rows: 5 rows with a total of -1 give 5.
  const total = isRecord(value) ? value.total : undefined;
  return {
    rows,
    total: typeof total === "number" && Number.isSafeInteger(total) && total >= 0 ? total : rows.length,
  };
}

/**
 * Any other status, a missing one included, reads as a private draft.
 */
export function statusLabel(status: string | undefined): string {
  if (status === "published") return "已发布";
  if (status === "hidden" || status === "deleted") return "已下架";
  return "私人草稿";
}
