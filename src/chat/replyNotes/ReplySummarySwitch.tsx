// The settings page's switch for "TA 的想法".

import { useId, useSyncExternalStore } from "react";
import type { ReplySummarySetting } from "./replySummarySetting";
import "../replyInsights.css";

/**
 * Keeps no state of its own: the checkbox mirrors the store and is locked until the setting is
 * read and while a change is being saved. An error that comes once the setting is ready shows as
 * text alone, without the button to read again.
 */
export function ReplySummarySwitch({ setting }: { setting: ReplySummarySetting }) {
  // The store's methods are handed over unbound, here and below, so they must work without a
  // receiver. getSnapshot must return the same object until something changes, or React would
  // render again and again.
  const state = useSyncExternalStore(setting.subscribe, setting.getSnapshot);
  const hintId = useId();
  return (
    <div className="reply-summary-switch">
      <label className="reply-summary-row">
        <span className="reply-summary-text">
          <span className="reply-summary-label">显示「TA 的想法」</span>
          <span id={hintId} className="reply-summary-hint">
            为新回复生成角色心情小记，有内容时可展开查看
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          aria-checked={state.enabled}
          className="reply-summary-toggle"
          aria-describedby={hintId}
          checked={state.enabled}
          disabled={!state.ready || state.busy}
          onChange={setting.toggle}
        />
      </label>
      {state.error ? (
        <p className="reply-summary-status" role="status">
          {state.error}
          {!state.ready ? (
            <button type="button" className="reply-note-action" onClick={setting.retry}>
              重新读取
            </button>
          ) : null}
        </p>
      ) : null}
    </div>
  );
}
