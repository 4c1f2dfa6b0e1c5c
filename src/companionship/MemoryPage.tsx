import type { Character } from "../characters";
import { PendingPage } from "../shell";

export interface MemoryPageProps {
  characters: Character[];
  /** The selected listed character, or none. */
  current: Character | null;
  onCharacterChange: (characterId: string) => void;
  onNotify: (text: string) => void;
  onError: (error: unknown) => void;
}

export default function MemoryPage(_props: MemoryPageProps) {
  return <PendingPage view="memories" />;
}
