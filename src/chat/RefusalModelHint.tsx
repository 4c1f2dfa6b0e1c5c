// The hint under a reply the model declined: it proposes the "tier-free" tier.

import { lazily, type ModelTier } from "../shell";

export const FREE_TIER_ID = "tier-free";

export const REFUSAL_HINT_TEXTS = {
  selectedUnavailable: "已选择的「无界」暂未开放，请在模型选项中选择其他档位。",
  selectedAvailable: "当前已选择「无界」，你可以重试，或选择其他模型。",
  offer: "当前模型未能回应这条消息，可以选择「无界」再试。",
  unavailable: "当前模型未能回应这条消息。「无界」暂未开放，可在模型选项中查看其他档位。",
} as const;

export function refusalHintText(selected: boolean, available: boolean): string {
  if (selected)
    return available ? REFUSAL_HINT_TEXTS.selectedAvailable : REFUSAL_HINT_TEXTS.selectedUnavailable;
  return available ? REFUSAL_HINT_TEXTS.offer : REFUSAL_HINT_TEXTS.unavailable;
}

const multiplierFormat = lazily(() => new Intl.NumberFormat("zh-CN", { maximumFractionDigits: 2 }));

export interface RefusalModelHintProps {
  /** The model list's "tier-free" entry, if any. */
  model: ModelTier | null | undefined;
  /** The chat's chosen tier id ("" for the default). */
  selected: string;
  /** The preference is busy or failed, or a picture waits to be sent. */
  disabled: boolean;
  onSelect(tierId: string): void;
}

export function RefusalModelHint({ model, selected, disabled, onSelect }: RefusalModelHintProps) {
  const isSelected = selected === FREE_TIER_ID;
  const available = model?.available === true;
  return (
    <div className="refusal-model-hint" role="note" aria-label="模型选择建议">
      <p>{refusalHintText(isSelected, available)}</p>
      {!isSelected && available && model ? (
        <button
          type="button"
          className="refusal-model-hint-button"
          disabled={disabled}
          onClick={() => {
            if (!disabled) onSelect(FREE_TIER_ID);
          }}
        >
          选择无界 <small>· {multiplierFormat().format(model.multiplier ?? 0)}× 用量</small>
        </button>
      ) : null}
    </div>
  );
}

export { showsRefusalHint } from "./messages/rowRules";
