// The membership page's own state and actions, apart from the view: the open
// section, the tier, term and agreement choices, the checkout sheet with its
// quote, the recharge amount, and one busy flag for every action. The busy flag
// lives here, not in a render, so a second tap in the same frame already sees it.
// The records themselves come from the root and are read fresh on each action.

import { apiPath, createUuid, ExternalStore, errorMessage, isAbortError, navigateTo } from "../../shell";
import { type PaymentQuote, type Plan, type PlanCatalog, readQuote, type Wallet } from "../records";
import {
  buyRefusal,
  fallbackAvailable,
  isAgreed,
  isRechargeOpen,
  orderRefreshNotice,
  quoteMatches,
  rechargeRefreshNotice,
  type Section,
  sectionFor,
  selectedPlan,
  sheetPlanOf,
  sheetPurchasable,
  validRechargeAmount,
} from "./rules";

/**
 * Only "membership" and "recharge" have something to pay, so only they fetch a quote; "consent"
 * and "usage" open without a request.
 */
export type SheetMode = "membership" | "recharge" | "consent" | "usage";

/**
 * Treated as immutable: #set replaces the whole object with a patched copy, so a value read before
 * an await may be out of date after it.
 */
export interface MembershipPageState {
  section: Section;
  /**
   * Null until a tier is picked; buy passes it on as it is and lets selectedPlan settle the choice
   * from the catalog.
   */
  pickedPlan: string | null;
  term: string;
  /**
   * The version of the agreements that was accepted, not a yes or no; empty means not agreed. It
   * is sent with the order.
   */
  accepted: string;
  refusal: string;
  /** Index of the agreement document shown in its dialog. */
  agreement: number | null;
  sheet: SheetMode | null;
  /**
   * The plan as it was when the sheet opened. Quote and order use this one, so a new pick or
   * reloaded catalog does not change an open checkout.
   */
  sheetPlan: Plan | null;
  sheetError: string;
  quote: PaymentQuote | null;
  quoteLoading: boolean;
  busy: boolean;
  /**
   * Identifies one purchase attempt to the server. It survives a failed confirm so a retry sends
   * the same id, and is replaced when a sheet opens or the amount changes. Empty before the first
   * sheet.
   */
  requestId: string;
  /**
   * Left untouched while custom text is in use, so toggleCustom can return to it.
   */
  preset: number;
  custom: boolean;
  customText: string;
}

export interface MembershipPageInputs {
  plans: PlanCatalog | null;
  wallet: Wallet | null;
  /**
   * Awaited as part of an action, so a rejection here is handled like a failure of the action
   * itself.
   */
  onRefresh: () => Promise<void>;
  onNotify: (text: string) => void;
  onError: (error: unknown) => void;
}

/**
 * Has to reject when init.signal aborts. #limited only awaits this promise, so a requester that
 * ignores the signal would keep the busy flag taken past the limit.
 */
export type Requester = (path: string, init?: RequestInit) => Promise<unknown>;

export interface MembershipPageDeps {
  request: Requester;
  /** Sends the window to a payment page; false when the address is refused. */
  navigate?: (url: unknown) => boolean;
  /** Milliseconds an action may wait for the server before it gives up. */
  actionLimitMs?: number;
}

export const QUOTE_DELAY_MS = 250;
export const ACTION_LIMIT_MS = 30_000;
/** After sending the window to a payment page, actions stay held this long unless the page is left. */
export const NAVIGATION_HOLD_MS = 10_000;
export const NO_PAYMENT_PAGE = "暂时无法打开支付页面";
export const ACTION_TIMEOUT = "服务器暂时没有回应，请稍后重试";
const DEMO_DONE = "已模拟开通，未发生真实扣款";
const DEMO_RECHARGE_DONE = "模拟Korimo点已到账，未发生真实扣款";
const CANCEL_DONE = "本次订单已取消，可以重新发起；已付款订单仍会核对";

/**
 * A private marker used as an abort reason, so the time limit can be told from other causes.
 */
class ActionTimeout extends Error {}

const json = (body: unknown): RequestInit => ({ method: "POST", body: JSON.stringify(body) });
/**
 * Reads one property of an unchecked reply. Null, text and numbers give undefined instead of
 * throwing, which sends callers to their own "not as expected" branch.
 */
const field = (reply: unknown, name: string): unknown =>
  reply !== null && typeof reply === "object" ? (reply as Record<string, unknown>)[name] : undefined;

export class MembershipPageStore extends ExternalStore<MembershipPageState> {
  #inputs: MembershipPageInputs;
  readonly #deps: Required<MembershipPageDeps>;
  /**
   * The quote now waiting or running, null when there is none. The object's identity is the token
   * by which a late reply learns whether it still counts.
   */
  #quote: { controller: AbortController; timer: ReturnType<typeof setTimeout> | null } | null = null;
  /**
   * Ends the current navigation hold early; null when no hold is running.
   */
  #releaseHold: (() => void) | null = null;
  #disposed = false;

  constructor(initialSection: string | null, inputs: MembershipPageInputs, deps: MembershipPageDeps) {
    super({
      section: sectionFor(initialSection),
      pickedPlan: null,
      term: "month",
      accepted: "",
      refusal: "",
      agreement: null,
      sheet: null,
      sheetPlan: null,
      sheetError: "",
      quote: null,
      quoteLoading: false,
      busy: false,
      requestId: "",
      preset: 50,
      custom: false,
      customText: "",
    });
    this.#inputs = inputs;
    // The defaults come first so that deps can replace them, for instance with a shorter limit.
    this.#deps = { navigate: navigateTo, actionLimitMs: ACTION_LIMIT_MS, ...deps };
  }

  get state(): MembershipPageState {
    return this.getSnapshot();
  }

  #set(patch: Partial<MembershipPageState>): void {
    // Late replies may still arrive after dispose; dropping the patch here spares each caller its
    // own check.
    if (!this.#disposed) this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  /** The latest records and callbacks from the root. */
  setInputs(inputs: MembershipPageInputs): void {
    this.#inputs = inputs;
  }

  /** A new non-empty entry section from the root. */
  followSection(initialSection: string | null): void {
    if (initialSection) this.openSection(sectionFor(initialSection));
  }

  openSection(section: Section): void {
    // Selecting what is already selected changes nothing, so a refusal on show stays. A real
    // change clears it, as it may no longer apply. Plan and term follow the same rule.
    if (section !== this.state.section) this.#set({ section, refusal: "" });
  }

  pickPlan(id: string): void {
    if (id !== this.state.pickedPlan) this.#set({ pickedPlan: id, refusal: "" });
  }

  pickTerm(term: string): void {
    if (term !== this.state.term) this.#set({ term, refusal: "" });
  }

  setAgreed(on: boolean): void {
    // Without a catalog there is no version to agree to, so ticking the box leaves accepted empty,
    // the same as not agreed.
    const version = this.#inputs.plans?.membershipAgreements.version ?? "";
    this.#set({ accepted: on ? version : "", refusal: "" });
  }

  showAgreement(index: number | null): void {
    this.#set({ agreement: index });
  }

  /** The buy button: refuse with a reason, or open the sheet on the chosen plan and term. */
  buy(): void {
    const catalog = this.#inputs.plans;
    if (!catalog) return;
    const plan = selectedPlan(catalog, this.state.pickedPlan);
    const refusal = buyRefusal(catalog, plan, this.state.term, this.state.accepted);
    // The second half covers a missing plan for which buyRefusal gave no reason, and lets the code
    // below rely on a plan.
    if (refusal !== null || !plan) {
      this.#set({ refusal: refusal ?? "该套餐暂未开放订阅。" });
      return;
    }
    this.#set({ refusal: "" });
    this.openSheet("membership", sheetPlanOf(plan, this.state.term));
  }

  /**
   * Starts a fresh attempt: new request id, no old error, and for a recharge the preset instead of
   * earlier custom text. The state must be set before #requote, which reads the sheet and plan
   * from it.
   */
  openSheet(mode: SheetMode, plan: Plan | null = null): void {
    this.#set({
      sheet: mode,
      sheetPlan: mode === "membership" ? plan : null,
      sheetError: "",
      requestId: createUuid(),
      ...(mode === "recharge" ? { custom: false, customText: "" } : {}),
    });
    this.#requote();
  }

  closeSheet(): void {
    // Refused while busy, so the sheet that will show the outcome of a running action cannot
    // vanish.
    if (this.state.busy || this.state.sheet === null) return;
    this.#cancelQuote();
    this.#set({ sheet: null, sheetError: "", quote: null, quoteLoading: false });
  }

  // Recharge amount.

  get rechargeAmount(): number | null {
    // Worked out from the wallet's limits and the current choice on each read, never stored. Null
    // means there is no valid amount, and then neither a quote nor a confirm is possible.
    const wallet = this.#inputs.wallet;
    return wallet ? validRechargeAmount(wallet, this.state) : null;
  }

  /** A preset (amount) or the custom field (null and its text). */
  selectAmount(amount: number | null, text = ""): void {
    if (this.state.busy) return;
    // Tapping the active preset again would only throw away a good quote and request id. Custom
    // text always passes, so each key starts over.
    if (amount !== null && !this.state.custom && amount === this.rechargeAmount) return;
    this.#set({
      custom: amount === null,
      ...(amount === null ? { customText: text } : { preset: amount }),
      quote: null,
      sheetError: "",
      requestId: createUuid(),
    });
    this.#requote();
  }

  /**
   * Leaving custom mode goes back to the remembered preset. The early return in selectAmount does
   * not stop this, because custom is still true when it is called.
   */
  toggleCustom(): void {
    if (this.state.custom) {
      const wallet = this.#inputs.wallet;
      this.selectAmount(
        wallet ? validRechargeAmount(wallet, { ...this.state, custom: false }) : this.state.preset,
      );
    } else {
      this.selectAmount(null, this.state.customText);
    }
  }

  // Quote.

  #cancelQuote(): void {
    const running = this.#quote;
    // Emptied before the abort, so the handlers of the aborted request find that they no longer
    // own the slot and leave the state alone.
    this.#quote = null;
    if (!running) return;
    if (running.timer !== null) clearTimeout(running.timer);
    running.controller.abort();
  }

  /**
   * Drops the old quote and asks for one that fits the current sheet. Without a priced plan or
   * valid amount it stops with no quote and no loading, which keeps the confirm closed.
   */
  #requote(): void {
    this.#cancelQuote();
    const { sheet, sheetPlan, term, custom } = this.state;
    this.#set({ quote: null, sheetError: "", quoteLoading: false });
    let body: unknown;
    if (sheet === "membership") {
      if (!sheetPlan || sheetPlan.priceCny === null) return;
      body = { kind: "membership", plan: sheetPlan.id, term };
    } else if (sheet === "recharge") {
      const amount = this.rechargeAmount;
      if (amount === null) return;
      body = { kind: "wallet", amount };
    } else {
      return;
    }
    const controller = new AbortController();
    // Captured by the handlers below and compared with #quote. If amount 12 is followed by 12.5, a
    // late reply for 12 fails the comparison and cannot overwrite the newer quote.
    const own = { controller, timer: null as ReturnType<typeof setTimeout> | null };
    this.#quote = own;
    // Set before any delay too, so the confirm is closed during the wait after a key as well as
    // during the request.
    this.#set({ quoteLoading: true });
    const send = () => {
      own.timer = null;
      this.#deps
        .request("/payments/quote", { ...json(body), signal: controller.signal })
        .then((reply) => {
          if (this.#quote === own) this.#set({ quote: readQuote(reply) });
        })
        .catch((error: unknown) => {
          if (this.#quote === own && !isAbortError(error)) {
            this.#set({ sheetError: errorMessage(error, "无法读取报价") });
          }
        })
        .finally(() => {
          // Only the current quote may clear the slot and the loading flag; an older one would end
          // the loading of its successor.
          if (this.#quote === own) {
            this.#quote = null;
            this.#set({ quoteLoading: false });
          }
        });
    };
    // Typing is held back so that a quick run of keys costs one request. Presets and plans are
    // single taps and are sent at once.
    if (sheet === "recharge" && custom) own.timer = setTimeout(send, QUOTE_DELAY_MS);
    else send();
  }

  // Actions. Each takes the busy flag at once and gives it back in every case.

  /** A request that may not hang the sheet: aborted after the limit with a Chinese error. */
  async #limited(path: string, init: RequestInit = { method: "POST" }): Promise<unknown> {
    // Each call has its own controller and its own full limit, so an action that makes two
    // requests can take up to twice actionLimitMs.
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new ActionTimeout(ACTION_TIMEOUT)),
      this.#deps.actionLimitMs,
    );
    try {
      return await this.#deps.request(path, { ...init, signal: controller.signal });
    } catch (error) {
      // Asks the signal, not the caught error, because a requester may reject with an error of its
      // own after an abort.
      if (controller.signal.reason instanceof ActionTimeout) throw new Error(ACTION_TIMEOUT);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Checks and sets the flag with no await between, so of two taps in a row only the first gets
   * true. Whoever gets true must see to the release, directly or through a navigation hold.
   */
  #take(): boolean {
    if (this.state.busy || this.#disposed) return false;
    this.#set({ busy: true });
    return true;
  }

  #release(): void {
    this.#set({ busy: false });
  }

  /** After sending the window away the page stays held: a tap while the payment page loads must not pay twice. */
  #holdForNavigation(): void {
    this.#releaseHold?.();
    // Three ways lead here: the timer, the pageshow event on coming back, and dispose. It undoes
    // the timer and both listeners, so whichever comes first leaves nothing behind.
    const release = () => {
      clearTimeout(timer);
      window.removeEventListener("pageshow", release);
      window.removeEventListener("pagehide", onHide);
      if (this.#releaseHold === release) this.#releaseHold = null;
      this.#release();
    };
    // Once the page is really being left, the timer must not free it in the background; from then
    // on pageshow does that on return.
    const onHide = () => clearTimeout(timer);
    const timer = setTimeout(release, NAVIGATION_HOLD_MS);
    window.addEventListener("pageshow", release);
    window.addEventListener("pagehide", onHide);
    this.#releaseHold = release;
  }

  #sheetFailure(error: unknown, fallback: string): void {
    if (isAbortError(error) && this.#disposed) return;
    this.#set({ sheetError: errorMessage(error, fallback) });
    this.#inputs.onError(error);
  }

  #afterSheet(): Promise<void> {
    // A quote still on its way must not write its result or error into the state of a closed
    // sheet.
    this.#cancelQuote();
    this.#set({ sheet: null, sheetError: "", quote: null });
    return this.#inputs.onRefresh();
  }

  /**
   * Both the button's condition and the guard in confirmMembership. The agreement is checked again
   * here, as it can be withdrawn after the sheet has opened.
   */
  get canConfirmMembership(): boolean {
    const { busy, quoteLoading, sheetPlan, quote, accepted } = this.state;
    const catalog = this.#inputs.plans;
    return (
      !busy &&
      !quoteLoading &&
      catalog !== null &&
      sheetPlan !== null &&
      sheetPurchasable(catalog, sheetPlan) &&
      isAgreed(catalog, accepted) &&
      quote !== null
    );
  }

  async confirmMembership(): Promise<void> {
    if (!this.canConfirmMembership) return;
    const catalog = this.#inputs.plans as PlanCatalog;
    // Read once before the first await, so the order is sent with the values that were just
    // checked.
    const { sheetPlan, term, accepted, requestId, quote } = this.state;
    if (!this.#take()) return;
    this.#set({ sheetError: "" });
    // Decides who gives the busy flag back: the finally block while false, the navigation hold
    // once true.
    let navigated = false;
    try {
      const reply = await this.#limited(
        "/orders",
        json({
          plan: sheetPlan?.id,
          term,
          acceptedAgreements: accepted,
          catalogVersion: catalog.catalogVersion,
          requestId,
          invitationVersion: quote?.invitationVersion ?? null,
        }),
      );
      const url = field(reply, "url");
      const id = field(reply, "id");
      // Looked at before the mode, so a reply with both an address and mode "demo" is treated as a
      // real payment.
      if (typeof url === "string" && url !== "") {
        if (!this.#deps.navigate(url)) throw new Error(NO_PAYMENT_PAGE);
        navigated = true;
        this.#holdForNavigation();
        return;
      }
      // With no address, only a demo order with a usable id can go on; any other reply counts as
      // having no payment page.
      if (field(reply, "mode") !== "demo" || typeof id !== "string" || id === "")
        throw new Error(NO_PAYMENT_PAGE);
      // The demo order needs this second request to take effect. If it fails, the sheet and
      // request id stay, and a retry posts the order again under the same id.
      await this.#limited(apiPath`/orders/${id}/demo-complete`);
      this.#inputs.onNotify(DEMO_DONE);
      await this.#afterSheet();
    } catch (error) {
      this.#sheetFailure(error, "操作未完成");
    } finally {
      if (!navigated) this.#release();
    }
  }

  get canConfirmRecharge(): boolean {
    const { busy, quoteLoading, quote } = this.state;
    // The quote must be for the amount now chosen, within a small rounding tolerance: 50.000000001
    // fits 50, while 49.99 does not.
    const amount = this.rechargeAmount;
    return (
      !busy &&
      !quoteLoading &&
      isRechargeOpen(this.#inputs.wallet) &&
      amount !== null &&
      quote !== null &&
      quoteMatches(quote.originalAmountCny, amount)
    );
  }

  async confirmRecharge(): Promise<void> {
    if (!this.canConfirmRecharge) return;
    const amount = this.rechargeAmount;
    const { requestId, quote } = this.state;
    if (!this.#take()) return;
    this.#set({ sheetError: "" });
    let navigated = false;
    try {
      const reply = await this.#limited(
        "/wallet/recharge",
        json({ amount, requestId, invitationVersion: quote?.invitationVersion ?? null }),
      );
      const url = field(reply, "url");
      if (typeof url === "string" && url !== "") {
        if (!this.#deps.navigate(url)) throw new Error(NO_PAYMENT_PAGE);
        navigated = true;
        this.#holdForNavigation();
        return;
      }
      // Both are required: a demo reply that is still "pending" must not be announced as money
      // received.
      if (field(reply, "mode") !== "demo" || field(reply, "status") !== "credited")
        throw new Error("充值结果尚未确认");
      this.#inputs.onNotify(DEMO_RECHARGE_DONE);
      await this.#afterSheet();
    } catch (error) {
      this.#sheetFailure(error, "操作未完成");
    } finally {
      if (!navigated) this.#release();
    }
  }

  get canConsent(): boolean {
    return !this.state.busy && fallbackAvailable(this.#inputs.wallet);
  }

  async setWalletFallback(on: boolean): Promise<void> {
    // Only switching on needs a model that can use the wallet; switching off stays possible
    // without one, though not while another action is busy.
    if (on && !this.canConsent) return;
    if (!this.#take()) return;
    try {
      await this.#limited("/billing/preference", json({ walletFallback: on, confirm: on }));
      await this.#inputs.onRefresh();
      this.#cancelQuote();
      // Closed only after the save and the reload have both succeeded, so a failure still has a
      // sheet to show its error in.
      this.#set({ sheet: null, sheetError: "" });
      this.#inputs.onNotify(on ? "已开启“额度不足时使用Korimo点”" : "已关闭“额度不足时使用Korimo点”");
    } catch (error) {
      this.#sheetFailure(error, "设置未保存");
    } finally {
      this.#release();
    }
  }

  /** Sends the window to a pending payment's own page. */
  resumePayment(url: string): void {
    if (this.state.busy) return;
    // Navigation comes before the busy flag, so a refused address reports an error and leaves the
    // page usable.
    if (!this.#deps.navigate(url)) {
      this.#inputs.onError(new Error(NO_PAYMENT_PAGE));
      return;
    }
    this.#set({ busy: true });
    this.#holdForNavigation();
  }

  /**
   * Shared by the list actions that have no sheet: errors go to onError alone, and the records are
   * reloaded before the notice, so the text never runs ahead of the list.
   */
  async #rowAction(path: string, notice: (reply: unknown) => string): Promise<void> {
    if (!this.#take()) return;
    try {
      const reply = await this.#limited(path);
      await this.#inputs.onRefresh();
      this.#inputs.onNotify(notice(reply));
    } catch (error) {
      if (!(isAbortError(error) && this.#disposed)) this.#inputs.onError(error);
    } finally {
      this.#release();
    }
  }

  checkOrder(id: string): Promise<void> {
    return this.#rowAction(apiPath`/orders/${id}/refresh`, (reply) =>
      orderRefreshNotice(field(reply, "status"), field(reply, "message")),
    );
  }

  checkRecharge(id: string): Promise<void> {
    return this.#rowAction(apiPath`/wallet/recharges/${id}/refresh`, (reply) =>
      rechargeRefreshNotice(field(reply, "status"), field(reply, "message")),
    );
  }

  cancelPending(kind: "membership" | "wallet", id: string): Promise<void> {
    return this.#rowAction(apiPath`/payments/pending/${kind}/${id}/cancel`, () => CANCEL_DONE);
  }

  dispose(): void {
    this.#cancelQuote();
    // Must come before the disposed flag: the release removes the window listeners and still has
    // to write busy as false, which #set ignores afterwards.
    this.#releaseHold?.();
    this.#disposed = true;
  }
}
