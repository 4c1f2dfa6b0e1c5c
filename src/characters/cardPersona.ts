// How the character card sorts a persona: short basics, the relationship, the rest.

import { readRoleFields } from "./roleFields";
import type { Character } from "./types";

export interface CardEntry {
  label: string;
  text: string;
}

const BASIC_LABELS = new Set(["年龄", "性别", "职业", "身份"]);
const BASIC_MAX = 16;

/**
 * Blank fields are dropped, and the others keep the order in which readRoleFields lists them.
 */
export function splitCardPersona(character: Pick<Character, "persona">): {
  basics: CardEntry[];
  relationship: string | null;
  details: CardEntry[];
} {
  const basics: CardEntry[] = [];
  const details: CardEntry[] = [];
  let relationship: string | null = null;
  for (const [label, text] of Object.entries(readRoleFields(character.persona))) {
    if (text.trim() === "") continue;
    // A basic label is not enough: a job text of 17 or more UTF-16 units fails the length test and
    // goes to the details, leaving the basics short.
    if (BASIC_LABELS.has(label) && text.length <= BASIC_MAX) basics.push({ label, text });
    else if (label === "关系") relationship = text;
    else details.push({ label, text });
  }
  return { basics, relationship, details };
}
