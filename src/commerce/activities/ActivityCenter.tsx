// The view "活动中心": the featured shared-chat benefit, the activities with
// the daily check-in and the promotion, and the records of both. The root
// mounts it anew for each visit, with the section to open first.

import { useEffect, useState } from "react";
import { MotionIcon } from "../../icons";
import { useAccountScope, useStore } from "../../shell";
import { formatPoints } from "../format";
import { ActivityCenterStore } from "./activityCenterStore";
import {
  CHECKIN_ID,
  checkinEntryMeta,
  configOf,
  entryDescriptionOr,
  PROMOTION_ID,
  promotionEntryMeta,
} from "./activityRules";
import { CheckinPanel } from "./CheckinPanel";
import { PromotionSection } from "./PromotionSection";
import { SubmissionList } from "./SubmissionList";
import { ActivityHighlights, SharedChatBenefitDetail } from "./sharedChat";
import type { ActivitiesState } from "./types";
import "./activities.css";

/**
 * What the root passes in: where to start, and the two ways out to pages that this view does not
 * draw itself.
 */
export interface ActivityCenterProps {
  /** The part opened first: "checkin", "promotion", "shared", or none. */
  initialSection: string | null;
  /**
   * Sits in the tab row but is no tab: it calls out to the owner and leaves the store's tab as it
   * was.
   */
  onInvitations: () => void;
  /**
   * Handed on to the shared-chat benefit, the check-in panel and the records summary.
   */
  onMembership: () => void;
}

/**
 * Draws one body at a time from the store's state; the order of the tests matters. The shared-chat
 * benefit comes first because it needs no loaded activities. Next comes the case where activities
 * are missing, so every later branch can rely on them. An open section then wins over the tab:
 * with section "checkin" and tab "records", the check-in is drawn.
 */
export default function ActivityCenter({ initialSection, onInvitations, onMembership }: ActivityCenterProps) {
  const scope = useAccountScope();
  // The initialiser runs at mount, so the store stays the same across renders. A later change of
  // initialSection or of the account's request function does not reach it; that takes a new mount.
  const [store] = useState(() => new ActivityCenterStore(scope.request, initialSection));
  // Building the store in render and starting it here keeps the start out of rendering. The
  // cleanup disposes of it when the view goes away.
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  // Takes the whole state, since the choice of body depends on several fields together. Parts
  // further down select just the slices they draw.
  const state = useStore(store);
  const { activities, section, tab, error, notice, busy } = state;

  // Notice and error stand above the body whatever is open. If a read fails before any activities
  // arrived, the alert with its retry button replaces the loading line; if activities are already
  // there, they stay on screen below the alert.
  return (
    <div className="activity-center">
      {/* The top bar names the view; the page's own heading keeps the outline whole. */}
      <h2 className="visually-hidden">活动中心</h2>
      {section ? (
        <button type="button" className="activity-back" onClick={() => store.closeSection()}>
          <MotionIcon name="ArrowLeft" size={16} aria-hidden />
          返回活动中心
        </button>
      ) : (
        <>
          <ActivityHighlights onOpen={(name) => store.openSection(name)} />
          <nav className="activity-tabs" aria-label="活动页面">
            <button
              type="button"
              aria-current={tab === "activities" ? "page" : undefined}
              onClick={() => store.setTab("activities")}
            >
              发现活动
            </button>
            <button
              type="button"
              aria-current={tab === "records" ? "page" : undefined}
              onClick={() => store.setTab("records")}
            >
              参与记录
            </button>
            <button type="button" onClick={onInvitations}>
              邀请好友
              <MotionIcon name="ArrowRight" size={14} aria-hidden />
            </button>
          </nav>
        </>
      )}
      {notice && (
        <p className="activity-notice" role="status">
          {notice}
        </p>
      )}
      {error && (
        <div className="activity-alert" role="alert">
          <span>{error}</span>
          <button type="button" onClick={() => store.reload()}>
            重新读取
          </button>
        </div>
      )}
      {section === "shared" ? (
        <SharedChatBenefitDetail onMembership={onMembership} />
      ) : !activities ? (
        !error && <p className="activity-muted">正在读取活动…</p>
      ) : section === "checkin" ? (
        <CheckinSection store={store} activities={activities} busy={busy} onMembership={onMembership} />
      ) : section === "promotion" ? (
        <PromotionPart store={store} activities={activities} />
      ) : tab === "activities" ? (
        <ActivityEntries activities={activities} onOpen={(name) => store.openSection(name)} />
      ) : (
        <RecordsTab store={store} activities={activities} onMembership={onMembership} />
      )}
    </div>
  );
}

/**
 * Reached only with loaded activities, so a missing config here means that the check-in is not
 * offered, not that it is still loading. The panel gets the config as a definite value and need
 * not test it again.
 */
function CheckinSection({
  store,
  activities,
  busy,
  onMembership,
}: {
  store: ActivityCenterStore;
  activities: ActivitiesState;
  busy: boolean;
  onMembership: () => void;
}) {
  const config = configOf(activities, CHECKIN_ID);
  if (!config) return <p className="activity-muted">签到活动暂未开放。</p>;
  return (
    <CheckinPanel
      state={activities}
      config={config}
      busy={busy}
      onCheckIn={() => void store.checkIn()}
      onMembership={onMembership}
    />
  );
}

/**
 * Reads the form from the store, so what the user enters is not held in this component's own
 * state. Both useStore calls stand before the early return because React needs the same hooks in
 * the same order on every render, with or without a config.
 */
function PromotionPart({ store, activities }: { store: ActivityCenterStore; activities: ActivitiesState }) {
  const form = useStore(store, (state) => state.form);
  const busy = useStore(store, (state) => state.busy);
  const config = configOf(activities, PROMOTION_ID);
  if (!config) return <p className="activity-muted">宣传活动暂未开放。</p>;
  return <PromotionSection store={store} state={activities} config={config} form={form} busy={busy} />;
}

/**
 * Draws an entry only for an activity that has a config. With the promotion alone configured there
 * is one button; with neither, the container stays empty and no message takes its place.
 */
function ActivityEntries({
  activities,
  onOpen,
}: {
  activities: ActivitiesState;
  /**
   * Names only the sections that have an entry here. The shared-chat benefit is not among them.
   */
  onOpen: (section: "checkin" | "promotion") => void;
}) {
  const checkin = configOf(activities, CHECKIN_ID);
  const promotion = configOf(activities, PROMOTION_ID);
  return (
    <div className="activity-entries">
      {checkin && (
        <button type="button" className="activity-entry" onClick={() => onOpen("checkin")}>
          <MotionIcon name="Star" size={22} aria-hidden />
          <span className="activity-entry-body">
            <strong>{checkin.title}</strong>
            <span>{entryDescriptionOr(checkin, "每天签到，领取一份小心意")}</span>
          </span>
          <span className="activity-entry-meta">{checkinEntryMeta(activities, checkin)}</span>
          <MotionIcon name="ChevronRight" size={16} aria-hidden />
        </button>
      )}
      {promotion && (
        <button type="button" className="activity-entry" onClick={() => onOpen("promotion")}>
          <MotionIcon name="Video" size={22} aria-hidden />
          <span className="activity-entry-body">
            <strong>{promotion.title}</strong>
            <span>{entryDescriptionOr(promotion, "分享视频或评论，审核后领奖")}</span>
          </span>
          <span className="activity-entry-meta">{promotionEntryMeta(promotion)}</span>
          <MotionIcon name="ChevronRight" size={16} aria-hidden />
        </button>
      )}
    </div>
  );
}

/**
 * Joins two sources: check-in totals and history come with the activities, while the submissions
 * come from the store's records. The total is its own field and is not counted from the history,
 * so 30 days in all can stand above a list of the latest 7.
 */
function RecordsTab({
  store,
  activities,
  onMembership,
}: {
  store: ActivityCenterStore;
  activities: ActivitiesState;
  onMembership: () => void;
}) {
  // The page, the list and the opened proof all live in the store; this part passes the user's
  // clicks back to it and keeps no copy.
  const records = useStore(store, (state) => state.records);
  // The alert above already shows this error. The list gets it as well, so that it can tell a
  // failed read from one without submissions.
  const error = useStore(store, (state) => state.error);
  // An empty history hides the details block. Each row is keyed by its day, so a day may appear
  // only once. The reward is shown as it stands and the bonus is never added to it: reward 15 with
  // bonus 5 shows +15 and a note of 5 included, and a bonus of 0 leaves the note out.
  const history = activities.checkinHistory;
  return (
    <div className="activity-records">
      <header className="activity-records-head">
        <h2>我的参与记录</h2>
        <button type="button" className="activity-chip" onClick={() => store.reload()}>
          <MotionIcon name="RefreshCw" size={14} aria-hidden />
          刷新
        </button>
      </header>
      <section className="activity-card activity-summary">
        <strong>累计签到 {activities.checkinCount} 天</strong>
        <span className="activity-muted">共获得 {formatPoints(activities.checkinRewards)} 赠送Korimo点</span>
        <button type="button" className="activity-text-button" onClick={onMembership}>
          查看Korimo点
        </button>
      </section>
      {history.length > 0 && (
        <details className="activity-card">
          <summary>签到明细 · 最近 {history.length} 次</summary>
          <ul className="checkin-history">
            {history.map((entry) => (
              <li key={entry.day}>
                <span>{entry.day}</span>
                {entry.bonus > 0 && (
                  <span className="activity-muted">含连签加奖 {formatPoints(entry.bonus)}</span>
                )}
                <strong>+{formatPoints(entry.reward)}</strong>
              </li>
            ))}
          </ul>
        </details>
      )}
      <SubmissionList
        page={records.page}
        list={records.list}
        error={error}
        openProof={records.openProof}
        onToggleProof={(id) => store.toggleProof(id)}
        onPage={(page) => store.setPage(page)}
      />
    </div>
  );
}
