// The feedback group's module, loaded on first use by the root's page table.

export { default, type FeedbackGroupPageProps } from "./feedback/FeedbackGroupPage";
