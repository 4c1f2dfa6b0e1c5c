// The appearance workshop: the page and its parts live in ./workshop, loaded with this page.

export type { StudioPageProps } from "./workshop/StudioWorkshop";
export { default } from "./workshop/StudioWorkshop";
