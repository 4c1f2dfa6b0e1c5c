/*
 * Checks how pages of parts merge, how state codes become labels and how a part download ends. The
 * merge and label cases call plain functions; the download cases drive a real DiaryBackupsStore
 * whose list and page requests are answered by hand, with fetch replaced in each test. A click on
 * an anchor element is taken as the sign that a file was saved.
 */
import { describe, expect, it, vi } from "vitest";
import { heldRequests, settle } from "../../testing/heldRequests";
import { backupStateLabel, DiaryBackupsStore, type LoadedParts, mergePartPage } from "./backupsStore";

const item = (part: number) => ({ part, rows_count: 25 });

describe("part pages", () => {
  const held: LoadedParts = { selectedId: "b1", parts: [item(0), item(1)], nextOffset: 2 };
  // Each row names the arriving page's backup and offset, then the part numbers expected. The page
  // holds just part 2, so only offset 2 on b1 gives 0, 1, 2; offset 0 or the id b2 leaves part 2
  // alone.
  it.each<[string, string, number, number[], number | null]>([
    ["a later page of the selected backup is appended", "b1", 2, [0, 1, 2], null],
    ["the first page replaces", "b1", 0, [2], null],
    ["a page of another backup replaces", "b2", 2, [2], null],
  ])("%s", (_name, backupId, offset, parts, next) => {
    const merged = mergePartPage(held, backupId, offset, { items: [item(2)], nextOffset: null });
    expect(merged).toEqual({ selectedId: backupId, parts: parts.map(item), nextOffset: next });
  });

  it("does not list a part twice when pages overlap", () => {
    // Part 1 is both held and in the page, so only part 2 is added, while nextOffset still comes
    // from the page.
    const merged = mergePartPage(held, "b1", 2, { items: [item(1), item(2)], nextOffset: 4 });
    expect(merged.parts.map((part) => part.part)).toEqual([0, 1, 2]);
  });
});

describe("backup states", () => {
  // Plain objects inherit a constructor property, so the last row fails if the label lookup stops
  // checking for own keys.
  it.each([
    ["queued", "等待下一段"],
    ["done", "已完成"],
    ["failed", "未完成，请重新创建"],
    ["paused", "未知状态"],
    ["constructor", "未知状态"],
  ])("%s reads %s", (state, text) => {
    expect(backupStateLabel(state)).toBe(text);
  });
});

describe("part downloads", () => {
  // Gives a store with backup b/9 selected and its part 0 listed. viewParts is not awaited, since
  // its promise settles only after the answer that follows. settle then lets it finish and clear
  // busy; while busy is set, download would do nothing.
  async function selected(fetch: (path: string) => Promise<Response>) {
    const api = heldRequests();
    const store = new DiaryBackupsStore("c1", { request: api.request, requestObject: api.request, fetch });
    store.attach();
    api.last().answer([{ id: "b/9", created_at: "x", state: "done", part: 1 }]);
    void store.viewParts("b/9");
    api.last().answer({ items: [{ part: 0, rows_count: 3 }], nextOffset: null });
    await settle();
    return store;
  }

  function brokenBody(): Response {
    // Sends the start of a JSON text and then errors, so the response has status 200 but reading
    // its body rejects. That reaches the failure path around blob(), not the one for a bad status.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(new TextEncoder().encode('{"rows":['));
        controller.error(new TypeError("network error"));
      },
    });
    return new Response(body, { status: 200 });
  }

  it.each([
    [
      "the body's error text",
      () => new Response(JSON.stringify({ error: "分段已过期" }), { status: 410 }),
      "分段已过期",
    ],
    [
      "the fixed text for a body that is not JSON",
      () => new Response("<html>", { status: 502 }),
      "下载未完成",
    ],
    ["the fixed text for a body broken midway", brokenBody, "下载未完成"],
  ])("a failed download shows %s and saves nothing", async (_name, reply, message) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    const fetch = vi.fn((_path: string) => Promise.resolve(reply()));
    const store = await selected(fetch);
    await store.download(0);
    // The slash in the id has to arrive as %2F, or it would split the id into two path segments.
    expect(fetch).toHaveBeenCalledWith("/characters/c1/diary/backups/b%2F9/parts/0");
    expect(store.getSnapshot()).toMatchObject({ message, busy: false });
    expect(click).not.toHaveBeenCalled();
  });

  it("saves a whole part under its numbered name with the id made safe", async () => {
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const store = await selected(() => Promise.resolve(new Response('{"rows":[]}')));
    await store.download(0);
    // The slash is dropped from the id, and the name keeps the zero-based part number, unlike the
    // button text.
    expect(names).toEqual(["diary-b9-part-0.json"]);
  });
});
