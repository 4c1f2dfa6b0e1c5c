// What the drawn select decides, apart from React and the DOM: where its list
// stands in the viewport, which option a key or typed text makes active, and
// what each key does. The component only measures, renders and applies.

export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

/** The list's box in viewport pixels. */
export interface SelectPlacement {
  top: number;
  left: number;
  width: number;
  maxHeight: number;
}

/** Where the list stands before its first placement. */
export const INITIAL_PLACEMENT: SelectPlacement = { top: 0, left: 0, width: 180, maxHeight: 280 };

export const TYPEAHEAD_RESET_MS = 700;

/** No option is active (every option is disabled and Home or End was pressed). */
export const NO_OPTION = -1;

export interface TriggerRect {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

export interface ViewportSize {
  width: number;
  height: number;
}

/** The visual viewport where the platform reports a non-zero one (it shrinks under the on-screen keyboard). */
export function viewportSize(
  visual: { width: number; height: number } | null | undefined,
  innerWidth: number,
  innerHeight: number,
): ViewportSize {
  if (visual && visual.width > 0 && visual.height > 0) return { width: visual.width, height: visual.height };
  return { width: innerWidth, height: innerHeight };
}

/**
 * Places the list under its button, or above it when there is clearly more
 * room there, keeping it within the viewport's edges.
 */
export function placeSelectPopup(
  button: TriggerRect,
  viewport: ViewportSize,
  contentHeight: number,
): SelectPlacement {
  const { width: W, height: H } = viewport;
  const width = Math.min(Math.max(button.width, 180), Math.max(160, W - 24));
  const left = Math.max(12, Math.min(button.left, W - width - 12));
  const maxHeight = Math.min(320, Math.max(150, (H - 32) * 0.55));
  const expected = Math.min(contentHeight, maxHeight);
  const roomBelow = H - button.bottom - 10;
  const roomAbove = button.top - 10;
  const upward = roomBelow < Math.min(expected, 220) && roomAbove > roomBelow;
  const top = upward
    ? Math.max(10, button.top - expected - 8)
    : Math.min(button.bottom + 8, H - expected - 10);
  return { top, left, width, maxHeight };
}

export function samePlacement(a: SelectPlacement, b: SelectPlacement): boolean {
  return a.top === b.top && a.left === b.left && a.width === b.width && a.maxHeight === b.maxHeight;
}

/** Position of the first option whose value equals `value` exactly, or NO_OPTION. */
export function findSelected(options: readonly SelectOption[], value: string): number {
  return options.findIndex((option) => option.value === value);
}

function isEnabled(options: readonly SelectOption[], index: number): boolean {
  const option = options[index];
  return option !== undefined && !option.disabled;
}

/** One step (+1 down, −1 up) from `active` with wrap-around to the next enabled option; stays put when none is. */
export function stepActive(options: readonly SelectOption[], active: number, step: 1 | -1): number {
  const n = options.length;
  if (n === 0) return active;
  // From no option (or one the list no longer has) a step enters at the near end.
  let index = active >= 0 && active < n ? active : step > 0 ? -1 : n;
  for (let tries = 0; tries < n; tries += 1) {
    index = (((index + step) % n) + n) % n;
    if (isEnabled(options, index)) return index;
  }
  return active;
}

export function firstEnabled(options: readonly SelectOption[]): number {
  return options.findIndex((option) => !option.disabled);
}

export function lastEnabled(options: readonly SelectOption[]): number {
  return options.findLastIndex((option) => !option.disabled);
}

/**
 * The first enabled option whose lower-cased label begins with `buffer`,
 * searched from the option after the active one when the list is open (from
 * the first when closed), wrapping around; NO_OPTION when none matches.
 */
export function typeaheadMatch(
  options: readonly SelectOption[],
  buffer: string,
  active: number,
  open: boolean,
): number {
  const n = options.length;
  const start = open && active >= 0 && active < n ? active + 1 : 0;
  for (let offset = 0; offset < n; offset += 1) {
    const index = (start + offset) % n;
    const option = options[index]!;
    if (!option.disabled && option.label.toLocaleLowerCase().startsWith(buffer)) return index;
  }
  return NO_OPTION;
}

export interface SelectKeyState {
  open: boolean;
  activeIndex: number;
  selectedIndex: number;
  buffer: string;
}

export interface SelectKeyInput {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

export interface SelectKeyOutcome {
  open: boolean;
  activeIndex: number;
  buffer: string;
  /** The value handed to the caller; the list closes and focus returns to the button. */
  chosen?: string;
  /** The key's default action (page scroll, the button's activation) must not run. */
  preventDefault: boolean;
  /** A character joined the typeahead buffer, so the timer that empties it starts anew. */
  typed: boolean;
}

function isSingleCharacter(key: string): boolean {
  return key.length > 0 && [...key].length === 1;
}

/**
 * What a key pressed on the button does, or null when it reaches the button
 * unchanged (a closed list opens through the button's own activation).
 */
export function selectKeyOutcome(
  options: readonly SelectOption[],
  state: SelectKeyState,
  input: SelectKeyInput,
): SelectKeyOutcome | null {
  const { open, activeIndex, selectedIndex, buffer } = state;
  const keep = { open, activeIndex, buffer, preventDefault: true, typed: false };
  const { key } = input;

  if (key === "ArrowDown" || key === "ArrowUp") {
    if (!open) return { ...keep, open: true, activeIndex: selectedIndex };
    return { ...keep, activeIndex: stepActive(options, activeIndex, key === "ArrowDown" ? 1 : -1) };
  }
  if (open) {
    if (key === "Home") return { ...keep, activeIndex: firstEnabled(options) };
    if (key === "End") return { ...keep, activeIndex: lastEnabled(options) };
    if (key === "Enter" || key === " ") {
      const active = options[activeIndex];
      if (!active || active.disabled) return keep;
      return { ...keep, open: false, chosen: active.value };
    }
    if (key === "Escape") return { ...keep, open: false };
    if (key === "Tab") return { ...keep, open: false, preventDefault: false };
  }
  if (!isSingleCharacter(key) || input.ctrlKey || input.metaKey || input.altKey) return null;
  // Space on a closed list is the button's activation unless it continues typed text;
  // doing both would open the list by typeahead and shut it again by the click.
  if (key === " " && !open && buffer === "") return null;

  const nextBuffer = buffer + key.toLocaleLowerCase();
  const match = typeaheadMatch(options, nextBuffer, activeIndex, open);
  const preventDefault = key === " ";
  if (match === NO_OPTION) return { ...keep, buffer: nextBuffer, preventDefault, typed: true };
  return { ...keep, open: true, activeIndex: match, buffer: nextBuffer, preventDefault, typed: true };
}

/** The list's scroll offset that brings an option (its top and bottom within the list's content) into view. */
export function revealScrollTop(
  scrollTop: number,
  viewHeight: number,
  itemTop: number,
  itemBottom: number,
  margin = 6,
): number {
  if (itemTop - margin < scrollTop) return Math.max(0, itemTop - margin);
  if (itemBottom + margin > scrollTop + viewHeight) return itemBottom + margin - viewHeight;
  return scrollTop;
}
