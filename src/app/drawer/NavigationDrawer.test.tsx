/*
 * Renders the whole drawer in a simulated browser and checks it through roles, labels and callback
 * props. Fakes replace the media queries, the intersection observer, the configuration and fetch,
 * so a test decides the width, what is on screen, which features are on and what the announcements
 * request answers. The setup before each test rebuilds these, and a test changes them before or
 * after rendering, depending on whether it checks a first state or a transition. The parent's part
 * is played by hand: onClose is only a mock, so the drawer closes when a test rerenders it with
 * open set to false.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { drawerAnnouncements } from "../../commerce";
import { AppConfigStore, builtinConfig } from "../../shell/config/appConfig";
import type { AppConfig } from "../../shell/config/types";
import { ThemeStore } from "../../shell/theme/theme";
import { NavigationDrawer, type NavigationDrawerProps } from "./NavigationDrawer";

// A width and colour scheme the media queries answer from, with live changes.
class FakeMedia {
  /**
   * A phone width, at which the drawer is a modal dialog; the docked case sets 1280 instead.
   */
  width = 390;
  dark = false;
  /**
   * One entry for each matchMedia call, with the answer last reported, so that resize can tell
   * which queries have flipped.
   */
  readonly lists = new Set<{ query: string; listeners: Set<() => void>; last: boolean }>();

  matches(query: string): boolean {
    if (query.includes("prefers-color-scheme: dark")) return this.dark;
    const min = /min-width:\s*(\d+)px/.exec(query);
    // A query with neither a dark scheme nor a min-width counts as not matching. With "(min-width:
    // 600px)", 800 gives true and 390 gives false.
    return min ? this.width >= Number(min[1]) : false;
  }

  /**
   * An arrow function, because it is put on window on its own and must still reach this object's
   * state.
   */
  readonly matchMedia = (query: string) => {
    const entry = { query, listeners: new Set<() => void>(), last: this.matches(query) };
    this.lists.add(entry);
    // Inside the getter below, "this" would be the returned object, so the fake is kept under
    // another name.
    const media = this;
    return {
      media: query,
      // Read anew each time, so a list obtained before a resize gives the answer for the new
      // width.
      get matches() {
        return media.matches(query);
      },
      addEventListener: (_type: string, listener: () => void) => entry.listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => entry.listeners.delete(listener),
    };
  };

  resize(width: number) {
    this.width = width;
    for (const entry of this.lists) {
      const now = this.matches(entry.query);
      // As in a browser, listeners hear only of a changed answer, not of every new width.
      if (now === entry.last) continue;
      entry.last = now;
      for (const listener of entry.listeners) listener();
    }
  }
}

// What the screen shows of each watched element: nothing until a test says so.
class FakeSight {
  /**
   * Holds the observers from all tests in this file. One that has disconnected watches nothing, so
   * showAll hands its callback an empty list.
   */
  static readonly all = new Set<FakeSight>();
  readonly watched = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    FakeSight.all.add(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  static showAll() {
    for (const sight of FakeSight.all) {
      // Copied before reporting, since a callback may unobserve its element and change the set
      // meanwhile.
      const entries = [...sight.watched].map((target) => ({ target, isIntersecting: true }));
      sight.report(
        entries as unknown as IntersectionObserverEntry[],
        sight as unknown as IntersectionObserver,
      );
    }
  }
}

let media: FakeMedia;
let config: AppConfig;
let announcementReply: () => Response;

function configure(change: {
  features?: Record<string, boolean>;
  navigation?: AppConfig["navigation"];
  content?: AppConfig["content"];
}) {
  // Starts from the built-in configuration on each call, so changes never add up. A navigation
  // entry given here replaces the built-in entry whole, including its label, while the other
  // entries stay.
  const base = builtinConfig();
  config = {
    ...base,
    features: change.features ?? {},
    navigation: { ...base.navigation, ...change.navigation },
    content: change.content ?? {},
  };
}

beforeEach(() => {
  // Must be in place before a render, as rows create their observers in effects.
  vi.stubGlobal("IntersectionObserver", FakeSight);
  media = new FakeMedia();
  Object.defineProperty(window, "matchMedia", { configurable: true, value: media.matchMedia });
  configure({});
  // Reads the variable at call time, so a later configure() takes effect. Between calls it returns
  // the same object, which matters to React: a store snapshot that differs on each read would
  // cause endless renders.
  vi.spyOn(AppConfigStore, "getSnapshot").mockImplementation(() => config);
  // A function rather than one response, because a response body can be read only once and the
  // drawer may ask several times.
  announcementReply = () => Response.json({ items: [], unreadCount: 0 });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (address: string) =>
      String(address).endsWith("/announcements")
        ? announcementReply()
        : Response.json({ error: "没有这个地址" }, { status: 404 }),
    ),
  );
  // Keeps a theme stored by one test from reaching the next.
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  // The bell tests fake the date; this gives the real one back even when such a test fails.
  vi.useRealTimers();
});

/**
 * The selected character, "b", is second here, so its move to the front of the recent list can be
 * seen.
 */
const CAST = [
  { id: "a", name: "林夏" },
  { id: "b", name: "沈星河" },
  { id: "c", name: "苏晚" },
];

/**
 * Each call makes new callback mocks, so call counts start from zero; overrides replace single
 * props.
 */
function renderDrawer(overrides: Partial<NavigationDrawerProps> = {}) {
  const props: NavigationDrawerProps = {
    open: true,
    onClose: vi.fn(),
    onNavigate: vi.fn(),
    onOpenSharedChat: vi.fn(),
    onSelectCharacter: vi.fn(),
    characters: CAST,
    activeCharacterId: "b",
    activeRoute: "chat",
    displayName: "演示用户",
    email: "demo@korimo.test",
    profileAvatar: "data:image/png;base64,AA==",
    isAdmin: false,
    assistantId: "helper",
    defaultAvatar: "data:image/svg+xml,default",
    announcements: drawerAnnouncements,
    ...overrides,
  };
  const view = render(<NavigationDrawer {...props} />);
  return {
    ...view,
    props,
    // Merges into the props of the first render, not those of the previous rerender. A test that
    // wants to keep an earlier change has to pass it again.
    rerender: (next: Partial<NavigationDrawerProps>) =>
      view.rerender(<NavigationDrawer {...props} {...next} />),
  };
}

const panel = () => document.getElementById("mobile-app-drawer")!;
/**
 * A string must match the whole accessible name, so "公告中心" does not find a bell labelled with an
 * unread count. Patterns are used where the name holds more text. Hidden buttons are not found
 * either, and a missing one gives null.
 */
const button = (name: string | RegExp) => within(panel()).queryByRole("button", { name });
/**
 * Lets pending promises, such as a fetch or an avatar answer, resolve and their state updates
 * render.
 */
const settle = () => act(async () => {});

describe("entries and their gates", () => {
  it.each([
    ["Vesko剧场", "theater"],
    ["新建角色", "create"],
    ["聊天群", "groups"],
    ["创建角色", "create"],
    [/导入角色与聊天/, "tavern"],
    ["角色档案", "details"],
    ["形象工坊", "visual"],
    ["长期记忆", "memories"],
    ["专属声音", "voices"],
    ["邀请好友", "invitations"],
    ["活动中心", "activities"],
    [/会员与额度/, "membership"],
    [/个人中心/, "settings"],
    ["运营概览", "admin"],
  ] as const)("%s opens %s and then asks to close", async (name, view) => {
    // Signed in as an administrator so that the last row, the admin entry, is drawn too.
    const { props } = renderDrawer({ isAdmin: true });
    fireEvent.click(button(name)!);
    expect(props.onNavigate).toHaveBeenCalledWith(view);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // The call order is counted across all mocks, so this shows that navigation comes before the
    // request to close.
    expect(vi.mocked(props.onNavigate).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(props.onClose).mock.invocationCallOrder[0]!,
    );
  });

  it.each([
    ["hidden groups", { navigation: { groups: { visible: false } } }, ["聊天群"], ["创建角色"]],
    [
      "theater switched off through create",
      { features: { create: false } },
      ["Vesko剧场", "新建角色", "创建角色"],
      [],
    ],
    [
      "invitations off takes the activities entry along",
      { features: { invitations: false } },
      ["邀请好友", "活动中心"],
      [],
    ],
    [
      "activities off still shows its entry",
      { features: { activities: false } },
      [],
      ["邀请好友", "活动中心"],
    ],
    ["studio off hides one tool", { features: { studio: false } }, ["形象工坊"], ["角色档案", "长期记忆"]],
    ["membership off hides the footer", { features: { membership: false } }, [/会员与额度/], []],
    ["announcements off hides the bell", { features: { announcements: false } }, ["公告中心"], []],
  ] as const)("%s", async (_case, change, absent, present) => {
    configure(change as Parameters<typeof configure>[0]);
    renderDrawer();
    // Both lists are needed: the absent names show what a switch takes away, the present ones that
    // it takes no more than that.
    for (const name of absent) expect(button(name)).toBeNull();
    for (const name of present) expect(button(name)).not.toBeNull();
  });

  it("labels entries from the configuration and falls back to the built-in names", () => {
    // One label is replaced and one is empty; the empty one must give the built-in name rather
    // than a nameless button.
    configure({
      navigation: { details: { label: "角色资料" }, voices: { label: "" } },
      content: { MEMBERSHIP_ENTRY_HINT: "本月还剩 80%" },
    });
    renderDrawer();
    expect(button("角色资料")).not.toBeNull();
    expect(button("专属声音")).not.toBeNull();
    expect(button(/本月还剩 80%/)).not.toBeNull();
  });

  it.each([
    ["create enabled", {}, "创建第一个角色", null],
    ["create disabled", { features: { create: false } }, null, "还没有角色，可以继续与助手聊天。"],
  ])("without characters, %s: no list, no tools", (_case, change, buttonName, note) => {
    configure(change);
    renderDrawer({ characters: [] });
    expect(screen.queryByRole("region", { name: "最近聊天列表" })).toBeNull();
    // An assistant id is still passed, but without characters its row goes along with the list.
    expect(button("Korimo助手")).toBeNull();
    expect(screen.queryByText("角色工具")).toBeNull();
    if (buttonName) expect(button(buttonName)).not.toBeNull();
    if (note) expect(screen.getByText(note)).toBeTruthy();
  });

  it("marks the current entry, the groups entry by style alone", () => {
    const { rerender } = renderDrawer({ activeRoute: "memories" });
    expect(button("长期记忆")!.getAttribute("aria-current")).toBe("page");
    rerender({ activeRoute: "groups" });
    const groups = button("聊天群")!;
    // The highlight is only a class here; aria-current stays off the groups entry, unlike the
    // memories entry above.
    expect(groups.classList.contains("active")).toBe(true);
    expect(groups.hasAttribute("aria-current")).toBe(false);
  });
});

describe("recent chats", () => {
  const names = () =>
    within(screen.getByRole("region", { name: "最近聊天列表" }))
      .getAllByRole("button")
      .map((row) => row.textContent);

  it("puts the selected character first, marks it in the chat view only, and ends with the assistant", () => {
    const { rerender, props } = renderDrawer();
    // "b" moves from second place to first; the others keep their order, and the assistant closes
    // the list.
    expect(names()).toEqual(["沈星河", "林夏", "苏晚", "Korimo助手"]);
    expect(button(/沈星河/)!.getAttribute("aria-current")).toBe("page");
    expect(screen.getByRole("img", { name: "当前聊天" })).toBeTruthy();
    // The same character is still selected, but another view is open, so its row is no longer the
    // current page.
    rerender({ activeRoute: "voices" });
    expect(button(/沈星河/)!.hasAttribute("aria-current")).toBe(false);
    fireEvent.click(button("Korimo助手")!);
    expect(props.onSelectCharacter).toHaveBeenCalledWith("helper");
    expect(props.onClose).toHaveBeenCalled();
  });

  it("offers collapsing past seven entries; the collapsed list is a tab stop; another account starts expanded", () => {
    const eight = Array.from({ length: 8 }, (_, index) => ({ id: `c${index}`, name: `角色${index}` }));
    // The assistant counts as an entry: six characters make seven, which is not yet past the
    // limit, and the seventh character below makes eight.
    const { rerender } = renderDrawer({ characters: eight.slice(0, 6) });
    expect(button("收起列表")).toBeNull();
    rerender({ characters: eight.slice(0, 7) });
    const toggle = button("收起列表")!;
    expect(toggle.getAttribute("aria-controls")).toBe("drawer-recent-list");
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(toggle);
    const list = screen.getByRole("region", { name: "最近聊天列表" });
    expect(button("展开全部")!.getAttribute("aria-expanded")).toBe("false");
    expect(list.classList.contains("is-collapsed")).toBe(true);
    expect(list.tabIndex).toBe(0);
    // The email is what tells accounts apart here. The seven characters are passed again because
    // rerender would otherwise fall back to the first six.
    rerender({ characters: eight.slice(0, 7), email: "other@korimo.test" });
    expect(button("收起列表")).not.toBeNull();
    expect(screen.getByRole("region", { name: "最近聊天列表" }).classList.contains("is-collapsed")).toBe(
      false,
    );
  });

  it("shows the loaded avatar once the row is on screen, and the built-in one when there is none", async () => {
    const loadAvatar = vi.fn(async (character: { id: string }) =>
      character.id === "a" ? "blob:avatar-a" : null,
    );
    const { rerender } = renderDrawer({ open: false, loadAvatar });
    // Reports everything watched as visible, which has no effect on the rows while the drawer is
    // closed.
    await act(async () => FakeSight.showAll());
    // Closed: no row watches, nothing is asked for.
    expect(loadAvatar).not.toHaveBeenCalled();
    rerender({ open: true, loadAvatar });
    await settle();
    // Opening alone is not enough; the rows are now watched but not yet reported as seen.
    expect(loadAvatar).not.toHaveBeenCalled();
    await act(async () => FakeSight.showAll());
    // Exactly one request per character, so the assistant's row asks for none.
    expect(loadAvatar).toHaveBeenCalledTimes(CAST.length);
    const image = (name: string) => button(new RegExp(name))!.querySelector("img")!;
    expect(image("林夏").getAttribute("src")).toBe("blob:avatar-a");
    // The loader answered null for this one, so the built-in picture and its class remain.
    expect(image("苏晚").getAttribute("src")).toBe("data:image/svg+xml,default");
    expect(image("苏晚").classList.contains("drawer-recent-default")).toBe(true);
  });

  it("draws a long list a page at a time as its end comes into view", async () => {
    // 29 rows arrive as 12, 12 and the last 5, so the steps checked are 12, 24 and 29.
    const many = Array.from({ length: 29 }, (_, index) => ({ id: `c${index}`, name: `角色${index}` }));
    renderDrawer({ characters: many, activeCharacterId: "c0" });
    const rows = () => panel().querySelectorAll(".drawer-recent-row:not(.drawer-assistant-row)").length;
    expect(rows()).toBe(12);
    // The assistant's row ends the list and waits until all characters are drawn.
    expect(button(/Korimo助手/)).toBeNull();
    // React applies the updates after the callback ends, so one call brings one page and the new
    // end waits for the next call.
    await act(async () => FakeSight.showAll());
    expect(rows()).toBe(24);
    await act(async () => FakeSight.showAll());
    expect(rows()).toBe(29);
    expect(button(/Korimo助手/)).not.toBeNull();
  });
});

describe("modes", () => {
  it("withdraws an open request while docked and turns modal again only when reopened", async () => {
    media.width = 1280;
    const { props, rerender } = renderDrawer({ open: true });
    // A docked drawer has no open state to keep, so it asks the parent to take the request back.
    // Otherwise a later narrowing would bring up a dialog nobody asked for.
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("navigation", { name: "全部功能" })).toBeTruthy();
    // Hidden elements are included in the search, so the close button must be absent, not merely
    // concealed.
    expect(screen.queryAllByRole("button", { name: "关闭菜单", hidden: true })).toHaveLength(0);

    // Plays the parent's answer to that request before the window narrows.
    rerender({ open: false });
    act(() => media.resize(800));
    expect(document.querySelector(".mobile-drawer-layer")!.getAttribute("aria-hidden")).toBe("true");
    expect(panel().getAttribute("role")).toBe("dialog");
    rerender({ open: true });
    expect(panel().getAttribute("aria-modal")).toBe("true");
    // Still the single call from the docked phase: opening as a dialog is not withdrawn.
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // The rows mark both limits: the leftward move must exceed 80 px, so 81 closes and 80 does not,
  // and the vertical drift must stay below 60 px. A negative value is a swipe to the right.
  it.each([
    [120, 20, true],
    [81, 59, true],
    [80, 0, false],
    [120, 60, false],
    [-120, 0, false],
  ])("a swipe of %i px left and %i px down closes: %s", (dx, dy, closes) => {
    const { props } = renderDrawer();
    fireEvent.touchStart(panel(), { touches: [{ clientX: 200, clientY: 300 }] });
    fireEvent.touchEnd(panel(), { changedTouches: [{ clientX: 200 - dx, clientY: 300 + dy }] });
    expect(props.onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it("Escape leaves the announcements first, then closes", async () => {
    const { props } = renderDrawer();
    fireEvent.click(button("公告中心")!);
    await settle();
    // Focus moves into the announcements on entry and, further down, back to the bell on leaving,
    // so keyboard users keep their place.
    expect(button("返回功能菜单")).toBe(document.activeElement);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(props.onClose).not.toHaveBeenCalled();
    expect(button("公告中心")).toBe(document.activeElement);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("reopens on the menu after being hidden in the announcements", async () => {
    const { rerender } = renderDrawer();
    fireEvent.click(button("公告中心")!);
    await settle();
    // Hiding the drawer drops the announcements view, so the next opening does not resume there.
    rerender({ open: false });
    rerender({ open: true });
    expect(within(panel()).queryByRole("button", { name: "返回功能菜单" })).toBeNull();
    expect(button("Vesko剧场")).not.toBeNull();
  });
});

describe("bell", () => {
  /** Closes and opens the drawer, the given time after the last opening. */
  async function reopen(rerender: (props: Partial<NavigationDrawerProps>) => void, afterMs: number) {
    // Moves the faked clock on from its present value, so the steps of successive calls add up.
    vi.setSystemTime(Date.now() + afterMs);
    rerender({ open: false });
    rerender({ open: true });
    // Waits for the read that the opening may have started, so its answer is on screen before the
    // checks.
    await settle();
  }

  it("takes the unread count on an opening a minute after the last read, and keeps it when a read fails", async () => {
    // Only the date is faked; real timers and promises go on, which settle depends on.
    vi.useFakeTimers({ toFake: ["Date"] });
    announcementReply = () => Response.json({ items: [], unreadCount: 3 });
    const { rerender } = renderDrawer();
    await settle();
    expect(button("公告中心，3 条未读")).not.toBeNull();
    expect(panel().querySelector(".drawer-bell-dot")).not.toBeNull();

    // Two kinds of failure: an error status, and a successful reply whose count is not a number.
    // Neither may clear the 3 already shown.
    for (const failing of [
      () => Response.json({ error: "服务繁忙" }, { status: 503 }),
      () => Response.json({ unreadCount: "many" }),
    ]) {
      announcementReply = failing;
      // A full minute, so that each opening really asks again and meets the failing answer.
      await reopen(rerender, 60_000);
      expect(button("公告中心，3 条未读")).not.toBeNull();
    }

    // A failed read does not count: the next opening asks again, at once.
    announcementReply = () => Response.json({ items: [], unreadCount: 0 });
    // One second would be too soon after a successful read; the count drops to none only because
    // the failed one left no mark.
    await reopen(rerender, 1_000);
    expect(button("公告中心")).not.toBeNull();
    expect(panel().querySelector(".drawer-bell-dot")).toBeNull();
  });

  it("asks at most once a minute while it is opened again and again", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const reads = () =>
      vi.mocked(fetch).mock.calls.filter(([address]) => String(address).endsWith("/announcements")).length;
    const { rerender } = renderDrawer();
    await settle();
    // 40 openings, one second apart, stay within the minute after the first read.
    for (let opening = 0; opening < 40; opening += 1) await reopen(rerender, 1_000);
    // 40 s of openings: the first read stands.
    expect(reads()).toBe(1);
    // 40 s and 20 s make exactly 60 s since that read, which is enough for the second one.
    await reopen(rerender, 20_000);
    expect(reads()).toBe(2);
  });
});

describe("theme toggle", () => {
  // In the first two rows the device decides what "system" shows; in the third an explicit "dark"
  // wins over a light device. A click stores the opposite of what is shown.
  it.each([
    ["system", true, "dark", "light"],
    ["system", false, "light", "dark"],
    ["dark", false, "dark", "light"],
  ] as const)("mode %s (device dark %s) shows %s and stores %s", (mode, deviceDark, shown, stored) => {
    // Set before the theme is applied and the drawer rendered, since changing this field notifies
    // no listener.
    media.dark = deviceDark;
    ThemeStore.applyTheme(mode, false);
    renderDrawer();
    const labels = { light: "浅色模式", dark: "深色模式" };
    const other = shown === "dark" ? "light" : "dark";
    const toggle = button(`当前${labels[shown]}，切换为${labels[other]}`)!;
    expect(toggle.getAttribute("data-mode")).toBe(shown);
    expect(toggle.getAttribute("title")).toBe(`${labels[shown]} · 点按切换`);
    fireEvent.click(toggle);
    // The choice is both stored for later and applied to the document at once.
    expect(localStorage.getItem("korimo.appearance.v1")).toBe(stored);
    expect(document.documentElement.dataset.theme).toBe(stored);
  });
});
