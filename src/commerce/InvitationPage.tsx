// The invitations page's module, loaded on first use by the root's page table.

export { default, type InvitationPageProps } from "./invitations/InvitationPage";
