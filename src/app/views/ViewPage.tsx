// The page of the current view: the chat draws at once; every other view's page
// comes from a module loaded with the first of them.

import { useEffect } from "react";
import type { ViewName } from "../../shell/config/types";
import { PageLoading } from "../../shell/PageBoundary";
import { retryableLazy } from "../../shell/retryableLazy";
import type { RootController } from "../root/RootController";
import { ChatView } from "./ChatView";
import type { ViewRouteProps } from "./ViewRoutes";

const LazyViewRoute = retryableLazy<ViewRouteProps>(
  () => import("./ViewRoutes").then((module) => ({ default: module.ViewRoute })),
  { placeholder: () => <PageLoading /> },
);

interface ViewPageProps {
  controller: RootController;
  view: ViewName;
}

export function ViewPage({ controller, view }: ViewPageProps) {
  // Once the chat has drawn, the other views' module follows while the page is idle,
  // so that opening one waits for its own page alone.
  useEffect(() => {
    const start = () => void LazyViewRoute.preload();
    if (typeof requestIdleCallback !== "function") {
      const timer = setTimeout(start, 1000);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(start, { timeout: 3000 });
    return () => cancelIdleCallback(idle);
  }, []);
  if (view === "chat") return <ChatView controller={controller} />;
  return <LazyViewRoute.Page controller={controller} view={view} />;
}
