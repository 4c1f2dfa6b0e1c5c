// The announcement list: the server's announcements as text, the unread count,
// marking one read, the review detail of a review notice and the shared-chat
// highlight. The list reloads every 30 s while the page is visible.

import { useEffect, useRef, useState } from "react";
import { MotionIcon } from "../../icons";
import {
  apiPath,
  createPoller,
  isAbortError,
  isViewEnabled,
  lazily,
  requestJson,
  useAppConfig,
} from "../../shell";
import { SharedChatHighlight, SubmissionReview } from "../activities";
import "../activities/activities.css";
import {
  ANNOUNCEMENTS_UNREADABLE,
  type Announcement,
  readAnnouncement,
  readAnnouncementListOrFail,
} from "./announcements";
import "./announcementCenter.css";

export interface AnnouncementCenterProps {
  /** An announcement to bring into view and mark read once the list is loaded. */
  initialId?: string | null;
  /** Told the unread count after each load and after each announcement marked read. */
  onUnreadChange: (count: number) => void;
  onOpenSharedChat: () => void;
}

export const ANNOUNCEMENTS_POLL_MS = 30_000;
export const WITHDRAWN_TEXT = "这条公告已撤下或暂时不可用。";

const dateFormat = lazily(
  () => new Intl.DateTimeFormat("zh-CN", { year: "numeric", month: "long", day: "numeric" }),
);

function formatDay(value: string): string {
  const time = Date.parse(value);
  return Number.isNaN(time) ? "" : dateFormat().format(time);
}

function kindLabel(item: Announcement): string {
  const unread = item.read_at === null ? "未读" : "";
  return unread + (item.activity_submission_id ? "审核通知" : "公告");
}

export function AnnouncementCenter({ initialId, onUnreadChange, onOpenSharedChat }: AnnouncementCenterProps) {
  useAppConfig();
  const [items, setItems] = useState<Announcement[]>([]);
  const [unread, setUnread] = useState(0);
  const [firstLoad, setFirstLoad] = useState(true);
  const [failed, setFailed] = useState(false);
  const [reload, setReload] = useState(0);
  const [marking, setMarking] = useState<string | null>(null);
  const unreadRef = useRef(0);
  const markingRef = useRef<string | null>(null);
  const onUnreadChangeRef = useRef(onUnreadChange);
  onUnreadChangeRef.current = onUnreadChange;
  const jumpedTo = useRef<string | null>(null);
  const reviewedFor = useRef<string | null>(null);
  const [review, setReview] = useState<string | null>(null);

  // The reload counter goes up every 30 s while visible and on becoming visible.
  useEffect(() => {
    const poller = createPoller({
      task: () => setReload((count) => count + 1),
      interval: ANNOUNCEMENTS_POLL_MS,
      triggers: { visible: true },
    });
    poller.start();
    return () => poller.stop();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the reload counter is what asks for a new load.
  useEffect(() => {
    const controller = new AbortController();
    setFailed(false);
    requestJson<unknown>("/announcements", { signal: controller.signal })
      .then(async (reply) => {
        if (controller.signal.aborted) return;
        const list = readAnnouncementListOrFail(reply);
        // A named announcement no longer listed may still be served on its own: it goes first.
        if (initialId && !list.items.some((item) => item.id === initialId)) {
          const own = await requestJson<unknown>(apiPath`/announcements/${initialId}`, {
            signal: controller.signal,
          }).then(readAnnouncement, () => null);
          if (own) list.items.unshift(own);
        }
        if (controller.signal.aborted) return;
        const count = list.unreadCount ?? list.items.filter((item) => item.read_at === null).length;
        setItems(list.items);
        setUnread(count);
        unreadRef.current = count;
        onUnreadChangeRef.current(count);
      })
      .catch((error: unknown) => {
        if (!controller.signal.aborted && !isAbortError(error)) setFailed(true);
      })
      .finally(() => {
        if (!controller.signal.aborted) setFirstLoad(false);
      });
    return () => controller.abort();
  }, [reload, initialId]);

  const markRead = async (item: Announcement) => {
    if (item.read_at !== null || markingRef.current !== null) return;
    markingRef.current = item.id;
    setMarking(item.id);
    try {
      await requestJson(apiPath`/announcements/${item.id}/read`, { method: "POST" });
      const readAt = new Date().toISOString();
      setItems((held) => held.map((entry) => (entry.id === item.id ? { ...entry, read_at: readAt } : entry)));
      const count = Math.max(0, unreadRef.current - 1);
      unreadRef.current = count;
      setUnread(count);
      onUnreadChangeRef.current(count);
      // A reload answered while the mark ran may already count this one as read: the server says.
      setReload((value) => value + 1);
    } catch {
      setFailed(true);
    } finally {
      markingRef.current = null;
      setMarking(null);
    }
  };

  // A named announcement is brought into view once, and marked read.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the list or the target changes.
  useEffect(() => {
    if (firstLoad || !initialId || jumpedTo.current === initialId) return;
    const target = items.find((item) => item.id === initialId);
    if (!target) return;
    jumpedTo.current = initialId;
    if (target.activity_submission_id && reviewedFor.current !== initialId) {
      reviewedFor.current = initialId;
      setReview(target.activity_submission_id);
    }
    const card = document.getElementById(`announcement-${initialId}`);
    card?.scrollIntoView({ block: "center" });
    card?.focus({ preventScroll: true });
    void markRead(target);
  }, [firstLoad, initialId, items]);

  const openReview = (item: Announcement) => {
    if (!item.activity_submission_id) return;
    setReview(item.activity_submission_id);
    void markRead(item);
  };

  if (review) {
    return (
      <section className="announcement-center">
        <SubmissionReview id={review} onBack={() => setReview(null)} />
      </section>
    );
  }

  const withdrawn =
    Boolean(initialId) && !firstLoad && !failed && !items.some((item) => item.id === initialId);

  return (
    <section className="announcement-center" aria-labelledby="announcement-center-title">
      <header className="announcement-center-head">
        <span className="announcement-center-mark">
          <MotionIcon name="Bell" size={22} interactive />
        </span>
        <div>
          <h2 id="announcement-center-title">公告中心</h2>
          <p>{unread > 0 ? `还有 ${unread} 条未读公告` : "Korimo的最新消息会放在这里"}</p>
        </div>
      </header>

      {isViewEnabled("activities") ? <SharedChatHighlight onOpen={onOpenSharedChat} /> : null}

      {withdrawn ? (
        <p className="announcement-status" role="status">
          {WITHDRAWN_TEXT}
        </p>
      ) : null}

      {firstLoad ? (
        <p className="announcement-status" role="status">
          正在读取公告…
        </p>
      ) : failed && items.length === 0 ? (
        <div className="announcement-status" role="alert">
          <p>{ANNOUNCEMENTS_UNREADABLE}</p>
          <button
            type="button"
            className="announcement-retry"
            onClick={() => setReload((count) => count + 1)}
          >
            重新加载
          </button>
        </div>
      ) : items.length === 0 ? (
        <div className="announcement-empty">
          <MotionIcon name="Bell" size={27} interactive />
          <strong>暂时没有公告</strong>
          <span>有新消息时，会在这里提醒你。</span>
        </div>
      ) : (
        <ul className="announcement-list">
          {items.map((item) => (
            <li key={item.id}>
              <article
                id={`announcement-${item.id}`}
                tabIndex={-1}
                className={item.read_at === null ? "announcement-card unread" : "announcement-card"}
                aria-labelledby={`announcement-${item.id}-title`}
              >
                <p className="announcement-card-meta">
                  <span>{kindLabel(item)}</span>
                  <time dateTime={item.created_at}>{formatDay(item.created_at)}</time>
                </p>
                {item.activity_submission_id ? (
                  <button
                    type="button"
                    className="announcement-review"
                    aria-label={`${item.title}，查看审核详情`}
                    onClick={() => openReview(item)}
                  >
                    <strong id={`announcement-${item.id}-title`}>{item.title}</strong>
                    <span className="announcement-card-body">{item.body}</span>
                    <span className="announcement-review-link">查看本次投稿审核详情 →</span>
                  </button>
                ) : (
                  <>
                    <h3 id={`announcement-${item.id}-title`}>{item.title}</h3>
                    <p className="announcement-card-body">{item.body}</p>
                  </>
                )}
                {item.read_at === null && !item.activity_submission_id ? (
                  <button
                    type="button"
                    className="announcement-mark"
                    disabled={marking === item.id}
                    onClick={() => void markRead(item)}
                  >
                    {marking === item.id ? "正在保存…" : "标记已读"}
                  </button>
                ) : null}
              </article>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

export default AnnouncementCenter;
