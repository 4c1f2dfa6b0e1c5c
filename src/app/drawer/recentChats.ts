// Which characters the drawer's recent list shows first, and when the list is
// long enough to offer collapsing.

/** What the drawer reads of a character record. */
export interface DrawerCharacter {
  id: string;
  name: string;
}

/** Rows of the recent list drawn at a time: a long list grows as its end comes into view. */
export const RECENT_ROWS_PAGE = 12;

/** More entries than this (the assistant row included) make a long list. */
export const RECENT_LIST_THRESHOLD = 7;

/** The characters with the selected one moved to the front; the rest keep the server's order. */
export function recentOrder<C extends DrawerCharacter>(
  characters: readonly C[],
  activeCharacterId: string | null | undefined,
): C[] {
  const active = characters.find((character) => character.id === activeCharacterId);
  if (!active) return [...characters];
  return [active, ...characters.filter((character) => character !== active)];
}

export function isLongRecentList(characterCount: number, hasAssistant: boolean): boolean {
  return characterCount + (hasAssistant ? 1 : 0) > RECENT_LIST_THRESHOLD;
}
