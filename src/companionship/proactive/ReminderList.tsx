// "TA 记下的提醒": the reminders and one-time contacts the character agreed to
// in chat, each cancellable, polled while the page is visible.

import { useEffect, useRef, useState } from "react";
import type { Character } from "../../characters";
import { apiPath, createPoller, isAbortError, useAccountScope } from "../../shell";
import { ContactBlockMessage, ContactBlockStatus } from "./ContactBlockStatus";
import { errorMessageOr } from "./keyedLoader";
import {
  CONTACT_STATE_TEXTS,
  formatZonedTime,
  groupReminders,
  historyStateText,
  reminderScheduleText,
} from "./reminders";
import { readReminderSet } from "./types";
import { useKeyedResource } from "./useKeyedResource";

/**
 * Milliseconds between polls, so 15 seconds.
 */
export const REMINDER_POLL_MS = 15_000;
const AGREED_IN_CHAT = "聊天中约定的联系";

/**
 * Cancelling never edits the list locally: the request goes out, then the whole list is read
 * again, so a row disappears only once the server stops sending it. The poll, the refresh button,
 * the retry button and a finished cancel all go through the same reload.
 */
export function ReminderList({ character }: { character: Character }) {
  const scope = useAccountScope();
  const base = apiPath`/characters/${character.id}`;
  const list = useKeyedResource(`${base}/reminders`, readReminderSet);
  // Id of the row being cancelled, or null when none is. A single value is enough because busy
  // disables the cancel buttons of all rows while it is set; the id only picks the row whose
  // button reads "正在取消…".
  const [acting, setActing] = useState<string | null>(null);
  const [message, setMessage] = useState("");

  // Mirrors the loading flag on every render, so the poller's canRun sees the current value
  // although its closure was made once. Putting the flag in the effect's dependencies instead
  // would stop and restart the poller at each read.
  const loadingRef = useRef(list.loading);
  loadingRef.current = list.loading;
  const { reload } = list;
  useEffect(() => {
    const poller = createPoller({
      task: () => reload(),
      interval: REMINDER_POLL_MS,
      triggers: { focus: true, visible: true },
      // A reload aborts the read before it, so a poll during a read would cancel it. With answers
      // slower than the interval, each tick would kill the previous read and the list would never
      // arrive.
      canRun: () => !loadingRef.current,
    });
    poller.start();
    // Ends the polling on unmount, and before a new poller starts if reload changes identity.
    return () => poller.stop();
  }, [reload]);

  // Shared by reminders and one-time contacts, which differ only in path and success text. The
  // reply's body is ignored, since the reload below brings the new state.
  const act = async (id: string, path: string, success: string) => {
    setActing(id);
    setMessage("");
    try {
      await scope.request(path, { method: "DELETE" });
      setMessage(success);
    } catch (error) {
      // An aborted request is not a failure to report, so it leaves without a message and without
      // a reload.
      if (isAbortError(error)) return;
      setMessage(errorMessageOr(error, "操作失败，请稍后再试"));
    }
    // Past this point the component's state and list are touched, which must not happen once the
    // account scope has ended.
    if (scope.disposed) return;
    setActing(null);
    // Runs after a failure too: the reminder may have changed or gone in the meantime, and the
    // next attempt needs its current revision.
    list.reload();
  };

  const record = list.data;
  // Null until the first record arrives, which keeps the "no reminders yet" line from showing
  // during the first read. A later failed reload keeps the old record, so the groups stay visible
  // under the error.
  const groups = record ? groupReminders(record) : null;
  // Covers polls as well, so the buttons are briefly disabled during each background read and a
  // cancel cannot start from a list that is being replaced.
  const busy = acting !== null || list.loading;
  return (
    <section className="contact-block" aria-label="TA 记下的提醒">
      <div className="contact-block-head">
        <h3>TA 记下的提醒</h3>
        <button type="button" className="contact-button" disabled={busy} onClick={list.reload}>
          刷新
        </button>
      </div>
      <p className="contact-note">
        在聊天里告诉 {character.name} 什么时候提醒你、要做什么，确认后就会记在这里。
      </p>
      <p className="contact-note">
        <span className="contact-quote">“明天早上八点，喊我起床。”</span>{" "}
        不用再填表，按现实时间和你的时区记录。
      </p>
      {record?.blockedByOptOut ? (
        <p className="contact-hint">你设置了“不要主动联系我”，提醒不会发送，直到你取消这个设置。</p>
      ) : null}
      <ContactBlockStatus
        loading={list.loading}
        error={list.error}
        hasData={record !== null}
        onRetry={list.reload}
      />
      {groups ? (
        <ul className="contact-list">
          {groups.shown.length === 0 && groups.upcoming.length === 0 ? (
            <li>还没有待提醒的约定，想起什么就直接告诉 TA。</li>
          ) : null}
          {groups.shown.map((reminder) => {
            // Used twice: as the row's title and in the button's label, so that screen readers can
            // tell the cancel buttons apart, for example "取消提醒 每天 22:00（Asia/Shanghai）".
            const schedule = reminderScheduleText(reminder);
            return (
              <li key={`r-${reminder.id}`}>
                <div className="contact-list-head">
                  <strong>{schedule}</strong>
                  <button
                    type="button"
                    className="contact-button"
                    aria-label={`取消提醒 ${schedule}`}
                    disabled={busy}
                    onClick={() =>
                      void act(
                        reminder.id,
                        `${base}/reminders/${encodeURIComponent(reminder.id)}?revision=${reminder.revision}`,
                        "提醒已取消",
                      )
                    }
                  >
                    {acting === reminder.id ? "正在取消…" : "取消"}
                  </button>
                </div>
                {reminder.note ? <span>{reminder.note}</span> : null}
                {reminder.nextAt ? (
                  <span className="contact-meta">
                    下次：{formatZonedTime(reminder.nextAt, reminder.zone)}
                  </span>
                ) : reminder.pendingOccurrence ? (
                  <span className="contact-meta">即将发送</span>
                ) : null}
                {reminder.skipped !== 0 ? (
                  <span className="contact-meta">服务暂停期间跳过了 {reminder.skipped} 次</span>
                ) : null}
              </li>
            );
          })}
          {groups.upcoming.map((contact) => (
            <li key={`c-${contact.id}`}>
              <div className="contact-list-head">
                <strong>{contact.note || AGREED_IN_CHAT}</strong>
                <button
                  type="button"
                  className="contact-button"
                  aria-label="取消这次约定的联系"
                  disabled={busy}
                  onClick={() =>
                    void act(
                      contact.id,
                      `${base}/scheduled-contacts/${encodeURIComponent(contact.id)}`,
                      "已取消这次约定",
                    )
                  }
                >
                  {acting === contact.id ? "正在取消…" : "取消"}
                </button>
              </div>
              <span className="contact-meta">{formatZonedTime(contact.dueAt, contact.zone)}</span>
              <span className="contact-meta">{CONTACT_STATE_TEXTS[contact.status]}</span>
            </li>
          ))}
        </ul>
      ) : null}
      {groups && groups.history.length > 0 ? (
        <details className="contact-history">
          <summary>最近的提醒记录 {groups.history.length}</summary>
          <ul className="contact-list">
            {groups.history.map((contact) => (
              <li key={`h-${contact.id}`}>
                <strong>{contact.note || AGREED_IN_CHAT}</strong>
                <span className="contact-meta">
                  {formatZonedTime(contact.dueAt, contact.zone)} · {historyStateText(contact.status)}
                </span>
              </li>
            ))}
          </ul>
        </details>
      ) : null}
      <p className="contact-note">
        时间不清楚时，TA 会先与你确认。记录会随账号同步；手机收到通知的时间还取决于系统通知权限和网络。
      </p>
      <ContactBlockMessage text={message} />
    </section>
  );
}
