// The view "邀请好友": the code and link with copy and share, the invitation
// allowance, the rewards earned, two paged ledgers and the code dialog.

import { type FormEvent, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { MotionIcon } from "../../icons";
import { ExternalLink, useAccountScope, useModalDialog, useStore } from "../../shell";
import { formatDate, formatMoney, formatPoints, REWARD_STATUS_LABELS } from "../format";
import {
  allowanceBar,
  CODE_PATTERN,
  headingLine,
  type InvitationSummary,
  pagerOf,
} from "./invitationRecords";
import { type InvitationState, InvitationStore } from "./invitationStore";
import { copyLink, type ShareOutcome, shareLink } from "./shareService";
import "./invitations.css";

/**
 * onMembership runs from the allowance card's button, onNotify takes the success texts of copying,
 * sharing and saving, and onError takes the failures of copying and sharing. Load and save
 * failures don't pass through here; they are shown in place from the store's state.
 */
export interface InvitationPageProps {
  onMembership: () => void;
  onNotify: (text: string) => void;
  onError: (error: unknown) => void;
}

/**
 * Owns one InvitationStore for as long as it is mounted and hands it on with its current state.
 * The cards and the dialog call store methods, the store publishes a new state, and useStore
 * brings that back here for the next render.
 */
export default function InvitationPage({ onMembership, onNotify, onError }: InvitationPageProps) {
  const scope = useAccountScope();
  // The initializer runs for the first render only, so re-renders keep the same store and with it
  // the page number and the typed code. A different scope.request isn't picked up until the
  // component mounts again.
  const [store] = useState(() => new InvitationStore(scope.request));
  // Unmounting aborts the running load. When React's strict mode runs the effect twice in
  // development, the second load starts on the same store, which dispose leaves usable.
  useEffect(() => {
    void store.load();
    return () => store.dispose();
  }, [store]);
  const state = useStore(store);
  // Both fields are optional: a share the user cancelled gives an empty outcome, and then nothing
  // is shown.
  const report = (outcome: ShareOutcome) => {
    if (outcome.notice) onNotify(outcome.notice);
    if (outcome.error) onError(outcome.error);
  };
  const { summary } = state;

  // Without a summary, either the first load is still under way or it has failed. A retry sets
  // loading again, so the alert gives way to the status text. Once a summary is held, a failed
  // reload leaves it in place and the full page below shows the error above its cards.
  if (!summary) {
    return (
      <div className="invitation-page">
        <section className="invitation-card">
          <h2>邀请好友</h2>
          {state.loading ? (
            <p role="status">正在读取邀请信息…</p>
          ) : (
            <div role="alert" className="invitation-alert">
              <span>{state.error}</span>
              <button type="button" onClick={() => store.reload()}>
                重新读取
              </button>
            </div>
          )}
        </section>
      </div>
    );
  }

  // The pause warning appears when either the authorization or the code itself is off. CodeDialog
  // is mounted only while dialogOpen is true, so its refs start afresh at each opening.
  return (
    <div className="invitation-page">
      <header className="invitation-head">
        <span>
          <h2>把陪伴分享给好友</h2>
          <p>{headingLine(summary.rules)}</p>
        </span>
        <MotionIcon name="Gift" size={27} interactive />
      </header>
      {state.error && (
        <div role="alert" className="invitation-alert">
          <span>{state.error}</span>
          <button type="button" onClick={() => store.reload()}>
            重试
          </button>
        </div>
      )}

      <section className="invitation-card invitation-code">
        <div className="invitation-card-head">
          <h3>我的邀请码</h3>
          <button type="button" className="invitation-text-button" onClick={() => store.openDialog()}>
            <MotionIcon name="SquarePen" size={16} />
            编辑
          </button>
        </div>
        <strong className="invitation-code-text">{summary.code}</strong>
        <ExternalLink href={summary.link} className="invitation-link">
          {summary.link}
        </ExternalLink>
        <div className="invitation-actions">
          <button
            type="button"
            className="invitation-primary"
            onClick={() => void copyLink(summary.link).then(report)}
          >
            <MotionIcon name="Copy" size={16} />
            复制邀请链接
          </button>
          <button
            type="button"
            className="invitation-secondary"
            onClick={() => void shareLink(summary.link).then(report)}
          >
            <MotionIcon name="ArrowUpFromLine" size={16} />
            分享给好友
          </button>
        </div>
        <p className="invitation-note">好友打开链接后，注册页自动填写并锁定邀请码。</p>
        {(!summary.quota.authorized || !summary.codeEnabled) && (
          <p className="invitation-warning">新增邀请已暂停，请联系管理员。已有邀请关系保留。</p>
        )}
      </section>

      <AllowanceCard quota={summary.quota} onMembership={onMembership} />
      <RewardCard summary={summary} />
      <LedgerCard store={store} state={state} summary={summary} />
      {state.dialogOpen && <CodeDialog store={store} state={state} onNotify={onNotify} />}
    </div>
  );
}

/**
 * The text shows the counts as the server sent them, while the bar uses the capped values of
 * allowanceBar: with 14 used of 10 the text reads 14 / 10 and the bar stops at 100%. The warning
 * at the end depends on the server's remaining, which isn't worked out from the other two.
 */
function AllowanceCard({
  quota,
  onMembership,
}: {
  quota: InvitationSummary["quota"];
  onMembership: () => void;
}) {
  const bar = allowanceBar(quota);
  // The extra places are compared with !== 0 because a bare quota.extra && would make React print
  // the 0 itself.
  return (
    <section className="invitation-card">
      <div className="invitation-card-head">
        <h3>累计邀请名额</h3>
        <small className="invitation-tag">不会每月清零</small>
      </div>
      <p className="invitation-figure">
        <strong>{quota.used}</strong> / {quota.limit} 人已邀请
      </p>
      <p className="invitation-note">剩余 {quota.remaining} 人</p>
      <div
        className="invitation-bar"
        role="progressbar"
        aria-label="邀请名额已用"
        aria-valuemin={0}
        aria-valuemax={bar.max}
        aria-valuenow={bar.value}
      >
        <span style={{ width: `${bar.percent}%` }} />
      </div>
      <p className="invitation-note">
        名额来自当前套餐{quota.extra !== 0 && `及 ${quota.extra} 个额外名额`}
        ，升级增加上限；降级不影响已加入好友。
      </p>
      <button type="button" className="invitation-text-button" onClick={onMembership}>
        查看套餐名额
        <MotionIcon name="ArrowRight" size={16} />
      </button>
      {quota.remaining === 0 && (
        <p className="invitation-warning">当前名额已用完，好友暂不能通过此码获得受邀资格。</p>
      )}
    </section>
  );
}

/**
 * The totals are held in yuan and become points only at display through formatPoints, so an
 * available total of 1.5 reads 150.
 */
function RewardCard({ summary }: { summary: InvitationSummary }) {
  const { totals, rules } = summary;
  // The label doubles as the React key, so the labels must differ from one another. Their order
  // here is the order on screen.
  const figures: Array<[string, number]> = [
    ["可用奖励", totals.available],
    ["待到账", totals.pending],
    ["已使用", totals.used],
    ["退款冲正", totals.reversed],
  ];
  // A delay of 0 days has its own wording, since the template would otherwise speak of 0 days
  // after payment.
  return (
    <section className="invitation-card">
      <div className="invitation-card-head">
        <h3>我的Korimo点奖励</h3>
        <small className="invitation-tag">
          {rules.rewardDelayDays === 0 ? "付款确认后到账" : `付款后 ${rules.rewardDelayDays} 天到账`}
        </small>
      </div>
      <dl className="invitation-figures">
        {figures.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{formatPoints(value)} Korimo点</dd>
          </div>
        ))}
      </dl>
      {totals.debt > 0 && (
        <p className="invitation-warning">
          奖励冲正欠额 {formatPoints(totals.debt)} Korimo点，将用后续邀请奖励抵扣，不扣充值本金。
        </p>
      )}
      <p className="invitation-note">
        奖励仅用于应用内消费，不能提现、购买会员或转赠。会员额度优先；开启“额度不足时使用Korimo点”后使用Korimo点奖励。
      </p>
      <details className="invitation-rules">
        <summary>查看优惠与奖励规则</summary>
        <p>
          仅首次成功付款享受邀优惠，Korimo点充值和会员购买合计一次。后续Korimo点充值、套餐购买及续费按实付返奖，消费已有余额不重复返奖。退款按净实付冲正；改邀请码保留旧链接。历史订单沿用创建时规则，到账日期以每笔奖励为准。
        </p>
        {!rules.rewardsEnabled && <p>当前新订单返奖已暂停；历史奖励仍按原规则处理。</p>}
      </details>
    </section>
  );
}

/**
 * Each text serves twice: as a column heading and, by index, as the data-label of the matching
 * cell in LedgerCard. Adding or moving an entry means changing the cells and their indexes in the
 * same way.
 */
const FRIEND_COLUMNS = [
  "好友 / 注册时间",
  "Korimo点充值实付",
  "套餐实付",
  "邀请奖励",
  "已用Korimo点等值",
] as const;
/**
 * Tied by index to the cells of a reward row, as above. The last column shows releasedAt and falls
 * back to releaseAt while that is null.
 */
const REWARD_COLUMNS = ["付款类型", "净实付", "Korimo点奖励", "状态", "到账日期"] as const;

/**
 * Draws the ledger that the state names. One load reads both, so the tabs can switch on page 1
 * without a request. The paid total in the head comes from the summary and is the same under
 * either tab.
 */
function LedgerCard({
  store,
  state,
  summary,
}: {
  store: InvitationStore;
  state: InvitationState;
  summary: InvitationSummary;
}) {
  const { ledger, page, loading, friends, rewards } = state;
  // The store sets the summary and both ledgers in one step, and this card is drawn only with a
  // summary; the null checks from here on follow the state's type.
  const shown = ledger === "friends" ? friends : rewards;
  // page changes as soon as a pager button is pressed, while the rows stay those of the last
  // finished load. Until the new ones arrive the pager text runs ahead of the table; passing
  // loading turns both buttons off for that time, and aria-busy marks the table.
  const pager = shown ? pagerOf(page, shown, loading) : null;
  const columns = ledger === "friends" ? FRIEND_COLUMNS : REWARD_COLUMNS;
  // A reward kind other than "wallet" reads as a membership payment, and a status without a label
  // is shown as it came.
  return (
    <section className="invitation-card">
      <div className="invitation-card-head">
        <div className="invitation-tabs" role="tablist" aria-label="邀请记录">
          {(["friends", "rewards"] as const).map((id) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={ledger === id}
              onClick={() => store.showLedger(id)}
            >
              {id === "friends" ? "受邀好友" : "奖励明细"}
            </button>
          ))}
        </div>
        <small>累计净实付 ¥ {formatMoney(summary.totals.paid)}</small>
      </div>
      <div className="invitation-table" aria-busy={loading} role="tabpanel">
        <table>
          <thead>
            <tr>
              {columns.map((column) => (
                <th key={column} scope="col">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {ledger === "friends"
              ? friends?.rows.map((row) => (
                  <tr key={row.id}>
                    <td data-label={FRIEND_COLUMNS[0]}>
                      <strong>{row.name}</strong>
                      <small>{formatDate(row.registeredAt)}</small>
                    </td>
                    <td data-label={FRIEND_COLUMNS[1]}>¥ {formatMoney(row.walletPaid)}</td>
                    <td data-label={FRIEND_COLUMNS[2]}>¥ {formatMoney(row.membershipPaid)}</td>
                    <td data-label={FRIEND_COLUMNS[3]}>{formatPoints(row.reward)} Korimo点</td>
                    <td data-label={FRIEND_COLUMNS[4]}>{formatPoints(row.apiUsed)} Korimo点</td>
                  </tr>
                ))
              : rewards?.rows.map((row) => (
                  <tr key={row.id}>
                    <td data-label={REWARD_COLUMNS[0]}>
                      {row.kind === "wallet" ? "Korimo点充值" : "会员付款"}
                    </td>
                    <td data-label={REWARD_COLUMNS[1]}>¥ {formatMoney(row.paid)}</td>
                    <td data-label={REWARD_COLUMNS[2]}>
                      {formatPoints(row.amount)} Korimo点
                      {row.reversed > 0 && <small>已冲正 {formatPoints(row.reversed)} Korimo点</small>}
                    </td>
                    <td data-label={REWARD_COLUMNS[3]}>{REWARD_STATUS_LABELS[row.status] ?? row.status}</td>
                    <td data-label={REWARD_COLUMNS[4]}>{formatDate(row.releasedAt ?? row.releaseAt)}</td>
                  </tr>
                ))}
          </tbody>
        </table>
        {shown && shown.rows.length === 0 && (
          <p className="invitation-empty">
            {ledger === "friends"
              ? "还没有受邀好友，分享你的邀请链接吧。"
              : "好友完成有效付款后，奖励会在这里记录。"}
          </p>
        )}
      </div>
      <p className="invitation-note">
        已用Korimo点等值按使用量折算，单独展示；不会与充值及套餐实付重复相加。
      </p>
      {pager?.shown && (
        <div className="invitation-pager">
          <button
            type="button"
            aria-label="上一页邀请记录"
            disabled={!pager.previous}
            onClick={() => store.goToPage(page - 1)}
          >
            <MotionIcon name="ChevronLeft" size={18} />
          </button>
          <span>{pager.text}</span>
          <button
            type="button"
            aria-label="下一页邀请记录"
            disabled={!pager.next}
            onClick={() => store.goToPage(page + 1)}
          >
            <MotionIcon name="ChevronRight" size={18} />
          </button>
        </div>
      )}
    </section>
  );
}

/**
 * The typed code lives in the store, not in local state, so its upper-cased form comes back
 * through state. The field and the buttons are disabled while saving, in step with the store,
 * which then refuses both closing and typing.
 */
function CodeDialog({
  store,
  state,
  onNotify,
}: {
  store: InvitationStore;
  state: InvitationState;
  onNotify: (text: string) => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  // Selection start and end, recorded by onChange and used up by the layout effect after the next
  // commit; null when no keystroke is waiting.
  const caret = useRef<[number, number] | null>(null);
  const titleId = useId();
  // The store's own flag: a close in the same frame as a save's start is refused.
  useModalDialog(ref, true, { onEscape: () => store.closeDialog(), initialFocus: () => fieldRef.current });
  // Upper-casing replaces the field's text; the caret goes back where the user left it.
  useLayoutEffect(() => {
    // The effect has no dependency list and runs after each commit. The position is cleared at
    // once so that a later commit, for instance when saving changes, doesn't move the caret again.
    const field = fieldRef.current;
    const at = caret.current;
    caret.current = null;
    // Typing b between A and C gives AbC with the caret at 2. Writing ABC into the field can throw
    // the caret to the end, and this puts it back at 2 before the browser paints. A field without
    // focus is left alone.
    if (field && at && document.activeElement === field) field.setSelectionRange(at[0], at[1]);
  });
  const { saving } = state;
  // The browser fires submit only once the field's constraints hold. pattern skips an empty value,
  // which is why required stands beside it. Without preventDefault the browser would send the form
  // itself and leave the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Failures end up in dialogError inside saveCode, so the promise needs no catch here.
    void store.saveCode(onNotify);
  };
  return (
    <dialog ref={ref} className="modal-sheet invitation-dialog" aria-labelledby={titleId}>
      <form onSubmit={submit}>
        <header>
          <h2 id={titleId}>修改邀请码</h2>
          <button
            type="button"
            className="modal-sheet-close"
            aria-label="关闭修改邀请码"
            disabled={saving}
            onClick={() => store.closeDialog()}
          >
            <MotionIcon name="X" size={20} />
          </button>
        </header>
        <p>旧码和已分享的链接继续有效，邀请关系不会改变。</p>
        <label className="invitation-field">
          <span>新邀请码</span>
          <input
            ref={fieldRef}
            value={state.code}
            autoComplete="off"
            required
            minLength={6}
            maxLength={20}
            pattern={CODE_PATTERN}
            disabled={saving}
            onChange={(event) => {
              const field = event.currentTarget;
              // Must be read before typeCode, which leads to the re-render that may move the
              // selection. The DOM types allow null for both ends, and the end of the text is used
              // then.
              caret.current = [
                field.selectionStart ?? field.value.length,
                field.selectionEnd ?? field.value.length,
              ];
              store.typeCode(field.value);
            }}
          />
        </label>
        <small className="invitation-note">6—20 位英文字母或数字，不区分大小写。</small>
        {state.dialogError && (
          <p role="alert" className="invitation-warning">
            {state.dialogError}
          </p>
        )}
        <div className="invitation-actions">
          <button
            type="button"
            className="invitation-secondary"
            disabled={saving}
            onClick={() => store.closeDialog()}
          >
            取消
          </button>
          <button type="submit" className="invitation-primary" disabled={saving}>
            {saving ? "正在保存…" : "保存邀请码"}
          </button>
        </div>
      </form>
    </dialog>
  );
}
