/*
 * Exercises the server-driven configuration at two levels. The first groups call the pure
 * functions directly: which replies are accepted, how an accepted one is laid over the held
 * record, and how asset addresses are moved. The last group stubs the global `fetch`, lets
 * `refreshAppConfig` carry a reply into the shared store, and then reads it back through the view,
 * label and content readers and the document head. Since that store outlives a single case, it is
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetAppConfig } from "../testing/resetAppConfig";
import {
  AppConfigStore,
  apiAssetUrl,
  builtinConfig,
  contentText,
  isViewEnabled,
  mergeAppConfig,
  navigationLabel,
  refreshAppConfig,
} from "./appConfig";
import type { AppConfig } from "./types";

/**
 * A reply that passes acceptance as it stands. Overrides are spread last and shallowly, so a given
 * `brand` or `navigation` replaces the whole default member.
 */
const reply = (overrides: Record<string, unknown> = {}) => ({
  version: "v2",
  brand: { name: "Lumen", logoUrl: "/brand/lumen.png" },
  navigation: {},
  content: {},
  features: {},
  ...overrides,
});

describe("acceptance", () => {
  // Held under "v1" because a repeated version is refused only when the held one is not the
  // built-in version.
  const held: AppConfig = { ...builtinConfig(), version: "v1" };
  // Each refused row breaks a single rule of an otherwise acceptable reply. The destructuring rows
  // drop the member altogether rather than setting it to undefined.
  it.each([
    ["a new version", reply(), true],
    ["the held version", reply({ version: "v1" }), false],
    ["a numeric version", reply({ version: 2 }), false],
    ["no content", (({ content: _c, ...rest }) => rest)(reply()), false],
    ["no brand", (({ brand: _b, ...rest }) => rest)(reply()), false],
    ["no navigation", (({ navigation: _n, ...rest }) => rest)(reply()), false],
    ["no features", (({ features: _f, ...rest }) => rest)(reply()), false],
    ["a logo that is not text", reply({ brand: { name: "X", logoUrl: 5 } }), false],
    ["an HTML page", "<html></html>", false],
  ])("%s", (_name, candidate, accepted) => {
    expect(mergeAppConfig(held, candidate) !== null).toBe(accepted);
  });

  // The server may use the built-in version name itself. Refusing it as already held would leave
  // the defaults in place for good, so equality is ignored for that one name.
  it("takes the built-in version again while it is the held one", () => {
    const first = mergeAppConfig(builtinConfig(), reply({ version: "environment" }));
    expect(first).not.toBeNull();
    expect(mergeAppConfig(first!, reply({ version: "environment" }))).not.toBeNull();
  });
});

describe("merge", () => {
  it("overlays brand, navigation and content, and replaces features whole", () => {
    const first = mergeAppConfig(
      builtinConfig(),
      reply({
        features: { chat: false, create: false },
        navigation: { theater: { visible: false }, details: { label: "档案", visible: true } },
        content: { CHAT_INPUT_PLACEHOLDER: "说点什么", CONTACT_URL: "" },
        extraMember: 1,
      }),
    )!;
    // The reply's brand has no tagline, so the built-in one shows through.
    expect(first.brand).toMatchObject({
      name: "Lumen",
      tagline: "让故事继续生长",
      logoUrl: "/brand/lumen.png",
    });
    // An entry named in the reply replaces the held entry whole: the built-in label is gone, not
    // merged in.
    expect(first.navigation.theater).toEqual({ visible: false });
    // Views the reply doesn't name keep their held entry.
    expect(first.navigation.memories).toEqual({ label: "长期记忆", visible: true });
    expect(first.extraMember).toBe(1);
    // Merging onto the first result shows what accumulates: content and navigation keep earlier
    // keys, while the empty `features` clears both switches turned off before.
    const second = mergeAppConfig(first, reply({ version: "v3", content: { ABOUT_DESCRIPTION: "关于" } }))!;
    expect(second.features).toEqual({});
    expect(second.content).toEqual({
      CHAT_INPUT_PLACEHOLDER: "说点什么",
      CONTACT_URL: "",
      ABOUT_DESCRIPTION: "关于",
    });
    expect(second.navigation.theater).toEqual({ visible: false });
  });

  it.each([
    ["/api/brand/logo.png", "/api", "/api/brand/logo.png"],
    ["/api/brand/logo.png", "https://svc.example/api", "https://svc.example/api/brand/logo.png"],
    ["/api/brand/logo.png", "https://svc.example/api/", "https://svc.example/api/brand/logo.png"],
    ["/brand/korimo-logo.png", "https://svc.example/api", "/brand/korimo-logo.png"],
  ])("apiAssetUrl(%s, %s)", (address, base, expected) => {
    expect(apiAssetUrl(address, base)).toBe(expected);
  });
});

describe("readers and the read", () => {
  afterEach(() => {
    resetAppConfig();
    vi.unstubAllGlobals();
  });

  function serve(body: unknown) {
    // The response is built inside the mock because a body can be read only once.
    const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    return fetch;
  }

  // "voices" is off through its `voice_samples` switch, while "app-settings" is read as
  // "settings". "call" has neither an entry nor a switch, and only an explicit false turns a view
  // off.
  it("follows the view switches and labels", async () => {
    serve(
      reply({
        features: { create: false, voice_samples: false },
        navigation: { theater: { visible: false }, settings: { label: "", visible: true } },
        content: { CONTACT_URL: "" },
      }),
    );
    await refreshAppConfig();
    expect(isViewEnabled("theater")).toBe(false);
    expect(isViewEnabled("voices")).toBe(false);
    expect(isViewEnabled("settings")).toBe(true);
    expect(isViewEnabled("app-settings")).toBe(true);
    expect(isViewEnabled("call")).toBe(true);
    // The accepted entry carries no label, so the built-in one answers. An empty label, as for
    // "settings", also counts as missing, whereas empty content text is a real value and beats the
    // fallback.
    expect(navigationLabel("theater")).toBe("Vesko剧场");
    expect(navigationLabel("settings", "设置")).toBe("设置");
    expect(contentText("CONTACT_URL", "fallback")).toBe("");
    expect(contentText("ABOUT_DESCRIPTION", "和角色一起")).toBe("和角色一起");
    expect(document.title).toBe("Lumen · 与角色一起生长");
    // Reads the attribute as written; the `href` property would give the address resolved against
    // the page.
    expect(document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.getAttribute("href")).toBe(
      "/brand/lumen.png",
    );
  });

  it("makes no second request while a read runs", async () => {
    const fetch = serve(reply());
    await Promise.all([refreshAppConfig(), refreshAppConfig()]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("keeps the held record when the read fails", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("<html>", { status: 502 })),
    );
    const before = AppConfigStore.getSnapshot();
    await refreshAppConfig();
    // Identity, not equality: a failed read must leave the very same snapshot object in the store.
    expect(AppConfigStore.getSnapshot()).toBe(before);
  });
});
