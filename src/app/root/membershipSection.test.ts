import { describe, expect, it, vi } from "vitest";
import type { ViewKey } from "../../shell/config/types";
import { root, setUpRoot, startOnCharacter } from "./rootTestKit";

setUpRoot();

// The chat's quota notices and the profile centre open the membership page on
// one of its parts; the part must survive the change of view and the page's load.
describe("openMembership", () => {
  it.each<[ViewKey, string]>([
    ["chat", "quota"],
    ["chat", "wallet"],
    ["settings", "orders"],
    ["announcements", "wallet"],
    ["membership", "quota"],
  ])("from %s lands on the %s part", async (from, section) => {
    await startOnCharacter("c1");
    root.controller.navigateTo(from);
    root.controller.openMembership(section);
    expect(root.controller.state).toMatchObject({ view: "membership", membershipSection: section });
    await vi.waitFor(() => expect(root.controller.state.wallet).not.toBeNull());
    expect(root.controller.state.membershipSection).toBe(section);
    root.controller.goBack();
    expect(root.controller.state.membershipSection).toBeNull();
  });
});
