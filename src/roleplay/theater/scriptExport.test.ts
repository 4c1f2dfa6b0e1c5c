/*
 * Drives the export state with a stubbed network and a spy in place of the file saver, so no
 * server or real download is needed. One helper builds a fresh state for each case, and the reply
 * function passed to it decides when and how the request ends. Results are read from the snapshot
 * and from the spies.
 */
import { describe, expect, it, vi } from "vitest";
import { EXPORT_FAILED, ScriptExportState } from "./scriptExport";

function makeState(reply: () => Promise<Response>) {
  const onError = vi.fn();
  const save = vi.fn();
  const fetch = vi.fn((_path: string, _init?: RequestInit) => reply());
  const request = vi.fn(async () => ({ allowed: true }));
  // The cast lets two stubbed functions stand in for the account scope.
  const state = new ScriptExportState({ fetch, request } as never, onError, save);
  return { state, onError, save, fetch };
}

/**
 * Makes consecutive ids: ids(3) gives s0, s1 and s2.
 */
const ids = (count: number, from = 0) => Array.from({ length: count }, (_, index) => `s${from + index}`);

describe("ScriptExportState", () => {
  it("keeps the selection at 20: toggles past it are ignored, a page joins after the earlier choices", () => {
    const { state } = makeState(async () => new Response(""));
    state.setSelected(ids(18));
    // 18 ids are chosen, s0 to s17. "s17" is a duplicate and drops out, "x1" and "x2" fill the
    // places up to 20, and "x3" is cut.
    state.selectPage(["s17", "x1", "x2", "x3"]);
    expect(state.getSnapshot().selected).toEqual([...ids(18), "x1", "x2"]);
    state.toggle("y");
    expect(state.getSnapshot().selected).toHaveLength(20);
    // Removing "s3" makes room, so the "y" refused a moment ago now joins at the end.
    state.toggle("s3");
    state.toggle("y");
    expect(state.getSnapshot().selected.at(-1)).toBe("y");
    expect(state.getSnapshot().selected).not.toContain("s3");
  });

  it.each([
    [
      "the server's error text",
      new Response(JSON.stringify({ error: "没有权限" }), { status: 403 }),
      "没有权限",
    ],
    ["an unreadable body", new Response("<html>", { status: 502 }), EXPORT_FAILED],
  ])("a failure shows %s and clears busy", async (_name, response, message) => {
    const { state, onError, save } = makeState(async () => response);
    await state.download({ ids: ["a"], format: "docx", archive: true });
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message }));
    expect(save).not.toHaveBeenCalled();
    expect(state.getSnapshot().busy).toBe(false);
  });

  it("runs one export at a time, sends the five fields and saves under the server's name", async () => {
    // Replaced by the promise's own resolve once fetch is called; until the test calls it, the
    // first export stays busy.
    let answer: (response: Response) => void = () => undefined;
    const { state, fetch, save } = makeState(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited on purpose: download sets busy and calls fetch before its first pause, so the
    // two calls below already find it busy.
    const first = state.download({ ids: ["a"], format: "cover", coverWatermark: false });
    void state.download({ ids: ["b"], format: "txt" });
    void state.download({ ids: [], format: "txt" });
    expect(fetch).toHaveBeenCalledTimes(1);
    // `archive` and `includeCovers` were not passed and take their default false; `coverWatermark`
    // overrides its default true.
    expect(JSON.parse(String(fetch.mock.calls[0]![1]!.body))).toEqual({
      ids: ["a"],
      format: "cover",
      archive: false,
      includeCovers: false,
      coverWatermark: false,
    });
    answer(
      new Response("png", {
        headers: { "Content-Disposition": "attachment; filename*=UTF-8''%E5%B0%81.png" },
      }),
    );
    // Saving happens after the reply is read, so the spy can be checked only once the first export
    // has settled.
    await first;
    expect(save).toHaveBeenCalledWith(expect.any(Blob), "封.png");
  });
});
