/*
 * Chooses between two drawings of a character and gives either one the same class name and label.
 * The pose figure receives the appearance and activity but not the record, while the placeholder
 * is made from the record and ignores both.
 */
import type { FigureActivity } from "../figureActivity";
import { characterPlaceholderImage } from "../placeholderFigure";
import type { Appearance, Character } from "../types";
import { PoseFigure } from "./PoseFigure";
import "./figure.css";

export interface CharacterFigureProps {
  appearance: Appearance;
  character?: Character | null;
  className?: string;
  alt?: string;
  activity?: FigureActivity;
}

/** A character in the art mode: the pose figure, or the placeholder while it has no portrait yet. */
export function CharacterFigure({
  appearance,
  character,
  className = "",
  alt = "角色形象",
  activity = "idle",
}: CharacterFigureProps) {
  // Having no character at all also leads to the pose figure. An empty portrait key counts as
  // none.
  if (character && !character.portrait_key) {
    return (
      <div
        className={`character-pose character-placeholder${className ? ` ${className}` : ""}`}
        role="img"
        aria-label={alt}
      >
        <img src={characterPlaceholderImage(character, "full")} alt="" draggable={false} />
      </div>
    );
  }
  return <PoseFigure appearance={appearance} className={className} alt={alt} activity={activity} />;
}
