// Date texts of the server shown in the device's zh-CN forms. A text that does
// not parse as a date gives the empty text, never an exception in a render.

const DATE_TIME = new Intl.DateTimeFormat("zh-CN", {
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hour12: false,
});

/** The time of a date text, or null when it does not parse. */
export function parseTime(value: unknown): number | null {
  if (typeof value !== "string" || value === "") return null;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

/** The zh-CN date-and-time form of a date text; empty when it does not parse. */
export function dateTimeText(value: unknown): string {
  const time = parseTime(value);
  return time === null ? "" : DATE_TIME.format(time);
}
