// The wallet section: balances, the fallback switch, and the records panels with
// the rows' own payment actions.

import { MotionIcon } from "../../icons";
import { formatPoints, formatShortDate, formatYuan } from "../format";
import type { Order, PlanCatalog, Wallet } from "../records";
import { Folded } from "./Folded";
import type { MembershipPageState, MembershipPageStore } from "./membershipPageStore";
import {
  cashAvailable,
  creditEventTitle,
  fallbackAvailable,
  isRechargeOpen,
  orderActions,
  orderLine,
  orderTitle,
  signedPoints,
  walletEventTitle,
  walletSpendable,
} from "./rules";

interface WalletSectionProps {
  store: MembershipPageStore;
  state: MembershipPageState;
  /**
   * May still be null when the wallet is already there. It is passed on to the order rules as it
   * is, and the section does not wait for it.
   */
  plans: PlanCatalog | null;
  /**
   * The one record this section cannot do without: while it is null a status line replaces
   * everything.
   */
  wallet: Wallet | null;
  orders: Order[];
  /**
   * True when the page was opened for the orders. The records panel then starts unfolded and
   * scrolls into view.
   */
  unfoldRecords: boolean;
}

/**
 * Balances and records are drawn straight from the wallet and the orders, and every action goes
 * through the store. Recharging, giving consent and viewing usage open a sheet, while the row
 * buttons act at once.
 */
export function WalletSection({ store, state, plans, wallet, orders, unfoldRecords }: WalletSectionProps) {
  if (!wallet)
    return (
      <p className="membership-status" role="status">
        正在读取钱包…
      </p>
    );
  // Disables the switch and the payment buttons in the rows while an action runs, so a second one
  // cannot be started from here. The buttons that open the recharge and usage sheets stay enabled.
  const { busy } = state;
  // Decides what the switch does. When on, a click turns the fallback off directly; when off, a
  // click opens the consent sheet, and the preference changes only after that is confirmed.
  const fallbackOn = wallet.preference.walletFallback;
  // Limits switching on, never switching off. With the fallback unavailable but on, the switch
  // stays usable so the user can leave; unavailable and off, it is disabled. The line under its
  // title follows the same order: on first, then available, then not configured.
  const available = fallbackAvailable(wallet);
  // Covers exactly the three lists drawn in the records panel. Pending and cancelled recharges
  // have panels of their own, so a wallet with just a pending recharge still reads as having no
  // records here.
  const empty = orders.length === 0 && wallet.events.length === 0 && wallet.creditEvents.length === 0;
  // A missing total or frozen balance is printed as zero, and a refund debt is mentioned only
  // above zero. Further down, a pending recharge gets buttons by its provider: epay entries can be
  // checked and cancelled, and resumed too if they carry a checkout address, while entries of
  // other providers can only be cancelled.
  return (
    <section className="membership-wallet">
      <div className="membership-section-head">
        <h2>Korimo点钱包</h2>
        <small className="membership-tag">独立于会员额度</small>
      </div>
      <div className="membership-card membership-balance-card">
        <div>
          <span>可用余额</span>
          <strong className="membership-big">
            {formatPoints(walletSpendable(wallet))}
            <small> Korimo点</small>
          </strong>
        </div>
        <button type="button" className="membership-primary" onClick={() => store.openSheet("recharge")}>
          {isRechargeOpen(wallet) ? "充值" : "预览充值"}
        </button>
      </div>
      <p className="membership-secondary">
        <span>总Korimo点 {formatPoints(wallet.balance ?? 0)}</span>
        <span>冻结Korimo点 {formatPoints(wallet.reserved ?? 0)}</span>
      </p>
      <dl className="membership-breakdown">
        <div>
          <dt>充值Korimo点可用</dt>
          <dd>{formatPoints(cashAvailable(wallet))}</dd>
        </div>
        <div>
          <dt>赠送Korimo点可用</dt>
          <dd>{formatPoints(wallet.credits.discount)}</dd>
        </div>
        <div>
          <dt>邀请Korimo点可用</dt>
          <dd>{formatPoints(wallet.credits.referral)}</dd>
        </div>
      </dl>
      <p className="membership-caption">
        1 元 = 100 Korimo点。赠送Korimo点和邀请奖励仅可在应用内使用，不可提现。
      </p>
      {wallet.cashDebt > 0 && (
        <p className="membership-error">
          退款欠额 {formatPoints(wallet.cashDebt)} Korimo点，请补足或联系管理员后继续使用钱包。
        </p>
      )}
      <div className="membership-card membership-fallback">
        <span>
          <strong>额度不足时使用Korimo点</strong>
          <small>
            {fallbackOn
              ? "已开启 · 可随时关闭"
              : available
                ? "已关闭 · 可随时开启"
                : "模型计量或价目尚未配置，暂不可用"}
          </small>
        </span>
        <button
          type="button"
          role="switch"
          className="commerce-switch membership-switch"
          aria-checked={fallbackOn}
          aria-label="额度不足时使用Korimo点余额"
          disabled={busy || (!available && !fallbackOn)}
          onClick={() => (fallbackOn ? void store.setWalletFallback(false) : store.openSheet("consent"))}
        >
          <span />
        </button>
      </div>
      <button
        type="button"
        className="membership-link membership-usage-link"
        onClick={() => store.openSheet("usage")}
      >
        消费明细 <MotionIcon name="ChevronRight" size={16} />
      </button>
      <p className="membership-caption">
        共享福利优先，其次使用会员额度。额度不足时默认使用Korimo点，可随时关闭；不会自动充值。
      </p>

      <Folded title="订单与余额记录" unfold={unfoldRecords}>
        {empty && <p className="membership-caption">暂无记录</p>}
        {orders.map((order) => {
          // Worked out afresh for each order on every render, so a refreshed order changes its
          // buttons at once. The three flags are tested separately, and a row may show several
          // buttons or none.
          const actions = orderActions(plans, order);
          // Checking and cancelling go by the order's id, resuming by its checkout address.
          // Cancelling also names the kind, "membership" here and "wallet" for the pending
          // recharges below, since both go through the same store method.
          return (
            <div className="membership-row" key={order.id}>
              <span>
                <strong>{orderTitle(plans, order)}</strong>
                <small>{orderLine(order)}</small>
              </span>
              <span className="membership-row-actions">
                {actions.resume && (
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() => store.resumePayment(order.checkout_url)}
                  >
                    继续支付
                  </button>
                )}
                {actions.check && (
                  <button type="button" disabled={busy} onClick={() => void store.checkOrder(order.id)}>
                    查询结果
                  </button>
                )}
                {actions.cancel && (
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() => void store.cancelPending("membership", order.id)}
                  >
                    取消订单
                  </button>
                )}
              </span>
            </div>
          );
        })}
        {wallet.events.map((event, index) => (
          <MovementRow
            // biome-ignore lint/suspicious/noArrayIndexKey: movements carry no id and arrive in the server's order.
            key={`event-${index}`}
            title={walletEventTitle(event.kind)}
            line={formatShortDate(event.createdAt)}
            amount={event.amount}
          />
        ))}
        {wallet.creditEvents.map((event, index) => (
          <MovementRow
            // biome-ignore lint/suspicious/noArrayIndexKey: movements carry no id and arrive in the server's order.
            key={`credit-${index}`}
            title={creditEventTitle(event)}
            line={`${formatShortDate(event.createdAt)} · Korimo点`}
            amount={event.amount}
          />
        ))}
      </Folded>

      {wallet.pendingRecharges.length > 0 && (
        <Folded title="待支付充值">
          {wallet.pendingRecharges.map((entry) => (
            <div className="membership-row" key={entry.id}>
              <span>
                <strong>Korimo点充值 ¥{formatYuan(entry.amountCny)}</strong>
              </span>
              <span className="membership-row-actions">
                {entry.provider === "epay" ? (
                  <>
                    {entry.checkout_url && (
                      <button
                        type="button"
                        disabled={busy}
                        onClick={() => store.resumePayment(entry.checkout_url)}
                      >
                        继续支付
                      </button>
                    )}
                    <button type="button" disabled={busy} onClick={() => void store.checkRecharge(entry.id)}>
                      查询结果
                    </button>
                    <button
                      type="button"
                      disabled={busy}
                      onClick={() => void store.cancelPending("wallet", entry.id)}
                    >
                      取消订单
                    </button>
                  </>
                ) : (
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() => void store.cancelPending("wallet", entry.id)}
                  >
                    取消未支付订单
                  </button>
                )}
              </span>
            </div>
          ))}
        </Folded>
      )}
    </section>
  );
}

/**
 * Shared by the wallet's events and its credit events. The caller prepares title and line, because
 * the two kinds take their titles from different rules and credit events add the unit after the
 * date.
 */
function MovementRow({ title, line, amount }: { title: string; line: string; amount: number }) {
  // The amount goes through signedPoints, unlike the balances above, which use formatPoints: a
  // movement has a direction and a balance does not.
  return (
    <div className="membership-row">
      <span>
        <strong>{title}</strong>
        <small>{line}</small>
      </span>
      <span className="membership-amount">{signedPoints(amount)}</span>
    </div>
  );
}
