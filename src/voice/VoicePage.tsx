import type { Character } from "../characters";
import { PendingPage } from "../shell";

export interface VoicePageProps {
  characters: Character[];
  current: Character | null;
  onCharacterChange: (characterId: string) => void;
  /** Awaited after a character's voice changed; its failure is the action's failure. */
  onCharactersUpdated: () => Promise<unknown>;
  onNotify: (text: string) => void;
  onError: (error: unknown) => void;
}

export default function VoicePage(_props: VoicePageProps) {
  return <PendingPage view="voices" />;
}
