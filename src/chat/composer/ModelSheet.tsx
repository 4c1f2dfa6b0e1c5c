// The model picker's open sheet: the tiers with their speed, consumption and rate.

import { type KeyboardEvent, type ReactNode, useId, useRef } from "react";
import { MotionIcon } from "../../icons";
import { MODAL_SHEET_CLASS, useBackdropClose, useModalDialog } from "../../shell";
import { type ModelPickerView, multiplierText, nextOptionIndex, starCount, tierTitle } from "./modelPicker";

export interface ModelSheetProps {
  view: ModelPickerView;
  /**
   * Receives the id of the option pressed, whether a tier's or the default row's.
   */
  onChoose: (id: string) => void;
  onClose: () => void;
}

/**
 * Draws five stars and fills those up to count: 3 fills the first three, 0 fills none. The icons
 * are hidden from screen readers, which hear the label of the whole group instead.
 */
function Stars({ count, label }: { count: number; label: string }) {
  return (
    <span className="model-stars" role="img" aria-label={label}>
      {[1, 2, 3, 4, 5].map((index) => (
        <MotionIcon
          key={index}
          name="Star"
          size={12}
          className={index <= count ? "model-star filled" : "model-star"}
          aria-hidden="true"
        />
      ))}
    </span>
  );
}

interface OptionProps {
  id: string;
  chosen: boolean;
  /**
   * False makes the button disabled, which also takes it out of the initial focus and is reported
   * to the arrow-key search.
   */
  enabled: boolean;
  onChoose: (id: string) => void;
  children: ReactNode;
  title?: string;
}

/**
 * The sheet finds its options through the DOM, so the model-option class, the disabled state and
 * aria-checked are more than looks: options(), the initial focus and the key handling read them.
 * Changing one here means changing those readers too.
 */
function ModelOption({ id, chosen, enabled, onChoose, children, title }: OptionProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a radio input cannot hold the tier's facts as its label.
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      disabled={!enabled}
      data-option-id={id}
      className={chosen ? "model-option chosen" : "model-option"}
      title={title}
      onClick={() => onChoose(id)}
    >
      {children}
      {chosen ? (
        <MotionIcon name="Check" size={18} className="model-option-check" aria-hidden="true" />
      ) : null}
    </button>
  );
}

/** The open sheet; it lies over the whole page so that the composer cannot clip it. */
export function ModelSheet({ view, onChoose, onClose }: ModelSheetProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const headingId = useId();
  // Queried afresh at each call, in document order, so the default row comes first when there is
  // one. Disabled options are included; callers must filter them or pass their state on.
  const options = () => [...(dialogRef.current?.querySelectorAll<HTMLButtonElement>(".model-option") ?? [])];

  useModalDialog(dialogRef, true, {
    onEscape: onClose,
    // Starts on the chosen option, so that arrow keys move from the current choice. If the chosen
    // tier is locked, or no row is checked, the first enabled option takes the focus instead; with
    // none enabled the result is null.
    initialFocus: () => {
      const enabled = options().filter((option) => !option.disabled);
      const target = enabled.find((option) => option.getAttribute("aria-checked") === "true") ?? enabled[0];
      // With nearest, the list scrolls only as far as needed and stays still when the option is
      // already in view.
      target?.scrollIntoView({ block: "nearest" });
      return target ?? null;
    },
  });
  useBackdropClose(dialogRef, onClose);

  // One handler on the group serves all rows, since key events bubble up from the focused option.
  // It moves the focus only; choosing still takes a press of the button.
  const onGroupKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const all = options();
    // The index and the enabled flags must come from the same list, or the answer would point at
    // another row. The index is -1 when the focus is on no option.
    const next = nextOptionIndex(
      event.key,
      all.indexOf(document.activeElement as HTMLButtonElement),
      all.map((option) => !option.disabled),
    );
    // A null answer means the key is not ours, so it keeps its normal effect.
    if (next === null) return;
    // Without this an arrow key would also scroll the sheet while the focus moves.
    event.preventDefault();
    all[next]?.focus();
  };

  // While usesDefault holds, no tier row is marked, even the one selectedTier names, so the
  // default row and a tier are never both checked. If usesDefault holds without a defaultTier, no
  // row is checked at all.
  const { defaultTier, usesDefault, selectedTier } = view;

  return (
    <dialog
      ref={dialogRef}
      className={`${MODAL_SHEET_CLASS} composer-sheet model-sheet`}
      aria-labelledby={headingId}
    >
      <div className="composer-sheet-body">
        <span className="composer-sheet-grip" aria-hidden="true" />
        <header className="composer-sheet-head">
          <div>
            <p className="model-sheet-kicker">每一次对话，都有合适的陪伴</p>
            <h2 id={headingId}>选择聊天模型</h2>
          </div>
          <button type="button" className="composer-icon-button" aria-label="关闭模型选择" onClick={onClose}>
            <MotionIcon name="X" size={20} />
          </button>
        </header>
        <div className="model-options" role="radiogroup" aria-label="聊天模型" onKeyDown={onGroupKey}>
          {defaultTier ? (
            <ModelOption id="" chosen={usesDefault} enabled onChoose={onChoose}>
              <MotionIcon name="Cpu" size={22} className="model-option-icon" aria-hidden="true" />
              <span className="model-option-main">
                <strong>默认模型</strong>
                <span className="model-option-description">{tierTitle(defaultTier)}</span>
              </span>
            </ModelOption>
          ) : null}
          <p className="model-group-label">
            选择你的聊天体验 <span>随时切换，故事继续</span>
          </p>
          {view.offered.map((tier) => {
            // Each count feeds both the drawn stars and the spoken label, so the two cannot
            // disagree.
            const speed = starCount(tier.replySpeedStars, 3);
            const cost = starCount(tier.consumptionStars, 2);
            return (
              <ModelOption
                key={tier.id}
                id={tier.id}
                chosen={!usesDefault && selectedTier?.id === tier.id}
                enabled={tier.available}
                onChoose={onChoose}
              >
                <span className="model-option-main">
                  <span className="model-option-title">
                    <strong title={tierTitle(tier)}>{tier.name}</strong>
                    {tier.subtitle ? <span> · {tier.subtitle}</span> : null}
                    <span className="model-option-rate" title="实际用量倍率">
                      {multiplierText(tier.multiplier)}
                    </span>
                  </span>
                  {tier.description ? (
                    <span className="model-option-description">{tier.description}</span>
                  ) : null}
                  <span className="model-option-facts">
                    <span>
                      回复速度
                      <Stars count={speed} label={`回复速度：${speed}星，共5星`} />
                    </span>
                    <span>
                      消耗
                      <Stars count={cost} label={`模型消耗：${cost}星，共5星`} />
                    </span>
                    {tier.available ? null : (
                      <span className="model-option-locked">
                        <MotionIcon name="Lock" size={12} aria-hidden="true" />
                        暂未开放
                      </span>
                    )}
                  </span>
                </span>
              </ModelOption>
            );
          })}
        </div>
        <p className="model-sheet-foot">
          速度星越多越快，消耗星越多越高；实际按倍率结算
          <br />
          切换模型会保留角色设定与聊天记录
        </p>
      </div>
    </dialog>
  );
}
