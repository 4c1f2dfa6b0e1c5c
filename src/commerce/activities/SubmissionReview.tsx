// One submission's review, opened from its review notice: the result, the
// reviewer's note and what was submitted, in Beijing time.

import { useEffect, useState } from "react";
import { MotionIcon } from "../../icons";
import { apiPath, errorMessage, isAbortError, useAccountScope } from "../../shell";
import { formatPoints } from "../format";
import { formatBeijingFullDateTime } from "./activityRules";
import { ProofImage, WorkLink } from "./ProofImage";
import { type PromotionSubmission, readSubmission } from "./types";

export interface SubmissionReviewProps {
  id: string;
  onBack: () => void;
}

/**
 * Loads one submission by id and shows one of three things: the error with a retry button, the
 * loading line, or the body. The record and the error are both cleared at the start of a load, so
 * an old result never stands beside a new one.
 */
export function SubmissionReview({ id, onBack }: SubmissionReviewProps) {
  const scope = useAccountScope();
  const [record, setRecord] = useState<PromotionSubmission | null>(null);
  const [error, setError] = useState("");
  // Its value is not used for anything but the effect's dependency list: raising it runs the load
  // again for the same id.
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reloads the same id.
  useEffect(() => {
    // Each run has its own controller, so ending one load cannot cancel the next.
    const controller = new AbortController();
    // Clears the previous submission at once; otherwise its details would stay on screen under a
    // new id until the answer came.
    setRecord(null);
    setError("");
    scope.request<unknown>(apiPath`/activities/submissions/${id}`, { signal: controller.signal }).then(
      (reply) => {
        // The signal is checked again because an answer may already have arrived when the cleanup
        // runs, and its handler would then still be called.
        if (!controller.signal.aborted) setRecord(readSubmission(reply));
      },
      (failure: unknown) => {
        // A cancelled request is not an error for the user, so it is left out here along with
        // failures from a load that has been replaced.
        if (!controller.signal.aborted && !isAbortError(failure)) setError(errorMessage(failure));
      },
    );
    // Runs before the next load and on unmount, and sets the signal that both handlers above look
    // at.
    return () => controller.abort();
  }, [scope, id, attempt]);

  return (
    <section className="submission-review" aria-label="投稿审核详情">
      <button type="button" className="activity-back" onClick={onBack}>
        <MotionIcon name="ArrowLeft" size={16} aria-hidden />
        返回通知
      </button>
      {error && (
        <div className="activity-alert" role="alert">
          <span>{error}</span>
          <button type="button" onClick={() => setAttempt((value) => value + 1)}>
            重新读取
          </button>
        </div>
      )}
      {!record && !error && <p className="activity-muted">正在读取审核详情…</p>}
      {record && <ReviewBody record={record} />}
    </section>
  );
}

/**
 * Shows the result first, then the reviewer's note, then what was sent. Optional parts such as the
 * link, the screenshot and the reward range appear only when the record has them. The screenshot
 * is shown straight away here, with its own failure message, while the list waits for a click.
 */
function ReviewBody({ record }: { record: PromotionSubmission }) {
  // Empty for a submission without a review time, and the line is then left out.
  const reviewedAt = formatBeijingFullDateTime(record.reviewedAt);
  const createdAt = formatBeijingFullDateTime(record.createdAt);
  // Only the two final statuses pass through. Any other value becomes "pending", so exactly one of
  // the three headings is drawn and the CSS class is one of three known names.
  const status = record.status === "approved" || record.status === "rejected" ? record.status : "pending";
  return (
    <>
      <header className={`review-result is-${status}`}>
        <MotionIcon
          name={status === "approved" ? "Check" : status === "rejected" ? "CircleAlert" : "LoaderCircle"}
          size={28}
          aria-hidden
        />
        {status === "approved" && (
          <>
            <h2>审核通过</h2>
            <span>实际到账</span>
            <strong>{formatPoints(record.reward)} Korimo点</strong>
            <span>已存入你的赠送Korimo点</span>
          </>
        )}
        {status === "rejected" && (
          <>
            <h2>审核未通过</h2>
            <span>本次投稿未发放奖励</span>
          </>
        )}
        {status === "pending" && (
          <>
            <h2>等待审核</h2>
            <span>审核结果会通过通知告诉你</span>
          </>
        )}
      </header>
      <section className="activity-card">
        <strong>{status === "rejected" ? "未通过原因" : "审核说明"}</strong>
        <p className="activity-rules">{record.reviewNote || "管理员正在核验你的作品，请耐心等待。"}</p>
        {reviewedAt && <p className="activity-muted">审核时间 · {reviewedAt}</p>}
      </section>
      <section className="activity-card">
        <strong>本次投稿</strong>
        <dl className="review-pairs">
          <dt>活动</dt>
          <dd>{record.title}</dd>
          <dt>平台</dt>
          <dd>{record.platform}</dd>
          <dt>类型</dt>
          <dd>{record.workType === "comment" ? "发布评论" : "分享视频"}</dd>
          <dt>提交时间</dt>
          <dd>{createdAt}</dd>
          {record.rewardRange && (
            <>
              <dt>投稿时奖励范围</dt>
              <dd>
                {formatPoints(record.rewardRange.min)}～{formatPoints(record.rewardRange.max)} Korimo点
              </dd>
            </>
          )}
        </dl>
        {record.note && <p className="activity-rules">{record.note}</p>}
        {record.link && <WorkLink link={record.link} label="查看作品链接 ↗" />}
        {record.hasProof && <ProofImage id={record.id} alt="本次投稿截图" ownMessage />}
        <details>
          <summary>提交时的活动规则</summary>
          <p className="activity-rules">{record.rules}</p>
        </details>
      </section>
    </>
  );
}
