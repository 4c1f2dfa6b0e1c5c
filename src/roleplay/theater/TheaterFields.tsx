// The label → text maps of a script's setup: shown read-only or edited in
// place, and the input that adds a field under a name the user types.

import { useState } from "react";
import { type RoleFields, withRoleField } from "../../characters";
import { canAddFieldName, FIELD_NAME_LIMIT, type ReservedName, withAddedField } from "./scriptSetup";

/**
 * Holds no state of its own: each edit copies nothing locally but hands onChange the map that
 * withRoleField builds from value, and the textarea shows the new text once the parent passes it
 * back. The height follows the text: 100 characters get two rows, 101 get four. An empty text
 * reads 未预设 only in the read-only form.
 */
export function TheaterFieldList({
  value,
  onChange,
  editable = true,
}: {
  value: RoleFields;
  /**
   * May be left out for read-only use. With editable on and no handler, React puts the old value
   * back after each keystroke.
   */
  onChange?: (next: RoleFields) => void;
  editable?: boolean;
}) {
  return (
    <div className="theater-fields">
      {Object.entries(value).map(([key, text]) => (
        <div key={key} className="theater-field">
          {editable ? (
            <label>
              <span className="theater-field-label">{key}</span>
              <textarea
                aria-label={key}
                rows={text.length > 100 ? 4 : 2}
                value={text}
                onChange={(event) => onChange?.(withRoleField(value, key, event.target.value))}
              />
            </label>
          ) : (
            <>
              <span className="theater-field-label">{key}</span>
              <p className="theater-field-text">{text === "" ? "未预设" : text}</p>
            </>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Only the draft name lives here; the fields stay with the parent. The button's disabled check and
 * the add read the same value, name and reserved, so they judge the same name.
 */
export function TheaterAddField({
  value,
  onChange,
  reserved,
  inputLabel = "新字段名称",
  placeholder = "新增字段，例如：口头禅",
  buttonLabel = "添加",
}: {
  reserved: ReservedName;
  value: RoleFields;
  onChange: (next: RoleFields) => void;
  inputLabel?: string;
  placeholder?: string;
  buttonLabel?: string;
}) {
  const [name, setName] = useState("");
  return (
    <div className="theater-add-field">
      <input
        type="text"
        aria-label={inputLabel}
        placeholder={placeholder}
        maxLength={FIELD_NAME_LIMIT}
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <button
        type="button"
        className="theater-button small"
        disabled={!canAddFieldName(value, name, reserved)}
        onClick={() => {
          onChange(withAddedField(value, name, reserved));
          // Empties the draft, ready for another name. The new field itself appears once the
          // parent passes the changed map back as value.
          setName("");
        }}
      >
        {buttonLabel}
      </button>
    </div>
  );
}
