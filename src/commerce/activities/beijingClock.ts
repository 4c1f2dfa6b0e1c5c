// The shared-chat clock's text: one formatter, made once, split into its parts
// so that the hour reads 00 to 23 and the date joins with "-".

export const BEIJING_TIME_FORMAT = /* @__PURE__ */ new Intl.DateTimeFormat("zh-CN", {
  timeZone: "Asia/Shanghai",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** "YYYY-MM-DD HH:MM:SS" of an instant in Beijing time. */
export function beijingClockText(date: Date, format: Intl.DateTimeFormat = BEIJING_TIME_FORMAT): string {
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(date)) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
