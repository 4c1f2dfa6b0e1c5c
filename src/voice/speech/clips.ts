// How a reply text is cut into clips for speech: the first clip ends at the
// first stop so that speech starts early; later ones gather sentences to about
// 40 characters so that requests stay few; unbroken text is cut at 70.

const STRONG_STOPS = new Set(["。", "！", "？", "!", "?", "；", ";"]);
const COMMA_STOPS = new Set(["，", ",", "：", ":"]);
const CLOSING_QUOTES = new Set(["”", "」", "』", '"', "’"]);
const HARD_CUT_MARKS = new Set(["，", ",", "。", "！", "？", "!", "?", "；", ";"]);
const HARD_CUT_LENGTH = 70;
const HARD_CUT_SHORTEST = 25;
const SPACE = /\s/;
const HAN = /\p{Script=Han}/u;

/** Every run of white space as one space, without space at either end. */
export function normaliseSpeechText(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

export interface ClipCut {
  /** The clip's text, trimmed. */
  clip: string;
  /** How many characters of the rest the clip used up. */
  length: number;
}

function isStop(rest: string, index: number, commaFrom: number): boolean {
  const char = rest[index] as string;
  if (STRONG_STOPS.has(char)) return true;
  if (char === "." && SPACE.test(rest[index + 1] ?? "")) return true;
  return index >= commaFrom && COMMA_STOPS.has(char);
}

function hardCut(rest: string): number | null {
  for (let index = HARD_CUT_LENGTH - 1; index >= HARD_CUT_SHORTEST; index -= 1) {
    const char = rest[index] as string;
    if (SPACE.test(char) || HARD_CUT_MARKS.has(char)) return index + 1;
    if (HAN.test(char) && HAN.test(rest[index + 1] ?? "")) return index + 1;
  }
  return null;
}

/**
 * The next clip of `rest` (the text after what is already cut), or null when
 * there is none yet. `first` is the first clip of a playback.
 */
export function cutClip(rest: string, first: boolean, final: boolean): ClipCut | null {
  if (rest.trim() === "") return null;
  const minimum = first ? 1 : 40;
  const commaFrom = first ? 24 : 45;
  let cut: number | null = null;
  let shorter: number | null = null;
  for (let index = 0; index < rest.length; index += 1) {
    if (!isStop(rest, index, commaFrom)) continue;
    let end = index + 1;
    while (end < rest.length && CLOSING_QUOTES.has(rest[end] as string)) end += 1;
    if (end >= minimum) {
      cut = end;
      break;
    }
    shorter = end;
    index = end - 1;
  }
  cut ??= shorter;
  if ((cut === null || cut > HARD_CUT_LENGTH) && rest.length > HARD_CUT_LENGTH) cut = hardCut(rest) ?? cut;
  if (cut === null) {
    if (!final) return null;
    cut = rest.length;
  }
  return { clip: rest.slice(0, cut).trim(), length: cut };
}
