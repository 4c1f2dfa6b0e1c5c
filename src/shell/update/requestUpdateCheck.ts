// The About page's manual update check: asked of the update gate through a
// window event, so the page needs no handle on the gate.

import { WINDOW_EVENTS } from "../core/keys";
import type { AppUpdateState } from "../native/plugins";

export const UPDATE_CHECK_TIMEOUT_MS = 12_000;
export const UPDATE_CHECK_TIMEOUT = "检查更新超时，请稍后再试。";

/** The detail of `korimo:check-update`: the gate calls one of the two. */
export interface UpdateCheckRequest {
  answer: (state: AppUpdateState | null) => void;
  fail: (error: unknown) => void;
}

export function requestUpdateCheck(): Promise<AppUpdateState | null> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
    };
    const timer = setTimeout(
      () => settle(() => reject(new Error(UPDATE_CHECK_TIMEOUT))),
      UPDATE_CHECK_TIMEOUT_MS,
    );
    const detail: UpdateCheckRequest = {
      answer: (state) => settle(() => resolve(state)),
      fail: (error) => settle(() => reject(error)),
    };
    window.dispatchEvent(new CustomEvent<UpdateCheckRequest>(WINDOW_EVENTS.checkUpdate, { detail }));
  });
}
