// What the membership page may offer and how it words it, as pure functions of
// the server's records. The server decides; these rules only enable what it
// allows and never grant anything.

import { formatPoints, formatShortDate, formatYuan, toFen, toMillionths } from "../format";
import type { Order, Plan, PlanCatalog, TermOffer, Wallet } from "../records";

/**
 * The ids are the keys looked up in a plan's terms and compared with an order's term, so changing
 * one here breaks the match with the server's records.
 */
export const MEMBERSHIP_TERMS = [
  { id: "month", label: "包月", duration: "1 个月" },
  { id: "quarter", label: "季度", duration: "3 个月" },
  { id: "year", label: "包年", duration: "12 个月" },
] as const;
export type TermId = (typeof MEMBERSHIP_TERMS)[number]["id"];

/**
 * The order is the ranking, lowest first: pro is 2 and max is 3, so max is an upgrade from pro. An
 * id missing from the list ranks −1, below free, so a new tier must be inserted at its proper
 * place.
 */
const TIERS = ["free", "plus", "pro", "max", "ultra"];
export const tierRank = (planId: string): number => TIERS.indexOf(planId);

export type Section = "plans" | "quota" | "wallet";

/** The section an entry asks for; none and unknown texts open the plans. */
export function sectionFor(initial: string | null): Section {
  if (initial === "quota") return "quota";
  // Orders have no section of their own; that entry opens the wallet.
  if (initial === "wallet" || initial === "orders") return "wallet";
  return "plans";
}

/**
 * An explicit entry for the term wins, even one with a null price. Without it, only the month
 * falls back to the plan-level price, because using that price for a quarter or a year would offer
 * the longer term at the monthly amount.
 */
export function termOffer(plan: Plan, term: string): TermOffer {
  const offer = plan.terms[term];
  if (offer) return offer;
  if (term === "month") return { priceCny: plan.priceCny, available: plan.available };
  return { priceCny: null, available: false };
}

/**
 * A null term counts as the month, while an unknown term gives an empty label rather than a wrong
 * one.
 */
export function termLabel(term: string | null): string {
  return MEMBERSHIP_TERMS.find((entry) => entry.id === (term ?? "month"))?.label ?? "";
}

/**
 * Archived plans are filtered here and not in the reader, because order titles and the current
 * plan's name still look them up in the full catalogue.
 */
export function offeredPlans(catalog: PlanCatalog): Plan[] {
  return catalog.plans.filter((plan) => plan.id !== "free" && !plan.archived);
}

/**
 * Tries the picked plan, then the subscribed one, then the first on offer. Searching only offered
 * plans means a stale pick or an archived subscription falls through to the next choice; null is
 * left for an empty offer.
 */
export function selectedPlan(catalog: PlanCatalog, pickedId: string | null): Plan | null {
  const offered = offeredPlans(catalog);
  return (
    offered.find((plan) => plan.id === pickedId) ??
    offered.find((plan) => plan.id === catalog.subscription.plan) ??
    offered[0] ??
    null
  );
}

/**
 * Relies on the server's status alone; expires_at isn't consulted.
 */
export const isSubscriptionActive = (catalog: PlanCatalog): boolean =>
  catalog.subscription.status === "active";

export function currentPlanName(catalog: PlanCatalog): string {
  const id = catalog.subscription.plan;
  return catalog.plans.find((plan) => plan.id === id)?.name ?? id;
}

/**
 * Without an active subscription no plan is ruled out here, so price and mode must be checked by
 * isPurchasable. With one, the mode must be epay, the provider reference must not start with
 * "sub_", and the tier must not be lower: under pro (2), pro and max (3) pass and plus (1) fails.
 */
export function canBuyPlan(catalog: PlanCatalog, planId: string): boolean {
  if (!isSubscriptionActive(catalog)) return true;
  return (
    catalog.paymentMode === "epay" &&
    !catalog.subscription.provider_ref.startsWith("sub_") &&
    tierRank(planId) >= tierRank(catalog.subscription.plan)
  );
}

export function isPurchasable(catalog: PlanCatalog, planId: string, offer: TermOffer): boolean {
  return (
    offer.available &&
    offer.priceCny !== null &&
    canBuyPlan(catalog, planId) &&
    catalog.paymentMode !== "unavailable"
  );
}

/**
 * Words the button by tier only and doesn't say whether buying is allowed; buyRefusal decides
 * that. A lower tier under an active subscription keeps the plain buy label.
 */
export function buyLabel(catalog: PlanCatalog, plan: Plan | null): string {
  if (plan && isSubscriptionActive(catalog)) {
    if (plan.id === catalog.subscription.plan) return "续费会员";
    if (tierRank(plan.id) > tierRank(catalog.subscription.plan)) return "升级会员";
  }
  return "购买会员";
}

/**
 * The empty check matters when the catalogue has no version: both sides would be empty strings and
 * would match. A new version also voids an earlier acceptance.
 */
export const isAgreed = (catalog: PlanCatalog, accepted: string): boolean =>
  accepted !== "" && accepted === catalog.membershipAgreements.version;

/** Why the buy button cannot open the sheet, or null when it can. */
export function buyRefusal(
  catalog: PlanCatalog,
  plan: Plan | null,
  term: string,
  accepted: string,
): string | null {
  const offer = plan ? termOffer(plan, term) : null;
  if (!plan || !offer || !isPurchasable(catalog, plan.id, offer)) {
    // Tested before the price, so an active subscriber gets this text even when the real obstacle
    // is an unpriced term.
    if (isSubscriptionActive(catalog)) return "当前会员有效期内可同档续费或升级，不能购买低档会员。";
    if (offer && offer.priceCny === null) return "该套餐价格待公布，暂未开放订阅。";
    return "该套餐暂未开放订阅。";
  }
  // Comes last, so nobody is asked to accept agreements for a plan that can't be bought anyway.
  if (!isAgreed(catalog, accepted)) return "请先阅读并勾选下方协议。";
  return null;
}

/** The plan of the sheet: the chosen term's price and availability laid over the plan. */
export function sheetPlanOf(plan: Plan, term: string): Plan {
  const offer = termOffer(plan, term);
  return { ...plan, priceCny: offer.priceCny, available: offer.available };
}

/**
 * Expects a plan from sheetPlanOf, whose price and availability are already those of the chosen
 * term; a plain catalogue plan would be judged by its plan-level values.
 */
export function sheetPurchasable(catalog: PlanCatalog, plan: Plan): boolean {
  return isPurchasable(catalog, plan.id, { priceCny: plan.priceCny, available: plan.available });
}

export function paymentNote(catalog: PlanCatalog, plan: Plan): string {
  const active = isSubscriptionActive(catalog);
  if (!sheetPurchasable(catalog, plan)) {
    return active
      ? "你已有有效订阅，可通过原支付渠道管理续费和套餐。"
      : "这是页面预览。正式价格或支付服务尚未开放，当前不能提交或扣款。";
  }
  if (catalog.paymentMode === "demo") return "本次为模拟开通，不会产生真实扣款。";
  if (catalog.paymentMode === "epay") {
    // canBuyPlan has already ruled out lower tiers, so an active subscriber reaching this point is
    // renewing or upgrading, and the last text can speak of an upgrade.
    const tail = !active
      ? "付款成功后自动开通，按所选周期计算有效期。"
      : plan.id === catalog.subscription.plan
        ? "同档续费将在当前到期时间后延长所选周期；不会重置本月已用额度。"
        : "付款成功后立即升级，高档位替代原低档位；原低档剩余时长不叠加。新有效期从升级时开始计算，本月已用额度保留。";
    return `本次一次性支付，不会自动扣款。${tail}`;
  }
  // Reached for modes other than demo, epay and unavailable, and only without an active
  // subscription, since that requires epay. The price is non-null once the plan is purchasable;
  // the zero only satisfies the type.
  return `按所选周期续费，每期 ¥${formatYuan(plan.priceCny ?? 0)}。首单优惠仅限首期，可在原支付渠道取消续费。`;
}

export function membershipConfirmLabel(catalog: PlanCatalog, plan: Plan): string {
  if (!sheetPurchasable(catalog, plan)) return `购买尚未开放 ${plan.name}`;
  return catalog.paymentMode === "demo" ? `模拟开通 ${plan.name}` : "前往结算";
}

/**
 * The multiplier line appears only for formula quotas in api_credit units with a known multiplier.
 * Plus is measured against a recharge of the same amount and takes its factor from the catalogue;
 * the other plans are measured against plus and use their own.
 */
export function benefitLines(catalog: PlanCatalog, plan: Plan): string[] {
  const lines = [
    `每月会员额度 · ${plan.quotaConfigured || plan.allowanceCny !== null ? "按套餐提供" : "待配置"}`,
  ];
  if (plan.membershipUnit === "api_credit" && plan.quotaMode === "formula") {
    const multiplier = plan.id === "plus" ? catalog.quotaFormula.plusMultiplier : plan.multiplier;
    if (multiplier !== null) {
      lines.push(plan.id === "plus" ? `同金额充值所得Korimo点 × ${multiplier}` : `Plus 额度 × ${multiplier}`);
    }
  }
  lines.push(`累计可邀请 ${plan.inviteLimit} 人`, ...plan.features);
  return lines;
}

const clampPercent = (value: number): number => Math.min(100, Math.max(0, value));

export function membershipRemainingPercent(quota: {
  limit: number | null;
  remaining: number | null;
}): number {
  // Covers both null and 0, so the division below never has a zero divisor.
  if (!quota.limit) return 0;
  return clampPercent((100 * (quota.remaining ?? 0)) / quota.limit);
}

/**
 * A percentage sent by the server is returned as it is, without clamping. Otherwise reserved usage
 * counts as spent: limit 200, used 50 and reserved 30 leave 60.
 */
export function quotaLinePercent(value: {
  remainingPercent: number | null;
  limit: number;
  used: number;
  reserved: number;
}): number {
  if (value.remainingPercent !== null) return value.remainingPercent;
  if (!value.limit) return 0;
  return clampPercent((1 - (value.used + value.reserved) / value.limit) * 100);
}

/**
 * Pending is left out on purpose of the lookup: orderLine words it, and any status not listed, as
 * awaiting payment.
 */
const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  paid: "已开通",
  demo_paid: "模拟开通",
  expired: "已过期",
  paid_review: "已付款 · 待管理员核对",
  cancelled: "已取消",
};

export function orderTitle(catalog: PlanCatalog | null, order: Order): string {
  const name = catalog?.plans.find((plan) => plan.id === order.plan)?.name ?? order.plan;
  return `${name} · ${termLabel(order.quote_snapshot.term)}`;
}

export function orderLine(order: Order): string {
  return `${formatShortDate(order.created_at)} · ${ORDER_STATUS_LABELS[order.status] ?? "待付款"}`;
}

export interface RowActions {
  resume: boolean;
  check: boolean;
  cancel: boolean;
}

/**
 * Resuming needs a loaded catalogue, a checkout address and a plan that may still be bought now.
 * Checking stays open for cancelled epay orders, whose payment may yet be reported, and cancelling
 * depends on the status alone, whatever the provider.
 */
export function orderActions(catalog: PlanCatalog | null, order: Order): RowActions {
  const epay = order.provider === "epay" && ["pending", "cancelled", "paid_review"].includes(order.status);
  return {
    resume:
      epay &&
      order.status === "pending" &&
      order.checkout_url !== "" &&
      catalog !== null &&
      canBuyPlan(catalog, order.plan),
    check: epay,
    cancel: order.status === "pending",
  };
}

/**
 * The two known statuses take precedence over the server's message; the message is used only when
 * it is non-empty text.
 */
export function orderRefreshNotice(status: unknown, message: unknown): string {
  if (status === "paid") return "会员已生效，权益已更新";
  if (status === "paid_review") return "付款已确认，会员档位已变化，请联系管理员核对本次订单";
  return typeof message === "string" && message !== "" ? message : "尚未收到付款结果，付款后会自动更新";
}

export function rechargeRefreshNotice(status: unknown, message: unknown): string {
  if (status === "credited") return "充值已到账";
  // Ranks above the cancelled text, so the server's own explanation wins over the generic one.
  if (typeof message === "string" && message !== "") return message;
  return status === "cancelled" ? "该订单已取消，暂未收到付款结果" : "尚未收到付款结果，付款后会自动更新";
}

// Wallet.

const CUSTOM_AMOUNT = /^\d+(?:\.\d{1,2})?$/;

/** A typed recharge amount in yuan, or null when it is not a plain amount within the range. */
export function parseCustomAmount(text: string, range: { min: number; max: number } | null): number | null {
  // The pattern must run before the conversion, because Number turns "" into 0 and "1e3" into
  // 1000.
  if (!range || !CUSTOM_AMOUNT.test(text)) return null;
  const amount = Number(text);
  return toFen(amount) >= toFen(range.min) && toFen(amount) <= toFen(range.max) ? amount : null;
}

export interface RechargeChoice {
  preset: number;
  custom: boolean;
  customText: string;
}

/**
 * An invalid custom amount gives null and doesn't fall back to a preset, so the user is never
 * charged an amount they didn't type. A preset absent from the wallet's list gives way to the
 * first listed one.
 */
export function validRechargeAmount(wallet: Wallet, choice: RechargeChoice): number | null {
  if (choice.custom) return parseCustomAmount(choice.customText, wallet.customRecharge);
  return wallet.rechargeAmounts.includes(choice.preset) ? choice.preset : (wallet.rechargeAmounts[0] ?? null);
}

export const isRechargeOpen = (wallet: Wallet | null): boolean =>
  wallet !== null && wallet.rechargeMode !== "unavailable";

/**
 * The strict comparison turns the undefined of a null wallet into false.
 */
export const fallbackAvailable = (wallet: Wallet | null): boolean =>
  wallet?.rates.some((rate) => rate.walletAvailable) === true;

/**
 * Only null falls through to the balance; an available amount of 0 stays 0.
 */
export const walletSpendable = (wallet: Wallet | null): number =>
  wallet ? (wallet.available ?? wallet.balance ?? 0) : 0;

/** Recharged points not frozen, never below 0, counted in millionths so the difference is exact. */
export function cashAvailable(wallet: Wallet): number {
  // Each side falls back separately, so a cash balance may be paired with the general reserved
  // amount when no cash reservation was sent.
  const cash = toMillionths(wallet.cashBalance ?? wallet.balance ?? 0);
  const held = toMillionths(wallet.cashReserved ?? wallet.reserved ?? 0);
  return Math.max(0, cash - held) / 1_000_000;
}

/** "+150" or "−200" (a minus sign) with " Korimo点". */
export function signedPoints(amount: number): string {
  return `${amount >= 0 ? "+" : "\u2212"}${formatPoints(Math.abs(amount))} Korimo点`;
}

export function walletEventTitle(kind: string): string {
  if (kind === "usage") return "Korimo点消费";
  if (kind === "recharge") return "充值到账";
  if (kind.startsWith("demo")) return "模拟Korimo点变动";
  return "Korimo点变动";
}

export function creditEventTitle(event: { sourceLabel: string; creditKind: string; kind: string }): string {
  // Uses || because the reader gives an absent label as an empty string, which ?? would keep.
  const source = event.sourceLabel || (event.creditKind === "referral" ? "邀请奖励" : "赠送Korimo点");
  const what = event.kind === "usage" ? "使用" : event.kind === "reversal" ? "冲正" : "到账";
  return `${source} · ${what}`;
}

/**
 * The checks run from closed to unfilled to demo, and only then is a payable sum shown. The quoted
 * amount replaces the chosen one as soon as it exists, so a discount shows on the button.
 */
export function rechargeConfirmLabel(
  wallet: Wallet,
  amount: number | null,
  quoteAmount: number | null,
): string {
  if (!isRechargeOpen(wallet)) return "支付尚未开放";
  if (amount === null) return "请输入充值金额";
  if (wallet.rechargeMode === "demo") return `模拟充值 ¥${amount}`;
  return `确认支付 ¥${formatYuan(quoteAmount ?? amount)}`;
}

export function rechargeLine(wallet: Wallet, amount: number | null): string {
  if (!isRechargeOpen(wallet)) return "支付服务尚未开放，本页仅供预览。";
  if (amount === null) return "请输入充值金额";
  return wallet.rechargeMode === "demo" ? "模拟充值，不会产生真实扣款。" : "确认后前往支付页面。";
}

/** The quote stands for this amount: compared in whole fen, so float noise does not block the confirm. */
export const quoteMatches = (quoteOriginal: number, amount: number): boolean =>
  toFen(quoteOriginal) === toFen(amount);
