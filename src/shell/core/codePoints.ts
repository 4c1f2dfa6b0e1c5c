// Cutting texts for display or a name: by code points, so a cut never leaves
// half of an emoji or of another character beyond the basic plane.

/** The first `count` code points of the text. */
export function firstCodePoints(text: string, count: number): string {
  let end = 0;
  let taken = 0;
  while (end < text.length && taken < count) {
    const code = text.charCodeAt(end);
    const pair = code >= 0xd800 && code <= 0xdbff && end + 1 < text.length;
    const next = text.charCodeAt(end + 1);
    end += pair && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
    taken += 1;
  }
  return text.slice(0, end);
}
