// Sticker keys: which picture a key of a row (or of the memory page) names.

import { API_BASE, apiAssetUrl } from "../../shell";
import type { StickerKey } from "../types";

/** The built-in stickers with their labels, in picker order. */
export const STICKER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  hug: "抱抱",
  love: "喜欢",
  laugh: "笑死",
  cheer: "太棒了",
  sleep: "晚安",
  surprise: "惊讶",
  wave: "你好",
  think: "思考",
  cat: "小猫",
  cute: "可爱",
  food: "吃饭",
  hungry: "干饭",
  tea: "奶茶",
  tired: "摸鱼",
  awkward: "尴尬",
  speechless: "无语",
  joke: "好家伙",
  absurd: "离谱",
  omg: "我的天",
  gossip: "吃瓜",
  prank: "捣蛋",
  smirk: "坏笑",
  tease: "调侃",
  no_way: "不会吧",
  oops: "救命",
  arrived: "来了",
  thanks: "谢谢",
  sorry: "抱歉",
  okay: "好的",
  bye: "再见",
  morning: "早安",
  rain: "下雨",
  game: "游戏",
  sing: "唱歌",
  photo: "拍照",
  encourage: "加油",
  offwork: "下班",
  celebrate: "庆祝",
  aggrieved: "委屈",
  comfort: "安慰",
  heart: "比心",
  crush: "心动",
  sick: "感冒",
  cold: "好冷",
  shopping: "购物",
  travel: "旅行",
  hotpot: "火锅",
});

export const BUILTIN_STICKER_BASE = "/stickers/mossel/";

export type StickerSource =
  | { kind: "saved"; id: string }
  | { kind: "fusion"; id: string }
  | { kind: "gallery"; url: string }
  | { kind: "builtin"; label: string; url: string };

const SAVED_ID = /^[0-9a-fA-F-]{36}$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const GALLERY_SLUG = /^[a-z0-9_-]{1,64}$/;

/**
 * The picture a key names, or null. Server stickers load as plain image
 * addresses under the API base, so they also reach the server in the phone app,
 * where the base is an absolute address.
 */
export function readStickerKey(key: unknown, apiBase: string = API_BASE): StickerSource | null {
  if (typeof key !== "string" || key === "") return null;
  if (key.startsWith("user:")) {
    const id = key.slice(5);
    return SAVED_ID.test(id) ? { kind: "saved", id } : null;
  }
  if (key.startsWith("fusion:")) {
    const id = key.slice(7);
    return UUID.test(id) ? { kind: "fusion", id } : null;
  }
  if (key.startsWith("gallery:")) {
    const slug = key.slice(8);
    return GALLERY_SLUG.test(slug)
      ? { kind: "gallery", url: apiAssetUrl(`/api/stickers/${slug}`, apiBase) }
      : null;
  }
  if (!Object.hasOwn(STICKER_LABELS, key)) return null;
  return { kind: "builtin", label: STICKER_LABELS[key]!, url: `${BUILTIN_STICKER_BASE}${key}.png` };
}
