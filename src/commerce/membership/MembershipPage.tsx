// The view "会员与额度": the account header, the three sections, the cancelled
// recharges and the checkout sheet. The records come from the root; what the user
// picks and every action live in the page's own store.

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useAccountScope, useStore } from "../../shell";
import { formatPoints, formatShortDate, formatYuan } from "../format";
import type { Order, PlanCatalog, Wallet } from "../records";
import { CheckoutSheet } from "./CheckoutSheet";
import { Folded } from "./Folded";
import { MembershipPageStore } from "./membershipPageStore";
import { PlansSection } from "./PlansSection";
import { PendingPaymentRecheck } from "./pendingPaymentRecheck";
import { QuotaSection } from "./QuotaSection";
import { currentPlanName, isSubscriptionActive, type Section, walletSpendable } from "./rules";
import { WalletSection } from "./WalletSection";
import "./membership.css";
import "../switch.css";

export interface MembershipPageProps {
  displayName: string;
  avatarUrl: string;
  /** "quota", "orders", "wallet" or none: the part opened first. */
  initialSection: string | null;
  /**
   * Null stands for not loaded yet: the header then says it is reading, and the sections that need
   * the plans show a status line.
   */
  plans: PlanCatalog | null;
  /**
   * Null until loaded; the header shows a dash for the balance meanwhile, and the cancelled
   * recharges are left out.
   */
  wallet: Wallet | null;
  orders: Order[];
  /** Replaces plans, wallet and orders; awaited after every successful action. */
  onRefresh: () => Promise<void>;
  onNotify: (text: string) => void;
  onError: (error: unknown) => void;
}

/**
 * The array's order is the order of the buttons. The id is compared with state.section and handed
 * to openSection.
 */
const SECTIONS: ReadonlyArray<{ id: Section; label: string }> = [
  { id: "plans", label: "会员套餐" },
  { id: "quota", label: "对话额度" },
  { id: "wallet", label: "Korimo点钱包" },
];

/**
 * Props flow into the store and the recheck on every render, and the sections read the store's
 * state and call its methods. A successful action comes back as new props through onRefresh.
 */
export default function MembershipPage(props: MembershipPageProps) {
  const { displayName, avatarUrl, initialSection, plans, wallet, orders } = props;
  const scope = useAccountScope();
  // Holds what the store and the recheck have in common. The orders are added for the recheck
  // alone.
  const inputs = {
    plans,
    wallet,
    onRefresh: props.onRefresh,
    onNotify: props.onNotify,
    onError: props.onError,
  };
  // The initializer runs once per mount, so the user's picks survive later renders. New records
  // reach the store through setInputs, and a new initialSection through followSection; the request
  // function stays the one of the first render.
  const [store] = useState(() => new MembershipPageStore(initialSection, inputs, { request: scope.request }));
  const [recheck] = useState(() => new PendingPaymentRecheck(scope.request, { ...inputs, orders }));
  // The latest records and callbacks, before any effect or handler of this render reads them.
  store.setInputs(inputs);
  // Called while rendering, not in an effect, so that start below already finds the current orders
  // on the first mount.
  recheck.setInputs({ ...inputs, orders });
  const state = useStore(store);

  // Both objects keep their identity for the life of the page, so a refresh of the records does
  // not restart the recheck. On unmount the recheck is stopped before the store is disposed of.
  useEffect(() => {
    recheck.start();
    return () => {
      recheck.stop();
      store.dispose();
    };
  }, [store, recheck]);

  // True until the layout effect has run once. The store's constructor has already been given the
  // initial section, so following it again on mount would be a repeat.
  const firstSection = useRef(true);
  // A layout effect runs before the browser paints, so a section asked for from outside does not
  // first flash the old one.
  useLayoutEffect(() => {
    if (firstSection.current) {
      firstSection.current = false;
      return;
    }
    store.followSection(initialSection);
  }, [store, initialSection]);

  // False while the plans are still loading, which also keeps the expiry text empty.
  const active = plans !== null && isSubscriptionActive(plans);
  // Added to the plan's name only for an active subscription that has an expiry date; otherwise it
  // is an empty string and the name stands alone.
  const expiry =
    active && plans?.subscription.expires_at
      ? ` · ${formatShortDate(plans.subscription.expires_at)} 到期`
      : "";

  // The cancelled recharges stand outside the section switch and so show under whichever section
  // is open. The checkout sheet is mounted only while state.sheet is set, so its focus handling
  // starts afresh at each opening.
  return (
    <div className="membership-page">
      <h2 className="visually-hidden">会员与额度</h2>
      <header className="membership-account">
        <span className="membership-avatar" aria-hidden="true">
          {avatarUrl ? <img src={avatarUrl} alt="" /> : displayName.slice(0, 1)}
        </span>
        <span className="membership-account-text">
          <strong>{displayName}</strong>
          <span>{plans ? `${currentPlanName(plans)}${expiry}` : "读取中…"}</span>
        </span>
        <button type="button" className="membership-balance" onClick={() => store.openSection("wallet")}>
          Korimo点余额 <strong>{wallet ? formatPoints(walletSpendable(wallet)) : "—"}</strong>
          <span aria-hidden="true">›</span>
        </button>
      </header>

      <nav className="membership-sections" aria-label="会员与额度">
        {SECTIONS.map((section) => (
          <button
            key={section.id}
            type="button"
            aria-pressed={state.section === section.id}
            onClick={() => store.openSection(section.id)}
          >
            {section.label}
          </button>
        ))}
      </nav>

      {state.section === "plans" && <PlansSection store={store} state={state} plans={plans} />}
      {state.section === "quota" && <QuotaSection store={store} plans={plans} />}
      {state.section === "wallet" && (
        <WalletSection
          store={store}
          state={state}
          plans={plans}
          wallet={wallet}
          orders={orders}
          unfoldRecords={initialSection === "orders"}
        />
      )}

      {wallet && wallet.cancelledRecharges.length > 0 && (
        <Folded title="已取消充值" className="membership-cancelled">
          <p className="membership-caption">如果取消前已完成付款，仍会正常核对到账。</p>
          {wallet.cancelledRecharges.map((entry) => (
            <div className="membership-row" key={entry.id}>
              <span>
                ¥{formatYuan(entry.amountCny)} · {formatShortDate(entry.created_at)}
              </span>
              <span className="membership-row-actions">
                <button
                  type="button"
                  disabled={state.busy}
                  onClick={() => void store.checkRecharge(entry.id)}
                >
                  查询付款结果
                </button>
              </span>
            </div>
          ))}
        </Folded>
      )}

      {state.sheet !== null && <CheckoutSheet store={store} state={state} plans={plans} wallet={wallet} />}
    </div>
  );
}
