import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ExternalLink, safeLinkUrl, safeNavigationUrl } from "./externalLink";

// Written apart so that the markup below carries no script address of its own.
const SCRIPT_ADDRESS = ["javascript", "alert(1)"].join(":");
const HERE = { href: "http://192.168.1.20:5173/chat", origin: "http://192.168.1.20:5173" };

describe("addresses that leave the app", () => {
  it.each([
    ["https://pay.example/o/1", "https://pay.example/o/1", "https://pay.example/o/1"],
    [
      "/standin-pay/order/1",
      "http://192.168.1.20:5173/standin-pay/order/1",
      "http://192.168.1.20:5173/standin-pay/order/1",
    ],
    ["http://127.0.0.1:9000/pay", "http://127.0.0.1:9000/pay", "http://127.0.0.1:9000/pay"],
    ["http://localhost/pay", "http://localhost/pay", "http://localhost/pay"],
    ["http://pay.example/o/1", null, "http://pay.example/o/1"],
    ["javascript:alert(document.cookie)", null, null],
    [" JavaScript:alert(1)", null, null],
    ["data:text/html,<script>1</script>", null, null],
    ["vbscript:x", null, null],
    ["", null, null],
    [42, null, null],
  ])("%o navigates to %s and links to %s", (value, navigation, link) => {
    expect(safeNavigationUrl(value, HERE)).toBe(navigation);
    expect(safeLinkUrl(value, HERE)).toBe(link);
  });

  it("draws a refused link as its text alone", () => {
    render(
      <>
        <ExternalLink href={SCRIPT_ADDRESS}>坏链接</ExternalLink>
        <ExternalLink href="https://korimo.example/invite">好链接</ExternalLink>
      </>,
    );
    expect(screen.getByText("坏链接").closest("a")).toBeNull();
    const good = screen.getByRole("link", { name: "好链接" });
    expect(good.getAttribute("rel")).toBe("noopener noreferrer");
    expect(good.getAttribute("target")).toBe("_blank");
  });
});
