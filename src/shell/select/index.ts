export { CharacterPicker, type CharacterPickerProps, type PickableCharacter } from "./CharacterPicker";
export type { SelectOption } from "./selectModel";
export { UiSelect, type UiSelectProps } from "./UiSelect";
