// The promotion activity: its rewards, its period and the submission form. The
// form is a real form, so the platform's own checks (required, URL, bounds) run
// before anything is sent.

import { type FormEvent, useRef } from "react";
import { MotionIcon } from "../../icons";
import { useObjectUrl } from "../../shell";
import { formatPoints } from "../format";
import type { ActivityCenterStore, PromotionForm } from "./activityCenterStore";
import {
  activityPeriodText,
  DEFAULT_PENDING_LIMIT,
  dailyLimitOf,
  EVIDENCE_RULE_TEXTS,
  effectiveWorkType,
  entryDescriptionOr,
  evidenceOf,
  headStateWord,
  isActivityOpen,
  limitText,
  METRIC_LABELS,
  METRIC_MAX,
  metricValid,
  PROOF_TYPES,
  pendingLimitOf,
  proofMissing,
  rangeText,
  rewardTiersOf,
  submissionRange,
  tiersOnOffer,
  typeRange,
  WORK_TYPE_LABELS,
  workTypesOf,
} from "./activityRules";
import type { ActivitiesState, ActivityConfig, WorkType } from "./types";

/**
 * Looked up with the tier's own work type, which may also be "all". The key is a plain string, so
 * a value not listed here is possible, and the tier list then prints that value itself.
 */
const TIER_SCOPE: Record<string, string> = { all: "所有作品", video: "视频", comment: "评论" };
/**
 * Typed by WorkType, so a new work type does not compile until it has a heading here.
 */
const WORK_BLOCK: Record<WorkType, string> = { video: "分享视频", comment: "发布评论" };
/**
 * Groups digits in the tier list, so a minimum of 1000 reads 1,000. It sits at module level so
 * that renders share one formatter.
 */
const numberStyle = new Intl.NumberFormat("zh-CN");

/**
 * Pure decoration: aria-hidden keeps it from screen readers and focusable="false" out of the tab
 * order. Most fills use CSS variables, so they follow the page's theme.
 */
function PromotionArt() {
  return (
    <svg className="promotion-art" viewBox="0 0 120 80" aria-hidden="true" focusable="false">
      <rect x="8" y="14" width="62" height="52" rx="10" fill="var(--surface-muted)" />
      <path d="M30 30l16 10-16 10z" fill="var(--accent)" />
      <circle cx="88" cy="30" r="14" fill="var(--accent)" opacity="0.85" />
      <path d="M82 30h12M88 24v12" stroke="#fff" strokeWidth="3" strokeLinecap="round" />
      <rect x="76" y="50" width="36" height="16" rx="8" fill="var(--surface-muted)" />
    </svg>
  );
}

export interface PromotionSectionProps {
  /**
   * Edits, the chosen file and sending all go through this store; the section never changes form
   * itself.
   */
  store: ActivityCenterStore;
  state: ActivitiesState;
  config: ActivityConfig;
  /**
   * The current field values, handed in as a prop. The inputs are controlled by it, so a keystroke
   * shows only after updateForm has led to a new form being passed down.
   */
  form: PromotionForm;
  /**
   * Disables the submit button and changes its label; the fields stay editable during a send.
   */
  busy: boolean;
}

/**
 * Derives all limits, ranges and checks from config, state and form on each render, then shows
 * either the form or a notice that the activity is not open. The submit button needs four things
 * at once: nothing running, enough evidence, no limit reached and a valid figure for the chosen
 * tier.
 */
export function PromotionSection({ store, state, config, form, busy }: PromotionSectionProps) {
  // React cannot control the value of a file input, so this ref is the way to empty it after a
  // send or when the screenshot is removed.
  const picker = useRef<HTMLInputElement>(null);
  const preview = useObjectUrl(form.file);
  const workTypes = workTypesOf(config);
  // The type in effect, worked out from the config and the form's choice. The radios, the offered
  // tiers and the reward ranges below use this value and not form.workType, so they agree with
  // each other.
  const workType = effectiveWorkType(config, form.workType);
  // The full list, for the reward overview; the select in the form uses the narrower list for the
  // current work type.
  const tiers = rewardTiersOf(config);
  const offered = tiersOnOffer(config, workType);
  // Undefined when no tier is chosen or the stored id is not on offer for this work type. The
  // select then falls back to the basic reward, the figure field disappears and the range is
  // computed without a tier.
  const tier = offered.find((entry) => entry.id === form.tierId);
  const evidence = evidenceOf(config);
  // Makes the link field required in the browser. With "either" it stays optional, because a
  // screenshot may do instead; the file input has no required mark, so screenshot rules are
  // enforced through missing below.
  const linkRequired = evidence === "link" || evidence === "both";
  // The option is checked at run time, entry by entry: ["抖音", "", 5] leaves ["抖音"]. If nothing
  // usable remains, the form offers a free text field of up to 60 characters instead of a select.
  const platforms = Array.isArray(config.options.platforms)
    ? config.options.platforms.filter((name): name is string => typeof name === "string" && name !== "")
    : [];
  // Zero or less means that no daily limit is shown. With a limit of 5 and 2 sent today the
  // counter reads 2 / 5; with 0 it reads just 2, and the sentence about the daily limit is
  // dropped.
  const daily = dailyLimitOf(config);
  // A 0 here makes the text below print DEFAULT_PENDING_LIMIT instead.
  const pendingLimit = pendingLimitOf(config);
  // An empty string means that no limit stands in the way. Any other text is shown as the alert
  // and also disables the button, so the user sees why.
  const blocked = limitText(state, config);
  const stats = state.promotionStats;
  // Tells whether the evidence rule is still unmet by the link and the file together, which the
  // browser's field checks cannot express.
  const missing = proofMissing(evidence, form.link, form.file !== null);
  // Takes the raw text of the field, and an undefined tier when none is chosen. The number input
  // states the same kind of bounds with min, max and step, but this check already disables the
  // button before a submit is tried.
  const metricOk = metricValid(tier, form.metricValue);

  // Runs after the browser's own field checks have passed, since a failed check stops the submit
  // event from firing.
  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and load a new page.
    event.preventDefault();
    void store.submitPromotion().then((sent) => {
      // The input is emptied only after a successful send; a refused one leaves the choice as it
      // was. The ref is tested because success moves the store to the records tab, and this
      // section may be gone by then.
      if (sent && picker.current) picker.current.value = "";
    });
  };

  // A cleared selection has no first file and becomes null, so the store hears about that as well.
  const pick = (input: HTMLInputElement) => {
    const file = input.files?.[0] ?? null;
    // The store returns false for a file that is too large or of the wrong type and keeps the
    // earlier one. Emptying the input lets the same file be picked again, as browsers fire no
    // change event when the value stays equal. The accept list is only a hint to the file dialog,
    // so the store's check is the one that counts.
    if (!store.chooseProof(file)) input.value = "";
  };

  // The heading, tiers and counters show whether or not the activity is open; only the form
  // depends on it. The tier list prints every tier, while the form's select shows those on offer
  // and disappears when there are none.
  return (
    <div className="activity-panel">
      <header className="activity-head promotion-head">
        <PromotionArt />
        <span className="activity-eyebrow">分享你的喜欢</span>
        <h2>{config.title}</h2>
        <p>{entryDescriptionOr(config, "把喜欢说给更多人听。")}</p>
        <span className="activity-badge">{headStateWord(config)}</span>
      </header>
      <ol className="promotion-steps">
        <li>
          <span>1</span>真实分享
        </li>
        <li>
          <span>2</span>提交作品
        </li>
        <li>
          <span>3</span>审核领奖
        </li>
      </ol>
      <div className="promotion-types">
        {workTypes.map((type) => (
          <div key={type} className="activity-card promotion-type">
            <MotionIcon name={type === "video" ? "Video" : "MessageCircle"} size={20} aria-hidden />
            <strong>{WORK_BLOCK[type]}</strong>
            <span className="promotion-range">{rangeText(typeRange(config, type))}</span>
            <span className="activity-muted">Korimo点 · 审核后发放</span>
          </div>
        ))}
      </div>
      {tiers.length > 0 && (
        <section className="activity-card">
          <strong>达标奖励</strong>
          <ul className="promotion-tiers">
            {tiers.map((entry) => (
              <li key={entry.id}>
                <span>{entry.name}</span>
                <span className="activity-muted">
                  {TIER_SCOPE[entry.workType] ?? entry.workType} ·{" "}
                  {METRIC_LABELS[entry.metric] ?? entry.metric} ≥ {numberStyle.format(entry.minimum)}
                </span>
                <strong>+{formatPoints(entry.reward)} Korimo点</strong>
              </li>
            ))}
          </ul>
          <p className="activity-muted">
            档位金额供审核参考，不叠加基础奖励。实际奖励按投稿时的视频或评论奖励范围，由管理员核验后确定。
          </p>
        </section>
      )}
      <section className="activity-card">
        <p className="activity-muted">{activityPeriodText(config)}</p>
        {config.description && <p className="activity-rules">{config.description}</p>}
        <p className="promotion-counters">
          <span>
            今日已提交 {stats.today}
            {daily > 0 ? ` / ${daily}` : ""}
          </span>
          <span>待审核 {stats.pending}</span>
          <span>已通过 {stats.approved}</span>
        </p>
      </section>
      {!isActivityOpen(config) ? (
        <p className="activity-card activity-muted">
          {config.stateLabel || "活动筹备中"}，开放期间可提交作品。
        </p>
      ) : (
        <form className="activity-card promotion-form" onSubmit={submit}>
          <div className="promotion-field">
            <span>发布平台</span>
            {platforms.length > 0 ? (
              <select
                aria-label="发布平台"
                required
                value={form.platform}
                onChange={(event) => store.updateForm({ platform: event.target.value })}
              >
                <option value="">请选择平台</option>
                {platforms.map((name) => (
                  <option key={name} value={name}>
                    {name}
                  </option>
                ))}
              </select>
            ) : (
              <input
                aria-label="发布平台"
                required
                maxLength={60}
                placeholder="例如：小红书、抖音、微博"
                value={form.platform}
                onChange={(event) => store.updateForm({ platform: event.target.value })}
              />
            )}
          </div>
          <fieldset className="promotion-work-types">
            <legend>作品类型</legend>
            {workTypes.map((type) => (
              <label key={type}>
                <input
                  type="radio"
                  name="workType"
                  value={type}
                  checked={workType === type}
                  onChange={() => store.updateForm({ workType: type })}
                />
                {WORK_TYPE_LABELS[type]}
              </label>
            ))}
          </fieldset>
          {offered.length > 0 && (
            <label>
              <span>申请奖励档位</span>
              <select
                aria-label="申请奖励档位"
                value={tier?.id ?? ""}
                onChange={(event) => store.updateForm({ tierId: event.target.value })}
              >
                <option value="">基础奖励 · {rangeText(typeRange(config, workType))} Korimo点</option>
                {offered.map((entry) => (
                  <option key={entry.id} value={entry.id}>
                    {entry.name} · {METRIC_LABELS[entry.metric] ?? entry.metric} ≥ {entry.minimum} ·{" "}
                    {formatPoints(entry.reward)} Korimo点
                  </option>
                ))}
              </select>
            </label>
          )}
          {tier && (
            <label>
              <span>当前{METRIC_LABELS[tier.metric] ?? tier.metric}</span>
              <input
                type="number"
                aria-label="当前指标数量"
                required
                min={tier.minimum}
                max={METRIC_MAX}
                step={1}
                placeholder={`至少 ${tier.minimum}`}
                value={form.metricValue}
                onChange={(event) => store.updateForm({ metricValue: event.target.value })}
              />
              <small className="activity-muted">请提供能够核验此数量的作品链接或截图。</small>
            </label>
          )}
          <label>
            <span>作品链接</span>
            <input
              type="url"
              maxLength={2000}
              required={linkRequired}
              placeholder={linkRequired ? "请粘贴完整的作品链接" : "粘贴完整链接（可选）"}
              value={form.link}
              onChange={(event) => store.updateForm({ link: event.target.value })}
            />
          </label>
          <div className="promotion-proof">
            <label className="activity-chip">
              <MotionIcon name="ImagePlus" size={16} aria-hidden />
              添加作品截图
              <input
                ref={picker}
                type="file"
                className="visually-hidden"
                aria-label="上传宣传截图"
                accept={PROOF_TYPES.join(",")}
                onChange={(event) => pick(event.currentTarget)}
              />
            </label>
            {form.file && preview && (
              <div className="promotion-preview">
                <img src={preview} alt="待提交截图" />
                <button
                  type="button"
                  aria-label="移除截图"
                  onClick={() => {
                    // Null stands for no file, the same value pick passes on for an empty
                    // selection.
                    store.chooseProof(null);
                    // Clears the browser's copy too, or picking the same screenshot again would
                    // fire no change event.
                    if (picker.current) picker.current.value = "";
                  }}
                >
                  <MotionIcon name="X" size={14} aria-hidden />
                </button>
              </div>
            )}
          </div>
          <label>
            <span>补充说明（可选）</span>
            <textarea
              rows={3}
              maxLength={2000}
              placeholder="可以填写发布账号、评论位置等，方便审核"
              value={form.note}
              onChange={(event) => store.updateForm({ note: event.target.value })}
            />
          </label>
          <p className="activity-muted">
            凭证要求：{EVIDENCE_RULE_TEXTS[evidence]}。
            {daily > 0 ? `每天最多 ${daily} 份（含未通过投稿）；` : ""}
            待审上限 {pendingLimit || DEFAULT_PENDING_LIMIT} 份。请勿重复提交同一作品。
          </p>
          <p className="promotion-summary">
            本份作品奖励范围 <strong>{rangeText(submissionRange(config, workType, tier))} Korimo点</strong>
            ，审核后确定实际金额。提交后保留本次范围。
          </p>
          {blocked && (
            <p className="activity-alert" role="status">
              {blocked}
            </p>
          )}
          <button
            type="submit"
            className="activity-primary"
            disabled={busy || missing || blocked !== "" || !metricOk}
          >
            {busy ? "正在提交…" : "提交审核"}
          </button>
        </form>
      )}
    </div>
  );
}
