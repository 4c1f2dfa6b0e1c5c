import { type KeyboardEvent, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { MotionIcon } from "../../icons";
import {
  findSelected,
  INITIAL_PLACEMENT,
  placeSelectPopup,
  revealScrollTop,
  type SelectOption,
  type SelectPlacement,
  samePlacement,
  selectKeyOutcome,
  TYPEAHEAD_RESET_MS,
  viewportSize,
} from "./selectModel";
import "./select.css";

export const DEFAULT_SELECT_PLACEHOLDER = "请选择";

export interface UiSelectProps {
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  /** Accessible name of the button and the list when `ariaLabel` is absent; not shown. */
  label?: string;
  placeholder?: string;
  className?: string;
  disabled?: boolean;
  ariaLabel?: string;
}

/** A list box opened from a button; its list floats above the page inside the visible viewport. */
export function UiSelect({
  value,
  options,
  onChange,
  label,
  placeholder = DEFAULT_SELECT_PLACEHOLDER,
  className,
  disabled = false,
  ariaLabel,
}: UiSelectProps) {
  const baseId = useId();
  const listId = `${baseId}-list`;
  const triggerId = `${baseId}-trigger`;
  const valueId = `${baseId}-value`;
  const optionId = (index: number) => `${baseId}-option-${index}`;

  const found = findSelected(options, value);
  const selected = found >= 0 ? options[found] : undefined;
  const selectedIndex = Math.max(0, found);
  const isDisabled = disabled || options.length === 0;
  const name = ariaLabel ?? label;

  const [open, setOpen] = useState(false);
  const [activeIndex, setActiveIndex] = useState(selectedIndex);
  const [placement, setPlacement] = useState<SelectPlacement>(INITIAL_PLACEMENT);
  // Where the list is drawn: the page, or the open modal dialog around the control (the
  // top layer would hide a list drawn on the page beneath it).
  const [host, setHost] = useState<HTMLElement | null>(null);
  // The viewport position of the list's containing block: a dialog that is moved or
  // scaled draws fixed elements relative to itself.
  const [origin, setOrigin] = useState({ x: 0, y: 0 });
  const [trackedSelected, setTrackedSelected] = useState(selectedIndex);

  const outerRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  const bufferRef = useRef("");
  const bufferTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set when a key's press was consumed, so that its release does not click the button too.
  const swallowKeyUpRef = useRef<string | null>(null);
  const activeFromPointerRef = useRef(false);

  if (trackedSelected !== selectedIndex) {
    setTrackedSelected(selectedIndex);
    setActiveIndex(selectedIndex);
  }
  if (open && isDisabled) setOpen(false);

  useLayoutEffect(() => {
    if (!open) return;
    setHost(outerRef.current?.closest<HTMLElement>("dialog[open]") ?? document.body);
  }, [open]);

  // In the top layer the list is drawn above an open modal dialog and is not clipped
  // or moved by it; inside the dialog's subtree it stays usable while the dialog is modal.
  useLayoutEffect(() => {
    const popup = popupRef.current;
    if (!open || !host || !popup || typeof popup.showPopover !== "function") return;
    try {
      popup.showPopover();
    } catch {
      // Already shown, or the platform refuses: it stays a fixed element.
    }
  }, [open, host]);

  const close = useCallback(() => setOpen(false), []);

  const choose = (index: number) => {
    const option = options[index];
    if (!option || option.disabled) return;
    setOpen(false);
    triggerRef.current?.focus();
    onChange(option.value);
  };

  const optionCount = options.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a longer or shorter list is placed anew.
  useEffect(() => {
    if (!open) return;
    const place = () => {
      const trigger = triggerRef.current;
      const popup = popupRef.current;
      if (!trigger || !popup) return;
      const viewport = viewportSize(window.visualViewport, window.innerWidth, window.innerHeight);
      const next = placeSelectPopup(trigger.getBoundingClientRect(), viewport, popup.scrollHeight);
      const drawn = popup.getBoundingClientRect();
      if (drawn.width > 0) {
        const shift = {
          x: Math.round(drawn.left - (Number.parseFloat(popup.style.left) || 0)),
          y: Math.round(drawn.top - (Number.parseFloat(popup.style.top) || 0)),
        };
        setOrigin((current) => (current.x === shift.x && current.y === shift.y ? current : shift));
      }
      setPlacement((current) => (samePlacement(current, next) ? current : next));
    };
    const frame = requestAnimationFrame(place);
    const onOutsidePress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (outerRef.current?.contains(target) || popupRef.current?.contains(target))) return;
      close();
    };
    const visual = window.visualViewport;
    window.addEventListener("resize", place);
    document.addEventListener("scroll", place, true);
    visual?.addEventListener("resize", place);
    visual?.addEventListener("scroll", place);
    document.addEventListener("pointerdown", onOutsidePress, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", place);
      document.removeEventListener("scroll", place, true);
      visual?.removeEventListener("resize", place);
      visual?.removeEventListener("scroll", place);
      document.removeEventListener("pointerdown", onOutsidePress, true);
    };
  }, [open, optionCount, close, host]);

  // Keeps the active option in view when keys move it through a long list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new placement changes the list's height.
  useLayoutEffect(() => {
    if (!open || activeFromPointerRef.current) return;
    const popup = popupRef.current;
    const option = popup?.querySelector<HTMLElement>(`[data-index="${activeIndex}"]`);
    if (!popup || !option) return;
    popup.scrollTop = revealScrollTop(
      popup.scrollTop,
      popup.clientHeight,
      option.offsetTop,
      option.offsetTop + option.offsetHeight,
    );
  }, [open, activeIndex, placement]);

  useEffect(() => () => clearTimeout(bufferTimerRef.current), []);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const outcome = selectKeyOutcome(
      options,
      { open, activeIndex, selectedIndex, buffer: bufferRef.current },
      { key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey },
    );
    if (!outcome) return;
    if (outcome.preventDefault) {
      event.preventDefault();
      swallowKeyUpRef.current = event.key;
    }
    // An open list takes Escape for itself, so that a dialog around it stays open.
    if (open && event.key === "Escape") event.stopPropagation();
    if (outcome.typed) {
      bufferRef.current = outcome.buffer;
      clearTimeout(bufferTimerRef.current);
      bufferTimerRef.current = setTimeout(() => {
        bufferRef.current = "";
      }, TYPEAHEAD_RESET_MS);
    }
    activeFromPointerRef.current = false;
    if (outcome.chosen !== undefined) {
      choose(outcome.activeIndex);
      return;
    }
    setActiveIndex(outcome.activeIndex);
    setOpen(outcome.open);
  };

  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Some engines click a button on the release of Space even when its press was consumed.
    if (swallowKeyUpRef.current === event.key) event.preventDefault();
    swallowKeyUpRef.current = null;
  };

  const onTriggerClick = () => {
    activeFromPointerRef.current = false;
    setActiveIndex(selectedIndex);
    setOpen((wasOpen) => !wasOpen);
  };

  const shown = selected && selected.label !== "" ? selected.label : placeholder;

  return (
    <div ref={outerRef} className={className ? `ui-select ${className}` : "ui-select"}>
      <button
        ref={triggerRef}
        id={triggerId}
        type="button"
        className="ui-select-trigger"
        disabled={isDisabled}
        role="combobox"
        aria-label={name}
        // A combobox takes no name from its content: without a name it is named by its value.
        aria-labelledby={name ? undefined : valueId}
        aria-describedby={name ? valueId : undefined}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-activedescendant={open && options[activeIndex] ? optionId(activeIndex) : undefined}
        onClick={onTriggerClick}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
      >
        <span
          id={valueId}
          className={shown === placeholder ? "ui-select-value ui-select-placeholder" : "ui-select-value"}
        >
          {shown}
        </span>
        <MotionIcon name={open ? "ChevronUp" : "ChevronDown"} size={15} className="ui-select-chevron" />
      </button>
      {open && host
        ? createPortal(
            <div
              ref={popupRef}
              id={listId}
              role="listbox"
              className="ui-select-popup"
              popover="manual"
              aria-label={name}
              aria-labelledby={name ? undefined : valueId}
              tabIndex={-1}
              style={{
                top: placement.top - origin.y,
                left: placement.left - origin.x,
                width: placement.width,
                maxHeight: placement.maxHeight,
              }}
              // Keeps the focus on the button while the list is pressed.
              onMouseDown={(event) => event.preventDefault()}
            >
              {options.map((option, index) => {
                const isSelected = option.value === value;
                const classes = index === activeIndex ? "ui-select-option active" : "ui-select-option";
                return (
                  <button
                    key={option.value}
                    id={optionId(index)}
                    type="button"
                    role="option"
                    tabIndex={-1}
                    data-index={index}
                    className={classes}
                    aria-selected={isSelected}
                    aria-disabled={option.disabled ? true : undefined}
                    onPointerMove={() => {
                      if (index === activeIndex) return;
                      activeFromPointerRef.current = true;
                      setActiveIndex(index);
                    }}
                    onClick={() => choose(index)}
                  >
                    <span className="ui-select-option-label">{option.label}</span>
                    {isSelected ? <MotionIcon name="Check" size={16} className="ui-select-check" /> : null}
                  </button>
                );
              })}
            </div>,
            host,
          )
        : null}
    </div>
  );
}
