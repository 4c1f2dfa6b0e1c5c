import { useMemo } from "react";
import { MotionIcon } from "../../icons";
import type { SelectOption } from "./selectModel";
import { UiSelect } from "./UiSelect";

export const NO_CHARACTER_PLACEHOLDER = "请先创建角色";

/** What the picker reads of a character record. */
export interface PickableCharacter {
  id: string;
  name: string;
}

export interface CharacterPickerProps {
  characters: readonly PickableCharacter[];
  value?: string | null;
  onChange: (characterId: string) => void;
  /** The caption above the value, also the select's accessible name. */
  label?: string;
  /** Only the button, as a square showing the chevron (for a page header). */
  compact?: boolean;
}

/** Chooses one of the user's characters. */
export function CharacterPicker({
  characters,
  value,
  onChange,
  label,
  compact = false,
}: CharacterPickerProps) {
  const options = useMemo<SelectOption[]>(
    () => characters.map((character) => ({ value: character.id, label: character.name })),
    [characters],
  );
  return (
    <div className={compact ? "character-scope character-scope-compact" : "character-scope"}>
      <MotionIcon name="UserRound" size={20} className="character-scope-icon" />
      <div className="character-scope-field">
        {label ? (
          <span className="character-scope-caption" aria-hidden="true">
            {label}
          </span>
        ) : null}
        <UiSelect
          value={value ?? ""}
          options={options}
          onChange={onChange}
          placeholder={NO_CHARACTER_PLACEHOLDER}
          ariaLabel={label}
          disabled={characters.length === 0}
        />
      </div>
    </div>
  );
}
