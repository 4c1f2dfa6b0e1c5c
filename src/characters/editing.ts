// The character pages' editors, loaded together with the first of those pages.

export { PersonaRecognizer } from "./PersonaRecognizer";
export { RoleFieldsEditor } from "./RoleFieldsEditor";
export { StoryInspirations } from "./StoryInspirations";
