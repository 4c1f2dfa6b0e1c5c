/*
 * Drives a real DiaryCardStore against held requests: each test starts an action, answers or fails
 * its request by hand and then looks at the snapshot and the requests sent. The order counts,
 * because last() is the newest request: first the action's POST, then, after a success, the read
 * that follows it. Saving is observed through spies on the anchor click and on createObjectURL.
 */
import { describe, expect, it, vi } from "vitest";
import { heldRequests, settle } from "../../testing/heldRequests";
import { DiaryCardStore } from "./diaryStore";

const record = {
  enabled: true,
  injection: null,
  entries: [{ id: "d1", local_date: "2025-05-20", content: "海边", hidden_at: null }],
};

/**
 * Returns a store whose first read is already answered, so tests start with a loaded record and
 * busy false. Calling detach plays the removal of the card.
 */
async function card() {
  const api = heldRequests();
  // One fake serves both request functions, so reads and actions land in the same list of calls.
  const store = new DiaryCardStore("c1", api.request, api.request);
  const detach = store.attach();
  api.last().answer(record);
  await settle();
  return { api, store, detach };
}

describe("diary actions", () => {
  // Only the boolean true counts as queued: "yes" gives the not-queued text, and a reason of 3 is
  // not a string, so the fixed reason replaces it.
  it.each([
    [{ queued: true }, "已排队生成，可稍后刷新查看"],
    [{ queued: false, reason: "最近没有新的对话" }, "未排队：最近没有新的对话"],
    [{ queued: false }, "未排队：没有可用来源"],
    [{ queued: "yes", reason: 3 }, "未排队：没有可用来源"],
  ])("generate answered %j notes %s and reads again", async (reply, notice) => {
    const { api, store } = await card();
    void store.generate();
    expect(api.last().body).toEqual({ action: "generate", payload: {} });
    api.last().answer(reply);
    await settle();
    expect(store.getSnapshot().notice).toBe(notice);
    expect(api.last().path).toBe("/characters/c1/diary");
    // No method marks this as the follow-up read, since the action on the same path was a POST.
    expect(api.last().init.method).toBeUndefined();
  });

  // All three end in the same error. The notice stays empty because the archive is checked before
  // any notice is set.
  it.each([
    ["empty data", { data: "", filename: "a.zip" }],
    ["no data", { filename: "a.zip" }],
    ["data that is not base64", { data: "%%%", filename: "a.zip" }],
  ])("an export with %s saves nothing and says so", async (_name, reply) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    const { api, store } = await card();
    void store.exportArchive();
    api.last().answer(reply);
    await settle();
    expect(click).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toMatchObject({
      error: "日记备份数据无效，未能下载",
      notice: "",
      busy: false,
    });
  });

  it("an export saves the decoded bytes under a safe name", async () => {
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const made = vi.spyOn(URL, "createObjectURL");
    const { api, store } = await card();
    void store.exportArchive();
    // The name holds a path separator and a control character. Both are dropped, while the leading
    // dots and the Chinese characters stay.
    api.last().answer({ data: "AAEC/w==", filename: "../日记\u0007.zip" });
    await settle();
    expect(names).toEqual(["..日记.zip"]);
    // The Blob is caught where the download turns it into an object URL, so its bytes can be
    // compared with the decoded data.
    const blob = made.mock.calls[0]?.[0] as Blob;
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 2, 255]);
    expect(blob.type).toBe("application/zip");
  });

  it("a failed action shows the server's text and reads nothing again", async () => {
    const { api, store } = await card();
    void store.injectNext("d1");
    expect(api.last().body).toEqual({ action: "inject_next", payload: { id: "d1" } });
    // Counted after the action's own POST, so an equal count at the end means no read followed the
    // failure.
    const calls = api.calls.length;
    api.last().fail(400, "日记不存在");
    await settle();
    expect(store.getSnapshot()).toMatchObject({ error: "日记不存在", busy: false, record });
    expect(api.calls).toHaveLength(calls);
  });

  it("an answer after the card went away changes nothing", async () => {
    const { api, store, detach } = await card();
    void store.cancelInjection();
    detach();
    api.last().answer({});
    await settle();
    // busy stays true because run writes nothing once detached, not even in its finally block.
    expect(store.getSnapshot()).toMatchObject({ notice: "", busy: true });
  });

  it("a refused restore file says why and sends nothing", async () => {
    const { api, store } = await card();
    const calls = api.calls.length;
    // One byte over the limit, as x takes one byte in UTF-8. Size is judged before content, so the
    // message is about size although the text is not JSON either.
    await store.restore(new File(["x".repeat(1_200_001)], "big.json"));
    expect(store.getSnapshot().error).toBe("文件超过 1 MiB");
    expect(api.calls).toHaveLength(calls);
  });
});
