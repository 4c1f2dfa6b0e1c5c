/*
 * Checks which addresses `safeLinkUrl` and `safeContactUrl` let through, then what `ExternalLink`
 * draws for a refused and an accepted one. Both tables pass `HERE` as the page's place, so their
 * results don't depend on the test window; the rendering test falls back to the window's own
 * location.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ExternalLink, safeContactUrl, safeLinkUrl } from "./externalLink";

// Written apart so that the markup below carries no script address of its own.
const SCRIPT_ADDRESS = ["javascript", "alert(1)"].join(":");
/**
 * Plain http passes only when its origin equals this one, port included; a relative link is
 * resolved against `href`.
 */
const HERE = { href: "http://192.168.1.20:5173/chat", origin: "http://192.168.1.20:5173" };

describe("addresses that leave the app", () => {
  it.each([
    ["https://pay.example/o/1", "https://pay.example/o/1"],
    ["/standin-pay/order/1", "http://192.168.1.20:5173/standin-pay/order/1"],
    ["http://192.168.1.20:5173/help", "http://192.168.1.20:5173/help"],
    // Plain http elsewhere, a loopback address included, is not the app's own origin.
    ["http://127.0.0.1:9000/pay", null],
    ["http://localhost/pay", null],
    ["http://pay.example/o/1", null],
    ["javascript:alert(document.cookie)", null],
    [" JavaScript:alert(1)", null],
    ["data:text/html,<script>1</script>", null],
    ["vbscript:x", null],
    ["", null],
    [42, null],
  ])("%o links and navigates to %s", (value, link) => {
    expect(safeLinkUrl(value, HERE)).toBe(link);
  });

  // Unlike a link, a contact address must name its scheme, so a relative path gives null here.
  // Surrounding spaces are trimmed before parsing.
  it.each<[unknown, string | null]>([
    ["https://help.korimo.test/contact", "https://help.korimo.test/contact"],
    [" mailto:hello@korimo.test ", "mailto:hello@korimo.test"],
    ["  http://korimo.test  ", null],
    ["http://192.168.1.20:5173/help", "http://192.168.1.20:5173/help"],
    ["javascript:alert(1)", null],
    ["JAVASCRIPT:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["/relative/help", null],
    ["", null],
    [42, null],
  ])("the contact address %o → %o", (value, href) => {
    expect(safeContactUrl(value, HERE)).toBe(href);
  });

  it("draws a refused link as its text alone", () => {
    render(
      <>
        <ExternalLink href={SCRIPT_ADDRESS}>坏链接</ExternalLink>
        <ExternalLink href="https://korimo.example/invite">好链接</ExternalLink>
      </>,
    );
    // `closest` starts at the found element itself, so null rules out an anchor there and above
    // it.
    expect(screen.getByText("坏链接").closest("a")).toBeNull();
    const good = screen.getByRole("link", { name: "好链接" });
    expect(good.getAttribute("rel")).toBe("noopener noreferrer");
    expect(good.getAttribute("target")).toBe("_blank");
  });
});
