// The user's promotion submissions on the records tab, a page at a time.

import { MotionIcon } from "../../icons";
import { formatPoints } from "../format";
import {
  formatDateTime,
  METRIC_LABELS,
  rangeText,
  SUBMISSION_STATUS_LABELS,
  WORK_TYPE_LABELS,
} from "./activityRules";
import { ProofImage, WorkLink } from "./ProofImage";
import type { PromotionSubmission, SubmissionPage } from "./types";

/**
 * The list is fully controlled: page, rows and the open screenshot come from the parent, and
 * clicks only report what was asked for.
 */
export interface SubmissionListProps {
  page: number;
  /**
   * Null until a page has been read, which is different from a page with no rows: null gives the
   * loading line, no rows give the empty card.
   */
  list: SubmissionPage | null;
  error: string;
  /**
   * Holds a single id, so at most one screenshot is open at a time.
   */
  openProof: string | null;
  onToggleProof: (id: string) => void;
  onPage: (page: number) => void;
}

/**
 * Approved rows show the amount paid and rejected ones that nothing was paid. Any other status
 * counts as waiting and shows a range.
 */
function rewardLine(row: PromotionSubmission): string {
  if (row.status === "approved") return `已到账 ${formatPoints(row.reward)} Korimo点`;
  if (row.status === "rejected") return "未发放奖励";
  // A row without a stored range uses its reward for both ends, so a reward of 2 gives the range
  // from 2 to 2.
  return `${rangeText(row.rewardRange ?? { min: row.reward, max: row.reward })} Korimo点 · 待审核`;
}

export function SubmissionList({ page, list, error, openProof, onToggleProof, onPage }: SubmissionListProps) {
  // With an error and no list nothing is drawn, so the loading line does not stay up after a
  // failed read.
  if (!list) return error ? null : <p className="activity-muted">正在读取参与记录…</p>;
  // The pager shows on any page after the first, even an empty one, so there is a way back. A
  // first page with nothing after it has no pager.
  return (
    <div className="submission-list">
      {list.rows.length === 0 && (
        <div className="activity-card activity-empty">
          <MotionIcon name="Gift" size={24} aria-hidden />
          <strong>还没有宣传投稿</strong>
          <span>把喜欢的Korimo分享出去，再来这里查看审核进度。</span>
        </div>
      )}
      {list.rows.map((row) => {
        // An empty result drops the time line from the card.
        const time = formatDateTime(row.createdAt);
        // ProofImage is mounted only while its row is open, so a screenshot is not read before the
        // user asks for it. Any work type other than "comment" is labelled as video, and a status
        // or metric without a label is printed as it stands.
        return (
          <article key={row.id} className="activity-card submission-card">
            <header>
              <strong>
                {row.platform} · {WORK_TYPE_LABELS[row.workType === "comment" ? "comment" : "video"]}
              </strong>
              <span className={`activity-badge is-${row.status}`}>
                {SUBMISSION_STATUS_LABELS[row.status] ?? row.status}
              </span>
            </header>
            <p>
              {row.title} · {rewardLine(row)}
            </p>
            {row.tier && (
              <p className="activity-muted">
                {row.tier.name} · {METRIC_LABELS[row.tier.metric] ?? row.tier.metric} ≥ {row.tier.minimum} ·
                提交数量 {row.metricValue ?? ""}
              </p>
            )}
            {time && <p className="activity-muted">{time}</p>}
            {row.note && <p className="activity-rules">{row.note}</p>}
            <div className="submission-actions">
              {row.link && <WorkLink link={row.link} label="查看作品 ↗" />}
              {row.hasProof && (
                <button type="button" className="activity-text-button" onClick={() => onToggleProof(row.id)}>
                  {openProof === row.id ? "收起截图" : "查看截图"}
                </button>
              )}
            </div>
            {row.hasProof && openProof === row.id && <ProofImage id={row.id} />}
            <details>
              <summary>提交时的活动规则</summary>
              <p className="activity-rules">{row.rules}</p>
            </details>
            {row.reviewNote && <p className="activity-muted">审核说明：{row.reviewNote}</p>}
          </article>
        );
      })}
      {(page > 1 || list.hasMore) && (
        <nav className="activity-pager" aria-label="投稿分页">
          <button type="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
            上一页
          </button>
          <span>第 {page} 页</span>
          <button type="button" disabled={!list.hasMore} onClick={() => onPage(page + 1)}>
            下一页
          </button>
        </nav>
      )}
    </div>
  );
}
