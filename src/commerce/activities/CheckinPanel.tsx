// The daily check-in: today's reward, the cycle calendar and the rules.

import { MotionIcon } from "../../icons";
import { formatPoints } from "../format";
import {
  activityPeriodText,
  calendarCells,
  checkinButtonText,
  checkinStateWord,
  cycleDaysOf,
  entryDescriptionOr,
  isActivityOpen,
  todayRewardOf,
} from "./activityRules";
import type { ActivitiesState, ActivityConfig } from "./types";

/**
 * The panel holds no state of its own: what it shows is worked out from state and config on each
 * render, and both actions go back to the parent through callbacks.
 */
export interface CheckinPanelProps {
  state: ActivitiesState;
  config: ActivityConfig;
  /**
   * While this is true the check-in button is disabled, and the flag also goes into
   * checkinButtonText, so label and button change together.
   */
  busy: boolean;
  /**
   * Reached only when the button is enabled: nothing is running, today is not yet checked and
   * isActivityOpen accepts the config.
   */
  onCheckIn: () => void;
  onMembership: () => void;
}

/**
 * Draws three cards from the same two inputs: today's reward with the button, the calendar with
 * the totals, and the rules. Amounts go through formatPoints, while streaks, days and counts are
 * printed as they are.
 */
export function CheckinPanel({ state, config, busy, onCheckIn, onMembership }: CheckinPanelProps) {
  // This figure is shown as today's whole amount. The line under it says that state.todayBonus is
  // already included, so the bonus must not be added here a second time.
  const reward = todayRewardOf(state, config);
  // In a calendar cell the status is tested before the bonus, so a completed bonus day shows the
  // check mark and not the gift. The spans inside a cell are hidden from screen readers because
  // the cell's aria-label speaks for all of them; new text in a cell has to reach that label too.
  // The bonus line is left out when todayBonus is 0.
  return (
    <div className="activity-panel">
      <header className="activity-head">
        <span className="activity-eyebrow">
          <MotionIcon name="Star" size={14} aria-hidden />
          每日相见
        </span>
        <h2>{config.title}</h2>
        <p>{entryDescriptionOr(config, "来Korimo，收下今天的小确幸。")}</p>
        <span className="activity-badge">{checkinStateWord(state, config)}</span>
      </header>
      <section className="activity-card checkin-reward">
        <span>{state.checked ? "今天已到账" : "今天可领取"}</span>
        <p className="checkin-amount">
          <strong>+{formatPoints(reward)}</strong> 赠送Korimo点
        </p>
        {state.todayBonus !== 0 && (
          <p className="activity-muted">已包含连签加奖 {formatPoints(state.todayBonus)} Korimo点</p>
        )}
        <button
          type="button"
          className="activity-primary"
          onClick={onCheckIn}
          disabled={busy || state.checked || !isActivityOpen(config)}
        >
          {checkinButtonText(state, config, busy)}
        </button>
      </section>
      <section className="activity-card checkin-calendar" aria-label="签到日历">
        <header>
          <strong>你的相见日历</strong>
          <span className="activity-muted">
            连续 {state.streak} 天 · {cycleDaysOf(config)} 天一轮
          </span>
        </header>
        <ol className="checkin-cells">
          {calendarCells(state, config).map((cell) => (
            <li key={cell.day} className={`checkin-cell is-${cell.status}`} aria-label={cell.label}>
              <span aria-hidden>第 {cell.day} 天</span>
              <span className="checkin-cell-mark" aria-hidden>
                {cell.status === "complete" ? (
                  <MotionIcon name="Check" size={16} />
                ) : cell.bonus ? (
                  <MotionIcon name="Gift" size={16} />
                ) : (
                  <span className="checkin-dot" />
                )}
              </span>
              <span aria-hidden>+{formatPoints(cell.reward)}</span>
            </li>
          ))}
        </ol>
        <p className="activity-muted">每天一次，中断后从第 1 天重新开始；完成一轮后继续下一轮。</p>
        <div className="checkin-totals">
          <p>
            <strong>{state.checkinCount}</strong>
            <span>累计签到 / 天</span>
          </p>
          <p>
            <strong>{formatPoints(state.checkinRewards)}</strong>
            <span>累计获得 / Korimo点</span>
          </p>
        </div>
        <button type="button" className="activity-text-button" onClick={onMembership}>
          查看我的Korimo点
          <MotionIcon name="ArrowRight" size={14} aria-hidden />
        </button>
      </section>
      <section className="activity-card">
        <strong>签到说明</strong>
        <p className="activity-muted">{activityPeriodText(config)}</p>
        {config.description && <p className="activity-rules">{config.description}</p>}
        <p className="activity-muted">
          Korimo点签到成功后立即到账。切换设备或重复点击不会重复领取，历史奖励不会因规则调整而改变。
        </p>
      </section>
    </div>
  );
}
