// Money, point and date texts of the commerce and reward pages. Amounts travel in
// yuan; Korimo点 are yuan × 100. Every format is made once: building an
// Intl formatter costs far more than using one.

const LOCALE = "zh-CN";
export const BEIJING_TIME_ZONE = "Asia/Shanghai";
/** Shown for a date that is absent or cannot be read. */
export const NO_DATE = "—";

const numberFormats = new Map<string, Intl.NumberFormat>();
function numberFormat(min: number, max: number): Intl.NumberFormat {
  const key = `${min}:${max}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(LOCALE, { minimumFractionDigits: min, maximumFractionDigits: max });
    numberFormats.set(key, format);
  }
  return format;
}

/** A finite number, else 0: a missing or malformed amount never shows as "NaN". */
export function amountOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** −0 would print with its sign. */
function signless(value: number): number {
  return value === 0 ? 0 : value;
}

/** An amount in whole millionths of a yuan, so that sums and differences stay exact. */
export function toMillionths(yuan: unknown): number {
  return Math.round(amountOf(yuan) * 1_000_000);
}

/** An amount in whole fen: 0.30000000000000004 and 0.3 are the same money. */
export function toFen(yuan: unknown): number {
  return Math.round(amountOf(yuan) * 100);
}

/** Korimo点 of an amount in yuan: × 100, to the nearest 0.0001, halves upwards. */
export function toPoints(yuan: unknown): number {
  return signless(toMillionths(yuan) / 10_000);
}

/** Korimo点 of an amount in yuan, with at most four fraction digits and grouped thousands. */
export function formatPoints(yuan: unknown): string {
  return numberFormat(0, 4).format(toPoints(yuan));
}

/** Yuan with two to six fraction digits. */
export function formatMoney(yuan: unknown): string {
  return numberFormat(2, 6).format(signless(amountOf(yuan)));
}

/** Yuan with exactly two fraction digits: checkout prices, quotes, recharges. */
export function formatYuan(yuan: unknown): string {
  return numberFormat(2, 2).format(signless(amountOf(yuan)));
}

/** Yuan with at most six fraction digits: term prices. */
export function formatPrice(yuan: unknown): string {
  return numberFormat(0, 6).format(signless(amountOf(yuan)));
}

/** Usage figures (already in Korimo点): at most four fraction digits. */
export function formatUsageNumber(value: unknown): string {
  return numberFormat(0, 4).format(signless(amountOf(value)));
}

/** One decimal at most, a trailing ".0" dropped, no grouping: 12 → "12", 7.24 → "7.2". */
export function oneDecimal(value: unknown): string {
  const text = (Math.round(amountOf(value) * 10) / 10).toFixed(1);
  const trimmed = text.endsWith(".0") ? text.slice(0, -2) : text;
  return trimmed === "-0" ? "0" : trimmed;
}

export function formatPercent(value: unknown): string {
  return `${oneDecimal(value)}%`;
}

/** A share of the monthly allowance: "—" when absent, "<0.0001%" for a trace. */
export function formatAllowancePercent(value: unknown): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return NO_DATE;
  if (value > 0 && value < 0.0001) return "<0.0001%";
  return `${formatUsageNumber(value)}%`;
}

export const REWARD_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: "待到账",
  released: "已到账",
  partially_reversed: "部分冲正",
  revoked: "已撤销",
  frozen: "已冻结",
};

/** A time from the server (ISO text or epoch milliseconds), or null when it cannot be read. */
export function parseTime(value: unknown): Date | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  if (typeof value === "string" && value.trim() === "") return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(LOCALE, options);
    dateFormats.set(key, format);
  }
  return format;
}

function formatTime(value: unknown, key: string, options: Intl.DateTimeFormatOptions): string {
  const date = parseTime(value);
  return date ? dateFormat(key, options).format(date) : NO_DATE;
}

/** Year, month and day in the device's time zone. */
export function formatDate(value: unknown): string {
  return formatTime(value, "date", { year: "numeric", month: "numeric", day: "numeric" });
}

/** "M/D" in the device's time zone. */
export function formatShortDate(value: unknown): string {
  return formatTime(value, "short", { month: "numeric", day: "numeric" });
}

/** "M/D" in Beijing time. */
export function formatBeijingDate(value: unknown): string {
  return formatTime(value, "beijing-date", { month: "numeric", day: "numeric", timeZone: BEIJING_TIME_ZONE });
}

/** "M/D HH:mm" in Beijing time, on a 24-hour clock that never shows hour 24. */
export function formatBeijingDateTime(value: unknown): string {
  return formatTime(value, "beijing-time", {
    month: "numeric",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
    timeZone: BEIJING_TIME_ZONE,
  });
}
