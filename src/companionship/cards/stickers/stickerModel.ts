// Character stickers: the records read field by field, the send form with its
// clamps and whole-number checks, the refusal order of picked files, labels,
// tags and the manager's search.

import { stickerLabel } from "../../../chat";
import { isRecord, textOr } from "../../../shell";
import { badReply } from "../../records";

export interface StickerPack {
  id: string;
  /** "character" for the user's own, editable packs; any other scope is public and read-only. */
  scope: string;
}

/**
 * The field names are those of the server's reply, which readMediaSettings reads one by one. The
 * send form has its own names and holds text instead of numbers.
 */
export interface StickerSelection {
  probability: number;
  cooldown_seconds: number;
  max_count: number;
  placement: "head" | "tail";
  /**
   * Sent back with the next save, so it must come from the latest read. Null means the reply held
   * no number here.
   */
  revision: number | null;
}

/**
 * Bounds from the server. They clamp the form when it is filled and are checked again before it is
 * sent.
 */
export interface StickerLimits {
  enabled: boolean;
  maxProbability: number;
  minCooldownSeconds: number;
}

export interface MediaSettings {
  packs: StickerPack[];
  selection: StickerSelection;
  limits: StickerLimits;
}

export interface StickerAsset {
  id: string;
  label: string;
  tags: string[];
  keywords: string[];
  /**
   * The pack the sticker names itself, or else the pack it was asked for under; it decides whether
   * the sticker can be edited.
   */
  packId: string;
}

/** The send form as typed: numbers stay text until they are checked. */
export interface SendForm {
  probability: string;
  cooldown: string;
  maxCount: string;
  placement: "head" | "tail";
}

/**
 * Shown until the first successful read replaces it with the server's selection.
 */
export const DEFAULT_SEND_FORM: SendForm = {
  probability: "16",
  cooldown: "600",
  maxCount: "1",
  placement: "tail",
};
/**
 * One day. The upper bound is fixed here, while the lower one comes from the server's limits.
 */
export const MAX_COOLDOWN_SECONDS = 86_400;
export const MAX_STICKERS_PER_REPLY = 3;
export const STICKER_LABEL_LIMIT = 60;
export const STICKER_TAGS_LIMIT = 300;
export const MAX_FILES = 10;
/**
 * Counted in decimal bytes, and the bound itself is allowed: 2,000,000 passes and 2,000,001 is
 * refused.
 */
export const MAX_FILE_BYTES = 2_000_000;
export const STICKER_TYPES: ReadonlySet<string> = new Set(["image/png", "image/jpeg", "image/webp"]);

export const STICKER_TEXTS = {
  firstReadFailed: "表情包暂时没有加载出来，请重试",
  reread: "已重新读取",
  conflict: "设置已更新，你的修改已保留，请再保存一次。",
  tooMany: "每次最多添加 10 张表情",
  tooLarge: "每张图片需小于 2 MB，请重新选择",
  wrongType: "请选择 PNG、JPG 或 WebP 图片",
  uploaded: "表情已添加，你账号下的所有角色均可按各自设置使用。",
  edited: "表情信息已保存",
  removed: "所选表情已移除",
  saved: "发送设置已保存",
} as const;

/**
 * Turns away NaN, the infinities and numbers sent as text: "16" gives the fallback, not 16.
 */
const finite = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/**
 * Throws only when the whole reply is not a record. Below that, a pack without an id is dropped
 * and a missing field gets a default, so an empty record yields no packs, probability 0, one
 * sticker per reply, placement "tail" and sending enabled.
 */
export function readMediaSettings(value: unknown): MediaSettings {
  if (!isRecord(value)) throw badReply();
  const packs: StickerPack[] = [];
  for (const pack of Array.isArray(value.packs) ? value.packs : []) {
    if (isRecord(pack) && textOr(pack.id) !== "")
      packs.push({ id: textOr(pack.id), scope: textOr(pack.scope) });
  }
  const selection = isRecord(value.selection) ? value.selection : {};
  const limits = isRecord(value.limits) ? value.limits : {};
  return {
    packs,
    selection: {
      probability: finite(selection.probability, 0),
      cooldown_seconds: finite(selection.cooldown_seconds, 0),
      max_count: finite(selection.max_count, 1),
      placement: selection.placement === "head" ? "head" : "tail",
      revision: typeof selection.revision === "number" ? selection.revision : null,
    },
    limits: {
      enabled: limits.enabled !== false,
      maxProbability: finite(limits.maxProbability, 100),
      minCooldownSeconds: finite(limits.minCooldownSeconds, 0),
    },
  };
}

/**
 * Drops entries that are not strings, so joining and lower-casing them in the search cannot fail.
 */
const texts = (value: unknown) =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

/**
 * Stricter than the settings about its list: a reply without an assets array throws, so a
 * malformed answer is not mistaken for an empty pack. Single entries without an id are skipped,
 * since edits, deletes and list keys rely on it.
 */
export function readAssets(value: unknown, packId: string): StickerAsset[] {
  if (!isRecord(value) || !Array.isArray(value.assets)) throw badReply();
  const assets: StickerAsset[] = [];
  for (const item of value.assets) {
    if (!isRecord(item) || textOr(item.id) === "") continue;
    assets.push({
      id: textOr(item.id),
      label: textOr(item.label),
      tags: texts(item.tags),
      keywords: texts(item.keywords),
      packId: textOr(item.packId, packId),
    });
  }
  return assets;
}

/** The form from the server's selection, held inside the server's bounds. */
export function fillSendForm({ selection, limits }: MediaSettings): SendForm {
  return {
    probability: String(Math.min(selection.probability, limits.maxProbability)),
    cooldown: String(Math.max(selection.cooldown_seconds, limits.minCooldownSeconds)),
    maxCount: String(selection.max_count),
    placement: selection.placement,
  };
}

/**
 * Allows digits only, apart from surrounding white space. The pattern runs before Number() because
 * Number("") is 0 and Number("1e2") is 100, which would let an empty or oddly typed field through.
 * " 16 " gives 16, while "1.5" and "-1" give null. Both bounds are included.
 */
function wholeIn(text: string, min: number, max: number): number | null {
  if (!/^\d+$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return value >= min && value <= max ? value : null;
}

/** The values to send, or null while a field is empty, not whole or out of its range. */
export function checkedSendForm(form: SendForm, limits: StickerLimits) {
  const probability = wholeIn(form.probability, 0, limits.maxProbability);
  const cooldownSeconds = wholeIn(form.cooldown, limits.minCooldownSeconds, MAX_COOLDOWN_SECONDS);
  const maxCount = wholeIn(form.maxCount, 1, MAX_STICKERS_PER_REPLY);
  // Compares with null because 0 is a valid probability and a valid cooldown when the limits allow
  // it; a plain truth test would refuse it.
  if (probability === null || cooldownSeconds === null || maxCount === null) return null;
  return { probability, cooldownSeconds, maxCount, placement: form.placement };
}

/** Why the picked files are refused, in this order, or null. */
export function refuseFiles(files: ReadonlyArray<{ size: number; type: string }>): string | null {
  // The refusal covers the whole batch: one oversized picture among five means none of the five is
  // sent.
  if (files.length > MAX_FILES) return STICKER_TEXTS.tooMany;
  if (files.some((file) => file.size > MAX_FILE_BYTES)) return STICKER_TEXTS.tooLarge;
  if (files.some((file) => !STICKER_TYPES.has(file.type))) return STICKER_TEXTS.wrongType;
  return null;
}

/**
 * A typed label wins, with its outer spaces trimmed; otherwise the file name without its last
 * extension is used, so "happy.final.png" gives "happy.final".
 */
export function uploadLabel(typed: string, fileName: string): string {
  return stickerLabel(typed, fileName, STICKER_LABEL_LIMIT);
}

/** Tags from the scene text, cut at every run of 、 ， , or white space. */
export function splitTags(text: string): string[] {
  // A separator at either end leaves an empty piece, which the filter removes: "、开心" splits into
  // "" and "开心" and gives one tag.
  return text.split(/[、，,\s]+/u).filter((tag) => tag !== "");
}

/**
 * Label, tags and keywords are joined into one lower-case text, so a search can also run across
 * neighbours: "happy party" finds the label "Happy" followed by the tag "party". A blank search
 * returns a new array with the full list, so callers can change the result without touching the
 * original.
 */
export function findStickers(stickers: readonly StickerAsset[], search: string): StickerAsset[] {
  const needle = search.trim().toLowerCase();
  if (needle === "") return [...stickers];
  return stickers.filter((sticker) =>
    [sticker.label, ...sticker.tags, ...sticker.keywords].join(" ").toLowerCase().includes(needle),
  );
}
