// The membership page's module, loaded on first use by the root's page table.

export { default, type MembershipPageProps } from "./membership/MembershipPage";
