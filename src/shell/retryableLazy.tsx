// Pages loaded on first use, with a way back from a failed load. React.lazy
// keeps a rejected import for good, so a page whose chunk failed once (a
// dropped connection, a deploy in between) could never show again; here a
// failed load is forgotten and the next showing imports it afresh.

import { type ComponentType, lazy } from "react";

type PageModule<P> = { default: ComponentType<P> };

export interface RetryablePage<P extends object> {
  /** Renders the page; suspends while its module loads and throws when the load failed. */
  Page: ComponentType<P>;
  /** Forgets a failed load so the next render imports the module again. */
  reset(): void;
}

const failedPages = new Set<RetryablePage<never>>();

export function retryableLazy<P extends object>(load: () => Promise<PageModule<P>>): RetryablePage<P> {
  const attempt = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        failedPages.add(page as RetryablePage<never>);
        throw error;
      }),
    );
  let Current = attempt();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page at module level, as React.lazy is.
  function Page(props: P) {
    return <Current {...props} />;
  }
  const page: RetryablePage<P> = {
    Page,
    reset() {
      if (!failedPages.delete(page as RetryablePage<never>)) return;
      Current = attempt();
    },
  };
  return page;
}

/** Gives every page whose load failed another try. */
export function resetFailedPages(): void {
  for (const page of [...failedPages]) page.reset();
}
