// The announcement list: the server's announcements as text, the unread count,
// marking one read, the review detail of a review notice and the shared-chat
// highlight. The list reloads every 30 s while the page is visible.

import { useEffect, useState } from "react";
import { MotionIcon } from "../../icons";
import { isViewEnabled, lazily, useAccountScope, useAppConfig, useStore } from "../../shell";
import { SharedChatHighlight, SubmissionReview } from "../activities";
import "../activities/activities.css";
import { AnnouncementListStore } from "./announcementListStore";
import { ANNOUNCEMENTS_UNREADABLE, type Announcement } from "./announcements";
import "./announcementCenter.css";

export interface AnnouncementCenterProps {
  /** An announcement to bring into view and mark read once the list is loaded. */
  initialId?: string | null;
  /** Told the unread count after each load and after each announcement marked read. */
  onUnreadChange: (count: number) => void;
  onOpenSharedChat: () => void;
}

/**
 * Shown when the announcement asked for through initialId is not in a list that did load.
 */
export const WITHDRAWN_TEXT = "这条公告已撤下或暂时不可用。";

/**
 * No time zone is set, so the day is that of the viewer's own zone, unlike the Beijing clock in
 * the shared-chat view.
 */
const dateFormat = lazily(
  () => new Intl.DateTimeFormat("zh-CN", { year: "numeric", month: "long", day: "numeric" }),
);

/**
 * The NaN test is needed because formatting an invalid time throws a RangeError, which would take
 * down the whole list for one bad date. Such a card has an empty date instead.
 */
function formatDay(value: string): string {
  const time = Date.parse(value);
  return Number.isNaN(time) ? "" : dateFormat().format(time);
}

/**
 * The two parts join without a space: an unread review notice reads 未读审核通知, a read one 审核通知.
 */
function kindLabel(item: Announcement): string {
  const unread = item.read_at === null ? "未读" : "";
  return unread + (item.activity_submission_id ? "审核通知" : "公告");
}

export function AnnouncementCenter({ initialId, onUnreadChange, onOpenSharedChat }: AnnouncementCenterProps) {
  useAppConfig();
  const scope = useAccountScope();
  // Made in the state initialiser so that re-renders keep the same store, and with it the loaded
  // list.
  const [store] = useState(() => new AnnouncementListStore(scope.request));
  // Set again at each render, so the store calls the parent's latest callback without being
  // rebuilt or restarted when that function changes.
  store.onUnreadChange = onUnreadChange;
  // Folds undefined into null, so the effect below does not run again when the parent moves
  // between the two.
  const initial = initialId ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first target is given at start; later ones below.
  useEffect(() => {
    // This effect must stay above the one for setInitialId: effects run in order, so at mount the
    // store is started before it is given the target a second time.
    store.start(initial);
    return () => store.dispose();
  }, [store]);
  // Also runs at mount, with the same target that start received; after that, when initialId
  // changes.
  useEffect(() => store.setInitialId(initial), [store, initial]);
  const { items, unread, firstLoad, failed, marking, review, jumpTo } = useStore(store);

  // Runs after the render that drew the card, so its element can be found by id. The card takes
  // focus thanks to its tabIndex of -1, and preventScroll keeps the focus call from undoing the
  // centring. jumped() is called even when no card was found, so the request does not linger.
  useEffect(() => {
    if (!jumpTo) return;
    const card = document.getElementById(`announcement-${jumpTo}`);
    card?.scrollIntoView({ block: "center" });
    card?.focus({ preventScroll: true });
    store.jumped();
  }, [store, jumpTo]);

  const markRead = (item: Announcement) => void store.markRead(item);
  const openReview = (item: Announcement) => store.openReview(item);

  // Every hook must stay above this early return, since React needs the same hooks in the same
  // order at each render. The store lives on while the review covers the list, so going back finds
  // the list without a new mount.
  if (review) {
    return (
      <section className="announcement-center">
        <SubmissionReview id={review} onBack={() => store.closeReview()} />
      </section>
    );
  }

  // Waits for a finished, successful load, because before that a missing item proves nothing. With
  // initialId "a7" and a loaded list of "a1" and "a2" the notice appears, and the list is still
  // drawn below it.
  const withdrawn =
    Boolean(initialId) && !firstLoad && !failed && !items.some((item) => item.id === initialId);

  // The order of the cases matters: first load, then failure, then empty, then list. A failed
  // reload with items already held falls through to the list, so the cards stay and no alert
  // replaces them. Review notices have no mark-read button; their card opens the review through
  // the store instead. The marking id disables the button of that one card while it is being
  // saved.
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
          <button type="button" className="announcement-retry" onClick={() => store.reload()}>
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
                    onClick={() => markRead(item)}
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
