/*
 * Mounts a small component on the hook and answers its requests by hand, to check what a user
 * would see while paths change and answers arrive late or malformed. The account scope is real
 * except for its request method, which records each call and waits. After each render a flush lets
 * the read go out before the test inspects or answers it.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { AccountScope, AccountScopeProvider } from "../../shell";
import { useKeyedResource } from "./useKeyedResource";

/** A scope whose requests wait until the test answers them. */
function heldScope() {
  const scope = new AccountScope("a1");
  const waiting: Array<{ path: string; signal: AbortSignal | undefined; answer: (value: unknown) => void }> =
    [];
  // Replaces request on this one instance. The promise ignores its abort signal, so a test can
  // still answer a cancelled request and prove that the hook drops it.
  Object.assign(scope, {
    request: (path: string, init: { signal?: AbortSignal } = {}) =>
      new Promise((resolve) => waiting.push({ path, signal: init.signal ?? undefined, answer: resolve })),
  });
  return { scope, waiting };
}

/**
 * Loading hides both other texts, and an error hides the data. The reader returns null for a value
 * without a name, which the hook turns into an error.
 */
function Block({ path }: { path: string }) {
  const { data, loading, error } = useKeyedResource(path, (value) =>
    typeof value === "object" && value !== null && "name" in value ? String(value.name) : null,
  );
  return <p>{loading ? "loading" : error || data}</p>;
}

/**
 * Waiting inside act lets React apply the state updates caused by the store before the next
 * assertion.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("useKeyedResource", () => {
  it("never shows the first path's late answer after the path changed, under StrictMode too", async () => {
    const { scope, waiting } = heldScope();
    const view = (path: string) => (
      <StrictMode>
        <AccountScopeProvider scope={scope}>
          <Block path={path} />
        </AccountScopeProvider>
      </StrictMode>
    );
    const { rerender } = render(view("/characters/c1/reminders"));
    await flush();
    // StrictMode's trial unmount dropped its read before it went out: one request.
    expect(waiting.map((entry) => entry.path)).toEqual(["/characters/c1/reminders"]);
    rerender(view("/characters/c2/reminders"));
    await flush();
    expect(waiting[0]!.signal?.aborted).toBe(true);
    // The first request was aborted above, yet it answers now; the block must keep waiting for the
    // second path.
    await act(async () => waiting[0]!.answer({ name: "first" }));
    expect(screen.getByText("loading")).toBeTruthy();
    await act(async () => waiting[1]!.answer({ name: "second" }));
    expect(screen.getByText("second")).toBeTruthy();
  });

  it("turns an answer that is not the record into a clear error", async () => {
    const { scope, waiting } = heldScope();
    render(
      <AccountScopeProvider scope={scope}>
        <Block path="/characters/c1/contact-pause" />
      </AccountScopeProvider>,
    );
    await flush();
    // A plain string, such as an HTML page in place of JSON, fails the reader even though the
    // request itself succeeded.
    await act(async () => waiting[0]!.answer("<html>"));
    expect(screen.getByText("服务器返回了无法识别的内容，请稍后重试")).toBeTruthy();
  });
});
