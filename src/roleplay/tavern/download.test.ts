/*
 * Checks that an export reaches the browser's save step byte for byte, that bad replies save
 * nothing, and that card file names are cleaned. A fake fetch supplies the reply, while spies on
 * the object URL functions and on the anchor's click record what would have been saved. Each test
 * that saves must install those spies before calling downloadTavernJson.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { downloadTavernJson, TAVERN_EXPORT_FAILED, tavernCardFileName } from "./download";

function captureSaves() {
  const saved: Array<{ name: string; blob: Blob }> = [];
  // Links the two spies: the blob is stored under its made-up address on creation and looked up
  // again by the anchor's href on click.
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    // Numbered by the blobs stored so far, so the first save in a test gets "blob:test/0", the
    // address expected at revocation.
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  // A plain function, not an arrow, because the clicked anchor arrives as this.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, blob: blobs.get(this.href)! });
  });
  return { saved, revoke };
}

/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const reply = (body: string, status = 200, type = "application/json") =>
  vi.fn(() => Promise.resolve(new Response(body, { status, headers: { "Content-Type": type } })));

afterEach(() => {
  vi.useRealTimers();
});

describe("saving a tavern export", () => {
  it("saves the server's text unchanged and releases its address a second later", async () => {
    // Must come before the save, or the release would be scheduled on the real clock and advancing
    // the fake one would not trigger it.
    vi.useFakeTimers();
    const { saved, revoke } = captureSaves();
    // Parsing and writing this again would change it: the id is beyond the exact integers of a
    // JavaScript number, the decimal would shorten to 0.1 and the final newline would vanish.
    const text = '{"id":12345678901234567890,"x":0.1000000000000000055511,"name":"林夏"}\n';
    const fetch = reply(text);
    await downloadTavernJson(fetch, "/tavern/sessions/s%2F1/export", "ulvane-chat.json");
    expect(fetch).toHaveBeenCalledWith("/tavern/sessions/s%2F1/export", { method: "GET" });
    expect(saved).toHaveLength(1);
    expect(saved[0]!.name).toBe("ulvane-chat.json");
    expect(saved[0]!.blob.type).toBe("application/json;charset=utf-8");
    expect(await saved[0]!.blob.text()).toBe(text);
    // 999 ms must leave the address alone and one more must release it, which pins the delay at
    // exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith("blob:test/0");
  });

  // The two replies with status 200 fail at JSON.parse, the others at the status check.
  it.each([
    [
      "a portal's page with 200",
      reply("<html><body>请登录</body></html>", 200, "text/html"),
      TAVERN_EXPORT_FAILED,
    ],
    ["an empty 200", reply(""), TAVERN_EXPORT_FAILED],
    [
      "a failure with the server's text",
      reply('{"error":"会话不存在","code":"SESSION_NOT_FOUND"}', 404),
      "会话不存在",
    ],
    ["a failure without a readable body", reply("Bad gateway", 502, "text/plain"), TAVERN_EXPORT_FAILED],
    ["a failure whose error is no text", reply('{"error":5}', 500), TAVERN_EXPORT_FAILED],
  ])("fails on %s and saves nothing", async (_, fetch, message) => {
    const { saved } = captureSaves();
    await expect(downloadTavernJson(fetch, "/x", "world-book.json")).rejects.toThrow(message);
    expect(saved).toEqual([]);
  });

  // The second name holds seven refused characters and yields seven underscores; spaces, the
  // middle dot and Chinese characters stay.
  it.each([
    ["a/b:c", "a_b_c-角色卡.json"],
    ['\\*?"<>|', "_______-角色卡.json"],
    ["雾港 · 林夏", "雾港 · 林夏-角色卡.json"],
  ])("names the card of %j %j", (name, fileName) => {
    expect(tavernCardFileName(name)).toBe(fileName);
  });
});
