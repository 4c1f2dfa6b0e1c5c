/*
 * Checks the invitation hook as it is switched off and on and as one check replaces another. Fetch
 * is replaced by a version that holds each request until the test answers it, so the tests decide
 * the order in which answers arrive.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useRegistrationInvitation } from "./useRegistrationInvitation";

/** A fetch whose answers the test releases one by one. */
function heldFetch() {
  const pending: { path: string; answer: (body: unknown) => void }[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(
      (url: string, init: RequestInit = {}) =>
        new Promise<Response>((resolve, reject) => {
          // Mirrors the real fetch, which rejects with an AbortError when its signal aborts.
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          pending.push({
            path: url.replace(/^\/api/, ""),
            answer: (body) => resolve(new Response(JSON.stringify(body), { status: 200 })),
          });
        }),
    ),
  );
  return pending;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the invitation state", () => {
  it("keeps the policy while inactive and reads it again when active again", async () => {
    const pending = heldFetch();
    const { result, rerender } = renderHook(({ active }) => useRegistrationInvitation(active), {
      initialProps: { active: true },
    });
    expect(result.current).toMatchObject({ loading: true, blocked: true });
    await act(async () => pending[0]?.answer({ mode: "open" }));
    await waitFor(() => expect(result.current).toMatchObject({ loading: false, blocked: false }));

    rerender({ active: false });
    expect(result.current.policy?.mode).toBe("open");
    // Switching to inactive sends no request; the second one appears only after the hook is active
    // again.
    expect(pending).toHaveLength(1);
    rerender({ active: true });
    expect(pending).toHaveLength(2);
  });

  it("drops the answer of a check that a newer one replaced", async () => {
    const pending = heldFetch();
    const { result } = renderHook(() => useRegistrationInvitation(true));
    act(() => result.current.retry());
    expect(pending).toHaveLength(2);
    await act(async () => pending[1]?.answer({ mode: "invite_only" }));
    // The older answer is released last on purpose: without protection it would overwrite
    // invite_only with open. If its signal was already aborted, the promise has rejected and this
    // answer has no effect.
    await act(async () => pending[0]?.answer({ mode: "open" }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.policy?.mode).toBe("invite_only");
  });
});
