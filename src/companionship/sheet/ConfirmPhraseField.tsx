// The typed phrase that unlocks a dangerous action: its button waits until the
// field holds the phrase exactly, with no trimming, so a stray space keeps it shut.

import { useId } from "react";

export function phraseMatches(value: string, phrase: string): boolean {
  return value === phrase;
}

export interface ConfirmPhraseFieldProps {
  label: string;
  phrase: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /** The action's button. */
  actionLabel: string;
  onConfirm: () => void;
  busy: boolean;
  tone?: "danger" | "primary";
}

export function ConfirmPhraseField({
  label,
  phrase,
  value,
  onChange,
  placeholder,
  actionLabel,
  onConfirm,
  busy,
  tone = "danger",
}: ConfirmPhraseFieldProps) {
  const id = useId();
  return (
    <>
      <div className="companion-field">
        <label htmlFor={id}>{label}</label>
        <input
          id={id}
          type="text"
          value={value}
          placeholder={placeholder}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
      <div className="companion-actions">
        <button
          type="button"
          className={tone === "danger" ? "companion-danger" : "companion-primary"}
          disabled={busy || !phraseMatches(value, phrase)}
          onClick={onConfirm}
        >
          {actionLabel}
        </button>
      </div>
    </>
  );
}
