// The memory page's module, loaded on first use: the page itself and the
// sheet and card widgets that other pages of the app share with it.

export { default, type MemoryPageProps } from "./memory/MemoryPage";
export { CollapsibleSection } from "./sheet/CollapsibleSection";
export { CompanionCardHost } from "./sheet/CompanionCardHost";
export { CompanionSheet } from "./sheet/CompanionSheet";
export { ConfirmPhraseField, phraseMatches } from "./sheet/ConfirmPhraseField";
