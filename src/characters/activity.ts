// What a character is doing now, read from today's life plan, and its short label.

import { useEffect, useState } from "react";
import { apiPath, createPoller, isRecord, requestJson } from "../shell";

const ACTIVITY_POLL_MS = 60_000;

const ACTIVITY_LABELS: ReadonlyArray<readonly [readonly string[], string]> = [
  [["睡", "就寝", "午休", "休息"], "休息中"],
  [["学", "读书", "阅读", "课程", "复习"], "学习中"],
  [["工作", "开会", "值班", "诊", "修复", "上班", "办公", "执勤"], "工作中"],
  [["散步", "游戏", "电影", "听歌", "休闲", "逛", "放松"], "休闲中"],
  [["早餐", "午餐", "晚餐", "吃饭", "用餐"], "用餐中"],
];

/** A short status for an activity text, such as "工作中". */
export function labelActivity(text: string): string {
  for (const [words, label] of ACTIVITY_LABELS) {
    if (words.some((word) => text.includes(word))) return label;
  }
  const rest = text.startsWith("正在") ? text.slice(2) : text.startsWith("在") ? text.slice(1) : text;
  // Cut by code points, so that an emoji is never split in half.
  return Array.from(rest).slice(0, 4).join("");
}

/** The activity under way in a life-plan reply, or the empty text. */
export function readCurrentActivity(plans: unknown): string {
  if (!isRecord(plans) || plans.timezoneValid !== true || !Array.isArray(plans.days)) return "";
  const today = plans.today;
  const day = plans.days.find((entry) => isRecord(entry) && entry.date === today);
  if (!isRecord(day) || day.status !== "generated" || !isRecord(day.current)) return "";
  const { activity, missing } = day.current;
  return missing === true || typeof activity !== "string" ? "" : activity;
}

/**
 * The current activity of a character, polled every 60 s and whenever the page
 * becomes visible. Answers for an earlier character are dropped.
 */
export function useCurrentActivity(characterId: string | null): string {
  const [held, setHeld] = useState<{ id: string; text: string } | null>(null);
  useEffect(() => {
    if (!characterId) return;
    const poller = createPoller({
      interval: ACTIVITY_POLL_MS,
      overlap: "abort-previous",
      runAtStart: "visible",
      triggers: { visible: true },
      task: async (run) => {
        try {
          const plans = await requestJson<unknown>(
            `${apiPath`/characters/${characterId}/life-plans`}?days=1`,
            {
              signal: run.signal,
            },
          );
          if (run.isCurrent()) setHeld({ id: characterId, text: readCurrentActivity(plans) });
        } catch {
          if (run.isCurrent()) setHeld({ id: characterId, text: "" });
        }
      },
    });
    poller.start();
    return () => poller.stop();
  }, [characterId]);
  return held && held.id === characterId ? held.text : "";
}
