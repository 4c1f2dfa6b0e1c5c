// Draws the 47 built-in stickers: Mossel, a round moss sprite with a sprout on
// its head, in one pose per sticker, with a prop and the sticker's label on a
// tag. Each is composed as SVG here and rasterised to a 240 px PNG with sharp.
// The results are committed under public/stickers/mossel/:
//   node scripts/generate-stickers.mjs [--sheet sheet.png]

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";

/**
 * Output size in pixels and cell size of the contact sheet. The drawing's own coordinates follow
 * the fixed 240 by 240 viewBox, so another value here scales the stickers without moving their
 * parts.
 */
const SIZE = 240;
/**
 * Resolved from the script's own folder, so the stickers land in the same place whatever directory
 * the script is started from.
 */
const target = join(import.meta.dirname, "..", "public", "stickers", "mossel");

// key, label, face, prop, body tint
const STICKERS = [
  ["hug", "抱抱", "happy", "arms", "#8fd17a"],
  ["love", "喜欢", "love", "hearts", "#9ad27c"],
  ["laugh", "笑死", "laugh", "tears", "#8fd17a"],
  ["cheer", "太棒了", "excited", "stars", "#a3d96d"],
  ["sleep", "晚安", "sleep", "moon", "#86c4a0"],
  ["surprise", "惊讶", "surprised", "bang", "#95d38a"],
  ["wave", "你好", "happy", "wave", "#8fd17a"],
  ["think", "思考", "think", "question", "#90c98c"],
  ["cat", "小猫", "cat", "ears", "#9fd38a"],
  ["cute", "可爱", "cute", "sparkle", "#a6dc86"],
  ["food", "吃饭", "happy", "bowl", "#95d17c"],
  ["hungry", "干饭", "drool", "chopsticks", "#9bd47a"],
  ["tea", "奶茶", "content", "bubbletea", "#8ecf86"],
  ["tired", "摸鱼", "sleepy", "fish", "#86c39a"],
  ["awkward", "尴尬", "awkward", "sweat", "#94cf8e"],
  ["speechless", "无语", "flat", "dots", "#8dc593"],
  ["joke", "好家伙", "shock", "bang", "#99d480"],
  ["absurd", "离谱", "dizzy", "swirl", "#90cc8a"],
  ["omg", "我的天", "shock", "hands", "#98d27c"],
  ["gossip", "吃瓜", "smirk", "melon", "#93cf82"],
  ["prank", "捣蛋", "mischief", "horns", "#9ad07a"],
  ["smirk", "坏笑", "smirk", "sparkle", "#8fc884"],
  ["tease", "调侃", "wink", "tongue", "#99d27e"],
  ["no_way", "不会吧", "surprised", "question", "#92cd8c"],
  ["oops", "救命", "cry", "sweat", "#8cc79a"],
  ["arrived", "来了", "excited", "dash", "#9bd67a"],
  ["thanks", "谢谢", "content", "flower", "#94d184"],
  ["sorry", "抱歉", "sad", "bow", "#8cc596"],
  ["okay", "好的", "happy", "ok", "#95d27e"],
  ["bye", "再见", "wink", "wave", "#90ce84"],
  ["morning", "早安", "content", "sun", "#a3d977"],
  ["rain", "下雨", "sad", "umbrella", "#86bfa6"],
  ["game", "游戏", "focus", "gamepad", "#93cf86"],
  ["sing", "唱歌", "sing", "notes", "#9cd57c"],
  ["photo", "拍照", "wink", "camera", "#96d180"],
  ["encourage", "加油", "determined", "flag", "#a0d874"],
  ["offwork", "下班", "excited", "briefcase", "#9bd67a"],
  ["celebrate", "庆祝", "laugh", "confetti", "#a5db74"],
  ["aggrieved", "委屈", "pout", "tearDrop", "#8bc39c"],
  ["comfort", "安慰", "gentle", "pat", "#92cf8c"],
  ["heart", "比心", "love", "fingerHeart", "#9ad27c"],
  ["crush", "心动", "blush", "heartBeat", "#9fd47f"],
  ["sick", "感冒", "sick", "mask", "#8ec29c"],
  ["cold", "好冷", "shiver", "snow", "#8fc4b4"],
  ["shopping", "购物", "excited", "bag", "#9dd57c"],
  ["travel", "旅行", "happy", "plane", "#96d184"],
  ["hotpot", "火锅", "drool", "hotpot", "#9cd47a"],
];

/**
 * Shared by eyes, mouths, some prop details and the label text, so a change here recolours them
 * together.
 */
const INK = "#2f4a2a";
const BLUSH = "#ff9aa2";

/**
 * The white glint is derived from r, so it keeps its place when the eye grows: with r = 7 it sits
 * 2.45 to the right and 2.8 above the centre, with a radius of 2.45.
 */
const eye = (x, y, r = 7) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${INK}"/>
  <circle cx="${x + r * 0.35}" cy="${y - r * 0.4}" r="${r * 0.35}" fill="#fff"/>`;
/**
 * SVG's y grows downward, so "up" puts the control point at y - 7 and the ends at y + 3. The curve
 * passes halfway to its control point, so the arch peaks at y - 2; with up = false it is mirrored
 * and dips to y + 2.
 */
const arcEye = (x, y, up = true) =>
  `<path d="M${x - 8} ${y + (up ? 3 : -3)} Q${x} ${y + (up ? -7 : 7)} ${x + 8} ${y + (up ? 3 : -3)}" stroke="${INK}" stroke-width="4.5" fill="none" stroke-linecap="round"/>`;
/**
 * Spans 8 units either side of x, like arcEye, so the two can be paired on one face, as smirk
 * does.
 */
const lineEye = (x, y) =>
  `<path d="M${x - 8} ${y} L${x + 8} ${y}" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/>`;
/**
 * Returns path data without an element, so the caller must wrap it in a path and choose the fill.
 * s is a scale, not a width: at (98, 118) with s = 10 the tip lies at y = 127 and the notch
 * between the lobes at y = 114.5.
 */
const heartPath = (x, y, s) =>
  `M${x} ${y + s * 0.9} C${x - s * 1.3} ${y} ${x - s * 0.9} ${y - s} ${x} ${y - s * 0.35} C${x + s * 0.9} ${y - s} ${x + s * 1.3} ${y} ${x} ${y + s * 0.9}Z`;
/**
 * The default "none" matters because SVG fills a path black when no fill is given, which would
 * turn an open smile into a dark patch. Open mouths closed with Z pass their own fill.
 */
const mouth = (d, fill = "none") =>
  `<path d="${d}" stroke="${INK}" stroke-width="4" fill="${fill}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * The cheeks have fixed places, 32 units either side of the body's middle at x = 120; only the
 * opacity varies between faces.
 */
const blush = (o = 0.7) =>
  `<ellipse cx="88" cy="136" rx="11" ry="6.5" fill="${BLUSH}" opacity="${o}"/><ellipse cx="152" cy="136" rx="11" ry="6.5" fill="${BLUSH}" opacity="${o}"/>`;

/**
 * Looked up by the third column of STICKERS. An entry returns a fragment in viewBox coordinates,
 * laid out around x = 120, and later elements in its string paint over earlier ones.
 */
const FACES = {
  happy: () => `${eye(98, 118)}${eye(142, 118)}${blush()}${mouth("M108 138 Q120 152 132 138")}`,
  content: () => `${arcEye(98, 120)}${arcEye(142, 120)}${blush()}${mouth("M110 139 Q120 147 130 139")}`,
  love: () =>
    `<path d="${heartPath(98, 118, 10)}" fill="#ff5d73"/><path d="${heartPath(142, 118, 10)}" fill="#ff5d73"/>${blush()}${mouth("M108 138 Q120 152 132 138")}`,
  // The Z draws a straight line back between the corners, which closes the curve into an open,
  // fillable mouth.
  laugh: () =>
    `${arcEye(98, 118)}${arcEye(142, 118)}${blush()}${mouth("M104 134 Q120 162 136 134 Z", "#b7424f")}`,
  excited: () =>
    `${eye(98, 116, 8)}${eye(142, 116, 8)}${blush()}${mouth("M106 134 Q120 158 134 134 Z", "#b7424f")}`,
  sleep: () =>
    `${arcEye(98, 122, false)}${arcEye(142, 122, false)}${blush(0.5)}${mouth("M114 142 Q120 146 126 142")}`,
  sleepy: () =>
    `${lineEye(98, 122)}${lineEye(142, 122)}${blush(0.45)}<ellipse cx="120" cy="143" rx="6" ry="7" fill="${INK}"/>`,
  surprised: () =>
    `${eye(98, 116, 8)}${eye(142, 116, 8)}<ellipse cx="120" cy="145" rx="8" ry="10" fill="${INK}"/>`,
  shock: () =>
    `<circle cx="98" cy="116" r="11" fill="#fff" stroke="${INK}" stroke-width="4"/><circle cx="98" cy="116" r="3.5" fill="${INK}"/><circle cx="142" cy="116" r="11" fill="#fff" stroke="${INK}" stroke-width="4"/><circle cx="142" cy="116" r="3.5" fill="${INK}"/><ellipse cx="120" cy="148" rx="10" ry="12" fill="${INK}"/>`,
  // The right eye sits 4 units higher than the left and just the left has a brow, which gives the
  // lopsided look; keep the two heights different when moving this face.
  think: () =>
    `${eye(100, 116, 6)}${eye(140, 112, 6)}<path d="M88 102 L108 106" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>${mouth("M112 142 L130 138")}`,
  // Two curves meet at (120, 138) to form the mouth, and the whiskers are short strokes mirrored
  // about x = 120 that cross the body's outline.
  cat: () =>
    `${arcEye(98, 120)}${arcEye(142, 120)}${blush()}${mouth("M108 138 Q114 146 120 138 Q126 146 132 138")}<path d="M70 132 L52 128 M70 140 L52 142 M170 132 L188 128 M170 140 L188 142" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  cute: () => `${eye(98, 118, 9)}${eye(142, 118, 9)}${blush(0.9)}${mouth("M112 140 Q120 148 128 140")}`,
  drool: () =>
    `${arcEye(98, 118)}${arcEye(142, 118)}${blush()}${mouth("M106 136 Q120 152 134 136")}<path d="M130 143 Q133 156 128 158 Q124 154 130 143Z" fill="#7cc8ff"/>`,
  awkward: () =>
    `${eye(98, 118, 6)}${eye(142, 118, 6)}${mouth("M106 142 L112 138 L118 142 L124 138 L130 142 L136 138")}`,
  flat: () => `${lineEye(98, 118)}${lineEye(142, 118)}${mouth("M110 142 L130 142")}`,
  dizzy: () =>
    `<path d="M90 110 L106 126 M106 110 L90 126 M134 110 L150 126 M150 110 L134 126" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/>${mouth("M108 144 Q114 138 120 144 Q126 150 132 144")}`,
  smirk: () => `${lineEye(98, 118)}${arcEye(142, 118)}${blush(0.5)}${mouth("M108 140 Q124 146 134 134")}`,
  mischief: () =>
    `<path d="M88 108 L108 116 M152 108 L132 116" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>${eye(99, 122, 6)}${eye(141, 122, 6)}${mouth("M104 136 Q120 156 136 136 Z", "#b7424f")}`,
  wink: () => `${eye(98, 118)}${arcEye(142, 120)}${blush()}${mouth("M108 138 Q120 152 132 138")}`,
  // The control point lies above the corners, so this closed mouth bends into a frown. The tears
  // are painted before it, and start just below the eyes.
  cry: () =>
    `${arcEye(98, 120, false)}${arcEye(142, 120, false)}<path d="M92 128 Q88 150 94 160 M148 128 Q152 150 146 160" stroke="#7cc8ff" stroke-width="6" fill="none" stroke-linecap="round"/>${mouth("M106 150 Q120 136 134 150 Z", "#b7424f")}`,
  // Brow tilt carries the mood: here the inner ends are higher than the outer ones (104 against
  // 108), while focus, mischief, determined and pout lower the inner ends.
  sad: () =>
    `${eye(98, 120, 6)}${eye(142, 120, 6)}<path d="M88 108 L106 104 M152 108 L134 104" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>${mouth("M110 146 Q120 138 130 146")}`,
  focus: () =>
    `${eye(98, 120, 6)}${eye(142, 120, 6)}<path d="M86 106 L108 112 M154 106 L132 112" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>${mouth("M112 142 L128 142")}`,
  sing: () =>
    `${arcEye(98, 118)}${arcEye(142, 118)}${blush()}<ellipse cx="120" cy="145" rx="9" ry="11" fill="#b7424f" stroke="${INK}" stroke-width="4"/>`,
  determined: () =>
    `<path d="M86 104 L108 112 M154 104 L132 112" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/>${eye(99, 122, 7)}${eye(141, 122, 7)}${mouth("M106 138 Q120 154 134 138 Z", "#b7424f")}`,
  pout: () =>
    `${eye(98, 120, 7)}${eye(142, 120, 7)}<path d="M88 106 L106 112 M152 106 L134 112" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>${blush(0.8)}${mouth("M112 146 Q120 140 128 146")}`,
  gentle: () => `${arcEye(98, 120)}${arcEye(142, 120)}${blush(0.6)}${mouth("M112 140 Q120 146 128 140")}`,
  // The blush(1) call reaches the helper declared above, not this entry, because a property name
  // is not in scope inside its own function. The small hatch lines use relative "l" steps, so they
  // move with their start points.
  blush: () =>
    `${arcEye(98, 118)}${arcEye(142, 118)}${blush(1)}<path d="M80 132 l6 -6 M88 134 l6 -6 M146 132 l6 -6 M154 134 l6 -6" stroke="#e86a7a" stroke-width="2.5" stroke-linecap="round"/>${mouth("M112 140 Q120 148 128 140")}`,
  // Has no mouth, because the one sticker using this face pairs it with the mask prop, whose
  // opaque shape covers that area. Pairing it with another prop would leave the face without a
  // mouth.
  sick: () =>
    `${lineEye(98, 116)}${lineEye(142, 116)}<path d="M86 102 L106 108 M154 102 L134 108" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`,
  shiver: () =>
    `${eye(98, 118, 6)}${eye(142, 118, 6)}${mouth("M104 142 L110 138 L116 142 L122 138 L128 142 L134 138")}`,
};

/**
 * Looked up by the fourth column of STICKERS and painted after the face, so a prop may cover parts
 * of the body or face on purpose. The entries are functions called while a sticker is composed,
 * and the shape helpers they use are hoisted declarations further down.
 */
const PROPS = {
  arms: () =>
    `<path d="M54 156 Q40 120 70 112" stroke="#6fb85c" stroke-width="14" fill="none" stroke-linecap="round"/><path d="M186 156 Q200 120 170 112" stroke="#6fb85c" stroke-width="14" fill="none" stroke-linecap="round"/><path d="${heartPath(120, 62, 12)}" fill="#ff7a8a"/>`,
  hearts: () =>
    `<path d="${heartPath(190, 70, 16)}" fill="#ff5d73"/><path d="${heartPath(50, 90, 11)}" fill="#ff8fa0"/><path d="${heartPath(176, 36, 9)}" fill="#ffb3bf"/>`,
  tears: () =>
    `<path d="M70 112 Q56 120 58 134" stroke="#7cc8ff" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M170 112 Q184 120 182 134" stroke="#7cc8ff" stroke-width="6" fill="none" stroke-linecap="round"/><text x="188" y="70" font-size="30" font-weight="900" fill="#ffb545">哈</text>`,
  stars: () => star(50, 70, 16, "#ffc94a") + star(192, 60, 20, "#ffc94a") + star(178, 110, 10, "#ffe08a"),
  // The crescent is two arcs between the same end points, bulging the same way. Those points are
  // about 47.5 apart, more than the second arc's diameter of 40, so SVG enlarges its radius to
  // about 23.8 and draws a half circle.
  moon: () =>
    `<path d="M196 40 A26 26 0 1 0 214 84 A20 20 0 1 1 196 40Z" fill="#ffd866"/><text x="40" y="76" font-size="26" font-weight="800" fill="#7a8fd8">z</text><text x="58" y="56" font-size="20" font-weight="800" fill="#9aaae6">z</text>`,
  bang: () =>
    `<text x="176" y="82" font-size="56" font-weight="900" fill="#ff7043">!</text><text x="44" y="80" font-size="40" font-weight="900" fill="#ffa040">!</text>`,
  // The hand is a separate circle set over the arm's upper end, so both must move together; the
  // two thin curves beside it suggest motion.
  wave: () =>
    `<path d="M186 148 Q206 112 196 84" stroke="#6fb85c" stroke-width="14" fill="none" stroke-linecap="round"/><circle cx="196" cy="80" r="13" fill="#8fd17a" stroke="#5da34a" stroke-width="3"/><path d="M216 62 q8 8 0 18 M224 54 q12 14 0 30" stroke="#ffb545" stroke-width="3.5" fill="none" stroke-linecap="round"/>`,
  question: () => `<text x="176" y="86" font-size="60" font-weight="900" fill="#6f8cff">?</text>`,
  ears: () =>
    `<path d="M70 78 L78 38 L106 64Z" fill="#8fd17a" stroke="#5da34a" stroke-width="4" stroke-linejoin="round"/><path d="M170 78 L162 38 L134 64Z" fill="#8fd17a" stroke="#5da34a" stroke-width="4" stroke-linejoin="round"/>`,
  // The calls inside resolve to the sparkle function declared below, not to this entry, so there
  // is no recursion.
  sparkle: () =>
    sparkle(54, 64, 14, "#ffc94a") + sparkle(190, 84, 18, "#ff9ac0") + sparkle(180, 40, 9, "#ffe08a"),
  // The relative steps return to the start point: 70 across, then twice 35 back, and 36 down and
  // up again. The light ellipse is painted after the bowl, so it covers the straight top edge as
  // its rim.
  bowl: () =>
    `<path d="M150 168 h70 q0 36 -35 36 q-35 0 -35 -36Z" fill="#f28b5b"/><ellipse cx="185" cy="168" rx="35" ry="8" fill="#fff6e8"/><path d="M172 150 q4 -10 0 -18 M186 150 q4 -10 0 -18 M200 150 q4 -10 0 -18" stroke="#c9c9c9" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  chopsticks: () =>
    `<path d="M168 196 L214 120 M180 200 L222 128" stroke="#c8874a" stroke-width="6" stroke-linecap="round"/><path d="M40 176 h56 q0 28 -28 28 q-28 0 -28 -28Z" fill="#f28b5b"/><ellipse cx="68" cy="176" rx="28" ry="7" fill="#fff6e8"/>`,
  bubbletea: () =>
    `<path d="M168 110 h44 l-6 88 h-32Z" fill="#e9c9a4" stroke="#a8754a" stroke-width="3"/><rect x="164" y="102" width="52" height="10" rx="4" fill="#f6a6b8"/><path d="M196 102 L204 70" stroke="#ff6f91" stroke-width="6" stroke-linecap="round"/><circle cx="180" cy="186" r="5" fill="#5a3a2a"/><circle cx="192" cy="190" r="5" fill="#5a3a2a"/><circle cx="200" cy="182" r="5" fill="#5a3a2a"/>`,
  // The tail starts at the body's left tip, (160, 178), so moving one path without the other would
  // detach it.
  fish: () =>
    `<path d="M160 178 q30 -26 56 0 q-26 26 -56 0Z" fill="#7cc8ff"/><path d="M160 178 l-16 -12 v24Z" fill="#7cc8ff"/><circle cx="202" cy="174" r="3.5" fill="${INK}"/><text x="36" y="74" font-size="24" font-weight="800" fill="#9aaae6">~</text>`,
  sweat: () =>
    `<path d="M176 76 Q188 96 176 104 Q164 96 176 76Z" fill="#7cc8ff"/><path d="M194 100 Q202 112 194 118 Q186 112 194 100Z" fill="#a6dcff"/>`,
  dots: () =>
    `<circle cx="168" cy="70" r="6" fill="${INK}"/><circle cx="186" cy="70" r="6" fill="${INK}"/><circle cx="204" cy="70" r="6" fill="${INK}"/>`,
  swirl: () =>
    `<path d="M186 64 a10 10 0 1 1 -10 -10 a18 18 0 1 1 -18 18" stroke="#9a7cff" stroke-width="4" fill="none" stroke-linecap="round"/><path d="M58 70 a8 8 0 1 1 -8 -8 a14 14 0 1 1 -14 14" stroke="#9a7cff" stroke-width="3.5" fill="none" stroke-linecap="round"/>`,
  hands: () =>
    `<path d="M62 150 Q48 120 76 108" stroke="#6fb85c" stroke-width="14" fill="none" stroke-linecap="round"/><path d="M178 150 Q192 120 164 108" stroke="#6fb85c" stroke-width="14" fill="none" stroke-linecap="round"/><text x="184" y="64" font-size="44" font-weight="900" fill="#ff7043">!!</text>`,
  // The ends are 74 apart on a circle of radius 40, so the short arc sags about 25 units, down to
  // y = 195. The seeds at y = 180 and 186 stay inside that slice.
  melon: () =>
    `<path d="M150 170 a40 40 0 0 0 74 0Z" fill="#ff6b6b" stroke="#3fa34d" stroke-width="7"/><circle cx="176" cy="180" r="3" fill="${INK}"/><circle cx="190" cy="186" r="3" fill="${INK}"/><circle cx="204" cy="180" r="3" fill="${INK}"/>`,
  horns: () =>
    `<path d="M82 70 L72 40 L100 60Z" fill="#ff7a7a"/><path d="M158 70 L168 40 L140 60Z" fill="#ff7a7a"/><path d="M190 170 q20 -6 24 -28" stroke="#ff7a7a" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M214 142 l-9 2 l7 -10Z" fill="#ff7a7a"/>`,
  // Placed for the wink face it is paired with, whose smile is lowest at y = 145; the tongue
  // starts at y = 146. With another mouth shape it may need moving.
  tongue: () => `<path d="M118 146 q8 16 16 0" fill="#ff8fa0"/>${sparkle(188, 70, 14, "#ffc94a")}`,
  dash: () =>
    `<path d="M14 120 h34 M22 140 h30 M18 160 h26" stroke="#b7dca8" stroke-width="6" stroke-linecap="round"/>${star(192, 56, 14, "#ffc94a")}`,
  // One petal, drawn 16 units above the flower's centre at (190, 88), is repeated by turning it
  // about that centre in steps of 72 degrees, a fifth of a full turn. The centre disc comes after
  // the petals to cover where they meet.
  flower: () =>
    `${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="190" cy="72" rx="9" ry="16" fill="#ff9ac0" transform="rotate(${a} 190 88)"/>`).join("")}<circle cx="190" cy="88" r="8" fill="#ffd866"/><path d="M190 98 Q186 130 176 150" stroke="#5da34a" stroke-width="5" fill="none"/>`,
  bow: () => `<path d="M176 70 Q188 90 176 98 Q164 90 176 70Z" fill="#7cc8ff"/>`,
  ok: () =>
    `<circle cx="194" cy="92" r="22" fill="none" stroke="#6fb85c" stroke-width="10"/><path d="M208 110 L220 150" stroke="#6fb85c" stroke-width="10" stroke-linecap="round"/><text x="30" y="76" font-size="30" font-weight="900" fill="#3fa34d">OK</text>`,
  // Eight copies of one ray turn about the disc's centre in steps of 45 degrees. A ray starts 32
  // units from the centre while the disc's radius is 20, which leaves a visible gap.
  sun: () =>
    `<circle cx="190" cy="64" r="20" fill="#ffc94a"/>${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<path d="M190 32 v-10" stroke="#ffb545" stroke-width="5" stroke-linecap="round" transform="rotate(${a} 190 64)"/>`).join("")}`,
  // The arc's ends are 128 apart, exactly twice its horizontal radius, so it forms a half ellipse
  // whose top is at 96 - 52 = 44. The shaft's end at y = 44 depends on that height.
  umbrella: () =>
    `<path d="M56 96 a64 52 0 0 1 128 0Z" fill="#6f8cff"/><path d="M120 96 V44" stroke="#6f8cff" stroke-width="4"/><path d="M30 130 l-4 10 M214 120 l-4 10 M40 170 l-4 10 M206 168 l-4 10" stroke="#7cc8ff" stroke-width="4" stroke-linecap="round"/>`,
  gamepad: () =>
    `<rect x="146" y="164" width="78" height="40" rx="20" fill="#5a5f7a"/><path d="M166 176 v16 M158 184 h16" stroke="#fff" stroke-width="4" stroke-linecap="round"/><circle cx="200" cy="180" r="4.5" fill="#ff6b6b"/><circle cx="210" cy="190" r="4.5" fill="#ffd866"/>`,
  notes: () =>
    `<path d="M180 84 v-36 l24 -6 v34" stroke="#9a7cff" stroke-width="4" fill="none"/><circle cx="174" cy="86" r="8" fill="#9a7cff"/><circle cx="198" cy="80" r="8" fill="#9a7cff"/><path d="M52 70 v-26" stroke="#ff9ac0" stroke-width="4"/><circle cx="46" cy="72" r="7" fill="#ff9ac0"/>`,
  camera: () =>
    `<rect x="150" y="160" width="72" height="48" rx="10" fill="#5a5f7a"/><rect x="164" y="152" width="22" height="12" rx="3" fill="#5a5f7a"/><circle cx="186" cy="184" r="15" fill="#cfe8ff" stroke="#fff" stroke-width="4"/>${sparkle(214, 140, 9, "#ffd866")}`,
  // The cloth's right edge steps 10 units inward and out again, which cuts the notch into the
  // flag.
  flag: () =>
    `<path d="M186 200 V52" stroke="#a8754a" stroke-width="5" stroke-linecap="round"/><path d="M188 54 h40 l-10 16 l10 16 h-40Z" fill="#ff6b6b"/>${sparkle(44, 70, 12, "#ffc94a")}`,
  briefcase: () =>
    `<rect x="152" y="168" width="66" height="44" rx="8" fill="#c8874a"/><rect x="172" y="158" width="26" height="12" rx="4" fill="none" stroke="#a8754a" stroke-width="4"/><text x="30" y="72" font-size="26" font-weight="900" fill="#ffb545">♪</text>`,
  // Each strip turns about its own middle, for example (45, 58) for the 10 by 16 strip at (40,
  // 50). When a strip is moved, its rotation centre must move too, or it swings away from its
  // place.
  confetti: () =>
    `<rect x="40" y="50" width="10" height="16" fill="#ff6b6b" transform="rotate(20 45 58)"/><rect x="190" y="40" width="10" height="16" fill="#6f8cff" transform="rotate(-25 195 48)"/><rect x="204" y="96" width="10" height="16" fill="#ffd866" transform="rotate(35 209 104)"/><circle cx="60" cy="98" r="6" fill="#ff9ac0"/><circle cx="176" cy="74" r="5" fill="#3fa34d"/>${star(118, 44, 12, "#ffc94a")}`,
  tearDrop: () => `<path d="M92 128 Q84 144 92 150 Q100 144 92 128Z" fill="#7cc8ff"/>`,
  pat: () =>
    `<path d="M150 44 Q186 40 176 84" stroke="#e9b98a" stroke-width="16" fill="none" stroke-linecap="round"/><path d="${heartPath(60, 70, 10)}" fill="#ffb3bf"/>`,
  fingerHeart: () =>
    `<path d="M178 150 l14 -30 l14 30" stroke="#6fb85c" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="${heartPath(192, 86, 14)}" fill="#ff5d73"/><path d="${heartPath(54, 70, 9)}" fill="#ff8fa0"/>`,
  heartBeat: () =>
    `<path d="${heartPath(188, 72, 20)}" fill="#ff5d73"/><path d="M210 52 q10 4 10 14 M216 40 q18 8 18 26" stroke="#ff8fa0" stroke-width="3.5" fill="none" stroke-linecap="round"/>`,
  // Opaque and painted over the face, so it hides whatever mouth would lie between x = 92 and 148;
  // the straps run from its upper corners towards the sides of the body.
  mask: () =>
    `<path d="M92 132 h56 q0 26 -28 26 q-28 0 -28 -26Z" fill="#e8f4ff" stroke="#9cc3e6" stroke-width="3"/><path d="M92 134 L68 124 M148 134 L172 124" stroke="#9cc3e6" stroke-width="3"/><rect x="176" y="58" width="10" height="44" rx="5" fill="#fff" stroke="#ff6b6b" stroke-width="3"/><circle cx="181" cy="104" r="8" fill="#ff6b6b"/>`,
  snow: () => snowflake(186, 64, 18) + snowflake(50, 80, 12) + snowflake(206, 118, 9),
  bag: () =>
    `<path d="M152 150 h60 l-6 56 h-48Z" fill="#ff9ac0"/><path d="M168 152 q0 -22 14 -22 q14 0 14 22" stroke="#e86a9a" stroke-width="4" fill="none"/>${sparkle(56, 70, 12, "#ffd866")}`,
  plane: () =>
    `<path d="M150 70 L226 46 L200 110 L186 86Z" fill="#6f8cff"/><path d="M186 86 L226 46" stroke="#fff" stroke-width="2.5"/><path d="M40 80 q20 -14 40 0 q20 14 40 0" stroke="#b8d8ff" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  hotpot: () =>
    `<path d="M146 168 h80 q0 38 -40 38 q-40 0 -40 -38Z" fill="#c0392b"/><ellipse cx="186" cy="168" rx="40" ry="9" fill="#ff7043"/><circle cx="172" cy="166" r="4" fill="#ffd866"/><circle cx="196" cy="164" r="4" fill="#7ccf6a"/><path d="M168 150 q4 -10 0 -18 M186 150 q4 -10 0 -18 M204 150 q4 -10 0 -18" stroke="#d8d8d8" stroke-width="3" fill="none" stroke-linecap="round"/>`,
};

/**
 * Builds a five-pointed star as ten corners around (cx, cy), with r as the distance to the outer
 * tips.
 */
function star(cx, cy, r, fill) {
  const points = [];
  for (let i = 0; i < 10; i += 1) {
    // Even corners are tips and odd ones are notches at 45% of the radius; a larger share makes a
    // fatter star.
    const radius = i % 2 === 0 ? r : r * 0.45;
    // Corners are 36 degrees apart, and the quarter turn back puts the first tip straight up. For
    // star(50, 70, 16) the first corner is 50.0,54.0 and the second, a notch at radius 7.2, is
    // 54.2,64.2.
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`,
    );
  }
  return `<polygon points="${points.join(" ")}" fill="${fill}" stroke-linejoin="round"/>`;
}

/**
 * Draws a four-pointed glint whose tips lie r from the centre.
 */
function sparkle(cx, cy, r, fill) {
  // The control points sit this close to the centre on the diagonals, which bends the four sides
  // inward. At 0.5 the sides would be straight, and above that they would bulge.
  const q = r * 0.22;
  return `<path d="M${cx} ${cy - r} Q${cx + q} ${cy - q} ${cx + r} ${cy} Q${cx + q} ${cy + q} ${cx} ${cy + r} Q${cx - q} ${cy + q} ${cx - r} ${cy} Q${cx - q} ${cy - q} ${cx} ${cy - r}Z" fill="${fill}"/>`;
}

/**
 * Three lines run right through the centre, 60 degrees apart, and so give six arms; a fourth turn
 * to 180 degrees would only repeat the first.
 */
function snowflake(cx, cy, r) {
  return [0, 60, 120]
    .map(
      (a) =>
        `<path d="M${cx} ${cy - r} V${cy + r}" stroke="#8fd3ff" stroke-width="3.5" stroke-linecap="round" transform="rotate(${a} ${cx} ${cy})"/>`,
    )
    .join("");
}

/**
 * Lightens or darkens a colour by scaling its channels by 1 + amount. It expects "#" and six hex
 * digits: shade("#8fd17a", -0.28) gives "#679658", since 143, 209 and 122 become 103, 150 and 88.
 */
function shade(hex, amount) {
  const value = Number.parseInt(hex.slice(1), 16);
  // The clamp keeps a channel within two hex digits: 219 brightened by 0.18 comes to 258 and is
  // held at 255. The padding does the same for values below 16, which would otherwise yield one
  // digit and shift the rest of the colour.
  const channel = (shift) =>
    Math.max(0, Math.min(255, Math.round(((value >> shift) & 255) * (1 + amount))))
      .toString(16)
      .padStart(2, "0");
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/**
 * Composes one sticker as a complete SVG document. Paint order is what layers it: shadow, sprout,
 * body, face, prop, then the tag, which therefore covers props reaching below y = 190. The label
 * goes into the markup as it stands, so it must not contain characters such as < or &.
 */
function stickerSvg(label, face, prop, tint) {
  // Both shades derive from the tint, so a sticker's outline, spots and highlight follow its one
  // colour in the table.
  const dark = shade(tint, -0.28);
  const light = shade(tint, 0.18);
  // Allows 26 units per character for 24-unit glyphs, plus 28 for the rounded ends. Two characters
  // give a tag 80 wide starting at x = 80, three give 106 starting at x = 67, so it stays centred
  // on x = 120.
  const tag = label.length * 26 + 28;
  // The gradient's id can be the same in every sticker because each SVG is rasterised as a
  // document of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 240 240">
  <defs>
    <radialGradient id="body" cx="0.38" cy="0.32" r="0.8">
      <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${tint}"/>
    </radialGradient>
  </defs>
  <ellipse cx="120" cy="204" rx="62" ry="10" fill="#000" opacity="0.08"/>
  <path d="M120 70 Q116 50 124 36" stroke="#5da34a" stroke-width="5" fill="none" stroke-linecap="round"/>
  <path d="M124 42 Q140 26 156 36 Q142 52 124 42Z" fill="#7ccf6a"/>
  <path d="M122 50 Q104 36 92 46 Q106 60 122 50Z" fill="#9be07f"/>
  <path d="M52 150 Q50 72 120 68 Q190 72 188 150 Q186 198 120 198 Q54 198 52 150Z" fill="url(#body)" stroke="${dark}" stroke-width="5"/>
  <circle cx="82" cy="96" r="4" fill="${light}" opacity="0.9"/><circle cx="160" cy="170" r="3" fill="${dark}" opacity="0.35"/><circle cx="74" cy="168" r="2.5" fill="${dark}" opacity="0.35"/>
  ${FACES[face]()}
  ${PROPS[prop]()}
  <rect x="${120 - tag / 2}" y="190" width="${tag}" height="40" rx="20" fill="#fff" stroke="${dark}" stroke-width="4"/>
  <text x="120" y="219" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Sans CJK JP, sans-serif" font-size="24" font-weight="900" fill="${INK}">${label}</text>
</svg>`;
}

// With recursive set, an existing folder is no error. Nothing is cleared first, so the PNG of a
// sticker removed from the table stays until it is deleted by hand.
mkdirSync(target, { recursive: true });
/**
 * Keeps the finished PNGs in table order, so the contact sheet can be assembled without reading
 * the files back.
 */
const sheet = [];
for (const [key, label, face, prop, tint] of STICKERS) {
  // Catches a misspelt face or prop with the sticker's key in the message, before the lookup is
  // called as a function. The throw ends the run, but stickers written earlier in the loop remain
  // on disk.
  if (!FACES[face] || !PROPS[prop]) throw new Error(`sticker ${key}: no face ${face} or prop ${prop}`);
  // The SVG's own width and height set the raster size. The palette option stores indexed colours,
  // which keeps these flat drawings small at the cost of some colour precision in the gradient.
  const png = await sharp(Buffer.from(stickerSvg(label, face, prop, tint)))
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toBuffer();
  // The key becomes the file name, so keys must be unique; a repeated one would overwrite the
  // earlier picture.
  writeFileSync(join(target, `${key}.png`), png);
  sheet.push(png);
}
console.log(`已写入 ${STICKERS.length} 个表情包到 ${target}`);

/**
 * The position is -1 when the flag is absent. The first two arguments are the Node binary and the
 * script, so a real flag is found at 2 or later.
 */
const sheetAt = process.argv.indexOf("--sheet");
// A flag without a path after it is ignored, and the stickers themselves are already written by
// then.
if (sheetAt > 0 && process.argv[sheetAt + 1]) {
  const columns = 8;
  // Rounds up so that a part-filled last row still gets its space: 47 stickers in 8 columns need 6
  // rows, with one cell left empty.
  const rows = Math.ceil(sheet.length / columns);
  // The canvas must fit all cells before compositing, here 1920 by 1440. Cells fill row by row:
  // index 10 lands in column 2 of row 1, at left 480 and top 240. The background shows through
  // wherever a sticker is transparent.
  await sharp({
    create: { width: columns * SIZE, height: rows * SIZE, channels: 4, background: "#f4f1ea" },
  })
    .composite(
      sheet.map((input, i) => ({ input, left: (i % columns) * SIZE, top: Math.floor(i / columns) * SIZE })),
    )
    .png()
    .toFile(process.argv[sheetAt + 1]);
}
