// Pages loaded on first use, with a way back from a failed load. React.lazy
// keeps a rejected import for good, so a page whose chunk failed once (a
// dropped connection, a deploy in between) could never show again; here a
// failed load is forgotten and the next showing imports it afresh.
//
// A page whose module has loaded renders at once, without suspending. That
// matters: React holds back the reveal of a suspended boundary for up to
// 300 ms after its fallback showed, so a screen that only waits for its code
// is given a `placeholder` (or drawn through `useLoadedPage`), which shows
// until the module is in, and never suspends.

import { type ComponentType, lazy, type ReactNode, useEffect, useState } from "react";

type PageModule<P> = { default: ComponentType<P> };

export interface RetryablePage<P extends object> {
  /** Renders the page; suspends while its module loads and throws when the load failed. */
  Page: ComponentType<P>;
  /** Forgets a failed load so the next render imports the module again. */
  reset(): void;
  /** Loads the module without rendering; settles when it is in (or failed). */
  preload(): Promise<void>;
  /** As `preload`, for a showing: a failure stands (the page throws it) until `reset`. */
  load(): Promise<void>;
  /** Whether the module is in, so that `Page` renders without suspending. */
  readonly loaded: boolean;
}

/** What is needed of a page to wait for its module. */
export type LoadingState = Pick<RetryablePage<object>, "loaded" | "load">;

const failedPages = new Set<RetryablePage<never>>();

/** A thenable that fails at once, which React reads without suspending. */
function failedAtOnce<T>(error: unknown): Promise<T> {
  return {
    // biome-ignore lint/suspicious/noThenProperty: a thenable that answers at once is the point here.
    then(_resolve: (answer: T) => void, reject: (reason: unknown) => void) {
      reject(error);
    },
  } as unknown as Promise<T>;
}

/** A thenable that calls back at once, which React reads without suspending. */
function answeredAtOnce<T>(value: T): Promise<T> {
  return {
    // biome-ignore lint/suspicious/noThenProperty: a thenable that answers at once is the point here.
    then(resolve: (answer: T) => void) {
      resolve(value);
    },
  } as unknown as Promise<T>;
}

export interface RetryableOptions {
  /**
   * Drawn while the module loads, in place of suspending: the page then shows as
   * soon as its code is in (see the note at the top).
   */
  placeholder?: () => ReactNode;
}

export function retryableLazy<P extends object>(
  load: () => Promise<PageModule<P>>,
  { placeholder }: RetryableOptions = {},
): RetryablePage<P> {
  let loaded: PageModule<P> | null = null;
  let loading: Promise<PageModule<P>> | null = null;
  /** The failure a showing of the page met; it stands until the user asks again (reset). */
  let failure: { error: unknown } | null = null;
  const loadOnce = () => {
    loading ??= load().then(
      (module) => {
        loaded = module;
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const loadForShowing = () =>
    loadOnce().catch((error: unknown) => {
      failure = { error };
      failedPages.add(page as RetryablePage<never>);
      throw error;
    });
  const attempt = () =>
    lazy(() => {
      // A module that is in already (or a load that failed) answers at once:
      // React reads a thenable that calls back synchronously without suspending.
      // The element type stays the same lazy one either way, so a page drawn
      // before and after its load keeps its state.
      if (loaded) return answeredAtOnce(loaded);
      if (failure) return failedAtOnce<PageModule<P>>(failure.error);
      return loadForShowing();
    });
  let Current = attempt();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page at module level, as React.lazy is.
  function Page(props: P) {
    const ready = useLoadedPage(page, placeholder !== undefined);
    return placeholder && !ready ? placeholder() : <Current {...props} />;
  }
  const page: RetryablePage<P> = {
    Page,
    reset() {
      if (!failedPages.delete(page as RetryablePage<never>)) return;
      failure = null;
      Current = attempt();
    },
    preload: () =>
      loadOnce().then(
        () => undefined,
        () => undefined,
      ),
    load: () =>
      loadForShowing().then(
        () => undefined,
        () => undefined,
      ),
    get loaded() {
      return loaded !== null;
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
    void page.load().then(() => {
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
