/*
 * Checks the store's loading, market and action rules with requests that stay open until a test
 * settles them, which puts the order of answers under the test's control. The shared setup answers
 * the status read and then the plugin read, because the store asks for plugins only after a
 * configured status has arrived. Tests built on it start with one installed plugin, "a", switched
 * on. The last group needs no store: it turns raw replies into rows and checks which of them a
 * search lets through.
 */
import { describe, expect, it, vi } from "vitest";
import { AstrBotStore, filterMarket, readPlugins } from "./astrBotStore";

interface Held {
  path: string;
  init?: { method?: string; body?: string; signal?: AbortSignal };
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A request function whose answers the test gives by hand. */
function heldRequests() {
  const held: Held[] = [];
  const request = (path: string, init?: Held["init"]) =>
    new Promise<unknown>((resolve, reject) => held.push({ path, init, resolve, reject }));
  // Waits until the path has been requested, then removes the oldest matching entry. Without the
  // removal, a second take of the same path would return the first request again.
  const take = async (path: string) => {
    await vi.waitFor(() => expect(held.some((entry) => entry.path === path)).toBe(true));
    const index = held.findIndex((entry) => entry.path === path);
    return held.splice(index, 1)[0]!;
  };
  return { held, request, take };
}

const STATUS = { configured: true, connected: true, enabled: false, characterReady: true };
const plugin = (id: string, name = "") => ({ id, name, description: "", enabled: false, version: "" });

async function loaded(confirm = () => true) {
  const api = heldRequests();
  const store = new AstrBotStore(api.request, confirm);
  const load = store.load();
  (await api.take("/admin/astrbot")).resolve(STATUS);
  // The row has no name, so its label falls back to the id; the toggle test relies on that when it
  // expects 「a」 in the notice.
  (await api.take("/admin/astrbot/plugins")).resolve({ plugins: [{ id: "a", enabled: true }] });
  await load;
  return { api, store };
}

describe("AstrBotStore", () => {
  it("empties the installed list and says why when the plugin list cannot be read", async () => {
    const api = heldRequests();
    const store = new AstrBotStore(api.request, () => true);
    const load = store.load();
    (await api.take("/admin/astrbot")).resolve(STATUS);
    (await api.take("/admin/astrbot/plugins")).reject(new Error("超时"));
    await load;
    expect(store.getSnapshot()).toMatchObject({
      installed: [],
      alert: "插件列表暂时无法读取：超时",
      loading: false,
    });
  });

  it("keeps the previous status when the status read fails", async () => {
    const { api, store } = await loaded();
    const load = store.load();
    // Only the status needs an answer here: its rejection leaves load before the plugin list is
    // requested.
    (await api.take("/admin/astrbot")).reject(new Error("网络错误"));
    await load;
    expect(store.getSnapshot()).toMatchObject({ status: { configured: true }, alert: "网络错误" });
  });

  it("lets only the newest market opening land", async () => {
    const { api, store } = await loaded();
    store.toggleMarket();
    const first = await api.take("/admin/astrbot/market");
    // Closing aborts the first reading and reopening starts a second, so the same path has now
    // been requested twice.
    store.toggleMarket();
    store.toggleMarket();
    const second = await api.take("/admin/astrbot/market");
    second.resolve({ plugins: [plugin("new")] });
    await vi.waitFor(() => expect(store.getSnapshot().marketLoading).toBe(false));
    first.resolve({ plugins: [plugin("old")] });
    // One microtask turn lets the late first answer reach the store, which must then discard it.
    await Promise.resolve();
    expect(first.init?.signal?.aborted).toBe(true);
    expect(store.getSnapshot().market.map((row) => row.id)).toEqual(["new"]);
  });

  it("runs one action at a time and clears the previous notice when the next starts", async () => {
    const { api, store } = await loaded();
    const toggle = store.toggleAstrBotPlugin(store.getSnapshot().installed[0]!);
    // The toggle has already taken the action slot before its first await, so this call returns
    // without sending anything.
    void store.provision();
    const patch = await api.take("/admin/astrbot/plugins/a");
    expect(api.held.some((entry) => entry.path === "/admin/astrbot/provision")).toBe(false);
    expect(JSON.parse(patch.init?.body ?? "")).toEqual({ enabled: false });
    patch.resolve({});
    await toggle;
    expect(store.getSnapshot()).toMatchObject({
      notice: "「a」已关闭",
      action: null,
      installed: [{ enabled: false }],
    });
    const failing = store.setEnabled(true);
    expect(store.getSnapshot().notice).toBe("");
    (await api.take("/admin/astrbot/enabled")).reject(new Error("AstrBot 尚未配置"));
    await failing;
    expect(store.getSnapshot()).toMatchObject({ alert: "AstrBot 尚未配置", action: null });
  });

  it("sends nothing when the install is declined, and encodes the id when it is not", async () => {
    const confirm = vi.fn(() => false);
    const { api, store } = await loaded(confirm);
    store.setSearch("x");
    await store.installAstrBotPlugin(plugin("a/b?c", "天气"));
    expect(confirm).toHaveBeenCalledWith(
      "安装「天气」？插件代码将在 AstrBot 服务器上运行，请先确认来源可信。",
    );
    expect(api.held).toEqual([]);
    // From here the same plugin is accepted, so the slash and question mark in its id must arrive
    // escaped as one path segment.
    confirm.mockReturnValue(true);
    void store.installAstrBotPlugin(plugin("a/b?c", "天气"));
    expect((await api.take("/admin/astrbot/market/a%2Fb%3Fc/install")).init?.method).toBe("POST");
  });
});

describe("market rows", () => {
  // Leaves 46 rows: p0 to p44 and the weather plugin. The row without an id and the bare string
  // are dropped.
  const market = readPlugins({
    plugins: [
      ...Array.from({ length: 45 }, (_, index) => ({ id: `p${index}`, name: `插件 ${index}` })),
      { id: "astrbot_plugin_weather", name: "天气", description: "Forecast" },
      { name: "no id" },
      "junk",
    ],
  });

  // "插件 4" finds six rows because it matches number 4 and also 40 to 44; the empty search matches
  // all 46 but stops at 30.
  it.each<[string, number, string | undefined]>([
    ["", 30, "p0"],
    ["  WEATHER ", 1, "astrbot_plugin_weather"],
    ["forecast", 1, "astrbot_plugin_weather"],
    ["插件 4", 6, "p4"],
    ["nothing like it", 0, undefined],
  ])("search %j shows %i rows", (search, count, first) => {
    const shown = filterMarket(market, search);
    expect(shown).toHaveLength(count);
    expect(shown[0]?.id).toBe(first);
  });

  it("reads a bare array or a plugins field, and anything else as empty", () => {
    expect(readPlugins([{ id: "a" }]).map((row) => row.id)).toEqual(["a"]);
    expect(readPlugins({ plugins: "x" })).toEqual([]);
    expect(readPlugins(null)).toEqual([]);
  });
});
