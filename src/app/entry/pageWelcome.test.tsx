// The page's own welcome (index.html) against the entry screen's, and the
// first-frame script's guess that keeps it hidden against the early account
// script's guess of the first screen: each pair must stay one.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startEarlyAccount } from "../../shell/api/earlyAccount";
import { builtinConfig } from "../../shell/config/appConfig";
import { EntryScreen } from "./EntryScreen";
import { PAGE_WELCOME_ID, pageWelcomeChoice } from "./pageWelcome";
import type { RegistrationInvitation } from "./types";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");

/** What a welcome looks like, element by element: the attributes that only tie it to its page left out. */
function outline(element: Element): string[] {
  // One line per element in document order, indented by depth, so a failed comparison points at
  // the element that differs.
  const lines: string[] = [];
  const walk = (node: Element, depth: number) => {
    // Sorting makes the order in which attributes were written irrelevant. The excluded names may
    // differ between page and screen; a differing class or src still fails.
    const attributes = [...node.attributes]
      .filter((attribute) => !["id", "aria-labelledby", "loading", "data-choice"].includes(attribute.name))
      .map((attribute) => `${attribute.name}=${attribute.value}`)
      .sort();
    // Takes only the element's own text, since the text of its children appears on their lines.
    const text = [...node.childNodes]
      .filter((child) => child.nodeType === Node.TEXT_NODE)
      .map((child) => child.textContent?.trim())
      .join("");
    lines.push(
      `${"  ".repeat(depth)}${node.tagName.toLowerCase()} ${attributes.join(" ")} ${text}`.trimEnd(),
    );
    for (const child of node.children) walk(child, depth + 1);
  };
  walk(element, 0);
  return lines;
}

const invitation: RegistrationInvitation = {
  linkCode: "",
  locked: false,
  code: "",
  context: "",
  policy: null,
  loading: false,
  error: "",
  retryCount: 0,
  blocked: false,
  setCode: () => undefined,
  retry: () => undefined,
};

/**
 * Parses the markup afresh on each call, so a test may move or change the element it gets without
 * affecting the next one.
 */
function pageWelcome(): HTMLElement {
  // The body alone: the head's style sheets are not for this test to load.
  const body = read("index.html").split("<body>")[1] ?? "";
  // A separate document keeps the page's markup out of the test's own DOM, and scripts in it do
  // not run.
  const page = new DOMParser().parseFromString(`<body>${body}`, "text/html");
  const welcome = page.getElementById(PAGE_WELCOME_ID);
  if (!welcome) throw new Error("index.html holds no welcome of its own");
  return welcome;
}

// The tests share one document and one storage. A leftover key, mark or link would change the
// guess made in the next case.
afterEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  document.documentElement.removeAttribute("data-page-welcome");
  document.head.querySelectorAll("link, meta[name]").forEach((node) => {
    node.remove();
  });
  delete (globalThis as { __korimoEarlyReplies?: unknown }).__korimoEarlyReplies;
});

describe("the page's own welcome", () => {
  it("is the entry screen's welcome with the built-in brand", () => {
    const { brand } = builtinConfig();
    const { container } = render(
      <EntryScreen
        brand={brand}
        mode="register"
        onModeChange={() => undefined}
        username=""
        onUsernameChange={() => undefined}
        password=""
        onPasswordChange={() => undefined}
        invitation={invitation}
        onSubmit={async () => undefined}
        onPasswordReset={() => undefined}
        error=""
        notice=""
      />,
    );
    const drawn = container.querySelector(".entry-welcome");
    const onPage = pageWelcome().querySelector(".entry-screen > .entry-welcome");
    // Checks that both elements were found, which justifies the non-null assertions below.
    expect(drawn && onPage).toBeTruthy();
    expect(outline(onPage!)).toEqual(outline(drawn!));
  });

  it("names each of its buttons' sheets, which the entry screen opens once chosen", () => {
    const welcome = pageWelcome();
    // Pairs each button's visible text with its sheet, in page order, so swapped labels fail as
    // well as missing ones.
    const choices = [...welcome.querySelectorAll("[data-choice]")].map((button) => [
      button.textContent,
      button.getAttribute("data-choice"),
    ]);
    expect(choices).toEqual([
      ["注册", "register"],
      ["登录", "login"],
    ]);
    // pageWelcomeChoice looks in the live document, so the parsed element has to be moved there
    // first. With no data-chosen attribute it reports no choice.
    document.body.append(welcome);
    expect(pageWelcomeChoice()).toBeNull();
    welcome.setAttribute("data-chosen", "login");
    expect(pageWelcomeChoice()).toBe("login");
    // A value that is neither of the two sheets is ignored rather than passed on as a mode.
    welcome.setAttribute("data-chosen", "admin");
    expect(pageWelcomeChoice()).toBeNull();
  });
});

describe("the first frame's guess of a signed-in start", () => {
  it.each([
    ["a first visit", {}, null],
    ["a device that has held an account", {}, "last-character:u1"],
    ["another stored mark", {}, "korimo.appearance.v1"],
    ["the phone app", { Capacitor: {} }, null],
    ["Android before the runtime object", { androidBridge: {} }, null],
    ["iOS", { webkit: { messageHandlers: { bridge: {} } } }, null],
  ])(
    "%s: hides the page's welcome exactly when the early script expects the shell",
    (_name, globals, key) => {
      // Only the key's name matters to the expectations below; the stored value is the same in
      // each row that has one.
      if (key) localStorage.setItem(key, "c1");
      for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
      // The script as the page runs it: before anything else, with the page's globals.
      new Function(read("public/appearance-bootstrap.js"))();
      // Read before the early account script runs, so the mark can only come from the bootstrap
      // script.
      const hidden = document.documentElement.getAttribute("data-page-welcome") === "off";

      // Gives the early script the files of both screens. The link it adds to the head then
      // reveals which screen it expects.
      const meta = document.createElement("meta");
      meta.name = "korimo-screen-files";
      meta.content = "entry=/entry.js;shell=/shell.js";
      document.head.append(meta);
      // The request never settles, so the guess is made from what the device holds and not from an
      // account answer.
      vi.stubGlobal("fetch", () => new Promise(() => undefined));
      startEarlyAccount();
      const first = document.head.querySelector("link")?.getAttribute("href");
      // The phone app reads its account itself, after the main module: the page never shows its welcome there.
      const native = Object.keys(globals).length > 0;
      // Ties the two scripts together: outside the phone app, the welcome is hidden if and only if
      // the shell's file is the first link.
      expect(hidden).toBe(native || first === "/shell.js");
      // Pins the rule itself, as two scripts that agree could still both be wrong.
      // "last-character:u1" hides the welcome, while "korimo.appearance.v1" and no key at all
      // leave it visible.
      expect(hidden).toBe(native || key?.startsWith("last-character:") === true);
    },
  );
});
