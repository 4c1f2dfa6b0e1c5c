// The contact screens load on first use, apart from the first screens: the
// proactive sheet when it first opens, the settings' contact section with the
// settings page, and the deferred-reply bar after the chat has drawn.

import { retryableLazy } from "../shell";
import type { DeferredReplyBarProps } from "./deferred/DeferredReplyBar";
import type { GlobalContactSettingsProps } from "./GlobalContactSettings";
import type { ProactiveSheetProps } from "./ProactiveSheet";

export const LazyProactiveSheet = retryableLazy<ProactiveSheetProps>(
  () => import("./ProactiveSheet").then((module) => ({ default: module.ProactiveSheet })),
  { placeholder: () => null },
);

export const LazyGlobalContactSettings = retryableLazy<GlobalContactSettingsProps>(
  () => import("./GlobalContactSettings").then((module) => ({ default: module.GlobalContactSettings })),
  { placeholder: () => null },
);

export const LazyDeferredReplyBar = retryableLazy<DeferredReplyBarProps>(
  () => import("./deferred/DeferredReplyBar").then((module) => ({ default: module.DeferredReplyBar })),
  { placeholder: () => null },
);
