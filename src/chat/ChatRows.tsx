// The open chat's rows, with the older-page edge above them, the
// history status line, and the agent's activity line below. Each row's element
// carries its id in data-message-id: receipts and anchoring find rows by it.

import "./chatRows.css";
import { Suspense, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { useLoadedPage } from "../shell";
import type { ChatController } from "./ChatController";
import { LazyMessageList } from "./chatViewParts";
import type { MessageListSurroundings } from "./messages/MessageList";
import { OlderMessagesLoader } from "./olderMessages";
import { useChat } from "./useChat";

export const HISTORY_SYNCING = "正在同步聊天记录…";
export const HISTORY_LOADING = "正在加载聊天记录…";
export const HISTORY_FAILED = "聊天记录暂未加载完成 ";
export const HISTORY_RELOAD = "重新加载";
export const OLDER_LOADING = "正在加载…";
export const OLDER_RETRY = "加载未完成，点此重试";
/** Closer to the bottom than this, the list follows new rows. */
export const FOLLOW_BOTTOM_PX = 120;

export interface ChatRowsProps {
  controller: ChatController;
  /** Scopes the older-page loader: [account, character, session, view]. */
  view: string;
  /** Drawn in place of the rows while the chat is empty and loaded (the welcome). */
  empty?: React.ReactNode;
  /** The screen around the rows: the character, the models, the root's actions. */
  surroundings: MessageListSurroundings;
}

export function ChatHistoryStatus({ controller }: { controller: ChatController }) {
  const load = useChat(controller, (s) => s.load);
  const hasRows = useChat(controller, (s) => s.shownRows.length > 0);
  if (load === "loading") {
    return (
      <p className="chat-history-status" role="status">
        <span className="page-loading-spinner" aria-hidden="true" />
        {hasRows ? HISTORY_SYNCING : HISTORY_LOADING}
      </p>
    );
  }
  if (load === "failed") {
    return (
      <p className="chat-history-status" role="status">
        {HISTORY_FAILED}
        <button type="button" className="chat-inline-button" onClick={controller.reloadHistory}>
          {HISTORY_RELOAD}
        </button>
      </p>
    );
  }
  return null;
}

export function AgentActivityLine({ controller }: { controller: ChatController }) {
  const activity = useChat(controller, (s) => s.activity);
  if (!activity) return null;
  return (
    <p className="chat-activity-line" role="status" aria-live="polite">
      <span className="chat-activity-icon" aria-hidden="true" />
      <span>{activity.text}</span>
      {activity.busy ? (
        <span className="chat-activity-wave" aria-hidden="true">
          <i />
          <i />
          <i />
        </span>
      ) : null}
    </p>
  );
}

export function ChatRows({ controller, view, empty, surroundings }: ChatRowsProps) {
  const rows = useChat(controller, (s) => s.shownRows);
  const hasMore = useChat(controller, (s) => s.hasMore);
  const chatScope = useChat(controller, (s) => JSON.stringify([s.accountId, s.characterId, s.sessionId]));
  const enabled = useChat(controller, (s) => s.hasMore && s.load === "ready");
  const stick = useChat(controller, (s) => s.stickToBottom);
  // The welcome of an empty chat shows only once the server said it is empty, not after a failure.
  const settled = useChat(controller, (s) => s.load === "ready");
  const box = useRef<HTMLDivElement | null>(null);
  const [loader] = useState(() => new OlderMessagesLoader());
  const scope = `${chatScope.slice(0, -1)},${JSON.stringify(view)}]`;
  const olderState = useSyncExternalStore(
    loader.subscribe,
    () => loader.stateFor(scope),
    () => "idle" as const,
  );

  loader.update({
    scope,
    enabled,
    before: rows[0]?.seq ?? null,
    fetchPage: controller.fetchOlderPage,
    prepend: controller.prependOlderPage,
  });

  useEffect(() => {
    loader.attach(box.current);
    return () => loader.attach(null);
  }, [loader]);

  useLayoutEffect(() => {
    loader.restoreAnchor();
  });

  // Following the bottom: the ids, lengths and statuses of the rows are what moves it.
  const shape = rows.map((row) => `${row.id}:${row.content.length}:${row.status}`).join("|");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row shape and the scope are the triggers
  useEffect(() => {
    if (!stick) return;
    const frame = requestAnimationFrame(() => {
      const element = box.current;
      if (element) element.scrollTop = element.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [stick, shape, scope]);

  const onScroll = () => {
    const element = box.current;
    if (!element) return;
    const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
    const follow = distance < FOLLOW_BOTTOM_PX;
    if (follow !== controller.getSnapshot().stickToBottom) controller.setStickToBottom(follow);
  };

  const showEdge = rows.length > 0 && (hasMore || olderState !== "idle");
  // Loaded as soon as the chat shows (drawn without suspending once it is in).
  const listReady = useLoadedPage(LazyMessageList);
  const listLoading = (
    <p className="chat-history-status" role="status">
      <span className="page-loading-spinner" aria-hidden="true" />
      {HISTORY_LOADING}
    </p>
  );
  return (
    <div className="chat-scroll" ref={box} onScroll={onScroll}>
      {showEdge ? (
        <div className="chat-older-edge">
          {olderState === "loading" ? <span role="status">{OLDER_LOADING}</span> : null}
          {olderState === "failed" ? (
            <button type="button" className="chat-inline-button" onClick={loader.retry}>
              {OLDER_RETRY}
            </button>
          ) : null}
        </div>
      ) : null}
      <ChatHistoryStatus controller={controller} />
      {rows.length === 0 && settled ? empty : null}
      {rows.length > 0 ? (
        listReady ? (
          <Suspense fallback={listLoading}>
            <LazyMessageList.Page
              controller={controller}
              rows={rows}
              scrollBox={box}
              surroundings={surroundings}
            />
          </Suspense>
        ) : (
          listLoading
        )
      ) : null}
    </div>
  );
}
