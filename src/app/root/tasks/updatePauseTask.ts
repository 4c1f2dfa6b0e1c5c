// A forced update pauses every medium; the root going away releases them.

import { WINDOW_EVENTS } from "../../../shell/core/keys";
import type { RootContext, RootTask } from "./context";

export function updatePauseTask(root: RootContext): RootTask {
  return {
    slices: [],
    key: () => "once",
    start: () => {
      const onPause = () => root.pauseMedia();
      window.addEventListener(WINDOW_EVENTS.pauseForUpdate, onPause);
      return () => {
        window.removeEventListener(WINDOW_EVENTS.pauseForUpdate, onPause);
        root.releaseMedia();
      };
    },
  };
}
