// The usage dashboard of the usage sheet: scope and period choices, the scope's
// panels, the model list and the trend chart of bar buttons. Figures arrive
// ready for display; nothing here converts them.

import { useEffect, useState } from "react";
import { MotionIcon } from "../../icons";
import { useAccountScope, useStore } from "../../shell";
import {
  formatAllowancePercent,
  formatBeijingDate,
  formatBeijingDateTime,
  formatPercent,
  formatUsageNumber,
} from "../format";
import { isStale, UsageDashboardStore } from "./usageDashboardStore";
import {
  chartBars,
  periodEntry,
  SCOPE_TEXTS,
  scopeLabel,
  scopeValue,
  shownBucket,
  USAGE_PERIODS,
  USAGE_SOURCES,
  type UsageReport,
  type UsageScope,
  usageModelColour,
} from "./usageReport";
import "./usage.css";

export interface UsageDashboardProps {
  /**
   * Read on the first render alone, since it goes into a useState initialiser; changing the prop
   * on a mounted dashboard leaves the store's scope as it is.
   */
  initialScope?: UsageScope;
}

/**
 * Circumference of a circle with radius 42, about 263.9 in view box units. It must change together
 * with both r attributes in Ring, or the dash lengths stop matching the path.
 */
const RING = 2 * Math.PI * 42;

/**
 * Draws the taken share of the quota as an arc, while the text in the centre gives what remains,
 * so the arc grows as the centre figure falls.
 */
function Ring({ quota }: { quota: NonNullable<UsageReport["quota"]> }) {
  // Reserved quota counts as taken, and the cap stops the arc at a full circle: 70 used plus 45
  // reserved makes 115, drawn as 100.
  const filled = Math.min(100, quota.usedPercent + quota.reservedPercent);
  // The order decides: an unlimited quota says so even when it is not marked as configured, and
  // the percentage appears just for a configured quota with a limit.
  const centre = quota.unlimited
    ? "不限额"
    : quota.configured
      ? formatPercent(quota.remainingPercent)
      : "待配置";
  // The fill is one dash followed by a gap as long as the whole circle, so the pattern cannot
  // repeat within it. With filled at 25 the dash is about 66 of 263.9. A circle's stroke starts at
  // three o'clock; the rotation by -90 degrees moves the start to the top.
  return (
    <div
      className="usage-ring"
      role="img"
      aria-label={`本月会员额度剩余 ${formatPercent(quota.remainingPercent)}`}
    >
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle cx="50" cy="50" r="42" className="usage-ring-track" />
        <circle
          cx="50"
          cy="50"
          r="42"
          className="usage-ring-fill"
          strokeDasharray={`${(filled / 100) * RING} ${RING}`}
          transform="rotate(-90 50 50)"
        />
      </svg>
      <span>
        <strong>{centre}</strong>
        <small>本月剩余</small>
      </span>
    </div>
  );
}

/**
 * Owns one store per mounted instance and draws the controls, the status line and the states
 * without figures itself. ReportView is mounted once a report exists, so it needs no null check
 * for it.
 */
export default function UsageDashboard({ initialScope = "membership" }: UsageDashboardProps) {
  const scope = useAccountScope();
  // The initialiser function makes the store once per mount, so cache and selection survive
  // re-renders. The store keeps the request function of that first render.
  const [store] = useState(() => new UsageDashboardStore(scope.request, initialScope));
  // Loading begins after mount, not during render. Since start() first stops any earlier cycle, a
  // mount, cleanup and second mount under React's Strict Mode leaves a single cycle running.
  useEffect(() => {
    store.start();
    // Without this the poller would go on asking after the dashboard has gone.
    return () => store.stop();
  }, [store]);
  const state = useStore(store);
  const { report, error, loading } = state;
  const stale = isStale(state);
  // Built from the report's own scope and period, not the chosen ones, so the status names the
  // figures on screen. A membership report for the month gives "会员额度 · 本月".
  const shownLabels = report ? `${scopeLabel(report.scope)} · ${periodEntry(report.period).label}` : "";
  // A mismatch between choice and report comes first: with an error the old figures are said to
  // remain, without one a switch is under way. The updating text covers a poll or refresh of the
  // matching pair. During the first load this stays empty, as the area below has its own message.
  const status = stale
    ? error
      ? `仍显示${shownLabels}`
      : `正在切换，当前为${shownLabels}`
    : loading && report
      ? "正在更新用量…"
      : "";
  // The toolbar text describes the figures shown, so it follows the report and uses the chosen
  // scope just until the first report arrives.
  const shownScope = report?.scope ?? state.scope;
  // Follows the chosen scope, so the slider moves on the click while the panels wait for their
  // report. The position in USAGE_SOURCES reaches the stylesheet as --scope; wallet gives 1.
  const scopeIndex = USAGE_SOURCES.findIndex((entry) => entry.id === state.scope);

  // Error and report are independent. Both together keep the figures with a note above them, an
  // error alone gives an alert with a retry button, and neither means the first answer is still
  // due. Refresh stays disabled while loading, and until a first report or error exists, so it
  // cannot restart a request already under way.
  return (
    <div className="usage-dashboard">
      <div
        className="usage-scopes"
        role="radiogroup"
        aria-label="用量来源"
        style={{ ["--scope" as string]: scopeIndex }}
      >
        <span className="usage-scope-slider" aria-hidden="true" />
        {USAGE_SOURCES.map((entry) => (
          // biome-ignore lint/a11y/useSemanticElements: the slider sits under buttons; a radio input cannot carry it.
          <button
            key={entry.id}
            type="button"
            role="radio"
            aria-checked={state.scope === entry.id}
            onClick={() => store.chooseScope(entry.id)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      <div className="usage-toolbar">
        <span>北京时间 · {USAGE_SOURCES.find((entry) => entry.id === shownScope)?.toolbar}</span>
        <span role="status" className="usage-status">
          {status}
        </span>
        <button
          type="button"
          aria-label="刷新用量"
          disabled={loading || (!report && !error)}
          onClick={() => store.reload()}
        >
          <MotionIcon name="RefreshCw" size={16} />
          刷新
        </button>
      </div>
      {error && report && <p className="usage-note">所选用量暂未更新，已保留上次结果；可点击刷新重试。</p>}
      {error && !report && (
        <div className="usage-alert" role="alert">
          <span>{error}</span>
          <button type="button" onClick={() => store.reload()}>
            重新读取
          </button>
        </div>
      )}
      {!error && !report && (
        <p className="usage-empty">
          <MotionIcon name="LayoutDashboard" size={28} />
          正在整理你的用量…
        </p>
      )}
      {report && (
        <ReportView store={store} report={report} chosenPeriod={state.period} selected={state.selected} />
      )}
    </div>
  );
}

/**
 * Draws everything but the chosen tab from the report itself. While another scope loads, headings,
 * units and figures therefore still belong together instead of mixing two scopes.
 */
function ReportView({
  store,
  report,
  chosenPeriod,
  selected,
}: {
  store: UsageDashboardStore;
  report: UsageReport;
  /**
   * The period in the store's state, which differs from report.period while a switch is loading.
   * It serves to mark the tab; labels come from the report.
   */
  chosenPeriod: string;
  /**
   * Key of the bar last clicked, hovered or focused. Changing scope or period resets it to null.
   */
  selected: string | null;
}) {
  const texts = SCOPE_TEXTS[report.scope];
  const period = periodEntry(report.period);
  const bars = chartBars(report);
  // The same bucket sets the pressed bar and the reading under the chart, so the two agree. It is
  // null when the report has no buckets.
  const bucket = shownBucket(report, selected);
  // Keeps the report's model order and drops models without points here. chartBars filters the
  // same way, so the lines of the reading match the segments of the bar.
  const bucketModels = bucket ? report.models.filter((m) => (bucket.models[m.id] ?? 0) > 0) : [];
  // Allowance percentages live apart from the trend buckets and are joined by key. A key without
  // an entry gives undefined, which scopeValue shows as "—" for membership rather than as zero.
  const bucketAllowance = bucket ? report.allowance.buckets[bucket.key] : undefined;
  // Wallet figures are bare numbers and need a unit; the other two scopes already get a percent
  // sign from scopeValue.
  const walletUnit = report.scope === "wallet" ? " Korimo点" : "";
  // Hover, focus and click all select a bar, which serves mouse, keyboard and touch; the store
  // ignores a repeated key, so a hover followed by a click causes one update. The shared share is
  // taken from the total points, 30 of 120 giving 25%, and a zero total gives 0 instead of
  // dividing by zero. Widths are kept at zero or above because CSS rejects negative ones.
  return (
    <>
      {report.scope === "membership" && report.quota && (
        <section className="usage-panel usage-quota" aria-label="本月会员额度">
          <Ring quota={report.quota} />
          <div>
            <h3>我的会员额度</h3>
            <p>已使用 {formatPercent(report.quota.usedPercent)}</p>
            {report.quota.reservedPercent > 0 && <p>预占中 {formatPercent(report.quota.reservedPercent)}</p>}
            <p>{formatBeijingDate(report.quota.resetsAt)} 重置 · 每月独立额度</p>
          </div>
        </section>
      )}
      {report.scope === "wallet" && (
        <section className="usage-panel usage-wallet" aria-label="钱包消耗">
          <p>
            <MotionIcon name="Wallet" size={18} />
            {period.label}钱包支出
          </p>
          <p className="usage-big">
            {formatUsageNumber(report.totalPoints)}
            <small>Korimo点</small>
          </p>
          <small>仅统计钱包实际支出，与会员额度分开</small>
        </section>
      )}
      {report.scope === "all" && (
        <section className="usage-panel usage-all">
          <MotionIcon name="Sparkles" size={20} />
          <h3>每次陪伴，清楚可见</h3>
          <p>会员额度、钱包与共享福利一起查看</p>
        </section>
      )}

      <div className="usage-periods" role="tablist" aria-label="统计周期">
        {USAGE_PERIODS.map((entry) => {
          // Each scope reads its own map: allowance percentages, wallet points or service counts.
          // One report carries the figures of the tabs for whichever period is chosen. A missing
          // wallet or count entry reads as 0, while a missing allowance entry stays undefined so
          // that unknown does not look like nothing used.
          const figure =
            report.scope === "membership"
              ? formatAllowancePercent(report.allowance.overview[entry.id])
              : formatUsageNumber(
                  (report.scope === "wallet" ? report.overview : report.counts)[entry.id] ?? 0,
                );
          // Must branch the same way as the figure above. For the "all" scope the number counts
          // settled services, not points.
          const unit =
            report.scope === "membership"
              ? "额度消耗"
              : report.scope === "wallet"
                ? "Korimo点"
                : "次已结算服务";
          // Taken from the state, so the tick moves at once even though the figures still come
          // from the previous report.
          const chosen = chosenPeriod === entry.id;
          // Clicking the tab already chosen does nothing, because the store returns early when the
          // pair is unchanged; asking again is the refresh button's job.
          return (
            <button
              key={entry.id}
              type="button"
              role="tab"
              aria-selected={chosen}
              onClick={() => store.choosePeriod(entry.id)}
            >
              <span>
                {entry.label}
                {report.scope === "all" ? "使用" : "用量"}
                {chosen && <MotionIcon name="Check" size={14} />}
              </span>
              <strong>{figure}</strong>
              <small>{unit}</small>
            </button>
          );
        })}
      </div>
      {report.scope === "membership" && (
        <p className="usage-note">明细统一折合为当前每月额度的百分比，跨月累计可超过 100%。</p>
      )}

      {report.unmetered.length > 0 && (
        <section className="usage-panel usage-unmetered" role="status">
          <h3>部分用量尚未确认</h3>
          <p>以下回复缺少有效计量，暂未扣费，不计入已结算用量。</p>
          {report.unmetered.map((entry) => (
            <p key={entry.id}>
              {entry.name} {entry.requests} 次 · 计量未确认
            </p>
          ))}
        </section>
      )}

      {report.scope === "all" && (
        <section className="usage-panel usage-sources" aria-label="消耗来源">
          <h3>这次陪伴，由谁承担</h3>
          <div className="usage-source-row">
            <span>会员额度</span>
            <strong>{formatAllowancePercent(report.allowance.membershipPercent ?? undefined)}</strong>
            <small>月额度折合</small>
          </div>
          <div className="usage-source-row">
            <span>Korimo点钱包</span>
            <strong>{formatUsageNumber(report.sources.wallet)}</strong>
            <small>Korimo点</small>
          </div>
          <div className="usage-source-row">
            <span>
              <MotionIcon name="Gift" size={16} />
              共享福利
            </span>
            <strong>
              {formatPercent(report.totalPoints ? (report.sources.shared / report.totalPoints) * 100 : 0)}
            </strong>
            <small>占所选消耗</small>
          </div>
          <p className="usage-note">共享福利已承担的部分，不再扣会员额度或钱包。</p>
        </section>
      )}

      <section className="usage-panel usage-models" aria-label="各模型用量">
        <header>
          <h3>{texts.modelTitle}</h3>
          <small>{period.label}</small>
        </header>
        {report.models.length > 0 ? (
          <>
            <div
              className="usage-distribution"
              role="img"
              aria-label={report.models.map((m) => `${m.name} ${formatPercent(m.percent)}`).join("，")}
            >
              {report.models.map((m) => (
                <span
                  key={m.id}
                  title={`${m.name} ${formatPercent(m.percent)}`}
                  style={{ width: `${Math.max(0, m.percent)}%`, background: usageModelColour(m.id) }}
                />
              ))}
            </div>
            <ul className="usage-model-list">
              {report.models.map((m) => (
                <li key={m.id}>
                  <span className="usage-model-head">
                    <i style={{ background: usageModelColour(m.id) }} aria-hidden="true" />
                    <span>{m.name}</span>
                    <strong>
                      {scopeValue(report, m.points, report.allowance.models[m.id])}
                      {walletUnit}
                    </strong>
                  </span>
                  <small>
                    <span>{texts.left}</span>
                    <span>
                      {texts.right(period.label)} {formatPercent(m.percent)}
                    </span>
                  </small>
                  <span className="usage-track">
                    <span
                      style={{
                        width: `${Math.min(100, Math.max(0, m.percent))}%`,
                        background: usageModelColour(m.id),
                      }}
                    />
                  </span>
                </li>
              ))}
            </ul>
          </>
        ) : (
          <p className="usage-empty">
            <MotionIcon name="LayoutDashboard" size={24} />
            暂无{texts.empty}明细
            <small>产生已结算用量后，会在这里逐个显示模型。</small>
          </p>
        )}
      </section>

      <section className="usage-panel usage-trend" aria-label="用量趋势">
        <header>
          <h3>{texts.chartTitle}</h3>
          <small>{period.subtitle}</small>
          {report.scope !== "all" && (
            <p className="usage-total">
              <strong>{scopeValue(report, report.totalPoints, report.allowance.totalPercent)}</strong>
              <small>{report.scope === "membership" ? "已记录额度消耗" : "支出合计 · Korimo点"}</small>
            </p>
          )}
        </header>
        <fieldset className="usage-chart" aria-label="点击柱形查看详细用量">
          {bars.map((bar) => (
            <div className="usage-bar-column" key={bar.key}>
              <button
                type="button"
                className="usage-bar"
                aria-label={bar.ariaLabel}
                aria-pressed={bucket?.key === bar.key}
                onClick={() => store.select(bar.key)}
                onMouseEnter={() => store.select(bar.key)}
                onFocus={() => store.select(bar.key)}
              >
                <span className="usage-bar-stack" style={{ height: `${bar.height * 100}%` }}>
                  {bar.segments.map((segment) => (
                    <span
                      key={segment.id}
                      style={{ height: `${segment.share * 100}%`, background: segment.colour }}
                    />
                  ))}
                </span>
              </button>
              <small aria-hidden="true">{bar.axisLabel}</small>
            </div>
          ))}
        </fieldset>
        <div className="usage-reading" aria-live="polite">
          <p>
            <strong>{bucket?.label ?? "暂无用量"}</strong>{" "}
            {scopeValue(report, bucket?.points ?? 0, bucket ? bucketAllowance?.percent : null)}{" "}
            {texts.readingUnit}
          </p>
          {bucketModels.map((m) => (
            <p key={m.id} className="usage-reading-model">
              <i style={{ background: usageModelColour(m.id) }} aria-hidden="true" />
              {m.name} {scopeValue(report, bucket?.models[m.id] ?? 0, bucketAllowance?.models[m.id])}
            </p>
          ))}
          {(!bucket || bucket.points <= 0) && <p>这个时段还没有已结算用量</p>}
        </div>
      </section>

      <footer className="usage-footer">
        <p>更新于 {formatBeijingDateTime(report.asOf)} · 按北京时间统计。周统计仅用于查看，不设周限额。</p>
        <p>{texts.footer}未结算预占与平台内部调用不计入图表。</p>
        {report.since !== null && <p>最早明细：{formatBeijingDateTime(report.since)}</p>}
      </footer>
    </>
  );
}
