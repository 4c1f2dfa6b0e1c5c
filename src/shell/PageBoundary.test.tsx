/*
 * Renders the boundaries around pages whose loading or drawing the test controls, and checks what
 * the user sees at each stage. Several loads are promises held open: the test keeps the resolve or
 * reject function, looks at the placeholder, then settles the load inside act so that React has
 * redrawn before the next check. Pages that throw while drawing cover the failures unrelated to
 * loading, up to the root boundary and the phone app's bundle check.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Suspense, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppBoundary, PageBoundary, PartBoundary } from "./PageBoundary";
import { retryableLazy, useLoadedPage } from "./retryableLazy";
import { loadWithNative } from "./testing/loadWithNative";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it("shows the loading placeholder, then a failed load's error, and loads the module afresh on 重试", async () => {
  // React reports the error it caught; the page itself shows it.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // The promise's executor stores its reject function here, so calling this does nothing until the
  // first render has started the load.
  let fail: (error: Error) => void = () => undefined;
  const load = vi
    .fn<() => Promise<{ default: () => React.JSX.Element }>>()
    .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)))
    .mockResolvedValue({ default: () => <h2>剧场已就绪</h2> });
  const page = retryableLazy(load);
  render(
    <PageBoundary>
      <page.Page />
    </PageBoundary>,
  );
  expect(screen.getByText("正在加载…")).toBeTruthy();
  await act(async () => fail(new TypeError("Failed to fetch dynamically imported module")));
  expect(screen.getByRole("alert").textContent).toContain("页面没能打开");

  fireEvent.click(screen.getByRole("button", { name: "重试" }));
  expect(await screen.findByRole("heading", { name: "剧场已就绪" })).toBeTruthy();
  // One call failed and one came from the retry. The button clears failed pages before it resets
  // the boundary; otherwise the kept failure would be thrown again.
  expect(load).toHaveBeenCalledTimes(2);
});

it("keeps the page around a part whose load failed, says so in place, and retries or closes it", async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  let fail: (error: Error) => void = () => undefined;
  const offline = new TypeError("Failed to fetch dynamically imported module");
  // Offline: the load fails once, and the failure stands (no second try behind
  // the user's back) until the user asks again.
  const load = vi
    .fn<() => Promise<{ default: () => React.JSX.Element }>>()
    .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)))
    .mockResolvedValue({ default: () => <p>表情面板</p> });
  const part = retryableLazy(load);
  const onDismiss = vi.fn();
  render(
    <PageBoundary>
      <h2>聊天</h2>
      <PartBoundary part={part} loading={<p>正在打开…</p>} onDismiss={onDismiss}>
        <part.Page />
      </PartBoundary>
    </PageBoundary>,
  );
  expect(screen.getByText("正在打开…")).toBeTruthy();
  await act(async () => fail(offline));
  // This wording belongs to the part; the page's own error says 没能打开, so a match shows that the
  // inner boundary caught the failure.
  expect((await screen.findByRole("alert")).textContent).toContain("没能加载");
  expect(screen.getByRole("heading", { name: "聊天" })).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "关闭" }));
  expect(onDismiss).toHaveBeenCalledOnce();

  // Closing only calls onDismiss. The parent here keeps the part mounted, so the error and its
  // retry button are still there to press.
  fireEvent.click(screen.getByRole("button", { name: "重试" }));
  expect(await screen.findByText("表情面板")).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

/**
 * Keeps its count in state, so a remount would show as a count back at 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Picks the placeholder itself through useLoadedPage, with no Suspense of its own.
 */
function Slot({ page }: { page: ReturnType<typeof retryableLazy<object>> }) {
  const ready = useLoadedPage(page);
  return ready ? <page.Page /> : <p>占位</p>;
}

describe("a page drawn once its module is in", () => {
  it("shows the caller's placeholder until the module is in, then the page", async () => {
    let arrive: (module: { default: () => React.JSX.Element }) => void = () => undefined;
    const page = retryableLazy(
      () => new Promise<{ default: () => React.JSX.Element }>((resolve) => (arrive = resolve)),
    );
    render(<Slot page={page} />);
    expect(screen.getByText("占位")).toBeTruthy();
    await act(async () => arrive({ default: () => <h2>聊天</h2> }));
    expect(screen.getByRole("heading", { name: "聊天" })).toBeTruthy();
    expect(page.loaded).toBe(true);
  });

  it("draws a page loaded ahead in its first render: no fallback, no held-back reveal", async () => {
    const page = retryableLazy(async () => ({ default: () => <h2>外壳</h2> }));
    await page.preload();
    render(
      <Suspense fallback={<p>正在加载…</p>}>
        <page.Page />
      </Suspense>,
    );
    // The query is synchronous on purpose of the check: findByRole would wait, and so would also
    // pass if the fallback had come first.
    expect(screen.getByRole("heading", { name: "外壳" })).toBeTruthy();
  });

  it("keeps the state of a page drawn while it loaded when its parent draws it again", async () => {
    let arrive: (module: { default: typeof Counter }) => void = () => undefined;
    const page = retryableLazy<{ label: string }>(() => new Promise((resolve) => (arrive = resolve)));
    const drawn = (label: string) => (
      <Suspense fallback={<p>正在加载…</p>}>
        <page.Page label={label} />
      </Suspense>
    );
    const { rerender } = render(drawn("甲"));
    await act(async () => arrive({ default: Counter }));
    fireEvent.click(await screen.findByRole("button", { name: "甲 0" }));
    // The label changes while the count stays at 1. If this redraw switched to a different
    // component type, React would remount the page and show 乙 0.
    rerender(drawn("乙"));
    expect(screen.getByRole("button", { name: "乙 1" })).toBeTruthy();
  });

  it("lets a failed load reach the boundary, which offers the retry", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const page = retryableLazy(() =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    );
    render(
      <PageBoundary>
        <Slot page={page} />
      </PageBoundary>,
    );
    // The hook must stop holding the page back once its load has failed. A Slot that stayed on its
    // placeholder would never throw, and no retry would appear.
    expect(await screen.findByRole("button", { name: "重试" })).toBeTruthy();
    expect(page.loaded).toBe(false);
  });
});

function DrawnPage({ crash }: { crash: boolean }) {
  if (crash) throw new Error("page crashed");
  return <h2>页面</h2>;
}

describe("the phone app's bundle check", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ["confirms a bundle whose pages draw", false, 1],
    ["does not confirm a bundle whose page crashed", true, 0],
  ])("%s", async (_case, crash, confirmations) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.useFakeTimers();
    // Signal and boundary come from one load, so the boundary's reportCaughtError call reaches the
    // same module that the signal uses.
    const { module, native } = await loadWithNative(
      async () => ({
        signal: await import("./native/BundleReadySignal"),
        boundary: await import("./PageBoundary"),
      }),
      { platform: "android", responses: { "KorimoWebUpdates.status": { token: "t" } } },
    );
    const { BundleReadySignal } = module.signal;
    const { PageBoundary: Boundary } = module.boundary;
    render(
      <>
        <BundleReadySignal />
        <Boundary>
          <DrawnPage crash={crash} />
        </Boundary>
      </>,
    );
    // Both rows wait the same three seconds of fake time, and the async advance lets promises
    // settle between timers. The row that draws gets its one call in that time, so zero in the
    // other means the crash held it back.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(native?.callsOf("KorimoWebUpdates", "ready")).toHaveLength(confirmations);
  });
});

it("above the root screen, a failure shows a Chinese error whose button reloads the page", () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const reload = vi.fn();
  // The button looks up window.location when pressed, so the replacement must be in place before
  // the click.
  vi.stubGlobal("location", { ...window.location, reload });
  render(
    <AppBoundary>
      <DrawnPage crash />
    </AppBoundary>,
  );
  expect(screen.getByRole("alert").textContent).toContain("页面出错了");
  fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
  expect(reload).toHaveBeenCalledTimes(1);
});
