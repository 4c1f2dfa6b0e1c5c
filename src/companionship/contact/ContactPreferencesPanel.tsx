// The one editor of contact preferences, for the account's global record
// (settings) or one character's record (the proactive sheet).

import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from "react";
import { apiPath, useAccountScope, useStore } from "../../shell";
import {
  type ContactPanelState,
  ContactPreferencesStore,
  GLOBAL_CONTACT_PATH,
  isSetHere,
  shownValue,
} from "./contactPreferencesStore";
import { dateTimeText } from "./format";
import {
  CONTACT_MINUTE_FIELDS,
  CONTACT_SWITCH_FIELDS,
  type ContactNumberField,
  type ContactPreferences,
  type ContactSwitchField,
  type ContactTimeField,
} from "./types";
import "./contact.css";

/**
 * Whether characterId is given selects both the record's address and the wording and controls
 * shown.
 */
export interface ContactPreferencesPanelProps {
  /** The character whose own record is edited; none for the global record. */
  characterId?: string;
  /**
   * May be a new function on each render; the panel calls the latest one without rebuilding its
   * store.
   */
  onChange?: (record: ContactPreferences) => void;
}

const SWITCH_LABELS: Record<ContactSwitchField, string> = {
  shortEnabled: "聊天后主动找话",
  longEnabled: "平时主动联系",
  quietEnabled: "开启免打扰",
};

/**
 * The Record type makes the compiler demand a label for each number field. The dailyLimit text
 * fits the global record; NumberField swaps it for a character.
 */
const NUMBER_LABELS: Record<ContactNumberField, string> = {
  shortStartMinutes: "聊天结束后多久开始",
  shortIntervalMinutes: "短期检查间隔",
  shortWindowMinutes: "聊天结束后检查到第几分钟",
  longMinutes: "长期联系检查间隔",
  dailyLimit: "所有角色24小时内最多主动消息",
  maxUnanswered: "连续未回复后暂停的条数",
};

const TIME_LABELS: Record<ContactTimeField, string> = { quietStart: "免打扰开始", quietEnd: "免打扰结束" };

/**
 * Option values in a select are strings, so this word stands for the null that is saved when a
 * field goes back to inheriting.
 */
const INHERIT = "inherit";

/**
 * The first item is sent as the pause option of a save. The label of "resume" is null because it
 * depends on the record: the button reads 恢复本角色 for a character and 恢复全部角色 for the global one.
 */
const PAUSES = [
  ["hour", "暂停一小时"],
  ["today", "今天不打扰"],
  ["resume", null],
] as const;
const FOLLOW_GLOBAL = "跟随全局";

interface FieldProps {
  store: ContactPreferencesStore;
  state: ContactPanelState;
  /**
   * True when a character's own record is edited, where an unset field follows the global record.
   * The global record gets other wording and no way back to a parent.
   */
  character: boolean;
}

/**
 * A switch has three states here, since "not set" differs from "off", so it is a select instead of
 * a checkbox. It saves as soon as it changes, without the edit and commit steps of the typed
 * fields.
 */
function SwitchChoice({ store, state, character, field }: FieldProps & { field: ContactSwitchField }) {
  const id = useId();
  const effective = state.record?.effective[field];
  // For a character the option also tells what is in force now; anything other than true reads as
  // 关闭.
  const inherit = character
    ? `跟随全局（当前${effective === true ? "开启" : "关闭"}）`
    : field === "longEnabled"
      ? "沿用角色原有开关"
      : "使用默认";
  const shown = shownValue(state, field);
  // isSetHere is asked first, because a false value alone could not tell an explicit "off" from an
  // unset field.
  const value = isSetHere(state, field) ? (shown === true ? "on" : "off") : INHERIT;
  return (
    <div className="contact-row">
      <label htmlFor={id}>{SWITCH_LABELS[field]}</label>
      <select
        id={id}
        value={value}
        disabled={state.busy}
        onChange={(event) => {
          const next = event.target.value;
          // Sends only this field: choosing "off" for quietEnabled saves { quietEnabled: false },
          // and the inherit option saves { quietEnabled: null }.
          void store.save({ [field]: next === INHERIT ? null : next === "on" });
        }}
      >
        <option value={INHERIT}>{inherit}</option>
        <option value="on">开启</option>
        <option value="off">关闭</option>
      </select>
    </div>
  );
}

/**
 * Saves null for one typed field, which removes the character's own value and leaves its other
 * fields alone.
 */
function FollowGlobal({
  store,
  state,
  character,
  field,
}: FieldProps & { field: ContactNumberField | ContactTimeField }) {
  // The global record has nothing above it to follow, and a field already inherited has nothing to
  // clear.
  if (!character || !isSetHere(state, field)) return null;
  return (
    <button
      type="button"
      className="contact-link"
      disabled={state.busy}
      onClick={() => void store.save({ [field]: null })}
    >
      {FOLLOW_GLOBAL}
    </button>
  );
}

/** A typed field's row: its label (with "跟随全局" while inherited), the input, and the way back to inheriting. */
function EditableField(
  props: FieldProps & {
    field: ContactNumberField | ContactTimeField;
    /**
     * The caller must put the same id on the input it passes as children, or the label is not tied
     * to it.
     */
    id: string;
    label: string;
    /**
     * The input itself and, for numbers, its unit; the follow button is added after them.
     */
    children: ReactNode;
  },
) {
  const { state, character, field, id, label, children } = props;
  return (
    <div className="contact-row contact-field">
      <label htmlFor={id}>
        {label}
        {character && !isSetHere(state, field) ? (
          <span className="contact-follow">{FOLLOW_GLOBAL}</span>
        ) : null}
      </label>
      <span className="contact-input">
        {children}
        <FollowGlobal {...props} />
      </span>
    </div>
  );
}

/**
 * Typing goes to store.edit on each change and store.commit runs when the input loses focus, so a
 * half-typed number is not committed digit by digit.
 */
function NumberField(props: FieldProps & { field: ContactNumberField; unit: string }) {
  const { store, state, character, field, unit } = props;
  const id = useId();
  const shown = shownValue(state, field);
  // A pair of lowest and highest value from the record. Without one, both attributes are left off
  // the input.
  const limits = state.record?.limits[field];
  const label = character && field === "dailyLimit" ? "本角色24小时内最多主动消息" : NUMBER_LABELS[field];
  return (
    <EditableField {...props} id={id} label={label}>
      <input
        id={id}
        type="number"
        inputMode="numeric"
        min={limits?.[0]}
        max={limits?.[1]}
        placeholder="沿用平台上限"
        value={typeof shown === "number" ? shown : ""}
        disabled={state.busy}
        onChange={(event) => {
          const text = event.target.value;
          // Empty text must become null, because Number("") is 0 and a cleared field would turn
          // into a limit of zero. "20" becomes the number 20.
          store.edit(field, text === "" ? null : Number(text));
        }}
        onBlur={() => store.commit(field)}
      />
      <span className="contact-unit">{unit}</span>
    </EditableField>
  );
}

/**
 * Works like NumberField, but hands the input's text to the store as it is, with no conversion.
 */
function TimeField(props: FieldProps & { field: ContactTimeField }) {
  const { store, state, field } = props;
  const id = useId();
  const shown = shownValue(state, field);
  return (
    <EditableField {...props} id={id} label={TIME_LABELS[field]}>
      <input
        id={id}
        type="time"
        value={typeof shown === "string" ? shown : ""}
        disabled={state.busy}
        onChange={(event) => store.edit(field, event.target.value)}
        onBlur={() => store.commit(field)}
      />
    </EditableField>
  );
}

/**
 * Lays out the loaded record; the parent draws the loading and error states around it. The master
 * switch, drawn only for the global record, counts as on unless its value is exactly false, so a
 * missing value shows as on.
 */
function RecordFields({ store, state, character }: FieldProps) {
  const [limitsOpen, setLimitsOpen] = useState(false);
  const record = state.record;
  // Nothing is drawn before the first record arrives. The return has to stay below useState so
  // that the hook order is the same in each render.
  if (!record) return null;
  const { busy } = state;
  // One key in values is enough to count as the record's own setting, and it enables the button
  // that resets them all.
  const ownValues = Object.keys(record.values).length > 0;
  // The pause in force, which may come from the global record, while record.pausedUntil is this
  // record's own. If a character has only the effective one, its resume button stays disabled and
  // the hint points to the global settings.
  const effectivePause = record.effective.pausedUntil ?? "";
  const pauseText = dateTimeText(effectivePause);
  const props = { store, state, character };
  return (
    <>
      {character ? (
        <div className="contact-row contact-summary">
          <span>{ownValues ? "已为本角色单独设置" : "跟随全局默认"}</span>
          <button
            type="button"
            className="contact-button"
            disabled={busy || !ownValues}
            onClick={() => void store.save({}, { reset: true })}
          >
            恢复全局配置
          </button>
        </div>
      ) : (
        <label className="contact-row contact-master">
          <span>
            <strong>允许角色主动聊天</strong>
            <small>关闭后，所有角色的短期和长期主动聊天都会停止</small>
          </span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={shownValue(state, "master") !== false}
            checked={shownValue(state, "master") !== false}
            disabled={busy}
            onChange={(event) => void store.save({ master: event.target.checked })}
          />
        </label>
      )}
      {record.effective.master === false ? (
        <p className="contact-hint">全局主动聊天已关闭。这里的角色偏好会保留，开启总开关后再生效。</p>
      ) : null}
      {effectivePause ? (
        <p className="contact-status" role="status">
          已暂停至 {pauseText}。主动消息不会在暂停结束后集中补发。
        </p>
      ) : null}
      <div className="contact-actions">
        {PAUSES.map(([pause, label]) => (
          <button
            key={pause}
            type="button"
            className="contact-button"
            disabled={busy || (pause === "resume" && !record.pausedUntil)}
            onClick={() => void store.save({}, { pause })}
          >
            {label ?? `恢复${character ? "本角色" : "全部角色"}`}
          </button>
        ))}
      </div>
      {character && effectivePause && !record.pausedUntil ? (
        <p className="contact-hint">当前为全局暂停，请在个人设置中恢复。</p>
      ) : null}
      {CONTACT_SWITCH_FIELDS.map((field) => (
        <SwitchChoice key={field} {...props} field={field} />
      ))}
      {CONTACT_MINUTE_FIELDS.map((field) => (
        <NumberField key={field} {...props} field={field} unit="分钟" />
      ))}
      <p className="contact-hint">
        检查时由 TA
        判断是否有值得说的新内容，并不保证每次发消息。新消息会重置短期计时。关闭网页后仍由服务器管理。当前用于普通角色主聊天，独立会话与小剧场不会混用这里的对话内容。
      </p>
      <TimeField {...props} field="quietStart" />
      <TimeField {...props} field="quietEnd" />
      <p className="contact-hint">
        跟随设备时区{record.timezone ? `：${record.timezone}` : ""}；跨午夜时段会自动识别。
      </p>
      <button
        type="button"
        className="contact-toggle"
        aria-expanded={limitsOpen}
        onClick={() => setLimitsOpen((open) => !open)}
      >
        更多联系限制 {limitsOpen ? "收起" : "展开"}
      </button>
      {limitsOpen ? (
        <div className="contact-limits">
          <NumberField {...props} field="dailyLimit" unit="条" />
          <NumberField {...props} field="maxUnanswered" unit="条" />
          <p className="contact-hint">
            留空沿用原有平台限制。用户设置不能提高后台费用或尝试次数上限。这里管理自然主动聊天，已确认的预约提醒仍在原入口管理。
          </p>
        </div>
      ) : null}
    </>
  );
}

/**
 * Owns the store and its open and close cycle, and draws the heading, errors and live status
 * around the fields. A character's panel is open at once, while the global one starts folded
 * behind its heading.
 */
export function ContactPreferencesPanel({ characterId, onChange }: ContactPreferencesPanelProps) {
  const scope = useAccountScope();
  const character = characterId !== undefined;
  const path = character ? apiPath`/characters/${characterId}/contact-preferences` : GLOBAL_CONTACT_PATH;
  const onChangeRef = useRef(onChange);
  // Refreshed on each render, so the store's callback reaches the newest onChange. With onChange
  // as a useMemo dependency instead, an inline function would build a new store each time and drop
  // unsaved edits.
  onChangeRef.current = onChange;
  // A new path or account scope gives a new store, so one character's edits cannot carry over to
  // another's record.
  const store = useMemo(
    () => new ContactPreferencesStore(path, scope.request, (record) => onChangeRef.current?.(record)),
    [path, scope],
  );
  // When the store is replaced, React runs the cleanup for the old one before opening the new one.
  useEffect(() => {
    store.open();
    return () => store.close();
  }, [store]);
  const state = useStore(store);
  // Used by the global panel only. Folding removes the fields but not the store, so edits held
  // there are still present when it opens again; whether the extra limits were unfolded is
  // forgotten.
  const [expanded, setExpanded] = useState(false);
  const shown = character || expanded;
  // Also decides whether the error box offers a retry: without edits there is nothing to send
  // again, so only re-reading is shown.
  const hasEdits = Object.keys(state.edits).length > 0;
  // The order sets the priority: a running save hides the note about unsaved edits, and that note
  // hides the store's last message, so an old message does not show while edits are waiting.
  const liveText = state.busy ? "正在保存…" : hasEdits ? "有修改尚未保存" : state.message;

  return (
    <section
      className="contact-panel"
      aria-label={character ? "本角色主动联系设置" : "全局主动联系默认设置"}
      aria-busy={state.busy}
    >
      {character ? null : (
        <button
          type="button"
          className="contact-heading"
          aria-expanded={expanded}
          onClick={() => setExpanded((open) => !open)}
        >
          <span className="contact-heading-text">
            <strong>主动联系默认设置</strong>
            <small>所有角色共用，也可为每个角色单独调整</small>
          </span>
          <span aria-hidden="true">{expanded ? "−" : "＋"}</span>
        </button>
      )}
      {shown ? (
        <div className="contact-body">
          {!state.record && !state.error ? <p role="status">正在读取设置…</p> : null}
          {state.error ? (
            <div className="contact-alert" role="alert">
              <span>{state.error}；未保存的修改仍保留。</span>
              <span className="contact-actions">
                <button type="button" className="contact-button" disabled={state.busy} onClick={store.reread}>
                  重新读取
                </button>
                {hasEdits ? (
                  <button
                    type="button"
                    className="contact-button"
                    disabled={state.busy || !state.record}
                    onClick={store.retrySave}
                  >
                    重试保存
                  </button>
                ) : null}
              </span>
            </div>
          ) : null}
          <RecordFields store={store} state={state} character={character} />
          <p className="contact-live" aria-live="polite">
            {liveText}
          </p>
        </div>
      ) : null}
    </section>
  );
}
