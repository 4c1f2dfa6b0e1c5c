import { type InputHTMLAttributes, type ReactNode, useId, useState } from "react";

export interface EntryFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: ReactNode;
  /** Keeps the label for assistive technology only. */
  labelHidden?: boolean;
  /** Beside the label, such as a link to the password reset. */
  aside?: ReactNode;
  /** Inside the field's end, such as the password toggle. */
  trailing?: ReactNode;
  /** What the field's own check says when its text does not match `pattern`. */
  patternHint?: string;
}

/** The field's check in the app's own words (the browser's bubbles speak its own language). */
export function fieldProblem(
  validity: Pick<ValidityState, "valueMissing" | "tooShort" | "tooLong" | "typeMismatch" | "patternMismatch">,
  field: { name: string; minLength: number; maxLength: number; type: string; patternHint?: string },
): string {
  if (validity.valueMissing) return `请填写${field.name}`;
  if (validity.tooShort) return `${field.name}至少需要 ${field.minLength} 个字符`;
  if (validity.tooLong) return `${field.name}最多 ${field.maxLength} 个字符`;
  if (validity.typeMismatch && field.type === "email") return "请输入有效的邮箱地址";
  if (validity.patternMismatch) return field.patternHint ?? `${field.name}的格式不正确`;
  return "";
}

/**
 * Checks a form whose browser bubbles are off (`noValidate`): every field that
 * fails shows its own message, and the first one takes the focus.
 */
export function checkEntryForm(form: HTMLFormElement): boolean {
  if (form.checkValidity()) return true;
  form.querySelector<HTMLElement>(":invalid")?.focus();
  return false;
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
  patternHint,
  ...input
}: EntryFieldProps) {
  const ownId = useId();
  const fieldId = id ?? ownId;
  const problemId = `${fieldId}-problem`;
  const [problem, setProblem] = useState("");
  const checkName = input["aria-label"] ?? (typeof label === "string" ? label : "此项");
  const describedBy =
    [input["aria-describedby"], problem ? problemId : null].filter(Boolean).join(" ") || undefined;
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
          aria-invalid={problem ? true : undefined}
          aria-describedby={describedBy}
          onInvalid={(event) => {
            event.preventDefault();
            const field = event.currentTarget;
            setProblem(
              fieldProblem(field.validity, {
                name: checkName,
                minLength: field.minLength,
                maxLength: field.maxLength,
                type: field.type,
                patternHint,
              }),
            );
          }}
          onChange={(event) => {
            if (problem) setProblem("");
            input.onChange?.(event);
          }}
        />
        {trailing}
      </div>
      {problem ? (
        <p id={problemId} className="entry-field-problem">
          {problem}
        </p>
      ) : null}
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
