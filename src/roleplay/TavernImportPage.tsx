// The tavern import page, loaded on first use through the root's page table.

import type { Character } from "../characters";

export interface TavernImportPageProps {
  characters: Character[];
  /** The character preselected for imports into an existing character. */
  currentId: string | null;
  onError: (error: unknown) => void;
  /** An import created or filled a character's chat. */
  onImported: (characterId: string, sessionId: string | null) => void;
}

export { default } from "./tavern/TavernImportPage";
