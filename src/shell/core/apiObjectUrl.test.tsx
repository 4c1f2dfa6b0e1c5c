import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ApiObjectFetch, useApiObjectUrl } from "./apiObjectUrl";

afterEach(() => vi.restoreAllMocks());

describe("useApiObjectUrl", () => {
  it("shows the bytes by object address, and aborts and releases when the path changes and on leaving", async () => {
    // The current call is already recorded when the mock runs, so the addresses are numbered from
    // "blob:1".
    const made = vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:${made.mock.calls.length}`);
    const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const signals: AbortSignal[] = [];
    // Made once, outside the render callback: the fetcher is an effect dependency, and a new
    // function on each render would restart the request each time.
    const fetcher: ApiObjectFetch = (_path, { signal }) => {
      signals.push(signal);
      return Promise.resolve(new Response(new Blob(["png"]), { status: 200 }));
    };
    const { result, rerender, unmount } = renderHook(({ path }) => useApiObjectUrl(path, fetcher), {
      initialProps: { path: "/a" as string | null },
    });
    await waitFor(() => expect(result.current.url).toBe("blob:1"));
    rerender({ path: "/b" });
    // The old effect's cleanup has run by the time `rerender` returns, so the abort and the
    // release need no waiting.
    expect(signals[0]?.aborted).toBe(true);
    expect(revoked).toHaveBeenCalledWith("blob:1");
    await waitFor(() => expect(result.current.url).toBe("blob:2"));
    unmount();
    expect(revoked).toHaveBeenCalledWith("blob:2");
  });

  it.each([
    [
      "a refused status",
      () => Promise.resolve(new Response("no", { status: 404 })),
      { kind: "status", status: 404 },
    ],
    [
      "a network failure",
      () => Promise.reject(new Error("网络连接失败")),
      { kind: "error", message: "网络连接失败" },
    ],
  ])("%s is reported apart", async (_name, fetcher, failure) => {
    const { result } = renderHook(() => useApiObjectUrl("/p", fetcher as ApiObjectFetch));
    await waitFor(() => expect(result.current.failure).toEqual(failure));
    expect(result.current.url).toBeNull();
  });

  it("an answer arriving after leaving sets nothing and makes no address", async () => {
    const made = vi.spyOn(URL, "createObjectURL");
    let answer: (response: Response) => void = () => undefined;
    // Ignores the signal and answers anyway, so the hook's own check after reading the bytes must
    // stop it. An address made at that point would never be released, as the cleanup has already
    // run.
    const fetcher: ApiObjectFetch = () => new Promise((resolve) => (answer = resolve));
    const { unmount } = renderHook(() => useApiObjectUrl("/p", fetcher));
    unmount();
    await act(async () => answer(new Response(new Blob(["x"]))));
    expect(made).not.toHaveBeenCalled();
  });
});
