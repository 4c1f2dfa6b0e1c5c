/*
 * Checks the topic model's pure functions with tables, then drives a TopicCardStore through a held
 * request API. In the store tests card() answers the first read, so each one starts with greeting
 * on and weather off; later requests stay open until the test answers or fails them, and settle
 * lets the promise callbacks run before the snapshot is read.
 */
import { describe, expect, it } from "vitest";
import { heldRequests, settle } from "../../testing/heldRequests";
import { feedLabel, keepUnchangedSources, saveBody, switchDisabled, type TopicSource } from "./topicModel";
import { TopicCardStore } from "./topicStore";

/**
 * Builds a source at revision 1 with empty settings unless told otherwise, so each case spells out
 * only what matters to it.
 */
const source = (
  kind: string,
  enabled: boolean,
  settings: Record<string, unknown> = {},
  revision = 1,
): TopicSource => ({
  kind,
  enabled,
  revision,
  settings,
});

describe("topic rows", () => {
  // The columns are name, source, saving, number of feeds and the expected disabled state.
  it.each([
    ["a feed kind without subscriptions, off", source("news", false), false, 0, true],
    [
      "a feed kind without subscriptions, on (it can still be switched off)",
      source("news", true),
      false,
      0,
      false,
    ],
    ["a feed kind with subscriptions", source("alerts", false), false, 2, false],
    ["any row while it saves", source("greeting", true), true, 0, true],
    ["a kind without settings", source("meal", false), false, 0, false],
  ])("switch of %s disabled: %s", (_name, row, saving, feeds, disabled) => {
    expect(switchDisabled(row, saving, feeds)).toBe(disabled);
  });

  it.each([
    [
      source("weather", true, { city: "杭州", latitude: 30.27, longitude: 120.15 }, 3),
      { city: "杭州", latitude: 30.27, longitude: 120.15, kind: "weather", enabled: true, revision: 3 },
    ],
    [
      source("news", false, { feedIds: ["a"] }),
      { feedIds: ["a"], kind: "news", enabled: false, revision: 1 },
    ],
    // Settings never override the row's own fields.
    [
      source("meal", true, { slots: ["lunch"], kind: "x", enabled: false }),
      { slots: ["lunch"], kind: "meal", enabled: true, revision: 1 },
    ],
  ])("saves %j flattened as %j", (row, body) => {
    expect(saveBody(row)).toEqual(body);
  });

  // The three cases take the three ways through feedLabel: a host name, text that new URL rejects,
  // and a valid address whose hostname is empty.
  it.each([
    ["https://news.example.com/feed.xml", "news.example.com"],
    ["不是网址", "不是网址"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
  ])("labels the feed %s as %s", (url, label) => {
    expect(feedLabel(url)).toBe(label);
  });

  it("a re-read keeps the source object of each kind that did not change", () => {
    const news = source("news", false, { feedIds: [] });
    const weather = source("weather", true, { city: "杭州" }, 2);
    const next = keepUnchangedSources(
      { sources: [news, weather], feeds: [] },
      {
        sources: [source("news", false, { feedIds: [] }), source("weather", true, { city: "北京" }, 3)],
        feeds: [],
      },
    );
    // toBe compares identity, which is the point: the store decides by identity whether a row
    // keeps its unsaved choices.
    expect(next.sources[0]).toBe(news);
    expect(next.sources[1]).not.toBe(weather);
  });
});

describe("the topic card", () => {
  // Attaching sends the first read; it must be answered and settled before any row exists for
  // toggle or chooseCity to act on.
  async function card() {
    const api = heldRequests();
    const store = new TopicCardStore("c1", api.request);
    store.attach();
    api.last().answer({ sources: [source("greeting", true), source("weather", false)], feeds: [] });
    await settle();
    return { api, store };
  }

  it("switching on weather opens its settings and sends nothing; switching it off again saves the chosen city", async () => {
    const { api, store } = await card();
    const calls = api.calls.length;
    store.toggle("weather", true);
    // The request would go out synchronously within toggle, so an unchanged count right after the
    // call is enough.
    expect(api.calls).toHaveLength(calls);
    store.chooseCity("weather", { name: "杭州", latitude: 30.27, longitude: 120.15 });
    store.toggle("weather", false);
    // The city was never saved on its own, yet the switch-off sends it, because save posts the
    // whole local copy.
    expect(api.last().body).toEqual({
      kind: "weather",
      enabled: false,
      revision: 1,
      city: "杭州",
      latitude: 30.27,
      longitude: 120.15,
    });
  });

  it("a failed save goes back to the source last given, with the server's text", async () => {
    const { api, store } = await card();
    store.toggle("greeting", false);
    // The switch already shows off locally at this point; the failure must bring it back to on.
    api.last().fail(500, "话题服务暂时不可用");
    await settle();
    expect(store.getSnapshot().rows.greeting).toMatchObject({
      local: { enabled: true },
      error: "话题服务暂时不可用",
      saving: false,
    });
  });

  it.each([
    ["  ", 0],
    ["杭州", 1],
  ])("a city search for %j sends %d requests", async (text, count) => {
    const { api, store } = await card();
    const calls = api.calls.length;
    store.setCityText("weather", text);
    void store.searchCities("weather");
    // searchCities reaches its request before its first await, so the call can be counted without
    // settling. Blank text returns before that.
    expect(api.calls.length - calls).toBe(count);
    if (count) {
      expect(api.last().path).toBe(`/topic-cities?q=${encodeURIComponent("杭州")}`);
      api.last().answer({ cities: [] });
      await settle();
      expect(store.getSnapshot().rows.weather?.error).toBe("没有找到这个城市，试试完整的城市名称。");
    }
  });
});
