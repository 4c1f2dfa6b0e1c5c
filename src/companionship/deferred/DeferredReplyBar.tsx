// Above the composer of a character's main chat: the messages whose reply the
// character holds back while it rests or is busy, with "现在回复", "不用回复了"
// and "重新回复", polled by how soon the first reply is due.

import { useEffect, useRef, useState } from "react";
import type { Character } from "../../characters";
import { ApiError, apiPath, createPoller, isAbortError, isRecord, useAccountScope } from "../../shell";
import { errorMessageOr } from "../proactive/keyedLoader";
import { useKeyedResource } from "../proactive/useKeyedResource";
import {
  DEFERRED_POLL_MAX_MS,
  type DeferredAction,
  type DeferredNotice,
  deferredPollDelay,
  deferredStatus,
  deferredViewKey,
  textForKey,
} from "./deferredView";
import { readDeferredReplyView } from "./types";
import "../contact/contact.css";
import "./deferred.css";

export interface DeferredReplyBarProps {
  character: Character;
  /** Changes whenever the chat's rows change (a new row, or a sent one the server has taken). */
  refreshKey: unknown;
  /** Called once the waiting messages have all been answered. */
  onSettled: () => void;
}

const SUCCESS: Record<DeferredAction, string> = {
  "reply-now": "已让 TA 现在回复",
  cancel: "已取消这次等待，消息仍保留在聊天里",
  retry: "已让 TA 重新回复",
};
const LABELS: Record<DeferredAction, [string, string]> = {
  "reply-now": ["现在回复", "正在请求…"],
  cancel: ["不用回复了", "正在取消…"],
  retry: ["重新回复", "正在请求…"],
};

export function DeferredReplyBar({ character, refreshKey, onSettled }: DeferredReplyBarProps) {
  const scope = useAccountScope();
  const path = apiPath`/characters/${character.id}/deferred-replies`;
  const resource = useKeyedResource(path, readDeferredReplyView);
  const view = resource.data;
  const [running, setRunning] = useState<DeferredAction | null>(null);
  const [notice, setNotice] = useState<DeferredNotice | null>(null);
  const [dismissed, setDismissed] = useState<string | null>(null);

  const { reload } = resource;
  const seenRefresh = useRef(refreshKey);
  useEffect(() => {
    if (Object.is(seenRefresh.current, refreshKey)) return;
    seenRefresh.current = refreshKey;
    reload();
  }, [refreshKey, reload]);

  // One timer, re-armed by each new view; a failed first read tries again at the slowest cadence.
  const live = useRef({ view, failedFirst: false });
  live.current = { view, failedFirst: view === null && resource.error !== "" };
  const pollerRef = useRef<ReturnType<typeof createPoller> | null>(null);
  useEffect(() => {
    const poller = createPoller({
      task: () => reload(),
      interval: () =>
        live.current.failedFirst ? DEFERRED_POLL_MAX_MS : deferredPollDelay(live.current.view, Date.now()),
    });
    pollerRef.current = poller;
    poller.start();
    return () => {
      poller.stop();
      pollerRef.current = null;
    };
  }, [reload]);

  const onSettledRef = useRef(onSettled);
  onSettledRef.current = onSettled;
  const hadPending = useRef(false);
  const failedFirst = live.current.failedFirst;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a failed first read re-arms the timer too.
  useEffect(() => {
    if (view) {
      const waiting = view.pending.length > 0;
      if (hadPending.current && !waiting) onSettledRef.current();
      hadPending.current = waiting;
    }
    pollerRef.current?.reschedule();
  }, [view, failedFirst]);

  const act = async (action: DeferredAction) => {
    const key = deferredViewKey(view);
    setRunning(action);
    setNotice(null);
    try {
      const reply = await scope.request<unknown>(`${path}/${action}`, { method: "POST" });
      const next = readDeferredReplyView(isRecord(reply) ? reply.view : null);
      // A reply without its view would blank the bar: it counts as a failure, and the bar reads again.
      if (!next) throw new ApiError("");
      resource.setData(next);
      setNotice({ key: deferredViewKey(next), text: SUCCESS[action] });
    } catch (error) {
      if (isAbortError(error)) return;
      setNotice({ key, text: errorMessageOr(error, "操作失败，请稍后再试") });
      resource.reload();
    }
    if (!scope.disposed) setRunning(null);
  };

  const status = deferredStatus(view, dismissed);
  const noticeText = textForKey(notice, view);
  if (!status && !noticeText) return null;
  const stale = view && resource.error ? `刷新失败：${resource.error}。上面可能不是最新状态。` : "";
  return (
    <div
      className="deferred-bar"
      role="status"
      aria-live="polite"
      data-tone={status?.tone ?? "info"}
      aria-invalid={status?.tone === "error" ? true : undefined}
    >
      {status ? <p>{status.text}</p> : null}
      {stale ? <p className="deferred-bar-stale">{stale}</p> : null}
      {noticeText ? <p className="deferred-bar-notice">{noticeText}</p> : null}
      {status && status.offers.length > 0 ? (
        <div className="deferred-bar-actions">
          {status.offers.map((offer) =>
            offer === "dismiss" ? (
              <button
                key={offer}
                type="button"
                className="contact-button"
                onClick={() => {
                  setDismissed(status.outcomeId ?? null);
                  setNotice(null);
                }}
              >
                知道了
              </button>
            ) : (
              <button
                key={offer}
                type="button"
                className="contact-button"
                disabled={running !== null}
                onClick={() => void act(offer)}
              >
                {running === offer ? LABELS[offer][1] : LABELS[offer][0]}
              </button>
            ),
          )}
        </div>
      ) : null}
    </div>
  );
}
