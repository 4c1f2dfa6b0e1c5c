// Pages loaded on first use, with a way back from a failed load. React.lazy
// keeps a rejected import for good, so a page whose chunk failed once (a
// dropped connection, a deploy in between) could never show again; here a
// failed load is forgotten and the next showing imports it afresh.
//
// A page whose module has loaded renders at once, without suspending. That
// matters: React holds back the reveal of a suspended boundary for up to
// 300 ms after its fallback showed, so a screen that only waits for its code
// is drawn through `useLoadedPage`, which renders the caller's placeholder
// until the module is in and never suspends.

import { type ComponentType, lazy, useEffect, useState } from "react";

type PageModule<P> = { default: ComponentType<P> };

export interface RetryablePage<P extends object> {
  /** Renders the page; suspends while its module loads and throws when the load failed. */
  Page: ComponentType<P>;
  /** Forgets a failed load so the next render imports the module again. */
  reset(): void;
  /** Loads the module without rendering; settles when it is in (or failed). */
  preload(): Promise<void>;
  /** Whether the module is in, so that `Page` renders without suspending. */
  readonly loaded: boolean;
}

/** What is needed of a page to wait for its module. */
export type LoadingState = Pick<RetryablePage<object>, "loaded" | "preload">;

const failedPages = new Set<RetryablePage<never>>();

export function retryableLazy<P extends object>(load: () => Promise<PageModule<P>>): RetryablePage<P> {
  let component: ComponentType<P> | null = null;
  let loading: Promise<PageModule<P>> | null = null;
  const loadOnce = () => {
    loading ??= load().then(
      (module) => {
        component = module.default;
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const attempt = () =>
    lazy(() =>
      loadOnce().catch((error: unknown) => {
        failedPages.add(page as RetryablePage<never>);
        throw error;
      }),
    );
  let Current = attempt();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page at module level, as React.lazy is.
  function Page(props: P) {
    const Loaded = component;
    return Loaded ? <Loaded {...props} /> : <Current {...props} />;
  }
  const page: RetryablePage<P> = {
    Page,
    reset() {
      if (!failedPages.delete(page as RetryablePage<never>)) return;
      Current = attempt();
    },
    preload: () =>
      loadOnce().then(
        () => undefined,
        () => undefined,
      ),
    get loaded() {
      return component !== null;
    },
  };
  return page;
}

/**
 * True once the page's module is in, loading it meanwhile (while it is wanted). Until then the caller
 * draws its own placeholder; a failed load turns true too, so that `Page`
 * renders and its error boundary offers the retry.
 */
export function useLoadedPage(page: LoadingState, wanted = true): boolean {
  const [settled, setSettled] = useState<LoadingState | null>(null);
  useEffect(() => {
    if (!wanted || page.loaded) return;
    let live = true;
    void page.preload().then(() => {
      if (live) setSettled(page);
    });
    return () => {
      live = false;
    };
  }, [page, wanted]);
  return page.loaded || settled === page;
}

/** Gives every page whose load failed another try. */
export function resetFailedPages(): void {
  for (const page of [...failedPages]) page.reset();
}
