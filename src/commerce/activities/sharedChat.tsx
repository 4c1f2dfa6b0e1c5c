// The shared-chat benefit: its server-set texts (polled per view), the
// highlight card, the Beijing clock and the detail with each model's balance.

import { useEffect, useRef, useState } from "react";
import { MotionIcon } from "../../icons";
import { createPoller, errorMessage, isAbortError, useAccountScope } from "../../shell";
import { formatPoints } from "../format";
import {
  acceptPresentation,
  BEIJING_TIME_FORMAT,
  beijingClockText,
  remainingPercent,
  SHARED_CHAT_PRESENTATION_DEFAULTS,
} from "./activityRules";
import { readBenefit, type SharedChatBenefit, type SharedChatTexts } from "./types";

/**
 * Also the longest the texts lag behind the server while polling runs undisturbed; a failed read
 * waits for the next run.
 */
export const PRESENTATION_POLL_MS = 30_000;
export const BENEFIT_POLL_MS = 30_000;
/**
 * The clock shows seconds, so it has to redraw once a second.
 */
const CLOCK_TICK_MS = 1000;

/** The current texts of the benefit, kept fresh while the view using them is shown. */
export function useSharedChatPresentation(): SharedChatTexts {
  // The scope is the effect's one dependency: when it changes, the old poller is stopped and a new
  // one starts with the new scope's request.
  const scope = useAccountScope();
  // The defaults are drawn until a reply is accepted, so the card has a title from its first
  // render.
  const [texts, setTexts] = useState<SharedChatTexts>(SHARED_CHAT_PRESENTATION_DEFAULTS);
  useEffect(() => {
    const poller = createPoller({
      task: async (run) => {
        try {
          const reply = await scope.request<unknown>("/activities/shared-chat/presentation", {
            signal: run.signal,
          });
          // A reply that acceptPresentation turns down leaves the texts as they were.
          // run.isCurrent() is asked after the await, because the run may have stopped being the
          // current one while its request was out.
          const taken = acceptPresentation(reply);
          if (taken && run.isCurrent()) setTexts(taken);
        } catch {
          // The last texts taken stay.
        }
      },
      interval: PRESENTATION_POLL_MS,
      triggers: { focus: true, visible: true },
      runAtStart: "visible",
    });
    poller.start();
    // Without this stop the timer would outlive the view, or run beside the poller of the next
    // scope.
    return () => poller.stop();
  }, [scope]);
  return texts;
}

export interface SharedChatHighlightProps {
  onOpen?: () => void;
  className?: string;
  detail?: boolean;
}

/**
 * Draws one set of texts in two shapes: a button that calls onOpen, or, with detail set, a plain
 * page header with an h1. Each mounted highlight polls for itself through the hook, so two on one
 * page mean two pollers.
 */
export function SharedChatHighlight({ onOpen, className = "", detail = false }: SharedChatHighlightProps) {
  const texts = useSharedChatPresentation();
  // The detail view falls back to the short description when detailDescription is empty. When both
  // are empty the description's span is left out altogether.
  const description = (detail && texts.detailDescription) || texts.description;
  // The trim drops the space left at the end when className is empty, giving
  // "shared-chat-highlight" or "shared-chat-highlight is-detail".
  const classes = `shared-chat-highlight${detail ? " is-detail" : ""} ${className}`.trim();
  const content = (
    <>
      {texts.eyebrow && <span className="shared-chat-eyebrow">{texts.eyebrow}</span>}
      {detail ? <h1>{texts.title}</h1> : <strong className="shared-chat-title">{texts.title}</strong>}
      {description && <span className="shared-chat-description">{description}</span>}
    </>
  );
  // The detail header is not clickable, so onOpen and buttonText have no effect in this shape.
  if (detail) return <header className={classes}>{content}</header>;
  return (
    <button type="button" className={classes} onClick={() => onOpen?.()}>
      {content}
      <span className="shared-chat-link">
        {texts.buttonText}
        <MotionIcon name="ArrowRight" size={14} aria-hidden />
      </span>
    </button>
  );
}

export function ActivityHighlights({ onOpen }: { onOpen: (section: "shared") => void }) {
  return (
    <section className="activity-highlights" aria-label="精选活动">
      <SharedChatHighlight onOpen={() => onOpen("shared")} />
    </section>
  );
}

export function SharedChatClock() {
  // The initialiser is passed as a function so that the Date is made at mount and not again at
  // each render.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const poller = createPoller({
      // Each tick reads the system clock afresh instead of adding a second, so late or skipped
      // ticks add up to no drift.
      task: () => setNow(new Date()),
      interval: CLOCK_TICK_MS,
      triggers: { visible: true },
      runAtStart: "visible",
    });
    poller.start();
    return () => poller.stop();
  }, []);
  // The dateTime attribute holds the instant in UTC while the visible text is Beijing time, eight
  // hours ahead: 2024-05-01T16:30:00.000Z is drawn as 2024-05-02 00:30:00.
  return (
    <time className="shared-chat-clock" dateTime={now.toISOString()}>
      {beijingClockText(now, BEIJING_TIME_FORMAT)} · 北京时间
    </time>
  );
}

/**
 * Keeps benefit, loading and error apart because they can hold at the same time: a reload that
 * fails leaves the balances of the last good read on screen under the alert.
 */
export function SharedChatBenefitDetail({ onMembership }: { onMembership?: () => void }) {
  const scope = useAccountScope();
  // Null means that nothing has been read yet, which is drawn differently from a benefit whose
  // models list is empty.
  const [benefit, setBenefit] = useState<SharedChatBenefit | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState("");
  // Hands the poller made inside the effect to refresh, which runs outside it.
  const pollerRef = useRef<ReturnType<typeof createPoller> | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. Once cleanup sets it, a request still ending can no
    // longer touch loading, which by then may belong to the next scope's poller.
    let gone = false;
    const poller = createPoller({
      task: async (run) => {
        setLoading(true);
        try {
          const reply = await scope.request<unknown>("/activities/shared-chat", { signal: run.signal });
          // This return still passes through the finally block, so loading is cleared even when
          // the reply is thrown away.
          if (!run.isCurrent()) return;
          setBenefit(readBenefit(reply));
          setError("");
        } catch (failure) {
          // An aborted request or an overtaken run is no failure the user should see. The benefit
          // is left alone here, so old figures stay visible.
          if (run.isCurrent() && !isAbortError(failure)) setError(errorMessage(failure));
        } finally {
          if (!gone) setLoading(false);
        }
      },
      interval: BENEFIT_POLL_MS,
      triggers: { visible: true },
      runAtStart: "visible",
    });
    pollerRef.current = poller;
    poller.start();
    return () => {
      gone = true;
      poller.stop();
    };
  }, [scope]);

  // Reads now instead of waiting for the interval. The busy test is needed besides the disabled
  // button, since a click can arrive before the render that disables it. The effect's task does
  // the work, so a manual read sets loading, benefit and error just as a timed one does.
  const refresh = () => {
    const poller = pollerRef.current;
    if (!poller || poller.busy) return;
    poller.reschedule();
    void poller.runNow();
  };

  // The reading message needs both no benefit and no error, so it gives way to the alert when the
  // first read fails. The empty card and the model list depend on the benefit alone.
  return (
    <div className="shared-chat-detail">
      <SharedChatHighlight detail />
      <div className="shared-chat-toolbar">
        <SharedChatClock />
        <button type="button" className="activity-chip" onClick={refresh} disabled={loading}>
          <MotionIcon name="RefreshCw" size={14} aria-hidden />
          {loading ? "读取中" : "刷新"}
        </button>
      </div>
      {error && (
        <p className="activity-alert" role="alert">
          {error}
        </p>
      )}
      {!benefit && !error && <p className="activity-muted">正在读取共享福利…</p>}
      {benefit && benefit.models.length === 0 && (
        <div className="activity-card activity-empty">
          <MotionIcon name="Sparkles" size={24} aria-hidden />
          <strong>聊天福利筹备中</strong>
          <span>模型Korimo点定价和活动额度配置完成后，会在这里开放。现有聊天照常使用。</span>
        </div>
      )}
      {benefit && benefit.models.length > 0 && (
        <>
          <p className="shared-chat-note">
            <MotionIcon name="Check" size={14} aria-hidden />
            <strong>无需领取，聊天时自动使用</strong>
            <span>对应模型优先抵扣 · 无会员也能参与 · 每日重置</span>
          </p>
          <div className="shared-chat-models">
            {benefit.models.map((model) => {
              // Decides the card's class, badge and closing sentence together. A remaining of zero
              // or below counts as used up.
              const open = model.remaining > 0;
              // The progress element needs a max above zero, hence the 1 in place of a granted of
              // 0. The value is clamped to the same bound: granted 200 with remaining 250 draws
              // 200 of 200, and granted 0 with remaining 0 draws an empty bar of 0 of 1.
              return (
                <article
                  key={model.model}
                  className={`activity-card shared-chat-model${open ? "" : " is-empty"}`}
                >
                  <header>
                    <strong>{model.name}</strong>
                    <span className="activity-badge">{open ? "可使用" : "待补充"}</span>
                  </header>
                  <p className="shared-chat-remaining">
                    <strong>{formatPoints(model.remaining)}</strong>
                    <span>可用共享Korimo点</span>
                  </p>
                  <progress
                    max={model.granted || 1}
                    value={Math.max(0, Math.min(model.remaining, model.granted || 1))}
                    aria-label={`${model.name}共享Korimo点余额`}
                  />
                  <p className="shared-chat-figures">
                    <span>今日总额度 {formatPoints(model.granted)}</span>
                    <span>剩余 {remainingPercent(model)}%</span>
                  </p>
                  <details>
                    <summary>查看今日使用明细</summary>
                    <dl>
                      <dt>今日发放及追加</dt>
                      <dd>{formatPoints(model.granted)}</dd>
                      <dt>已结算聊天用量</dt>
                      <dd>{formatPoints(model.used)}</dd>
                      <dt>聊天中预占</dt>
                      <dd>{formatPoints(model.reserved)}</dd>
                    </dl>
                  </details>
                  <p className="activity-muted">
                    {open
                      ? "使用此模型聊天时自动优先抵扣，无需领取。"
                      : "本档今日额度已用完，平台追加后会自动恢复抵扣。"}
                  </p>
                </article>
              );
            })}
          </div>
          <section className="activity-card shared-chat-saved">
            <strong>陪伴，悄悄多一点</strong>
            <p>
              已为你节省 <em>{formatPoints(benefit.saved)}</em> Korimo点
            </p>
            {onMembership && (
              <button type="button" className="activity-text-button" onClick={onMembership}>
                查看我的额度
                <MotionIcon name="ArrowRight" size={14} aria-hidden />
              </button>
            )}
            <details open>
              <summary>活动规则</summary>
              <p className="activity-rules">{benefit.rules}</p>
            </details>
          </section>
        </>
      )}
    </div>
  );
}
