// The phone's back key: whatever layer is open takes it first (through the
// back-handler stack), then the drawer, then the views.

import { IS_NATIVE_APP } from "../../../shell/api/platform";
import { appLifecycle } from "../../../shell/native/bridge";
import type { RootContext, RootTask } from "./context";

export function nativeBackTask(root: RootContext): RootTask {
  return {
    slices: [],
    key: () => "once",
    start: () => (IS_NATIVE_APP ? appLifecycle.onBackButton(root.navigation.handleNativeBack) : undefined),
  };
}
