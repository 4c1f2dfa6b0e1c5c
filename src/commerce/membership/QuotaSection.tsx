// The quota section: the current plan, the monthly membership allowance (or the
// older monthly quota) and the way to the usage dashboard.

import { formatShortDate, oneDecimal } from "../format";
import type { PlanCatalog, TokenQuota } from "../records";
import type { MembershipPageStore } from "./membershipPageStore";
import { currentPlanName, isSubscriptionActive, membershipRemainingPercent, quotaLinePercent } from "./rules";

/**
 * Expects the percentage that remains, not the part used, so a full bar means an untouched
 * allowance.
 */
function Bar({ label, percent }: { label: string; percent: number }) {
  // Rounded with the same helper as the printed figure, so that a screen reader hears the number
  // shown. The width below uses the unrounded percent, held between 0 and 100: 120 fills the bar
  // and -5 leaves it empty.
  const value = Number(oneDecimal(percent));
  return (
    <div
      className="membership-bar"
      role="progressbar"
      aria-label={label}
      aria-valuenow={value}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <span style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
    </div>
  );
}

/**
 * A null value means still loading and keeps an empty bar in place, so the line does not jump when
 * the figure arrives. An unlimited quota shows neither bar nor reset date.
 */
export function QuotaLine({ label, value }: { label: string; value: TokenQuota | null }) {
  const percent = value ? quotaLinePercent(value) : 0;
  return (
    <div className="membership-quota-line">
      <div className="membership-quota-head">
        <span>{label}</span>
        <strong>{!value ? "正在读取" : value.unlimited ? "不限额" : `${oneDecimal(percent)}% 剩余`}</strong>
      </div>
      {!value?.unlimited && (
        <>
          <Bar label={`${label}剩余百分比`} percent={percent} />
          <small>{value ? `${formatShortDate(value.resetsAt)} 重置` : ""}</small>
        </>
      )}
    </div>
  );
}

/**
 * The presence of membershipQuota chooses between two cards: with it the monthly membership
 * allowance is shown, without it the older quota from tokenQuota.total. The caption at the end
 * follows the same choice.
 */
export function QuotaSection({ store, plans }: { store: MembershipPageStore; plans: PlanCatalog | null }) {
  if (!plans)
    return (
      <p className="membership-status" role="status">
        正在读取套餐…
      </p>
    );
  const quota = plans.membershipQuota;
  // Chooses between the expiry date and the plain in-use text.
  const active = isSubscriptionActive(plans);
  // Chooses the tag beside the plan's name, and keeps the note about unpublished quota rules from
  // free users.
  const free = plans.subscription.plan === "free";
  // The 0 only fills the gap when there is no membership quota; the card that would print it is
  // not drawn then.
  const remaining = quota ? membershipRemainingPercent(quota) : 0;
  return (
    <section className="membership-quota">
      <div className="membership-section-head">
        <h2>我的对话额度</h2>
        <button type="button" className="membership-link" onClick={() => store.openSheet("usage")}>
          用量明细
        </button>
      </div>
      <div className="membership-card membership-overview">
        <span>当前方案</span>
        <strong>
          {currentPlanName(plans)} <small className="membership-tag">{free ? "基础档" : "会员"}</small>
        </strong>
        <span>{active ? `${formatShortDate(plans.subscription.expires_at)} 到期` : "使用中"}</span>
      </div>
      {quota ? (
        <div className="membership-card membership-quota-line">
          <div className="membership-quota-head">
            <span>本月会员额度</span>
            <strong>
              {quota.unlimited
                ? "开发环境不限额"
                : quota.configured
                  ? `${oneDecimal(remaining)}% 剩余`
                  : "额度待配置"}
            </strong>
          </div>
          {!quota.unlimited && (
            <>
              <Bar label="本月会员额度剩余百分比" percent={remaining} />
              <small>{formatShortDate(quota.resetsAt)} 重置</small>
            </>
          )}
        </div>
      ) : (
        <div className="membership-card">
          <QuotaLine label="月额度" value={plans.tokenQuota.total} />
          {!free && plans.catalogVersion === "" && (
            <p className="membership-caption">新额度规则尚未发布，当前沿用原套餐。</p>
          )}
        </div>
      )}
      <p className="membership-caption">
        {quota ? "会员额度按北京时间每月重置、不累积；与钱包分开计算，不设周限额。" : "对话用量计入月额度。"}
        剩余比例已计入预占用量。
      </p>
    </section>
  );
}
