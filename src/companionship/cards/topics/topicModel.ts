// Topic sources: the kinds the card knows, the records read field by field,
// the switch rule, the flattened save body and the feed labels.

import type { IconName } from "../../../icons";
import { isRecord, textOr } from "../../../shell";
import { badReply } from "../../records";

export interface TopicKind {
  kind: string;
  name: string;
  description: string;
  icon: IconName;
}

export const TOPIC_KINDS: readonly TopicKind[] = [
  { kind: "greeting", name: "日常问候", description: "早晨，捎来一句温柔的问候", icon: "Sun" },
  { kind: "meal", name: "三餐时光", description: "到饭点，聊聊吃了什么", icon: "Utensils" },
  { kind: "weather", name: "天气关心", description: "根据你选择的城市聊天气", icon: "CloudSun" },
  { kind: "date", name: "日期与时节", description: "从今天的日子开启话题", icon: "Calendar" },
  { kind: "reminiscence", name: "共同回忆", description: "回想你们锁定保存的小事", icon: "BookHeart" },
  { kind: "news", name: "新闻趣事", description: "从订阅里发现值得聊的事", icon: "Newspaper" },
  { kind: "alerts", name: "生活提醒", description: "关注你选择的官方信息", icon: "Bell" },
  { kind: "balance", name: "用量关心", description: "适时关心你的聊天用量", icon: "Wallet" },
];

export const FEED_KINDS: ReadonlySet<string> = new Set(["news", "alerts"]);
export const NO_FEEDS_LINE = "暂无可用订阅，开放后可选择";

export interface TopicSource {
  kind: string;
  enabled: boolean;
  revision: number | null;
  /** weather: city, latitude, longitude; news and alerts: feedIds; others: kept as the server sent them. */
  settings: Record<string, unknown>;
}

export interface TopicFeed {
  id: string;
  kind: string;
  url: string;
}

export interface TopicSettings {
  sources: TopicSource[];
  feeds: TopicFeed[];
}

export interface TopicCity {
  name: string;
  latitude: number;
  longitude: number;
}

/** Whether the kind has settings that wait for "保存选择" after switching on. */
export function hasSettings(kind: string): boolean {
  return kind === "weather" || FEED_KINDS.has(kind);
}

function readSource(value: unknown): TopicSource | null {
  if (!isRecord(value)) return null;
  const kind = textOr(value.kind);
  if (kind === "") return null;
  return {
    kind,
    enabled: value.enabled === true,
    revision: typeof value.revision === "number" && Number.isFinite(value.revision) ? value.revision : null,
    settings: isRecord(value.settings) ? value.settings : {},
  };
}

function readFeed(value: unknown): TopicFeed | null {
  if (!isRecord(value)) return null;
  const id = typeof value.id === "number" ? String(value.id) : textOr(value.id);
  return id === "" ? null : { id, kind: textOr(value.kind), url: textOr(value.url) };
}

function listOf<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  return (Array.isArray(value) ? value : []).map(read).filter((item): item is T => item !== null);
}

export function readTopicSettings(value: unknown): TopicSettings {
  if (!isRecord(value)) throw badReply();
  return { sources: listOf(value.sources, readSource), feeds: listOf(value.feeds, readFeed) };
}

export function readCities(value: unknown): TopicCity[] {
  const rows = Array.isArray(value) ? value : isRecord(value) ? value.cities : null;
  if (!Array.isArray(rows)) throw badReply();
  const cities: TopicCity[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const { name, latitude, longitude } = row;
    if (typeof name === "string" && typeof latitude === "number" && typeof longitude === "number") {
      cities.push({ name, latitude, longitude });
    }
  }
  return cities;
}

/** The feed's label: its host name, else its url as plain text (never a link). */
export function feedLabel(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

export function cityOf(source: TopicSource): string {
  return textOr(source.settings.city);
}

export function feedIdsOf(source: TopicSource): string[] {
  const ids = source.settings.feedIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
}

/**
 * A feed kind without any subscription can only be switched off (so a kind
 * left on can still be turned off); nothing switches while the row saves.
 */
export function switchDisabled(source: TopicSource, saving: boolean, feedsOfKind: number): boolean {
  return saving || (FEED_KINDS.has(source.kind) && feedsOfKind === 0 && !source.enabled);
}

/** The save body: kind, enabled and revision, with the settings' fields beside them (never inside a settings object). */
export function saveBody(source: TopicSource): Record<string, unknown> {
  return { ...source.settings, kind: source.kind, enabled: source.enabled, revision: source.revision };
}

export function sameSource(a: TopicSource, b: TopicSource): boolean {
  return (
    a.enabled === b.enabled &&
    a.revision === b.revision &&
    JSON.stringify(a.settings) === JSON.stringify(b.settings)
  );
}

/**
 * The settings of a re-read, where each kind whose revision and settings did
 * not change keeps the source object it had: its row then keeps unsaved choices.
 */
export function keepUnchangedSources(held: TopicSettings | null, next: TopicSettings): TopicSettings {
  if (!held) return next;
  const sources = next.sources.map((source) => {
    const before = held.sources.find((candidate) => candidate.kind === source.kind);
    return before && sameSource(before, source) ? before : source;
  });
  return { ...next, sources };
}
