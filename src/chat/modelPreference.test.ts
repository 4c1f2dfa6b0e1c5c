/*
 * Runs ModelPreference on a fake clock against a stubbed request that fails twice with a 503 and
 * then answers. Opening a chat starts the first read; the later two come from the store's own
 * timer, so moving the clock is enough to check when they happen.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../shell";
import { MODEL_PREFERENCE_READ_FAILED, ModelPreference } from "./modelPreference";

afterEach(() => vi.useRealTimers());

describe("a failed read of the model preference", () => {
  it("is read again after 1 s, then 2 s, and clears its error line once it is read", async () => {
    vi.useFakeTimers();
    const answers: Array<() => unknown> = [
      () => {
        throw new ApiError("服务暂不可用", 503);
      },
      () => {
        throw new ApiError("服务暂不可用", 503);
      },
      () => ({ model: "tier-plus", revision: 4 }),
    ];
    const requestJson = vi.fn(async () => (answers.shift() as () => unknown)());
    const onError = vi.fn();
    const onRecovered = vi.fn();
    const preference = new ModelPreference({
      accountId: "u1",
      signal: new AbortController().signal,
      requestJson: requestJson as never,
      onError,
      onRecovered,
    });
    preference.setChat("c1", null);
    // No timer is due yet: this lets the rejected read settle, which reports the error and starts
    // the 1 s wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(preference.current()).toMatchObject({ failed: true });
    expect(onError).toHaveBeenCalledWith(`${MODEL_PREFERENCE_READ_FAILED}服务暂不可用`);
    await vi.advanceTimersByTimeAsync(999);
    expect(requestJson).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requestJson).toHaveBeenCalledTimes(2);
    // The first failure doubled the stored delay, so the second wait ends at 2,000 ms.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(requestJson).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(requestJson).toHaveBeenCalledTimes(3);
    expect(preference.current()).toEqual({ model: "tier-plus", busy: false, failed: false });
    expect(onRecovered).toHaveBeenCalledWith(`${MODEL_PREFERENCE_READ_FAILED}服务暂不可用`);
    // Read: no more tries.
    await vi.advanceTimersByTimeAsync(60_000);
    // 60 s is twice the longest wait, so a retry left running would have shown.
    expect(requestJson).toHaveBeenCalledTimes(3);
    preference.dispose();
  });
});
