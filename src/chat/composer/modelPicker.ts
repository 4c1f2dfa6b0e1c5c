// What the model picker shows: the offered tiers, the shown choice, the
// trigger's text and the star counts. Plain logic; the sheet only draws it.

import { lazily, type ModelTier } from "../../shell";

/** The tier the server lists but the picker never offers; a stored choice of it means the default. */
export const HIDDEN_TIER_ID = "tier-premium";

const multiplierFormat = lazily(
  () => new Intl.NumberFormat("zh-CN", { minimumFractionDigits: 1, maximumFractionDigits: 2 }),
);

export interface ModelPickerInput {
  models: ModelTier[];
  selected: string;
  defaultId: string;
  vision?: boolean;
  disabled?: boolean;
  fullName?: boolean;
}

export interface ModelPickerView {
  offered: ModelTier[];
  defaultTier: ModelTier | null;
  usesDefault: boolean;
  selectedTier: ModelTier | null;
  shownTier: ModelTier | null;
  blocked: boolean;
  triggerText: string;
}

export function tierTitle(tier: ModelTier): string {
  return tier.subtitle ? `${tier.name} · ${tier.subtitle}` : tier.name;
}

export function modelPickerView(input: ModelPickerInput): ModelPickerView {
  const offered = input.models.filter((tier) => tier.id !== HIDDEN_TIER_ID);
  const availableById = (id: string) => offered.find((tier) => tier.available && tier.id === id) ?? null;
  const defaultTier = availableById(input.defaultId);
  const usesDefault = input.selected === "" || input.selected === HIDDEN_TIER_ID;
  const selectedTier = availableById(input.selected);
  const shownTier = usesDefault ? defaultTier : selectedTier;
  const blocked = Boolean(input.disabled) || Boolean(input.vision) || offered.length === 0;
  let triggerText: string;
  if (input.vision) triggerText = "画面理解";
  else if (shownTier) triggerText = input.fullName ? tierTitle(shownTier) : shownTier.name;
  else triggerText = offered.length > 0 ? "选择模型" : "模型加载中";
  return { offered, defaultTier, usesDefault, selectedTier, shownTier, blocked, triggerText };
}

/** Filled stars out of five: the rounded value (the fallback when absent), kept within 1…5. */
export function starCount(value: number | undefined, fallback: number): number {
  const rounded = typeof value === "number" && Number.isFinite(value) ? Math.round(value) : fallback;
  return Math.min(5, Math.max(1, rounded));
}

export function multiplierText(multiplier: number | undefined): string {
  return `${multiplierFormat().format(typeof multiplier === "number" && Number.isFinite(multiplier) ? multiplier : 1)}×`;
}

/** The index the focus moves to on a key in the option group, or null for other keys. */
export function nextOptionIndex(key: string, current: number, enabled: boolean[]): number | null {
  const indices = enabled.flatMap((on, index) => (on ? [index] : []));
  if (indices.length === 0) return null;
  if (key === "Home") return indices[0] ?? null;
  if (key === "End") return indices.at(-1) ?? null;
  if (key !== "ArrowDown" && key !== "ArrowUp") return null;
  const position = indices.indexOf(current);
  if (position < 0) return key === "ArrowDown" ? (indices[0] ?? null) : (indices.at(-1) ?? null);
  const step = key === "ArrowDown" ? 1 : -1;
  return indices[(position + step + indices.length) % indices.length] ?? null;
}
