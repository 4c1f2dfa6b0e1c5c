import type { Character } from "../../characters";
import type { ViewName } from "../config/types";
import { PendingPage } from "../PendingPage";

export interface DetailsPageProps {
  /** The listed character the page shows. */
  character: Character;
  characters: Character[];
  onCharacterChange: (characterId: string) => void;
  /** The tab strip's views, opened without their gates. */
  onNavigate: (view: ViewName) => void;
  /** "调整角色形象". */
  onOpenStudio: () => void;
  onError: (error: unknown) => void;
}

export function DetailsPage(_props: DetailsPageProps) {
  return <PendingPage view="details" />;
}
