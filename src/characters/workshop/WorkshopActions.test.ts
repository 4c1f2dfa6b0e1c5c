/*
 * Runs WorkshopActions against two doubles, so that the order of requests, the callbacks and the
 * busy flags can be checked without a server. The fetch double answers the picture upload, while
 * the request double hands out queued replies to the JSON calls that follow. What the instance
 * reports is gathered in lists, which the tests compare whole, so an extra or misplaced update
 * fails as well as a missing one.
 */
import { describe, expect, it, vi } from "vitest";
import { normalizeAppearance } from "../appearance";
import type { Character } from "../types";
import { WorkshopActions } from "./WorkshopActions";
import { TEXTS } from "./workshopModel";

/**
 * Version 4 is the starting point of the version chain below. The portrait_key matters to save,
 * which picks the mode by it.
 */
const character: Character = { id: "c1", name: "林夏", version: 4, portrait_key: "p/1" };
const appearance = normalizeAppearance(character);

function makeActions(replies: unknown[], uploadReply: unknown = { ...character, version: 5 }) {
  // Each call takes the next reply off the array, so the replies must stand in the order in which
  // the requests are made.
  const request = vi.fn(async (_path: string, _init?: RequestInit) => replies.shift());
  // A new Response is built on each call because a body can be read only once.
  const fetch = vi.fn(async () => new Response(JSON.stringify(uploadReply), { status: 200 }));
  const actions = new WorkshopActions({ characterId: "c1", fetch, request: request as never });
  const seen = { updates: [] as Character[], errors: [] as string[], notices: [] as string[] };
  actions.callbacks = {
    onUpdate: (updated) => seen.updates.push(updated),
    onError: (error) => seen.errors.push(error instanceof Error ? error.message : String(error)),
    onNotice: (text) => seen.notices.push(text),
  };
  return { actions, request, fetch, seen };
}

const file = (size: number) => new File([new Uint8Array(size)], "p.png", { type: "image/png" });

describe("WorkshopActions", () => {
  it("passes each reply's version on through the portrait chain", async () => {
    const { actions, request, seen } = makeActions([
      { ...character, version: 6 },
      { ...character, version: 7, side_key: "s/1" },
    ]);
    // Exactly 5 MB, 5242880 bytes, still passes; the later test adds one byte and is refused.
    await actions.upload("portrait", file(5 * 1024 * 1024), character, appearance, true);
    const bodies = request.mock.calls.map(([, init]) => JSON.parse(String(init?.body)));
    // The upload's reply carries 5 and the appearance's reply 6. Sending the starting 4 again
    // would show up here.
    expect(bodies.map((body) => body.version)).toEqual([5, 6]);
    expect(bodies[0].appearance).toMatchObject({ mode: "portrait", presentationVersion: 2 });
    expect(seen.updates.map((updated) => updated.version)).toEqual([5, 6, 7]);
    expect(seen.notices).toEqual([TEXTS.portraitSavedAll]);
    expect(actions.getSnapshot()).toEqual({ busy: false, variantsBusy: false });
  });

  it.each([
    ["another character", { ...character, id: "c2" }],
    ["a record without an id", { name: "x" }],
    ["a list", []],
  ])("a save answered with %s fails and reaches no list", async (_name, reply) => {
    const { actions, seen } = makeActions([reply]);
    await actions.save(character, appearance);
    expect(seen.updates).toEqual([]);
    expect(seen.errors).toEqual([TEXTS.badCharacter]);
    expect(actions.getSnapshot().busy).toBe(false);
  });

  it("refuses a picture one byte over 5 MB before sending it, the avatar too", async () => {
    const { actions, fetch, seen } = makeActions([]);
    await actions.upload("avatar", file(5 * 1024 * 1024 + 1), character, appearance, true);
    expect(fetch).not.toHaveBeenCalled();
    expect(seen.errors).toEqual([TEXTS.tooLarge]);
  });

  it("keeps the saved portrait when its views fail, and says how to retry", async () => {
    const { actions, request, seen } = makeActions([{ ...character, version: 6 }]);
    // One-time implementations run before the default one: the appearance call gets version 6 and
    // the views call throws.
    request.mockImplementationOnce(async () => ({ ...character, version: 6 }));
    request.mockImplementationOnce(async () => {
      throw new Error("服务繁忙");
    });
    await actions.upload("portrait", file(10), character, appearance, true);
    expect(seen.updates.map((updated) => updated.version)).toEqual([5, 6]);
    expect(seen.errors).toEqual([
      "人物图片已保存，三视图未完成：服务繁忙。可稍后点击“补齐这张形象的三视图与动作”重试",
    ]);
  });

  it("saves a portrait character in mode portrait unless it is shown as a model", async () => {
    const { actions, request } = makeActions([
      { ...character, version: 5 },
      { ...character, version: 6 },
    ]);
    await actions.save(character, { ...appearance, mode: "art" });
    // Awaiting the first save matters, since a call made while busy is dropped without a request.
    await actions.save({ ...character, version: 5 }, { ...appearance, mode: "model" });
    const modes = request.mock.calls.map(([, init]) => JSON.parse(String(init?.body)).appearance.mode);
    expect(modes).toEqual(["portrait", "model"]);
  });
});
