import { PendingPage } from "../shell";
import type { Character } from "./types";

export interface StudioPageProps {
  character: Character;
  characters: Character[];
  /** Image generation is available. */
  imageReady: boolean;
  onCharacterChange: (characterId: string) => void;
  /** A changed record of the character. */
  onUpdate: (character: Character) => void;
  onError: (error: unknown) => void;
  onNotice: (text: string) => void;
}

export default function StudioPage(_props: StudioPageProps) {
  return <PendingPage view="visual" />;
}
