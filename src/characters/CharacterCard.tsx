import { PendingSheet } from "../shell";
import type { Character } from "./types";

export interface CharacterCardProps {
  character: Character;
  /** The avatar picture, or the fallback while it is missing. */
  avatar: string;
  /** What the character is doing now; may be empty. */
  activity: string;
  onClose: () => void;
  onProfile: () => void;
  onStudio: () => void;
}

export function CharacterCard({ character, onClose }: CharacterCardProps) {
  return <PendingSheet title={character.name} label="角色名片" onClose={onClose} />;
}
