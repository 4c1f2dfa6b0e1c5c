// The checkout sheet: membership preview, recharge, the wallet consent and the
// usage dashboard, in one modal that refuses to close while an action runs.

import { useEffect, useId, useRef } from "react";
import { MotionIcon } from "../../icons";
import { retryableLazy, useBackdropClose, useModalDialog } from "../../shell";
import { formatPoints, formatYuan } from "../format";
import type { PaymentQuote, PlanCatalog, Wallet } from "../records";
import type { MembershipPageState, MembershipPageStore } from "./membershipPageStore";
import {
  isRechargeOpen,
  membershipConfirmLabel,
  parseCustomAmount,
  paymentNote,
  rechargeConfirmLabel,
  rechargeLine,
  termLabel,
} from "./rules";

// The dashboard is its own chunk, fetched when the usage sheet first opens.
const UsageDashboard = retryableLazy(() => import("../usage/UsageDashboard"), {
  placeholder: () => <p className="membership-status">正在整理你的用量…</p>,
});

interface CheckoutSheetProps {
  store: MembershipPageStore;
  state: MembershipPageState;
  plans: PlanCatalog | null;
  wallet: Wallet | null;
}

/**
 * The first entry is the heading, the second the small line under it. The membership heading is
 * empty because CheckoutSheet builds it from the plan's name.
 */
const TITLES = {
  membership: ["", "确认你的选择"],
  recharge: ["Korimo点充值", "确认你的选择"],
  consent: ["使用Korimo点继续", "请先确认计费规则"],
  usage: ["用量仪表盘", "每一份陪伴，都有清晰的记录"],
} as const;

/**
 * Loading is tested before the quote, so a quote still held in state is hidden while a new one is
 * being read. With neither a load nor a quote the block takes no room.
 */
function QuoteBlock({
  state,
  recharge,
  amount,
}: {
  state: MembershipPageState;
  recharge: boolean;
  amount: number | null;
}) {
  const { quote, quoteLoading } = state;
  if (quoteLoading) return <p className="membership-quote">正在读取服务端实付报价…</p>;
  if (!quote) return null;
  return <QuoteLines quote={quote} recharge={recharge} amount={amount} />;
}

/**
 * Prints the quote as it came: the paid amount is read from amountCny, not worked out here as
 * original less discount. The discount appears only above zero, and the note about a reserved
 * discount depends on its own flag.
 */
function QuoteLines({
  quote,
  recharge,
  amount,
}: {
  quote: PaymentQuote;
  recharge: boolean;
  /**
   * Read only when recharge is true; the membership sheet passes null. A null amount in a recharge
   * is printed as zero points.
   */
  amount: number | null;
}) {
  return (
    <p className="membership-quote">
      原价 ¥{formatYuan(quote.originalAmountCny)}
      {quote.discountCny > 0 && ` · 受邀首单优惠 \u2212¥${formatYuan(quote.discountCny)}`}
      <br />
      <strong>实付 ¥{formatYuan(quote.amountCny)}</strong>
      {recharge ? ` · 到账 ${formatPoints(amount ?? 0)} Korimo点` : " · 套餐权益不变"}
      {quote.discountReserved && (
        <>
          <br />
          首单优惠已用于另一笔订单，本单按原价支付。
        </>
      )}
      {quote.discountCny > 0 && (
        <>
          <br />
          首笔成功付款优惠，Korimo点充值与会员购买合计一次。
        </>
      )}
    </p>
  );
}

/**
 * The sheet's kind in state selects a title, a body and, where there is something to confirm, a
 * button; the frame around them is shared. A failed action is shown through state.sheetError above
 * the button.
 */
export function CheckoutSheet({ store, state, plans, wallet }: CheckoutSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const { sheet, sheetPlan, busy } = state;
  // Escape, the backdrop and the X button share this one call. Only the button is disabled here
  // while busy; the other two still reach the store.
  const close = () => store.closeSheet();
  // initialFocus is a function because closeRef is still null during the first render and is
  // filled only once the button is mounted.
  useModalDialog(ref, true, { onEscape: close, initialFocus: () => closeRef.current });
  useBackdropClose(ref, close);
  // Runs on mount and again whenever busy turns false. A running action disables both the X and
  // the confirm button, and a disabled button cannot keep the focus, so the focus is brought back
  // to the X once the action ends. The cleanup cancels a frame still waiting if busy changes or
  // the sheet unmounts first.
  useEffect(() => {
    if (busy) return;
    const frame = requestAnimationFrame(() => closeRef.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [busy]);
  // Stays below the hooks, since React needs the same hooks in the same order on every render. It
  // also narrows sheet, so that it can index TITLES from here on.
  if (sheet === null) return null;

  // Annotated as string because TITLES is const: the inferred type would be the literal headings
  // alone and would refuse the two built below.
  let title: string = TITLES[sheet][0];
  if (sheet === "membership") title = `${sheetPlan?.name ?? ""} 套餐预览`;
  if (sheet === "recharge" && !isRechargeOpen(wallet)) title = "Korimo点充值预览";
  // Read from the store once per render, so the recharge body, its quote lines and the confirm
  // label agree on one amount.
  const amount = store.rechargeAmount;

  // Stays null when the records a sheet needs are missing, for example a membership sheet without
  // plans. The dialog then shows its header with an empty body.
  let body: React.ReactNode = null;
  // While this is null no confirm button is drawn. The usage sheet leaves it so, and so does a
  // sheet whose records are missing. The button below adds the busy check to enabled, so a branch
  // need not repeat it.
  let confirm: { label: string; enabled: boolean; run: () => void } | null = null;
  if (sheet === "membership" && plans && sheetPlan) {
    body = (
      <>
        <div className="membership-plan-line">
          <MotionIcon name="Crown" size={24} interactive />
          <span>
            <strong>{sheetPlan.name} 会员</strong>
            <small>{termLabel(state.term)}</small>
          </span>
          <strong>{sheetPlan.priceCny === null ? "价格待公布" : `¥${formatYuan(sheetPlan.priceCny)}`}</strong>
        </div>
        <p className="membership-note">
          <MotionIcon name="Lock" size={16} />
          {paymentNote(plans, sheetPlan)}
        </p>
        <QuoteBlock state={state} recharge={false} amount={null} />
      </>
    );
    // The label comes from the rules and the permission from the store, so the wording can change
    // without touching what may be confirmed.
    confirm = {
      label: membershipConfirmLabel(plans, sheetPlan),
      enabled: store.canConfirmMembership,
      // void drops the promise because a click handler has no use for it; the sheet learns of
      // progress and errors through state.
      run: () => void store.confirmMembership(),
    };
  } else if (sheet === "recharge" && wallet) {
    body = <RechargeBody store={store} state={state} wallet={wallet} amount={amount} />;
    // The label gets the quote's paid amount beside the chosen one, as a discount can make them
    // differ. It is null until there is a quote.
    confirm = {
      label: rechargeConfirmLabel(wallet, amount, state.quote?.amountCny ?? null),
      enabled: store.canConfirmRecharge,
      run: () => void store.confirmRecharge(),
    };
  } else if (sheet === "consent") {
    body = (
      <div className="membership-consent">
        <p>
          会员额度不足时，后续请求将按当时公布的Korimo点消耗标准使用Korimo点余额。单次请求不会混合扣两种额度。
        </p>
        <p>
          不会自动充值；余额不足时停止新请求。你可以随时在会员页关闭。后台主动消息与内部维护不会自动使用钱包。
        </p>
        <p>钱包先使用赠送Korimo点，再使用充值Korimo点。邀请奖励不能提现、购买会员或转赠。</p>
        <p>只对已经验证可靠计量的模型开放，价格和消费记录可在本页查询。</p>
      </div>
    );
    // This is the way to switch the wallet fallback on: the switch in the wallet section opens
    // this sheet and does not set the preference itself. Switching off needs no consent and skips
    // the sheet.
    confirm = {
      label: "确认使用Korimo点",
      enabled: store.canConsent,
      run: () => void store.setWalletFallback(true),
    };
  } else if (sheet === "usage") {
    // The dashboard opens on the wallet scope when the sheet was called from the wallet section,
    // and on the membership scope from either of the others.
    body = <UsageDashboard.Page initialScope={state.section === "wallet" ? "wallet" : "membership"} />;
  }

  return (
    <dialog ref={ref} className="modal-sheet membership-sheet" aria-labelledby={titleId} aria-busy={busy}>
      <span className="membership-sheet-handle" aria-hidden="true" />
      <header className="membership-sheet-head">
        <span>
          <h2 id={titleId}>{title}</h2>
          <small>{TITLES[sheet][1]}</small>
        </span>
        <button
          ref={closeRef}
          type="button"
          className="modal-sheet-close"
          aria-label="关闭结算"
          disabled={busy}
          onClick={close}
        >
          <MotionIcon name="X" size={20} />
        </button>
      </header>
      <div className="membership-sheet-body">{body}</div>
      {state.sheetError && (
        <p className="membership-error" role="alert">
          {state.sheetError}
        </p>
      )}
      {confirm && (
        <button
          type="button"
          className="membership-primary membership-confirm"
          disabled={busy || !confirm.enabled}
          onClick={confirm.run}
        >
          {busy ? (
            <>
              <MotionIcon name="LoaderCircle" size={18} className="membership-spin" />
              正在处理
            </>
          ) : (
            confirm.label
          )}
        </button>
      )}
    </dialog>
  );
}

/**
 * The amount is held by the store, not here: a preset button passes its number, while typing
 * passes null together with the raw text. Keeping the raw text lets a half-typed number stay in
 * the field as it was entered.
 */
function RechargeBody({
  store,
  state,
  wallet,
  amount,
}: {
  store: MembershipPageStore;
  state: MembershipPageState;
  wallet: Wallet;
  amount: number | null;
}) {
  const { busy, custom, customText } = state;
  // Without a range the whole custom block is left out and the presets alone remain.
  const range = wallet.customRecharge;
  // An empty field is not marked invalid, so one just opened shows the neutral hint and not an
  // error. Other text is invalid when parseCustomAmount returns null for this range.
  const invalid = custom && customText !== "" && parseCustomAmount(customText, range) === null;
  const fieldRef = useRef<HTMLInputElement>(null);
  // The field exists only while custom is on. The effect runs after it has been mounted, when the
  // ref is already set.
  useEffect(() => {
    if (custom) fieldRef.current?.focus();
  }, [custom]);
  // Groups the digits of the limits, so that 10000 reads as 10,000 on the toggle.
  const number = new Intl.NumberFormat("zh-CN");
  return (
    <>
      <fieldset className="membership-amounts" aria-label="充值金额">
        {wallet.rechargeAmounts.map((preset) => {
          // A preset is marked only while custom is off. With 50 typed into the custom field, a
          // preset of 50 stays unmarked, so there are never two apparent choices.
          const chosen = !custom && preset === amount;
          return (
            <button
              key={preset}
              type="button"
              aria-pressed={chosen}
              className={chosen ? "is-selected" : undefined}
              disabled={busy}
              onClick={() => store.selectAmount(preset)}
            >
              ¥{preset}
            </button>
          );
        })}
      </fieldset>
      {range && (
        <div className="membership-custom">
          <button type="button" aria-expanded={custom} disabled={busy} onClick={() => store.toggleCustom()}>
            <MotionIcon name="PencilLine" size={16} />
            <span>自定义金额</span>
            <small>
              {number.format(range.min)}–{number.format(range.max)} 元
            </small>
            <MotionIcon name={custom ? "ChevronUp" : "ChevronDown"} size={16} />
          </button>
          {custom && (
            <>
              <label className="membership-custom-field">
                <span aria-hidden="true">¥</span>
                <input
                  ref={fieldRef}
                  type="text"
                  inputMode="decimal"
                  autoComplete="off"
                  aria-label="自定义充值金额"
                  placeholder="0.00"
                  disabled={busy}
                  aria-invalid={invalid}
                  value={customText}
                  onChange={(event) => store.selectAmount(null, event.currentTarget.value)}
                />
              </label>
              <small
                className={invalid ? "membership-hint is-invalid" : "membership-hint"}
                aria-live="polite"
              >
                {invalid ? `请输入 ${range.min} 至 ${range.max} 元，最多两位小数` : "最多可输入两位小数"}
              </small>
            </>
          )}
        </div>
      )}
      <p className="membership-note">{rechargeLine(wallet, amount)}</p>
      <QuoteBlock state={state} recharge amount={amount} />
    </>
  );
}
