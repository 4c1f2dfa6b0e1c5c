import { type InputHTMLAttributes, type ReactNode, useId } from "react";

export interface EntryFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: ReactNode;
  /** Keeps the label for assistive technology only. */
  labelHidden?: boolean;
  /** Beside the label, such as a link to the password reset. */
  aside?: ReactNode;
  /** Inside the field's end, such as the password toggle. */
  trailing?: ReactNode;
}

/**
 * A labelled text field of the entry screens. Names, codes and tokens are
 * typed exactly: no automatic capitals, correction or spell check.
 */
export function EntryField({
  label,
  labelHidden,
  aside,
  trailing,
  id,
  className,
  ...input
}: EntryFieldProps) {
  const ownId = useId();
  const fieldId = id ?? ownId;
  const labelElement = (
    <label className={labelHidden ? "visually-hidden" : "entry-label"} htmlFor={fieldId}>
      {label}
    </label>
  );
  return (
    <div className="entry-field">
      {aside ? (
        <div className="entry-label-row">
          {labelElement}
          {aside}
        </div>
      ) : (
        labelElement
      )}
      <div className="entry-input-wrap">
        <input
          id={fieldId}
          className={className ? `entry-input ${className}` : "entry-input"}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          {...input}
        />
        {trailing}
      </div>
    </div>
  );
}

/** The last failure (an alert) and the last information (a status line) of a form. */
export function EntryMessages({ error, notice }: { error: string; notice: string }) {
  return (
    <>
      {error ? (
        <p className="entry-message entry-error" role="alert">
          {error}
        </p>
      ) : null}
      {notice ? (
        <p className="entry-message entry-notice" role="status">
          {notice}
        </p>
      ) : null}
    </>
  );
}
