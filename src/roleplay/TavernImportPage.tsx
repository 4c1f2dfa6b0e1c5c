import type { Character } from "../characters";
import { PendingPage } from "../shell";

export interface TavernImportPageProps {
  characters: Character[];
  /** The character preselected for imports into an existing character. */
  currentId: string | null;
  onError: (error: unknown) => void;
  /** An import created or filled a character's chat. */
  onImported: (characterId: string, sessionId: string | null) => void;
}

export function TavernImportPage(_props: TavernImportPageProps) {
  return <PendingPage view="tavern" />;
}
