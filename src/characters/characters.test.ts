/*
 * These tests drive the appearance rules, the image cache, the visual loader with its hook, and
 * the placeholder pictures. Each fetch goes to a stub that records the request and answers it at
 * once, or, with `autoAnswer` off, waits until the test calls `answer`. Object URLs are counted
 * strings and revocations are collected, so a test can tell which picture is still live. The cache
 * is module state shared by the whole file, so it is emptied around each test.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeAppearance } from "./appearance";
import {
  clearImageCache,
  IMAGE_CACHE_CLEARED,
  IMAGE_CACHE_LIMIT,
  IMAGE_LOAD_FAILED,
  loadCachedImage,
  peekCachedImage,
} from "./imageCache";
import { DEFAULT_AVATAR } from "./placeholder";
import { characterPlaceholderImage } from "./placeholderFigure";
import { type Character, DEFAULT_APPEARANCE } from "./types";
import { loadCharacterVisual, useCharacterVisual, visualCacheKey } from "./visuals";

/**
 * One recorded request. `answer` can only resolve the fetch, so a failure is played by a status
 * such as 404, which makes `response.ok` false.
 */
interface Pending {
  path: string;
  init: RequestInit | undefined;
  answer(status?: number): void;
}

/**
 * Holds requests in the order they were sent, and answered ones stay in it, so its length is the
 * number of downloads the test has caused.
 */
let pending: Pending[] = [];
let autoAnswer = true;
/**
 * Not reset between tests, so no two pictures in this file share a URL and a comparison by URL
 * cannot match by accident.
 */
let urls = 0;
const revoked: string[] = [];

beforeEach(() => {
  // Clearing revokes whatever is still held, so it runs before `revoked` is emptied; the other way
  // round, leftovers could show up in the next test's count.
  clearImageCache();
  revoked.length = 0;
  pending = [];
  autoAnswer = true;
  vi.stubGlobal(
    "fetch",
    vi.fn((input: string, init?: RequestInit) => {
      return new Promise<Response>((resolve) => {
        const entry: Pending = {
          path: String(input),
          init,
          answer: (status = 200) => resolve(new Response(new Blob(["png"]), { status })),
        };
        pending.push(entry);
        // The entry is recorded first, so an answered request is counted too.
        if (autoAnswer) entry.answer();
      });
    }),
  );
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
    urls += 1;
    return `blob:test/${urls}`;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => {
    revoked.push(url);
  });
});

afterEach(() => {
  clearImageCache();
});

const character = (fields: Partial<Character> = {}): Character => ({ id: "c1", name: "阿梨", ...fields });

describe("normalizeAppearance", () => {
  // The expected mode follows the keys the character really has: a stored "model" holds only with
  // a model key, and a portrait wins over a stored "art" or "doll".
  it.each([
    ["stored model with a model", { mode: "model" }, { model_key: "m/1", portrait_key: "p/1" }, "model"],
    ["stored model without a model, with a portrait", { mode: "model" }, { portrait_key: "p/1" }, "portrait"],
    ["stored model with neither", { mode: "model" }, {}, "art"],
    ["stored doll with a portrait", { mode: "doll" }, { portrait_key: "p/1" }, "portrait"],
    ["stored art with a portrait", { mode: "art" }, { portrait_key: "p/1" }, "portrait"],
    ["no appearance at all", undefined, {}, "art"],
  ] as Array<[string, Character["appearance"], Partial<Character>, string]>)(
    "%s draws as %s",
    (_name, appearance, keys, mode) => {
      expect(normalizeAppearance(character({ appearance, ...keys })).mode).toBe(mode);
    },
  );

  it("lays the stored fields over the defaults and keeps fields it does not know", () => {
    // The cast gets an outdated version number past the type. The result must carry 2, so the
    // version is the one stored field here that does not win over the defaults.
    const result = normalizeAppearance(
      character({ appearance: { hair: "#000000", presentationVersion: 1 as 2, sparkle: 3 } }),
    );
    expect(result).toMatchObject({
      ...DEFAULT_APPEARANCE,
      hair: "#000000",
      sparkle: 3,
      presentationVersion: 2,
    });
    expect(normalizeAppearance(null)).toEqual(DEFAULT_APPEARANCE);
  });
});

describe("the image cache", () => {
  it("keeps 48 pictures and pushes out the first inserted, even when it was read just now", async () => {
    // `k0` plus `k1` to `k47` fill the cache to exactly 48 entries without pushing anything out.
    const first = await loadCachedImage("k0", "/img/0");
    for (let index = 1; index < IMAGE_CACHE_LIMIT; index += 1)
      await loadCachedImage(`k${index}`, `/img/${index}`);
    // A hit returns the held URL without inserting it again, so `k0` stays first in the map's
    // order and no 49th request is sent.
    expect(await loadCachedImage("k0", "/img/0")).toBe(first);
    expect(pending).toHaveLength(IMAGE_CACHE_LIMIT);
    // The 49th entry exceeds the limit and the oldest insertion leaves. If reads refreshed the
    // order, `k1` would go instead of `k0`.
    await loadCachedImage("k48", "/img/48");
    expect(peekCachedImage("k0")).toBeNull();
    expect(revoked).toEqual([first]);
    expect(peekCachedImage("k1")).not.toBeNull();
  });

  it("shares one download between concurrent loads of a key and forgets a failed one", async () => {
    autoAnswer = false;
    const one = loadCachedImage("k", "/img");
    // The first load is still under way, so this call gets the same promise and both fail together
    // on the 404.
    const two = loadCachedImage("k", "/img");
    expect(pending).toHaveLength(1);
    pending[0]!.answer(404);
    await expect(one).rejects.toThrow(IMAGE_LOAD_FAILED);
    await expect(two).rejects.toThrow(IMAGE_LOAD_FAILED);
    autoAnswer = true;
    // Only successes are stored, and the running entry is removed before the shared promise
    // rejects, so this load sends a second request.
    await expect(loadCachedImage("k", "/img")).resolves.toMatch(/^blob:/);
    expect(pending).toHaveLength(2);
  });

  it("fails a download that was running when the cache was cleared, and keeps nothing of it", async () => {
    autoAnswer = false;
    const running = loadCachedImage("k", "/img");
    // Nothing is cached yet, so clearing revokes nothing itself. The late answer still creates a
    // URL, finds the generation changed, revokes that URL and rejects, which gives the single
    // revocation expected below.
    clearImageCache();
    pending[0]!.answer();
    await expect(running).rejects.toThrow(IMAGE_CACHE_CLEARED);
    expect(peekCachedImage("k")).toBeNull();
    expect(revoked).toHaveLength(1);
  });
});

describe("loadCharacterVisual", () => {
  it("asks for the avatar with the portrait's key when no avatar was made", async () => {
    const visual = await loadCharacterVisual(character({ portrait_key: "portraits/c1/abc" }), "avatar");
    // The version is the last segment of the key: "portraits/c1/abc" gives `v=abc`.
    expect(pending[0]!.path).toBe("/api/characters/c1/visual/avatar?v=abc&render=2");
    expect(peekCachedImage(visualCacheKey("c1", "avatar", "portraits/c1/abc"))).toBe(visual?.url);
  });

  // A key ending in a slash has an empty last segment and so an empty `v`. The slash in an id
  // becomes `%2F`, which keeps the id a single path segment.
  it.each([
    [
      "a key ending in a slash",
      { id: "c1", side_key: "sides/" },
      "side",
      "/api/characters/c1/visual/side?v=&render=2",
    ],
    [
      "an id with a slash",
      { id: "a/b", back_key: "k/1" },
      "back",
      "/api/characters/a%2Fb/visual/back?v=1&render=2",
    ],
  ] as const)("encodes %s", async (_name, fields, kind, path) => {
    await loadCharacterVisual(character(fields), kind);
    expect(pending[0]!.path).toBe(path);
  });

  it("downloads the model and the background afresh each time, bypassing every cache", async () => {
    const subject = character({ background_key: "bg/1" });
    const one = await loadCharacterVisual(subject, "background");
    const two = await loadCharacterVisual(subject, "background");
    expect(pending.map((entry) => [entry.path, entry.init?.cache])).toEqual([
      ["/api/characters/c1/visual/background", "no-store"],
      ["/api/characters/c1/visual/background", "no-store"],
    ]);
    // Each load has its own URL, so releasing the first must leave the second usable.
    one?.release();
    expect(revoked).toEqual([one?.url]);
    expect(two?.url).not.toBe(one?.url);
    expect(await loadCharacterVisual(character(), "model")).toBeNull();
  });
});

describe("useCharacterVisual", () => {
  it("shows a cached picture on the first drawing and never the previous character's", async () => {
    const one = character({ avatar_key: "a/1" });
    const two = character({ id: "c2", avatar_key: "a/2" });
    const cached = (await loadCharacterVisual(one, "avatar"))!.url;
    // From here answers wait, so the moment between the two characters' pictures can be observed.
    autoAnswer = false;
    const { result, rerender } = renderHook(({ subject }) => useCharacterVisual(subject, "avatar"), {
      initialProps: { subject: one },
    });
    expect(result.current).toBe(cached);
    rerender({ subject: two });
    // Null is required here: the old URL would show the first character under the second one's
    // name.
    expect(result.current).toBeNull();
    act(() => pending.at(-1)!.answer());
    await waitFor(() => expect(result.current).toMatch(/^blob:/));
    expect(result.current).not.toBe(cached);
  });

  it("downloads a picture again when its cached URL was pushed out while shown", async () => {
    const subject = character({ avatar_key: "a/1" });
    const { result, rerender } = renderHook(() => useCharacterVisual(subject, "avatar"));
    await waitFor(() => expect(result.current).toMatch(/^blob:/));
    const first = result.current;
    // The path is the same each time because entries are told apart by key. The 48th of them
    // pushes out the picture on display.
    for (let index = 0; index < IMAGE_CACHE_LIMIT; index += 1) await loadCachedImage(`other${index}`, "/x");
    expect(revoked).toContain(first);
    rerender();
    // Null or a fresh URL would both pass at this point; what must not be drawn is the revoked
    // one.
    expect(result.current).not.toBe(first);
    await waitFor(() => expect(result.current).toMatch(/^blob:/));
    expect(result.current).not.toBe(first);
  });
});

describe("characterPlaceholderImage", () => {
  // Decodes what follows the first comma of the data URL, so the expectations can be written as
  // plain SVG text.
  const drawn = (name: string) => decodeURIComponent(characterPlaceholderImage({ name }).split(",")[1]!);

  // Surrounding spaces are dropped and a blank name gives "TA". At most two characters are used,
  // counted as whole code points: each emoji takes two UTF-16 units, yet two of them appear.
  // Markup characters are escaped.
  it.each([
    ["  月  ", ">月</text>"],
    ["   ", ">TA</text>"],
    ["<阿>梨", ">&lt;阿</text>"],
    ["😀😁😂", ">😀😁</text>"],
  ])("writes the initials of %j", (name, expected) => {
    expect(drawn(name)).toContain(expected);
  });

  it("gives the default avatar for the avatar variant", () => {
    // The name plays no part in this variant.
    expect(characterPlaceholderImage({ name: "x" }, "avatar")).toBe(DEFAULT_AVATAR);
    expect(DEFAULT_AVATAR.startsWith("data:image/svg+xml,%3Csvg")).toBe(true);
  });
});
