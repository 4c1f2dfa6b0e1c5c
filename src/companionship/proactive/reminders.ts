// The texts and groups of the proactive sheet: zoned times, reminder schedules,
// message origins, and the sorting of reminders and one-time contacts.

import { parseTime } from "../contact/format";
import type { ProactiveMessage, Reminder, ReminderSet, ScheduledContact } from "./types";

export const WEEKDAY_CHARS = ["日", "一", "二", "三", "四", "五", "六"] as const;

const ZONED_PARTS: Intl.DateTimeFormatOptions = {
  month: "numeric",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hour12: false,
};
const LOCAL_FORM = new Intl.DateTimeFormat("zh-CN", ZONED_PARTS);
const zonedForms = new Map<string, Intl.DateTimeFormat | null>();

function zonedForm(zone: string): Intl.DateTimeFormat | null {
  if (!zonedForms.has(zone)) {
    let form: Intl.DateTimeFormat | null = null;
    try {
      form = new Intl.DateTimeFormat("zh-CN", { ...ZONED_PARTS, timeZone: zone });
    } catch {
      // A zone the device does not know: the time shows in device time instead.
    }
    zonedForms.set(zone, form);
  }
  return zonedForms.get(zone) ?? null;
}

/** A date text in zh-CN month, day and time, in the zone when given and accepted. */
export function formatZonedTime(value: string, zone: string): string {
  const time = parseTime(value);
  if (time === null) return "";
  const form = zone ? zonedForm(zone) : null;
  if (!form) return `${LOCAL_FORM.format(time)}（本机时间）`;
  return `${form.format(time)}（${zone}）`;
}

/** A date text in the device's month, day and time; empty when it does not parse. */
export function shortTimeText(value: string): string {
  const time = parseTime(value);
  return time === null ? "" : LOCAL_FORM.format(time);
}

export function reminderScheduleText(reminder: Reminder): string {
  let when: string;
  if (reminder.recurrence === "once") when = `${reminder.date} ${reminder.time}`;
  else if (reminder.recurrence === "daily") when = `每天 ${reminder.time}`;
  else
    when = `${reminder.weekdays.map((day) => `周${WEEKDAY_CHARS[day] ?? ""}`).join("、")} ${reminder.time}`;
  return `${when}（${reminder.zone}）`;
}

const ORIGIN_LABELS: Record<string, string> = {
  short_idle: "聊天后主动",
  background: "后台自动",
  preview: "手动预览",
  scheduled: "定时联系",
  continuation: "延续话题",
  plan: "生活片段",
};
const GENERATION_SUFFIXES: Record<string, string> = { model: " · 模型生成", demo: " · 演示回复" };

export function messageOriginText(message: ProactiveMessage): string {
  const origin = Object.hasOwn(ORIGIN_LABELS, message.proactive_origin)
    ? ORIGIN_LABELS[message.proactive_origin]
    : "旧记录来源未记录";
  const suffix = Object.hasOwn(GENERATION_SUFFIXES, message.proactive_generation)
    ? GENERATION_SUFFIXES[message.proactive_generation]
    : "";
  return `${origin}${suffix}`;
}

const UPCOMING = new Set(["awaiting_chat", "scheduled", "processing"]);

export interface ReminderGroups {
  shown: Reminder[];
  upcoming: ScheduledContact[];
  history: ScheduledContact[];
}

export function groupReminders(set: ReminderSet): ReminderGroups {
  return {
    shown: set.reminders.filter(
      (reminder) =>
        reminder.state === "active" || (reminder.state === "finished" && reminder.pendingOccurrence),
    ),
    upcoming: set.oneShot.filter((contact) => UPCOMING.has(contact.status)),
    history: set.oneShot.filter((contact) => !UPCOMING.has(contact.status)),
  };
}

export const CONTACT_STATE_TEXTS: Record<string, string> = {
  awaiting_chat: "等待这轮对话完成",
  processing: "正在准备提醒你",
  scheduled: "已记下 · 到时联系你",
};

export function historyStateText(status: string): string {
  return status === "done" ? "已发送" : status === "cancelled" ? "已取消" : "未能发送";
}
