// Editing a persona or preferences map by sections: a form mode that hands every
// change to its owner, and a saved mode that saves one field at a time.

import { useId, useState } from "react";
import { errorMessage } from "../shell";
import {
  canAddCustomKey,
  countFilled,
  groupRoleFields,
  isChipChosen,
  ROLE_FIELD_SUGGESTIONS,
  type RoleFieldGroup,
  roleFieldDisplayValue,
  roleFieldValue,
  toggleChip,
  withRoleField,
} from "./roleFields";
import type { RoleFields } from "./types";
import "./roleFields.css";

/**
 * Caps the characters in one textarea unless the caller passes its own limit; a saved field uses
 * it as the lower bound of its limit.
 */
const DEFAULT_LIMIT = 20_000;
/**
 * A value longer than this many characters gets five rows instead of two: 181 characters give
 * five, exactly 180 still two.
 */
const TALL_VALUE = 180;

export interface RoleFieldInputProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  limit?: number;
}

/**
 * Holds no text of its own. Typing and chip clicks both hand the complete new text to onChange,
 * and the textarea changes only when the owner passes that text back as value.
 */
export function RoleFieldInput({
  label,
  value,
  onChange,
  disabled = false,
  limit = DEFAULT_LIMIT,
}: RoleFieldInputProps) {
  const id = useId();
  // The lookup needs the exact label; a label without suggestions gives undefined, and then no
  // chip row is drawn.
  const chips = ROLE_FIELD_SUGGESTIONS.get(label);
  return (
    <div className="role-field">
      <label className="role-field-label" htmlFor={id}>
        <span>{label}</span>
        <span className="role-field-tag">可选</span>
      </label>
      <textarea
        id={id}
        className="role-field-text"
        name={label}
        aria-label={label}
        rows={value.length > TALL_VALUE ? 5 : 2}
        maxLength={limit}
        placeholder="不设定也可以，或写下你的想法"
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
      {chips ? (
        <fieldset className="role-field-chips" aria-label={`${label}灵感`}>
          {chips.map((chip) => {
            // Derived from the current text at each render rather than stored, so the pressed
            // state follows typing and chip clicks alike.
            const chosen = isChipChosen(value, chip);
            return (
              <button
                key={chip}
                type="button"
                className="role-chip"
                aria-pressed={chosen}
                disabled={disabled}
                onClick={() => onChange(toggleChip(value, chip))}
              >
                {chip}
              </button>
            );
          })}
        </fieldset>
      ) : null}
    </div>
  );
}

export interface SavedRoleFieldProps {
  label: string;
  value: string;
  onSave: (text: string) => Promise<void>;
}

/**
 * Swaps between a button showing the stored value and an editor with a local draft. The draft
 * reaches the owner only through onSave, and once closed the button shows the value prop again, so
 * the owner must update that prop for a save to become visible.
 */
export function SavedRoleField({ label, value, onSave }: SavedRoleFieldProps) {
  // null means closed, while the empty text is an open editor with an empty draft, as 清空 leaves
  // it. Testing truthiness instead of null would close the editor as soon as the text was emptied.
  const [editing, setEditing] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const shown = roleFieldDisplayValue(value);

  if (editing === null) {
    return (
      <button
        type="button"
        className="saved-role-field"
        aria-label={`编辑${label}`}
        onClick={() => {
          // The draft starts from the displayed text, so a stored placeholder opens as an empty
          // box. Cancelling leaves an old error in the state, which is why opening clears it.
          setEditing(shown);
          setError("");
        }}
      >
        <span className="saved-role-field-label">{label}</span>
        <span className={shown === "" ? "saved-role-field-value is-empty" : "saved-role-field-value"}>
          {shown === "" ? "未设定 · 点击添加" : shown}
        </span>
        <span className="saved-role-field-edit" aria-hidden="true">
          编辑
        </span>
      </button>
    );
  }

  // While the save runs, the textarea and the three buttons are disabled, so the draft sent is
  // still the draft shown when the promise settles.
  const save = async () => {
    setSaving(true);
    setError("");
    try {
      await onSave(editing);
      // Reached only when onSave resolves. After a rejection the editor stays open with the draft
      // and the message, and the user can try again.
      setEditing(null);
    } catch (failure) {
      setError(errorMessage(failure, "保存失败，请重试"));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the editor
      // disabled.
      setSaving(false);
    }
  };

  // The limit grows with the stored value: a stored text of 25,000 characters gets a limit of
  // 25,000 instead of 20,000, so it is not over the cap on opening.
  return (
    <div className="saved-role-field is-open">
      <RoleFieldInput
        label={label}
        value={editing}
        onChange={setEditing}
        disabled={saving}
        limit={Math.max(DEFAULT_LIMIT, value.length)}
      />
      {error ? (
        <p className="role-field-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="saved-role-field-actions">
        <button type="button" className="role-button primary" disabled={saving} onClick={() => void save()}>
          {saving ? "正在保存…" : "保存"}
        </button>
        <button type="button" className="role-button" disabled={saving} onClick={() => setEditing(null)}>
          取消
        </button>
        <button type="button" className="role-button" disabled={saving} onClick={() => setEditing("")}>
          清空
        </button>
      </div>
    </div>
  );
}

/**
 * The owner gives either onChange or onSave, not both. Declaring the other one as undefined lets
 * the code read both properties on the union and tell the modes apart by checking onSave.
 */
export type RoleFieldsEditorProps =
  | { group: RoleFieldGroup; value: RoleFields; onChange: (next: RoleFields) => void; onSave?: undefined }
  | {
      group: RoleFieldGroup;
      value: RoleFields;
      onSave: (label: string, text: string) => Promise<void>;
      onChange?: undefined;
    };

/**
 * Groups the labels with groupRoleFields and draws one foldable block per section. The presence of
 * onSave chooses between fields that save themselves and plain inputs whose every change builds a
 * new map for onChange.
 */
export function RoleFieldsEditor(props: RoleFieldsEditorProps) {
  const { group, value } = props;
  const saved = props.onSave !== undefined;
  const sections = groupRoleFields(group, value);
  return (
    <div className="role-fields-editor">
      <p className="role-fields-hint">
        {saved
          ? "保存后用于后续聊天；清空并保存会停用该项设定。初始原文和已有聊天记录仍保留。"
          : "都可留空；可选灵感，也可自由填写。只补充你希望明确的部分。"}
      </p>
      {sections.map((section, index) => {
        // Asking countFilled about one label at a time turns its count into a yes or no. The two
        // lists split the section without overlap and keep its order.
        const filled = section.labels.filter((label) => countFilled(value, [label]) > 0);
        const unfilled = section.labels.filter((label) => countFilled(value, [label]) === 0);
        // Only the first section starts open. The title is the key, so two sections in the list
        // must not share one.
        return (
          <details key={section.title} className="role-section" open={index === 0}>
            <summary>
              <span className="role-section-title">{section.title}</span>
              <span className="role-section-count">{`${filled.length} 项设定`}</span>
            </summary>
            <div className="role-section-body">
              {props.onSave ? (
                <SavedSection filled={filled} unfilled={unfilled} value={value} onSave={props.onSave} />
              ) : (
                section.labels.map((label) => (
                  <RoleFieldInput
                    key={label}
                    label={label}
                    value={roleFieldDisplayValue(roleFieldValue(value, label))}
                    onChange={(text) => props.onChange?.(withRoleField(value, label, text))}
                  />
                ))
              )}
            </div>
          </details>
        );
      })}
      <CustomItemAdder
        group={group}
        value={value}
        onAdd={async (name) => {
          // A new item is stored as an empty text under its name. The save is awaited so that its
          // rejection reaches the catch in CustomItemAdder.
          if (props.onSave) await props.onSave(name, "");
          else props.onChange?.(withRoleField(value, name, ""));
        }}
      />
    </div>
  );
}

/**
 * Puts the fields that have content first and folds the others into a nested block, which is left
 * out when the section has no unfilled label.
 */
function SavedSection({
  filled,
  unfilled,
  value,
  onSave,
}: {
  filled: string[];
  unfilled: string[];
  value: RoleFields;
  onSave: (label: string, text: string) => Promise<void>;
}) {
  // A label missing from the map is passed as the empty text. When a field changes from unfilled
  // to filled it moves to the other list and is mounted anew, losing its local state.
  const field = (label: string) => (
    <SavedRoleField
      key={label}
      label={label}
      value={roleFieldValue(value, label) ?? ""}
      onSave={(text) => onSave(label, text)}
    />
  );
  return (
    <>
      {filled.map(field)}
      {unfilled.length > 0 ? (
        <details className="role-section nested">
          <summary>
            <span className="role-section-title">补充其他设定</span>
            <span className="role-section-count">{`${unfilled.length} 项可选`}</span>
          </summary>
          <div className="role-section-body">
            <p className="role-fields-hint">
              这些是可选项目，不代表原作内容丢失；相关细节也可能已包含在上面的原作章节中。
            </p>
            {unfilled.map(field)}
          </div>
        </details>
      ) : null}
    </>
  );
}

/**
 * Keeps the typed name until onAdd succeeds. The button is disabled while an add is running, so a
 * second click cannot send the same name twice, and canAddCustomKey decides whether the name is
 * acceptable.
 */
function CustomItemAdder({
  group,
  value,
  onAdd,
}: {
  group: RoleFieldGroup;
  value: RoleFields;
  onAdd: (name: string) => Promise<void>;
}) {
  const id = useId();
  const [name, setName] = useState("");
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState("");
  const add = async () => {
    setAdding(true);
    setError("");
    try {
      // Outer spaces are dropped here, so " 习惯 " is added as "习惯". The input is cleared only
      // afterwards, which keeps a failed name for another try.
      await onAdd(name.trim());
      setName("");
    } catch (failure) {
      setError(errorMessage(failure, "添加失败"));
    } finally {
      setAdding(false);
    }
  };
  return (
    <div className="role-custom">
      <label htmlFor={id} className="role-field-label">
        自定义项目
      </label>
      <div className="role-custom-row">
        <input
          id={id}
          className="role-custom-input"
          aria-label={group === "persona" ? "新增人设项目" : "新增偏好项目"}
          placeholder="例如：独有的小习惯"
          maxLength={60}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <button
          type="button"
          className="role-button"
          disabled={adding || !canAddCustomKey(group, value, name)}
          onClick={() => void add()}
        >
          添加项目
        </button>
      </div>
      {error ? (
        <p className="role-field-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
