// The chat's own emoji: the fixed set that shows as pictures in the draft, the
// bubbles and the picker. The pictures are static files made at build time
// (scripts/fluent-emoji.mjs), one per entry.

export interface EmojiEntry {
  emoji: string;
  label: string;
}

export interface EmojiCategory {
  name: string;
  entries: readonly EmojiEntry[];
}

export const EMOJI_CATEGORIES: readonly EmojiCategory[] = [
  {
    name: "笑脸",
    entries: [
      { emoji: "😀", label: "开心" },
      { emoji: "😄", label: "大笑" },
      { emoji: "😁", label: "嘻嘻" },
      { emoji: "😆", label: "笑哭" },
      { emoji: "😂", label: "笑出眼泪" },
      { emoji: "🤣", label: "打滚笑" },
      { emoji: "😊", label: "微笑" },
      { emoji: "🥰", label: "喜欢" },
      { emoji: "😍", label: "心动" },
      { emoji: "😘", label: "飞吻" },
      { emoji: "😚", label: "亲亲" },
      { emoji: "😉", label: "眨眼" },
      { emoji: "🤭", label: "偷笑" },
      { emoji: "🫢", label: "捂嘴" },
      { emoji: "🫣", label: "偷看" },
      { emoji: "🥹", label: "感动" },
      { emoji: "🥺", label: "可怜" },
      { emoji: "😌", label: "满足" },
      { emoji: "😎", label: "酷" },
      { emoji: "🤩", label: "崇拜" },
      { emoji: "🥳", label: "庆祝" },
      { emoji: "😋", label: "好吃" },
      { emoji: "😛", label: "吐舌" },
      { emoji: "🤪", label: "调皮" },
      { emoji: "😏", label: "得意" },
      { emoji: "🙃", label: "无奈" },
      { emoji: "😅", label: "尴尬" },
      { emoji: "😬", label: "紧张" },
      { emoji: "🤔", label: "思考" },
      { emoji: "🤫", label: "嘘" },
      { emoji: "🤐", label: "闭嘴" },
      { emoji: "😶", label: "无语" },
      { emoji: "🙄", label: "白眼" },
      { emoji: "😒", label: "嫌弃" },
      { emoji: "😔", label: "低落" },
      { emoji: "😢", label: "难过" },
      { emoji: "😭", label: "大哭" },
      { emoji: "😤", label: "哼" },
      { emoji: "😠", label: "生气" },
      { emoji: "🤯", label: "震惊" },
      { emoji: "😳", label: "脸红" },
      { emoji: "😱", label: "害怕" },
      { emoji: "😴", label: "睡觉" },
      { emoji: "🥱", label: "困了" },
      { emoji: "🤤", label: "流口水" },
      { emoji: "🤗", label: "抱抱" },
      { emoji: "🫠", label: "融化" },
      { emoji: "🥲", label: "苦笑" },
    ],
  },
  {
    name: "心意",
    entries: [
      { emoji: "❤️", label: "爱心" },
      { emoji: "🩷", label: "粉心" },
      { emoji: "💜", label: "紫心" },
      { emoji: "💙", label: "蓝心" },
      { emoji: "🤍", label: "白心" },
      { emoji: "🖤", label: "黑心" },
      { emoji: "💛", label: "黄心" },
      { emoji: "💚", label: "绿心" },
      { emoji: "🧡", label: "橙心" },
      { emoji: "💔", label: "心碎" },
      { emoji: "💕", label: "两颗心" },
      { emoji: "💞", label: "心动" },
      { emoji: "💓", label: "心跳" },
      { emoji: "💗", label: "喜欢" },
      { emoji: "💖", label: "闪亮爱心" },
      { emoji: "💘", label: "一见钟情" },
      { emoji: "💝", label: "礼物爱心" },
      { emoji: "💌", label: "情书" },
      { emoji: "🌹", label: "玫瑰" },
      { emoji: "🌷", label: "郁金香" },
      { emoji: "🌸", label: "樱花" },
      { emoji: "💐", label: "花束" },
      { emoji: "✨", label: "闪耀" },
      { emoji: "⭐", label: "星星" },
      { emoji: "🌙", label: "月亮" },
      { emoji: "☀️", label: "太阳" },
      { emoji: "🌈", label: "彩虹" },
      { emoji: "🎉", label: "庆祝" },
      { emoji: "🎁", label: "礼物" },
      { emoji: "🎂", label: "生日" },
    ],
  },
  {
    name: "手势",
    entries: [
      { emoji: "👍", label: "赞" },
      { emoji: "👎", label: "不行" },
      { emoji: "👌", label: "好的" },
      { emoji: "✌️", label: "胜利" },
      { emoji: "🤞", label: "祝好运" },
      { emoji: "🤟", label: "爱你" },
      { emoji: "🫶", label: "比心" },
      { emoji: "👏", label: "鼓掌" },
      { emoji: "🙌", label: "太好了" },
      { emoji: "👐", label: "张开手" },
      { emoji: "🤲", label: "捧着" },
      { emoji: "🙏", label: "拜托" },
      { emoji: "🤝", label: "握手" },
      { emoji: "👋", label: "再见" },
      { emoji: "🤙", label: "联系我" },
      { emoji: "💪", label: "加油" },
      { emoji: "👀", label: "看看" },
      { emoji: "🫂", label: "拥抱" },
      { emoji: "💋", label: "亲吻" },
      { emoji: "🫡", label: "敬礼" },
    ],
  },
  {
    name: "生活",
    entries: [
      { emoji: "🐱", label: "猫咪" },
      { emoji: "🐶", label: "小狗" },
      { emoji: "🐰", label: "兔子" },
      { emoji: "🐼", label: "熊猫" },
      { emoji: "🦊", label: "狐狸" },
      { emoji: "🐻", label: "小熊" },
      { emoji: "🐣", label: "小鸡" },
      { emoji: "🐧", label: "企鹅" },
      { emoji: "🦋", label: "蝴蝶" },
      { emoji: "🍀", label: "好运" },
      { emoji: "🍓", label: "草莓" },
      { emoji: "🍑", label: "桃子" },
      { emoji: "🍒", label: "樱桃" },
      { emoji: "🍉", label: "西瓜" },
      { emoji: "🍰", label: "蛋糕" },
      { emoji: "🍦", label: "冰淇淋" },
      { emoji: "🍫", label: "巧克力" },
      { emoji: "🍬", label: "糖果" },
      { emoji: "☕", label: "咖啡" },
      { emoji: "🍵", label: "喝茶" },
      { emoji: "🧋", label: "奶茶" },
      { emoji: "🍻", label: "干杯" },
      { emoji: "🍚", label: "吃饭" },
      { emoji: "🍜", label: "面条" },
      { emoji: "🥟", label: "饺子" },
      { emoji: "🍕", label: "披萨" },
      { emoji: "📚", label: "学习" },
      { emoji: "💻", label: "工作" },
      { emoji: "🎮", label: "游戏" },
      { emoji: "🎧", label: "听歌" },
      { emoji: "🎬", label: "电影" },
      { emoji: "🛌", label: "休息" },
      { emoji: "🏃", label: "运动" },
      { emoji: "🌧️", label: "下雨" },
      { emoji: "❄️", label: "下雪" },
      { emoji: "🔥", label: "火热" },
    ],
  },
];

/** Every entry of every category, in category order. */
export const EMOJI_ENTRIES: readonly EmojiEntry[] = EMOJI_CATEGORIES.flatMap((category) => category.entries);

export const EMOJI_IMAGE_BASE = "/emoji/fluent/";

const VARIATION_SELECTOR = /\uFE0F/g;

/** The picture's file name: code points in lower-case hex joined by "-", as in 2764-fe0f.webp. */
export function emojiFileName(emoji: string): string {
  const points = Array.from(emoji, (char) => char.codePointAt(0)!.toString(16));
  return `${points.join("-")}.webp`;
}

export const EMOJI_IMAGES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(EMOJI_ENTRIES.map(({ emoji }) => [emoji, EMOJI_IMAGE_BASE + emojiFileName(emoji)])),
);

// The same addresses keyed without U+FE0F, so ❤ typed bare finds the picture of ❤️.
const BARE_IMAGES: ReadonlyMap<string, string> = new Map(
  EMOJI_ENTRIES.map(({ emoji }) => [emoji.replace(VARIATION_SELECTOR, ""), EMOJI_IMAGES[emoji]!]),
);

const LABELS: ReadonlyMap<string, string> = new Map(EMOJI_ENTRIES.map(({ emoji, label }) => [emoji, label]));

/** The picture's address for an emoji of the table, typed with or without U+FE0F; else undefined. */
export function emojiImageUrl(text: string): string | undefined {
  if (Object.hasOwn(EMOJI_IMAGES, text)) return EMOJI_IMAGES[text];
  return BARE_IMAGES.get(text.replace(VARIATION_SELECTOR, ""));
}

/** Whether the text is exactly one emoji of the table as written there. */
export function isTableEmoji(text: string): boolean {
  return LABELS.has(text);
}

export type EmojiRun = { kind: "text"; text: string } | { kind: "emoji"; text: string; url: string };

let segmenter: Intl.Segmenter | null | undefined;
function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined)
    segmenter =
      typeof Intl.Segmenter === "function" ? new Intl.Segmenter("zh", { granularity: "grapheme" }) : null;
  return segmenter;
}

// Every pictured emoji begins with one of these code points: only there can a
// text hold a picture, so a long text is cut at those few places, not grapheme
// by grapheme over its whole length.
const EMOJI_STARTS = new RegExp(
  `[${[...new Set(EMOJI_ENTRIES.map(({ emoji }) => emoji.codePointAt(0)!))]
    .map((point) => `\\u{${point.toString(16)}}`)
    .join("")}]`,
  "gu",
);

/** Whether the text holds a code point that begins an emoji of the table. */
export function hasEmojiStart(text: string): boolean {
  EMOJI_STARTS.lastIndex = 0;
  return EMOJI_STARTS.test(text);
}

/**
 * Cuts a text into plain runs and pictured emoji, by graphemes. Without
 * grapheme segmentation on the platform, the text is one piece: it is pictured
 * only when the whole of it is one emoji of the table.
 */
export function emojiRuns(text: string, graphemes: Intl.Segmenter | null = graphemeSegmenter()): EmojiRun[] {
  if (!graphemes) {
    const url = emojiImageUrl(text);
    return url ? [{ kind: "emoji", text, url }] : text === "" ? [] : [{ kind: "text", text }];
  }
  const runs: EmojiRun[] = [];
  let plainFrom = 0;
  let segments: Intl.Segments | null = null;
  const starts = new RegExp(EMOJI_STARTS);
  for (let match = starts.exec(text); match; match = starts.exec(text)) {
    segments ??= graphemes.segment(text);
    const grapheme = segments.containing(match.index);
    if (!grapheme) break;
    const end = grapheme.index + grapheme.segment.length;
    starts.lastIndex = end;
    // A grapheme that begins before the match begins with no emoji's first code point.
    if (grapheme.index !== match.index) continue;
    const url = emojiImageUrl(grapheme.segment);
    if (!url) continue;
    if (match.index > plainFrom) runs.push({ kind: "text", text: text.slice(plainFrom, match.index) });
    runs.push({ kind: "emoji", text: grapheme.segment, url });
    plainFrom = end;
  }
  if (plainFrom < text.length) runs.push({ kind: "text", text: text.slice(plainFrom) });
  return runs;
}
