// A label → text map of a draft, edited field by field, with fields added
// under names the author types and removed again.

import { type RoleFields, readRoleFields, withRoleField } from "../../../characters";
import type { ReservedName } from "../scriptSetup";
import { TheaterAddField } from "../TheaterFields";

/**
 * Builds a new map and leaves the given one as it was, so the parent's current value is not
 * changed behind its back.
 */
function without(fields: RoleFields, key: string): RoleFields {
  return readRoleFields(Object.fromEntries(Object.entries(fields).filter(([name]) => name !== key)));
}

/**
 * Keeps no state of its own: each edit hands a complete new map to onChange, and the text appears
 * only once the parent passes it back as value. The name doubles as the React key, which works
 * because names in a map are unique. Object.entries lists integer-like names first, so a field
 * called "7" shows above older ones.
 */
export function CreatorFieldEditor({
  value,
  onChange,
  label,
  reserved,
}: {
  value: RoleFields;
  onChange: (next: RoleFields) => void;
  label: string;
  reserved: ReservedName;
}) {
  return (
    <div className="theater-fields">
      {Object.entries(value).map(([key, text]) => (
        <div key={key} className="theater-field">
          <div className="creator-field-head">
            <span className="theater-field-label">{key}</span>
            <button
              type="button"
              className="theater-link"
              aria-label={`移除${label}字段${key}`}
              onClick={() => onChange(without(value, key))}
            >
              移除
            </button>
          </div>
          <textarea
            aria-label={`${label} · ${key}`}
            rows={3}
            value={text}
            onChange={(event) => onChange(withRoleField(value, key, event.target.value))}
          />
        </div>
      ))}
      <TheaterAddField
        value={value}
        onChange={onChange}
        reserved={reserved}
        inputLabel={`${label}新字段名称`}
        placeholder="添加自定义字段，如：隐藏心事"
        buttonLabel="添加字段"
      />
    </div>
  );
}
