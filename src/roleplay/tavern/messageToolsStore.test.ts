/*
 * Checks the edit, delete and version tools of a single chat row, from reading the version
 * metadata to the requests sent. Each store test builds a fresh store around a mocked request and
 * a mocked host, then looks at three things: the store's snapshot, the path and body requested,
 * and which host callbacks ran. The busy flag links the tools, since save, remove and version
 * selection share it and a second call is turned away while one is pending. Sample rows come from
 * one builder whose id needs escaping, so the expected paths also prove the encoding.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../shell";
import {
  DELETE_MESSAGE_QUESTION,
  MESSAGE_EDIT_LIMIT,
  readTavernVersions,
  steppedVersion,
  TavernMessageToolsStore,
  type TavernToolsMessage,
} from "./messageToolsStore";

/**
 * The id holds "/", "?" and "#", which would change the request's path if sent raw; encoded it
 * reads m%2F1%3F%23.
 */
const message = (patch: Partial<TavernToolsMessage> = {}): TavernToolsMessage => ({
  id: "m/1?#",
  role: "assistant",
  status: "done",
  content: "他**轻声**说：*别走*",
  ...patch,
});
const swipes = ["一", "二", "三"];

describe("the versions of an imported reply", () => {
  // An unusable swipe_id falls back to the first version, while fewer than two versions, or swipes
  // that are no array, give null. With three swipes only the integers 0 to 2 are kept as they are;
  // the text "1" is not converted.
  it.each<[string, unknown, { count: number; index: number } | null]>([
    ["three without swipe_id", { swipes }, { count: 3, index: 0 }],
    ["three showing the last", { swipes, swipe_id: 2 }, { count: 3, index: 2 }],
    ["an index past the end", { swipes, swipe_id: 5 }, { count: 3, index: 0 }],
    ["a negative index", { swipes, swipe_id: -1 }, { count: 3, index: 0 }],
    ["a fraction", { swipes, swipe_id: 1.5 }, { count: 3, index: 0 }],
    ["an index as text", { swipes, swipe_id: "1" }, { count: 3, index: 0 }],
    ["one version", { swipes: ["一"] }, null],
    ["swipes that are no list", { swipes: "一二" }, null],
    ["no metadata", null, null],
  ])("%s", (_, metadata, expected) => {
    expect(readTavernVersions(message({ import_metadata: metadata }))).toEqual(expected);
  });

  // The count is added before the remainder is taken, so stepping back from 0 gives (0 - 1 + 3) %
  // 3 = 2 instead of a negative index.
  it("wraps around both ways", () => {
    expect(steppedVersion({ count: 3, index: 0 }, -1)).toBe(2);
    expect(steppedVersion({ count: 3, index: 0 }, 1)).toBe(1);
    expect(steppedVersion({ count: 3, index: 2 }, 1)).toBe(0);
  });
});

/**
 * The request succeeds unless a test overrides it, and `confirm` fixes the user's answer to the
 * delete question.
 */
function makeStore(confirm = true) {
  const request = vi.fn(
    (_path: string, _init?: RequestInit): Promise<unknown> => Promise.resolve({ ok: true }),
  );
  const host = { onChanged: vi.fn(), onError: vi.fn(), confirm: vi.fn(() => confirm) };
  return { store: new TavernMessageToolsStore(request as never, host), request, host };
}

describe("the tools of a row", () => {
  it("edits from the raw content, emphasis marks kept, and saves it on the encoded path", async () => {
    const { store, request, host } = makeStore();
    store.startEdit(message());
    expect(store.getSnapshot()).toMatchObject({ editing: true, text: "他**轻声**说：*别走*" });
    store.setText("他**轻声**说：*留下*");
    await store.save(message());
    expect(request).toHaveBeenCalledWith("/tavern/messages/m%2F1%3F%23", {
      method: "PATCH",
      body: JSON.stringify({ content: "他**轻声**说：*留下*" }),
    });
    // The editor closes only after the request has resolved, and the host is then told once that
    // the row changed.
    expect(store.getSnapshot().editing).toBe(false);
    expect(host.onChanged).toHaveBeenCalledTimes(1);
  });

  it("keeps the editor and its text when a save fails", async () => {
    const { store, request, host } = makeStore();
    const failure = new ApiError("消息不能超过 20000 字", 400);
    // Only the next request fails; later ones would succeed again.
    request.mockRejectedValueOnce(failure);
    store.startEdit(message());
    store.setText("改过的");
    await store.save(message());
    expect(host.onError).toHaveBeenCalledWith(failure);
    // busy is reset on failure as well, so the user can retry with the text still in the editor.
    expect(store.getSnapshot()).toMatchObject({ editing: true, text: "改过的", busy: false });
    expect(host.onChanged).not.toHaveBeenCalled();
  });

  it("caps the edit text at 20,000 characters", () => {
    const { store } = makeStore();
    // 字 is a single UTF-16 unit, so 20,005 of them are cut to exactly 20,000.
    store.setText("字".repeat(MESSAGE_EDIT_LIMIT + 5));
    expect(store.getSnapshot().text).toHaveLength(MESSAGE_EDIT_LIMIT);
  });

  it("deletes only after the user agrees", async () => {
    const declined = makeStore(false);
    await declined.store.remove(message());
    expect(declined.host.confirm).toHaveBeenCalledWith(DELETE_MESSAGE_QUESTION);
    // Declining ends the removal before any request is made.
    expect(declined.request).not.toHaveBeenCalled();

    const agreed = makeStore(true);
    await agreed.store.remove(message());
    expect(agreed.request).toHaveBeenCalledWith("/messages/m%2F1%3F%23", { method: "DELETE" });
    expect(agreed.host.onChanged).toHaveBeenCalled();
  });

  it("sends one version request at a time", async () => {
    const { store, request, host } = makeStore();
    let answer!: () => void;
    // The first request stays pending until `answer` is called, which holds the store busy for the
    // calls that follow.
    request.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({}))));
    // Not awaited on purpose: the store sets busy and calls the request before its first pause, so
    // the next call already finds it taken.
    const first = store.selectVersion(message(), 2);
    expect(await store.selectVersion(message(), 1)).toBe(false);
    expect(await store.remove(message())).toBe(false);
    // remove looks at busy before it asks, so the user never sees a question whose answer would be
    // ignored.
    expect(host.confirm).not.toHaveBeenCalled();
    answer();
    expect(await first).toBe(true);
    // The two refused calls were dropped, not queued, so nothing more is sent once the first one
    // finishes.
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith("/tavern/messages/m%2F1%3F%23/variant", {
      method: "PATCH",
      body: JSON.stringify({ index: 2 }),
    });
  });
});
