// Dates of server records for the zh-CN screens. A timestamp that does not
// parse shows no date: Intl would throw "Invalid time value" and take the page down.

const monthDay = new Intl.DateTimeFormat("zh-CN", { month: "long", day: "numeric" });
const dateTime = new Intl.DateTimeFormat("zh-CN", { dateStyle: "medium", timeStyle: "short" });

function formatted(format: Intl.DateTimeFormat, value: string | null | undefined): string {
  if (!value) return "";
  const time = Date.parse(value);
  return Number.isNaN(time) ? "" : format.format(time);
}

/** Such as 5月20日, in the device's time zone; "" for a missing or broken timestamp. */
export function formatMonthDay(value: string | null | undefined): string {
  return formatted(monthDay, value);
}

/** Date and time in the device's locale form; "" for a missing or broken timestamp. */
export function formatDateTime(value: string | null | undefined): string {
  return formatted(dateTime, value);
}

const localDateTime = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/** Date and time in the device's own locale and time zone; "" for a missing or broken timestamp. */
export function formatLocalDateTime(value: string | null | undefined): string {
  return formatted(localDateTime, value);
}
