// Persona and preference maps: their built-in sections, suggestion chips and
// the rules for merging, grouping and editing them. No React here.

import { readRoleFields, withRoleField } from "./roleFieldMap";
import type { RoleFields } from "./types";

export { readRoleFields, withRoleField } from "./roleFieldMap";

export type RoleFieldGroup = "persona" | "preferences";

/** Name, persona and preferences: what recognition proposes and creation sends. */
export interface CharacterProfile {
  name: string;
  persona: RoleFields;
  preferences: RoleFields;
}

export interface RoleFieldSection {
  title: string;
  labels: string[];
}

/** Values that stand for "not set": shown, counted and edited as empty. */
export const ROLE_FIELD_PLACEHOLDER_VALUES: readonly string[] = [
  "由你决定",
  "待聊天培养",
  "尚未约定",
  "按初始设定",
];

/** Items of one field's value are joined by the full-width semicolon. */
export const ROLE_FIELD_SEPARATOR = "；";

export const ROLE_FIELD_GROUPS: Readonly<Record<RoleFieldGroup, readonly RoleFieldSection[]>> = {
  persona: [
    { title: "基本资料", labels: ["年龄", "性别", "职业", "身份", "外貌"] },
    {
      title: "性格与经历",
      labels: [
        "性格",
        "价值观",
        "兴趣爱好",
        "特长",
        "弱点",
        "特殊习惯",
        "背景",
        "经历",
        "目标与动机",
        "情感逻辑",
      ],
    },
    {
      title: "关系与故事",
      labels: ["关系", "用户身份", "人物关系", "故事背景", "世界观", "NPC", "互动规则", "剧情规则", "开场白"],
    },
  ],
  preferences: [
    {
      title: "相处方式",
      labels: [
        "相处偏好",
        "说话风格",
        "称呼方式",
        "回复节奏",
        "情感表达",
        "安慰方式",
        "冲突处理",
        "相处边界",
      ],
    },
  ],
};

export const ROLE_FIELD_SUGGESTIONS: ReadonlyMap<string, readonly string[]> = new Map([
  ["性别", ["男", "女", "不预设"]],
  ["职业", ["医生", "教师", "律师", "设计师", "研究员", "音乐人", "创业者", "自由职业"]],
  [
    "性格",
    ["温柔", "沉稳", "清冷", "开朗", "幽默", "直率", "慢热", "细腻", "理性", "傲娇", "外冷内热", "独立"],
  ],
  [
    "关系",
    ["初次相识", "朋友", "知己", "邻居", "同事", "搭档", "青梅竹马", "恋人", "伴侣", "夫妻", "由剧情发展"],
  ],
  ["价值观", ["重视承诺", "尊重自由", "珍惜家人", "追求真相", "责任优先"]],
  ["兴趣爱好", ["阅读", "音乐", "旅行", "摄影", "烹饪", "运动", "园艺"]],
  ["世界观", ["现代都市", "校园生活", "古风架空", "仙侠奇幻", "科幻未来", "末世生存"]],
  ["相处偏好", ["日常陪伴", "轻松打趣", "认真倾听", "共同探索", "慢慢熟悉", "互相鼓励", "保留独处空间"]],
  ["说话风格", ["自然口语", "温和细腻", "简洁直接", "克制含蓄", "幽默俏皮", "有条理"]],
  ["称呼方式", ["直接叫名字", "使用昵称", "熟悉后再用亲昵称呼"]],
  ["回复节奏", ["简短自然", "细致展开", "随话题调整", "减少连续反问"]],
  ["情感表达", ["直接表达", "含蓄表达", "用行动表达", "随关系逐渐变化"]],
  ["安慰方式", ["先倾听再建议", "给予陪伴", "一起分析解决办法"]],
  ["冲突处理", ["先冷静再沟通", "坦诚表达感受", "就事论事", "尊重不同意见"]],
  ["相处边界", ["尊重隐私", "不替我做决定", "避免说教", "尊重拒绝", "不催促回复"]],
]);

/** Names a custom item may never take: they would reach an object's prototype. */
const RESERVED_KEYS = new Set(["__proto__", "prototype", "constructor"]);

/** Names a person may not give a field: object machinery, not labels. */
export function isReservedFieldName(name: string): boolean {
  return RESERVED_KEYS.has(name);
}

const FIRST_SECTION_WORDS = ["基本资料", "身高", "体重", "生日", "衣着", "穿着", "体貌"];
const THIRD_SECTION_WORDS = [
  "关系",
  "用户",
  "玩家",
  "故事",
  "世界",
  "剧情",
  "npc",
  "朋友网络",
  "互动规则",
  "开场",
];
const SECOND_SECTION_WORDS = [
  "性格",
  "情绪",
  "情感",
  "需求",
  "弱点",
  "价值",
  "兴趣",
  "爱好",
  "特长",
  "习惯",
  "私人生活",
  "家庭",
  "成长",
  "职业",
  "工作",
  "经历",
  "反差",
  "动机",
  "记忆锚点",
  "口吻",
];

export const OTHER_SECTION_TITLE = "其他原作设定";

/** The text shown, counted and edited for a stored value. */
export function roleFieldDisplayValue(value: string | undefined): string {
  if (value === undefined) return "";
  return ROLE_FIELD_PLACEHOLDER_VALUES.includes(value) ? "" : value;
}

/** Reads a recognition reply; anything that is not a profile counts as empty. */
export function readCharacterProfile(value: unknown): CharacterProfile {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  return {
    name: typeof record.name === "string" ? record.name : "",
    persona: readRoleFields(record.persona),
    preferences: readRoleFields(record.preferences),
  };
}

/** `base` overlaid by `own`: every label the user filled keeps the user's value. */
function overlay(base: RoleFields, own: RoleFields): RoleFields {
  let merged = readRoleFields(base);
  for (const [key, text] of Object.entries(own)) merged = withRoleField(merged, key, text);
  return merged;
}

/** Merges a recognition reply into the profile the user is editing. */
export function mergeRecognizedProfile(own: CharacterProfile, reply: CharacterProfile): CharacterProfile {
  return {
    name: own.name !== "" ? own.name : reply.name,
    persona: overlay(reply.persona, own.persona),
    preferences: overlay(reply.preferences, own.preferences),
  };
}

function sectionForCustomKey(group: RoleFieldGroup, key: string): number {
  if (group === "preferences" || FIRST_SECTION_WORDS.some((word) => key.includes(word))) return 0;
  const lower = key.toLowerCase();
  if (THIRD_SECTION_WORDS.some((word) => lower.includes(word))) return 2;
  if (SECOND_SECTION_WORDS.some((word) => key.includes(word))) return 1;
  return -1;
}

export function isBuiltInLabel(group: RoleFieldGroup, label: string): boolean {
  return ROLE_FIELD_GROUPS[group].some((section) => section.labels.includes(label));
}

/** The sections to show for a map: built-in labels first, custom keys sorted in. */
export function groupRoleFields(group: RoleFieldGroup, value: RoleFields): RoleFieldSection[] {
  const sections = ROLE_FIELD_GROUPS[group].map((section) => ({
    title: section.title,
    labels: [...section.labels],
  }));
  const others: string[] = [];
  for (const key of Object.keys(value)) {
    if (isBuiltInLabel(group, key)) continue;
    const index = sectionForCustomKey(group, key);
    const section = index >= 0 ? sections[index] : undefined;
    if (section) section.labels.push(key);
    else others.push(key);
  }
  if (others.length > 0) sections.push({ title: OTHER_SECTION_TITLE, labels: others });
  return sections;
}

function items(value: string): string[] {
  return value.split(ROLE_FIELD_SEPARATOR).map((item) => item.trim());
}

export function isChipChosen(value: string, chip: string): boolean {
  return items(value).includes(chip);
}

/** The value after pressing a chip: a chosen chip leaves, another one is appended. */
export function toggleChip(value: string, chip: string): string {
  if (isChipChosen(value, chip)) {
    return items(value)
      .filter((item) => item !== chip)
      .join(ROLE_FIELD_SEPARATOR);
  }
  const trimmed = value.trim();
  return trimmed === "" ? chip : `${trimmed}${ROLE_FIELD_SEPARATOR}${chip}`;
}

/** Whether a custom item of this name may be added to the map. */
export function canAddCustomKey(group: RoleFieldGroup, value: RoleFields, typed: string): boolean {
  const name = typed.trim();
  if (name === "" || typed.includes(".")) return false;
  if (RESERVED_KEYS.has(name) || isBuiltInLabel(group, name)) return false;
  return !Object.hasOwn(value, name);
}

/** How many of the labels hold a value that is not empty once trimmed. */
export function countFilled(value: RoleFields, labels: readonly string[]): number {
  return labels.filter(
    (label) => roleFieldDisplayValue(Object.hasOwn(value, label) ? value[label] : undefined).trim() !== "",
  ).length;
}

/** The value stored under a label, or undefined; never a prototype member. */
export function roleFieldValue(value: RoleFields, label: string): string | undefined {
  return Object.hasOwn(value, label) ? value[label] : undefined;
}
