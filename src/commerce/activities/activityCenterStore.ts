// The activity centre's state: the activities, the reload counter and its 60 s
// poll, the check-in, the promotion form with its request id, and the records
// list. One busy flag guards the check-in and the submission; it is read from
// the store itself, so a second tap before the next render sends nothing.

import {
  createPoller,
  createUuid,
  ExternalStore,
  errorMessage,
  isAbortError,
  type Poller,
} from "../../shell";
import { formatPoints } from "../format";
import {
  CHECKIN_ID,
  configOf,
  effectiveWorkType,
  PROMOTION_ID,
  PROOF_LIMIT_BYTES,
  PROOF_TYPES,
  tiersOnOffer,
} from "./activityRules";
import {
  type ActivitiesState,
  type ActivityConfig,
  type ActivitySection,
  type ActivityTab,
  readActivitiesState,
  readSubmissionPage,
  type SubmissionPage,
} from "./types";

/**
 * The type parameter is the caller's claim about the reply and checks nothing at run time, so the
 * activities and submissions replies still pass through their readers before they enter the state.
 */
export type ActivityRequest = <T = Record<string, unknown>>(path: string, init?: RequestInit) => Promise<T>;

export const ACTIVITIES_POLL_MS = 60_000;
export const PROOF_TOO_LARGE = "截图不能超过 5 MB";
export const PROOF_WRONG_TYPE = "截图仅支持 PNG、JPEG 或 WebP 格式";
export const SUBMITTED_NOTICE = "投稿已提交，审核结果会保存在参与记录中";

/**
 * The inputs as typed. An empty `tierId` means no tier is claimed, and `metricValue` stays text
 * because it goes into the request body unconverted.
 */
export interface PromotionForm {
  platform: string;
  workType: string;
  link: string;
  note: string;
  file: File | null;
  tierId: string;
  metricValue: string;
  /**
   * Names one submission. It stays the same while attempts fail, so a retry carries the same id,
   * and it is replaced only after a submission succeeds.
   */
  requestId: string;
}

export interface RecordsState {
  page: number;
  list: SubmissionPage | null;
  /** The submission whose proof is shown; at most one. */
  openProof: string | null;
}

export interface ActivityCenterState {
  activities: ActivitiesState | null;
  /**
   * Only ever grows, by one for each reload and each successful submission. The store reads it
   * just to add to it; no load depends on its value.
   */
  reload: number;
  error: string;
  notice: string;
  busy: boolean;
  tab: ActivityTab;
  section: ActivitySection | null;
  form: PromotionForm;
  records: RecordsState;
}

export function isSection(value: unknown): value is ActivitySection {
  return value === "checkin" || value === "promotion" || value === "shared";
}

/** The multipart body of a submission, exactly the fields the server reads. */
export function promotionFormData(form: PromotionForm, config: ActivityConfig | undefined): FormData {
  const body = new FormData();
  body.append("requestId", form.requestId);
  // The field is left out when the config has no revision, since `String(undefined)` would send
  // the word "undefined".
  if (config && config.revision !== undefined) body.append("configRevision", String(config.revision));
  body.append("platform", form.platform);
  // Resolved once more at sending: a form still on "video" goes out as "comment" when the config
  // offers only comments.
  body.append("workType", effectiveWorkType(config, form.workType));
  body.append("link", form.link);
  body.append("note", form.note);
  // A figure means nothing without its tier, so the two fields are sent together or not at all.
  if (form.tierId) {
    body.append("tierId", form.tierId);
    body.append("metricValue", form.metricValue);
  }
  if (form.file) body.append("proof", form.file, form.file.name);
  return body;
}

/**
 * "video" is only a starting value; `#normalized` replaces it once the loaded config turns out not
 * to offer it.
 */
function emptyForm(): PromotionForm {
  return {
    platform: "",
    workType: "video",
    link: "",
    note: "",
    file: null,
    tierId: "",
    metricValue: "",
    requestId: createUuid(),
  };
}

export class ActivityCenterStore extends ExternalStore<ActivityCenterState> {
  readonly #request: ActivityRequest;
  readonly #poller: Poller;
  /**
   * The guard that `checkIn` and `submitPromotion` test before sending. It is separate from
   * `state.busy` because `#set` drops changes after disposal, while this field can still be
   * released.
   */
  #busy = false;
  #load: AbortController | null = null;
  #listLoad: AbortController | null = null;
  #disposed = false;

  /**
   * The section may come from anywhere, so any value other than the three known names opens none.
   */
  constructor(request: ActivityRequest, initialSection: unknown = null) {
    super({
      activities: null,
      reload: 0,
      error: "",
      notice: "",
      busy: false,
      tab: "activities",
      section: isSection(initialSection) ? initialSection : null,
      form: emptyForm(),
      records: { page: 1, list: null, openProof: null },
    });
    this.#request = request;
    this.#poller = createPoller({
      task: () => this.reload(),
      interval: ACTIVITIES_POLL_MS,
      triggers: { visible: true },
    });
  }

  get state(): ActivityCenterState {
    return this.getSnapshot();
  }

  /**
   * The merge is shallow: a patch with `form` or `records` replaces that whole object, so callers
   * spread the current one into it. After disposal nothing is written.
   */
  #set(patch: Partial<ActivityCenterState>): void {
    if (this.#disposed) return;
    this.setSnapshot({ ...this.state, ...patch });
  }

  /** Loads at once and then on the 60 s poll and whenever the page becomes visible. */
  start(): void {
    // Must come first, or `#set` would drop everything the load writes. It also lets a disposed
    // store start again.
    this.#disposed = false;
    this.#loadActivities();
    this.#poller.start();
  }

  /**
   * Only the two loads can be aborted. A check-in or submission already sent carries no signal and
   * runs on, but its state changes are dropped while the store is disposed.
   */
  dispose(): void {
    this.#poller.stop();
    this.#load?.abort();
    this.#listLoad?.abort();
    this.#disposed = true;
  }

  /** Bumps the reload counter: the activities load again, and the records when shown. */
  reload(): void {
    this.#set({ reload: this.state.reload + 1 });
    this.#loadActivities();
    if (this.state.tab === "records") this.#loadList(true);
  }

  #loadActivities(): void {
    // One activities load at a time: a newer one cancels the older, and the `aborted` tests below
    // discard a reply that was already on its way, so an old answer can't overwrite a newer one.
    this.#load?.abort();
    const controller = new AbortController();
    this.#load = controller;
    this.#set({ error: "" });
    this.#request("/activities", { signal: controller.signal }).then(
      (reply) => {
        if (controller.signal.aborted) return;
        const activities = readActivitiesState(reply);
        // The form is read when the reply arrives, not when the request left, so text typed in
        // between is kept.
        this.#set({ activities, form: this.#normalized(this.state.form, activities) });
      },
      (error: unknown) => {
        // Being superseded is no error to show. On a real failure the activities loaded earlier
        // stay in the state beside the message.
        if (controller.signal.aborted || isAbortError(error)) return;
        this.#set({ error: errorMessage(error) });
      },
    );
  }

  /** A tab opening or a page change clears the list; a reload keeps the rows until the new page answers. */
  #loadList(keepRows: boolean): void {
    this.#listLoad?.abort();
    const controller = new AbortController();
    this.#listLoad = controller;
    // The page comes from the state, so a caller that changes it must write it before calling.
    const { page } = this.state.records;
    if (!keepRows) this.#set({ records: { ...this.state.records, list: null, openProof: null } });
    this.#request(`/activities/submissions?page=${page}`, { signal: controller.signal }).then(
      (reply) => {
        if (controller.signal.aborted) return;
        const list = readSubmissionPage(reply);
        const open = this.state.records.openProof;
        // The open proof survives a reload only if its row is on the new page and still has a
        // proof; otherwise it closes.
        const stillListed = open !== null && list.rows.some((row) => row.id === open && row.hasProof);
        this.#set({ records: { ...this.state.records, list, openProof: stillListed ? open : null } });
      },
      (error: unknown) => {
        if (controller.signal.aborted || isAbortError(error)) return;
        this.#set({ error: errorMessage(error) });
      },
    );
  }

  setTab(tab: ActivityTab): void {
    if (tab === this.state.tab) return;
    this.#set({ tab });
    // Leaving the records cancels their load. Rows left in the state do no harm, since opening the
    // tab again clears them first.
    if (tab === "records") this.#loadList(false);
    else this.#listLoad?.abort();
  }

  openSection(section: ActivitySection): void {
    this.#set({ section, tab: "activities", notice: "" });
  }

  closeSection(): void {
    this.#set({ section: null, notice: "", error: "" });
  }

  setPage(page: number): void {
    // Pages count from 1, and asking for the page already shown loads nothing.
    if (page < 1 || page === this.state.records.page) return;
    this.#set({ records: { ...this.state.records, page } });
    this.#loadList(false);
  }

  /**
   * The same id again closes the proof; another id takes its place, which keeps at most one open.
   */
  toggleProof(id: string): void {
    const open = this.state.records.openProof === id ? null : id;
    this.#set({ records: { ...this.state.records, openProof: open } });
  }

  async checkIn(): Promise<void> {
    if (this.#busy) return;
    this.#setBusy(true);
    this.#set({ error: "" });
    try {
      const reply = await this.#request<Record<string, unknown>>("/activities/checkin", { method: "POST" });
      this.#set({
        notice:
          reply.alreadyClaimed === true
            ? "今天已经签过到啦"
            : `签到成功，${formatPoints(reply.reward)} Korimo点已到账`,
      });
      // The new check-in state comes from the server instead of being set here. The notice written
      // above survives, because a reload clears only the error.
      this.reload();
    } catch (error) {
      if (!isAbortError(error)) this.#set({ error: errorMessage(error) });
    } finally {
      this.#setBusy(false);
    }
  }

  #setBusy(busy: boolean): void {
    // The field is set before the state, so a subscriber reacting to the change already finds the
    // guard in place.
    this.#busy = busy;
    this.#set({ busy });
  }

  /** The form kept consistent with the config: a work type on offer, a tier offered for it. */
  #normalized(form: PromotionForm, activities: ActivitiesState | null): PromotionForm {
    const config = configOf(activities, PROMOTION_ID);
    const workType = effectiveWorkType(config, form.workType);
    // Tiers are tested against the corrected work type. If "video" falls back to "comment", a tier
    // for videos alone is dropped together with its figure.
    const tierOffered =
      form.tierId === "" || tiersOnOffer(config, workType).some((tier) => tier.id === form.tierId);
    if (workType === form.workType && tierOffered) return form;
    return { ...form, workType, ...(tierOffered ? {} : { tierId: "", metricValue: "" }) };
  }

  /**
   * The two omitted fields have their own paths: a file must pass the checks in `chooseProof`, and
   * the request id changes only on success.
   */
  updateForm(patch: Partial<Omit<PromotionForm, "file" | "requestId">>): void {
    let form = { ...this.state.form, ...patch };
    // A new tier asks for its own figure.
    if (
      patch.tierId !== undefined &&
      patch.tierId !== this.state.form.tierId &&
      patch.metricValue === undefined
    )
      form.metricValue = "";
    form = this.#normalized(form, this.state.activities);
    this.#set({ form });
  }

  /**
   * Takes a picked screenshot; an oversized file or one that is not PNG, JPEG
   * or WebP is refused here and the earlier one stays. False when refused.
   */
  chooseProof(file: File | null): boolean {
    // Null passes both checks and so removes the chosen file. A file of exactly 5,242,880 bytes is
    // still accepted.
    if (file && file.size > PROOF_LIMIT_BYTES) {
      this.#set({ error: PROOF_TOO_LARGE });
      return false;
    }
    if (file && !(PROOF_TYPES as readonly string[]).includes(file.type)) {
      this.#set({ error: PROOF_WRONG_TYPE });
      return false;
    }
    this.#set({ form: { ...this.state.form, file } });
    return true;
  }

  get checkinConfig(): ActivityConfig | undefined {
    return configOf(this.state.activities, CHECKIN_ID);
  }

  /**
   * Resolves to false both when another action is running and when the request fails. After a
   * failure the form is untouched, request id included.
   */
  async submitPromotion(): Promise<boolean> {
    if (this.#busy) return false;
    this.#setBusy(true);
    this.#set({ error: "" });
    const config = configOf(this.state.activities, PROMOTION_ID);
    try {
      await this.#request("/activities/submissions", {
        method: "POST",
        body: promotionFormData(this.state.form, config),
      });
      // Read again after the wait, so the platform and work type are kept as they stand now; the
      // other inputs are emptied for the next work.
      const form = this.state.form;
      this.#set({
        form: {
          ...form,
          link: "",
          note: "",
          tierId: "",
          metricValue: "",
          file: null,
          requestId: createUuid(),
        },
        notice: SUBMITTED_NOTICE,
        section: null,
        tab: "records",
        records: { ...this.state.records, page: 1, list: null, openProof: null },
      });
      this.#listLoad?.abort();
      this.#loadList(false);
      // The counter is bumped by hand because `reload()` would see the records tab open and load
      // the list a second time.
      this.#set({ reload: this.state.reload + 1 });
      this.#loadActivities();
      return true;
    } catch (error) {
      if (!isAbortError(error)) this.#set({ error: errorMessage(error) });
      return false;
    } finally {
      this.#setBusy(false);
    }
  }
}
