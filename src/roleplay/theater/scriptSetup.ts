// The setup of a script experience: the edits a custom setup makes on its copy
// of the script, the names a person may add to a field map, and the start
// request's body. No React here.

import { type RoleFields, readRoleFields, withRoleField } from "../../characters";
import type { TheaterGender, TheaterMode, TheaterRole, TheaterScript, TheaterSectionKey } from "../types";
import { THEATER_ROLE_IMAGE_KEYS } from "./records";

export const DETAIL_SECTIONS: ReadonlyArray<{ key: TheaterSectionKey; label: string }> = [
  { key: "background", label: "故事背景" },
  { key: "world", label: "世界观" },
  { key: "relationships", label: "人物关系" },
  { key: "npcs", label: "NPC" },
  { key: "interactionRules", label: "互动规则" },
  { key: "plotRules", label: "剧情发展规则" },
  { key: "opening", label: "开场剧情" },
  { key: "features", label: "剧本特色" },
];

export const GENDER_LABELS: Readonly<Record<TheaterGender, string>> = {
  male: "男",
  female: "女",
  other: "其他",
  any: "不预设",
};

export const MODE_LABELS: Readonly<Record<TheaterMode, string>> = {
  original: "原版体验",
  custom: "自定义体验",
};

export const FIELD_NAME_LIMIT = 60;

/** The rule for names that are object machinery rather than labels. */
export type ReservedName = (name: string) => boolean;

/** Whether a typed name may become a new key of the map: own keys only, object machinery refused. */
export function canAddFieldName(value: RoleFields, typed: string, reserved: ReservedName): boolean {
  const name = typed.trim();
  return name !== "" && name.length <= FIELD_NAME_LIMIT && !reserved(name) && !Object.hasOwn(value, name);
}

/** The map with the typed name added as an empty field, or the map unchanged when the name may not be added. */
export function withAddedField(value: RoleFields, typed: string, reserved: ReservedName): RoleFields {
  return canAddFieldName(value, typed, reserved) ? withRoleField(value, typed.trim(), "") : value;
}

/** Persona keys that follow a section of the same meaning. */
const SECTION_PERSONA_KEYS: Partial<Record<TheaterSectionKey, string>> = {
  world: "世界观",
  relationships: "人物关系",
};

/** The copy with a section's text set; the world and relationships texts also reach the roles that carry them. */
export function withSection(script: TheaterScript, key: TheaterSectionKey, text: string): TheaterScript {
  const personaKey = SECTION_PERSONA_KEYS[key];
  return {
    ...script,
    [key]: text,
    roles: personaKey
      ? script.roles.map((role) =>
          Object.hasOwn(role.fields, personaKey)
            ? { ...role, fields: withRoleField(role.fields, personaKey, text) }
            : role,
        )
      : script.roles,
  };
}

export function withRole(
  script: TheaterScript,
  roleId: string,
  change: (role: TheaterRole) => TheaterRole,
): TheaterScript {
  return { ...script, roles: script.roles.map((role) => (role.id === roleId ? change(role) : role)) };
}

/** A role's gender, mirrored into its persona field "性别". */
export function withRoleGender(role: TheaterRole, gender: TheaterGender): TheaterRole {
  return { ...role, gender, fields: withRoleField(role.fields, "性别", GENDER_LABELS[gender]) };
}

export interface StartChoices {
  script: TheaterScript;
  copy: TheaterScript;
  roleId: string;
  mode: TheaterMode;
  userProfile: RoleFields;
  conditions: RoleFields;
  usePresetMedia: boolean;
  requestKey: string;
}

function roleWithoutImages(role: TheaterRole): Record<string, unknown> {
  const sent: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(role)) {
    if (!(THEATER_ROLE_IMAGE_KEYS as readonly string[]).includes(key)) sent[key] = value;
  }
  sent.fields = readRoleFields(role.fields);
  sent.preferences = readRoleFields(role.preferences);
  return sent;
}

/** The body of POST /theater/scripts/{id}/start. */
export function startBody(choices: StartChoices): Record<string, unknown> {
  const { script, copy, mode } = choices;
  const body: Record<string, unknown> = {
    roleId: choices.roleId,
    mode,
    userProfile: readRoleFields(choices.userProfile),
    usePresetMedia: choices.usePresetMedia,
  };
  if (mode === "custom") {
    body.customization = {
      title: copy.title,
      summary: copy.summary,
      description: copy.description,
      roles: copy.roles.map(roleWithoutImages),
      background: copy.background,
      world: copy.world,
      relationships: copy.relationships,
      npcs: copy.npcs,
      interactionRules: copy.interactionRules,
      plotRules: copy.plotRules,
      opening: copy.opening,
      features: copy.features,
      multipleRomance: copy.multipleRomance,
      multiCharacter: copy.multiCharacter,
      fixedPartner: copy.fixedPartner,
      freeRelationships: copy.freeRelationships,
    };
  }
  body.conditions = mode === "custom" ? readRoleFields(choices.conditions) : {};
  body.revision = script.revision;
  body.requestKey = choices.requestKey;
  return body;
}
