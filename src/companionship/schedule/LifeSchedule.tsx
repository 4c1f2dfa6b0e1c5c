// "生活日程": the character's saved fictional plans by day or by week, with
// their status, unplanned gaps, current activity and generation jobs. Viewing
// never starts a generation; the block polls while one is under way.

import { useEffect, useState } from "react";
import type { Character } from "../../characters";
import { createPoller } from "../../shell";
import { ContactBlockStatus } from "../proactive/ContactBlockStatus";
import { useKeyedResource } from "../proactive/useKeyedResource";
import {
  availabilityLabel,
  clampWeekStart,
  dateWithin,
  lifePlanStatus,
  lifePlansPath,
  minutesText,
  monthDay,
  pickPlanDay,
  planInputsText,
  planJobNote,
  plansGenerating,
  planTimeline,
  weekdayOf,
} from "./lifePlans";
import { type LifePlans, type PlanDay, readLifePlans } from "./types";
import "./schedule.css";

export const LIFE_PLAN_POLL_MS = 15_000;

type Mode = "day" | "week";

/**
 * What the navigation bar needs from the last usable page. It is kept apart from the loaded record
 * because that record is null while a new path loads, and the bar would otherwise vanish on each
 * step.
 */
interface Bounds {
  earliest: string;
  latest: string;
  prev: string;
  next: string;
  today: string;
  first: string;
  last: string;
}

/**
 * `days` may be empty, in which case both ends fall back to the page's start date so that the
 * navigation text still has a date to show.
 */
function boundsOf(plans: LifePlans): Bounds {
  return {
    earliest: plans.earliest,
    latest: plans.latest,
    prev: plans.prev,
    next: plans.next,
    today: plans.today,
    first: plans.days[0]?.date ?? plans.from,
    last: plans.days.at(-1)?.date ?? plans.from,
  };
}

function StatusPill({ day }: { day: PlanDay }) {
  const { label, tone } = lifePlanStatus(day);
  return (
    <span className="plan-pill" data-tone={tone}>
      {label}
    </span>
  );
}

/**
 * Used only when the day has no items. Queued, running and any status not listed share the default
 * text; a failed day adds the job's error in brackets when there is one.
 */
function emptyDayText(day: PlanDay): string {
  switch (day.status) {
    case "not_generated":
      return "这一天还没有生成日程，这里不会预先编造。";
    case "missing":
      return "这一天没有留下日程记录。";
    case "failed":
      return `生成没有成功${day.job?.error ? `（${day.job.error}）` : ""}，这一天暂无日程。`;
    default:
      return "日程正在准备中，暂未成功时会自动重试，完成后显示。";
  }
}

function DayView({ day, plans }: { day: PlanDay; plans: LifePlans }) {
  const note = planJobNote(day);
  const inputs = planInputsText(day.inputs);
  // The current entry is honoured only on today's page. For another date it becomes null, which
  // removes both the "at reading time" line and the highlight in the timeline below.
  const current = day.date === plans.today ? day.current : null;
  return (
    <article className="plan-day" aria-label={`${day.date} 的日程`}>
      <header className="plan-day-head">
        <strong>{day.title || day.date}</strong>
        <StatusPill day={day} />
      </header>
      {note ? <p className="contact-note">{note}</p> : null}
      {inputs ? <p className="contact-note">{inputs}</p> : null}
      {day.items.length === 0 ? (
        <p className="contact-note">{emptyDayText(day)}</p>
      ) : (
        <>
          {current ? (
            <p className="plan-current">
              读取时（{plans.now}）：{current.start}–{current.end}
              {current.missing
                ? " 未安排"
                : ` ${current.activity} · ${availabilityLabel(current.availability)}`}
            </p>
          ) : null}
          <p className="contact-meta">
            已安排 {minutesText(day.coverageMinutes)}
            {day.missing.length
              ? ` · 未安排 ${day.missing.map((range) => `${range.start}–${range.end}`).join("、")}`
              : " · 全天都有安排"}
          </p>
          <ol className="plan-timeline">
            {planTimeline(day).map((entry) => {
              // The start alone is not enough to find the current entry, since an item and a gap
              // may begin together. With an item at 07:00–12:00 and a gap at 07:00–07:30,
              // `current.missing` being false marks the item and leaves the gap unmarked.
              const isCurrent =
                current !== null &&
                entry.start === current.start &&
                (entry.kind === "gap") === current.missing;
              const time = `${entry.start}–${entry.end}`;
              if (entry.kind === "gap") {
                return (
                  <li
                    key={`gap-${entry.start}`}
                    className="plan-gap"
                    aria-current={isCurrent ? "time" : undefined}
                  >
                    <span className="plan-time">{time}</span>
                    <span>未安排（不编造这段时间在做什么）</span>
                  </li>
                );
              }
              // Mood and outfit are both optional; dropping the empty texts before joining avoids
              // a stray separator, and the line is left out when neither is set.
              const feeling = [
                entry.mood ? `心情：${entry.mood}` : "",
                entry.outfit ? `穿着：${entry.outfit}` : "",
              ]
                .filter(Boolean)
                .join(" · ");
              return (
                <li
                  key={`item-${entry.start}-${entry.activity}`}
                  aria-current={isCurrent ? "time" : undefined}
                >
                  <span className="plan-time">{time}</span>
                  <strong>{entry.activity}</strong>
                  <span className="contact-meta">
                    {[
                      entry.place,
                      `${availabilityLabel(entry.availability)}${entry.interruptible ? "" : " · 勿扰"}`,
                    ]
                      .filter(Boolean)
                      .join(" · ")}
                  </span>
                  {feeling ? <span className="contact-meta">{feeling}</span> : null}
                  {entry.detail ? <span>{entry.detail}</span> : null}
                </li>
              );
            })}
          </ol>
        </>
      )}
    </article>
  );
}

/**
 * `mode` and `from` make up the request path, and a new path makes useKeyedResource load another
 * page. `picked` only chooses among the days of a loaded week, so changing it sends no request.
 * Everything shown is derived from these states and the answer, with `bounds` as the one copy that
 * outlives a page change.
 */
export function LifeSchedule({ character }: { character: Character }) {
  const [mode, setMode] = useState<Mode>("day");
  const [from, setFrom] = useState<string | null>(null);
  const [picked, setPicked] = useState<string | null>(null);
  const [bounds, setBounds] = useState<Bounds | null>(null);
  // A null `from` leaves the start out of the request, so the server decides where the page
  // begins; this is also how the back-to-today button works.
  const path = lifePlansPath(character.id, from, mode === "week" ? 7 : 1);
  const resource = useKeyedResource(path, readLifePlans);
  const plans = resource.data;
  // An answer with an unusable time zone counts as no plans for the timeline, the polling and the
  // navigation; only its message is rendered, through `plans`.
  const valid = plans?.timezoneValid ? plans : null;

  // Skipping null is the point of the test: while the next page loads, `valid` is null and the
  // former bounds must stay for the navigation bar.
  useEffect(() => {
    if (valid) setBounds(boundsOf(valid));
  }, [valid]);

  // A boolean on purpose for the effect below: a refreshed record that is still generating leaves
  // it true, so the timer is not restarted with each answer as it would be if the effect depended
  // on the record.
  const generating = plansGenerating(valid);
  // Taken out of `resource` because useKeyedResource builds a new object on each render; depending
  // on that object would stop and restart the poller every time.
  const { reload } = resource;
  // biome-ignore lint/correctness/useExhaustiveDependencies: another page or character starts the timer afresh.
  useEffect(() => {
    if (!generating) return;
    const poller = createPoller({ task: () => reload(), interval: LIFE_PLAN_POLL_MS });
    poller.start();
    return () => poller.stop();
  }, [generating, reload, character.id, from, mode]);

  // Day mode requests a single day and shows the first one. Week mode looks for the picked day and
  // falls back to today, then to the first day of the page. Null means there is nothing to show.
  const shown = valid ? (mode === "day" ? (valid.days[0] ?? null) : pickPlanDay(valid, picked)) : null;

  // Carries the day on screen over to the other view. Going to the week of 2026-03-25 with
  // 2026-03-30 as the latest date starts the page at 2026-03-24 and keeps the 25th picked; going
  // back to day mode requests the 25th itself.
  const switchTo = (next: Mode) => {
    if (next === mode) return;
    const current = shown?.date ?? null;
    if (next === "day") {
      setFrom(current);
      setPicked(null);
    } else {
      // The start is moved so that seven days fit before the latest date. Without a shown day or
      // bounds it is null, and the request then names no start.
      setFrom(current && bounds ? clampWeekStart(current, bounds.earliest, bounds.latest) : null);
      setPicked(current);
    }
    setMode(next);
  };
  // The pick belongs to the page being left, so it is cleared and pickPlanDay chooses today or the
  // first day of the new page.
  const go = (date: string | null) => {
    setFrom(date);
    setPicked(null);
  };

  // While loading or after a failure, `bounds` may still describe the previous page, and stepping
  // from its `prev` or `next` would go from the wrong place.
  const navDisabled = resource.loading || !valid;
  // `plans === null` covers loading and failure, where the bar stays visible from the stored
  // bounds. It is hidden once an answer says the time zone is unusable.
  const showNav = bounds !== null && (plans === null || plans.timezoneValid);
  let navText = "";
  if (bounds) {
    const { first, last, today } = bounds;
    navText = mode === "week" ? `${first} – ${last}` : `${first} ${weekdayOf(first)}`;
    // In day mode only an exact match counts. In week mode today may fall anywhere in the range: a
    // page from 2026-03-08 to 2026-03-14 gets the mark when today is 2026-03-10.
    if (first === today || (mode === "week" && dateWithin(today, first, last))) navText += " · 含今天";
  }

  return (
    <section className="contact-block life-schedule" aria-label="生活日程">
      <h3>生活日程</h3>
      <p className="contact-note">
        这里显示 TA 已保存的虚构日程。查看不会生成新日程；还没生成的日子会如实显示“尚未生成”。
      </p>
      <fieldset className="plan-modes">
        <legend className="plan-legend">查看方式</legend>
        {(
          [
            ["day", "按天"],
            ["week", "按周"],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            className="contact-button"
            aria-pressed={mode === value}
            onClick={() => switchTo(value)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      {plans && !plans.timezoneValid ? (
        <p className="contact-alert" role="alert">
          {plans.message}
        </p>
      ) : null}
      {showNav && bounds ? (
        <div className="plan-nav">
          <button
            type="button"
            className="contact-button"
            aria-label={mode === "week" ? "上一周" : "前一天"}
            disabled={navDisabled || !bounds.prev}
            onClick={() => go(bounds.prev)}
          >
            ‹
          </button>
          <span aria-live="polite">{navText}</span>
          <button
            type="button"
            className="contact-button"
            aria-label={mode === "week" ? "下一周" : "后一天"}
            disabled={navDisabled || !bounds.next}
            onClick={() => go(bounds.next)}
          >
            ›
          </button>
          <button
            type="button"
            className="contact-button"
            disabled={navDisabled || from === null}
            onClick={() => go(null)}
          >
            回到今天
          </button>
        </div>
      ) : null}
      <ContactBlockStatus
        loading={resource.loading}
        error={resource.error}
        hasData={plans !== null}
        onRetry={resource.reload}
      />
      {valid ? (
        <>
          <p className="contact-meta">
            TA 的当地时间 {valid.now}（{valid.timezone}）；生成中会自动刷新 · 可查看 {valid.earliest} 至{" "}
            {valid.latest}
          </p>
          {mode === "week" ? (
            <fieldset className="plan-week">
              <legend className="plan-legend">选择日期</legend>
              {valid.days.map((day) => (
                <button
                  key={day.date}
                  type="button"
                  className="plan-week-day"
                  aria-pressed={shown?.date === day.date}
                  onClick={() => setPicked(day.date)}
                >
                  <span>
                    {weekdayOf(day.date)} {monthDay(day.date)}
                    {day.date === valid.today ? " · 今天" : ""}
                  </span>
                  <StatusPill day={day} />
                </button>
              ))}
            </fieldset>
          ) : null}
          {shown ? <DayView day={shown} plans={valid} /> : null}
        </>
      ) : null}
    </section>
  );
}
