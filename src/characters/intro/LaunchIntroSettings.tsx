// The settings page's card for the launch intro: on or off, who appears, which
// style, the voice, and a preview.

import { useId } from "react";
import { LazyUiSelect, PartBoundary } from "../../shell";
import type { Character } from "../types";
import { hasWelcomeAnimation, type IntroPreference, type IntroStyle } from "./preference";
import "./introSettings.css";

/**
 * `onUpdate` takes a patch holding only the changed field, so each control leaves the rest of the
 * preference alone. A null `character` means nobody can appear yet: the preview button is then
 * disabled and the text says so.
 */
export interface LaunchIntroSettingsProps {
  preference: IntroPreference;
  eligible: readonly Character[];
  character: Character | null;
  preparing: boolean;
  onUpdate: (patch: Partial<IntroPreference>) => void;
  onPreview: () => void;
}

/**
 * The order here is the order of the buttons on the card.
 */
const STYLES: { style: IntroStyle; title: string; note: string }[] = [
  { style: "reunion", title: "第三版 · 星光归来", note: "星光显现 · 缓缓抬手 · 慢声欢迎" },
  { style: "starlight", title: "第一版 · 星光开场", note: "原版保留" },
  { style: "homecoming", title: "第二版 · 回家时刻", note: "原版动作与声音" },
];
/**
 * The select works with strings, so this text stands for a null `characterId`. It is both value
 * and label of the first option, and `onChange` turns it back into null before it reaches the
 * preference.
 */
const AUTOMATIC = "自动选择";
/**
 * Typed as a full record, so adding an `IntroStyle` without its seconds fails to compile instead
 * of printing "undefined" in the closing note.
 */
const SECONDS: Record<IntroStyle, string> = { reunion: "13", homecoming: "9", starlight: "7" };

/**
 * The order of the tests matters. A missing character is ruled out before `hasWelcomeAnimation`
 * needs one, and starlight returns before that check because it plays without an animation. So
 * "homecoming" for a character without one gives the sentence about using starlight for now.
 */
function previewText(character: Character | null, style: IntroStyle): string {
  if (!character) return "角色有正面图后自动解锁；现在直接进入聊天。";
  if (style === "starlight") return "星尘汇聚，光影流转，与你相见。";
  if (!hasWelcomeAnimation(character)) return "这个角色还没有 2D 动画，暂用星光开场。";
  return style === "reunion"
    ? "等星光落下，TA 缓缓抬手，轻声欢迎你。"
    : "轻轻抬手，眨眼，亲口说一句欢迎回来。";
}

/**
 * A controlled switch that keeps no state of its own. `onChange` carries no value, so the caller
 * passes on the opposite of the preference it rendered with.
 */
function Switch({
  label,
  line,
  checked,
  onChange,
}: {
  label: string;
  line: string;
  checked: boolean;
  onChange: () => void;
}) {
  // An id per instance, because the card can show two switches and each input must point at its
  // own hint.
  const lineId = useId();
  return (
    <label className="intro-settings-row">
      <span className="intro-settings-text">
        <span className="intro-settings-label">{label}</span>
        <span id={lineId} className="intro-settings-hint">
          {line}
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        aria-describedby={lineId}
        className="intro-settings-toggle"
        checked={checked}
        onChange={onChange}
      />
    </label>
  );
}

export function LaunchIntroSettings({
  preference,
  eligible,
  character,
  preparing,
  onUpdate,
  onPreview,
}: LaunchIntroSettingsProps) {
  // A stored id counts only while that character is eligible. With "b" stored and only "a" and "c"
  // eligible, the select shows the automatic choice, but the stored preference is not rewritten,
  // so "b" is selected again once it is eligible.
  const preferred = eligible.some((entry) => entry.id === preference.characterId)
    ? preference.characterId
    : null;
  const options = [
    { value: AUTOMATIC, label: AUTOMATIC },
    ...eligible.map((entry) => ({ value: entry.id, label: entry.name })),
  ];
  // The select appears only when there is someone to choose, and the voice switch only for styles
  // other than starlight. Hiding the voice switch does not change `preference.sound`, so the
  // earlier choice is back when the style changes.
  return (
    <section className="settings-card intro-settings" aria-label="启动体验">
      <h2>启动体验</h2>
      <Switch
        label="角色开场动画"
        line="打开应用时，让熟悉的 TA 迎接你"
        checked={preference.enabled}
        onChange={() => onUpdate({ enabled: !preference.enabled })}
      />
      {eligible.length > 0 ? (
        <div className="intro-settings-field">
          <span className="intro-settings-label" aria-hidden="true">
            出场角色
          </span>
          <PartBoundary part={LazyUiSelect}>
            <LazyUiSelect.Page
              ariaLabel="出场角色"
              value={preferred ?? AUTOMATIC}
              options={options}
              onChange={(value) => onUpdate({ characterId: value === AUTOMATIC ? null : value })}
            />
          </PartBoundary>
        </div>
      ) : null}
      <fieldset className="intro-settings-field intro-settings-group">
        <legend className="intro-settings-label">开场版本</legend>
        <div className="intro-settings-styles">
          {STYLES.map(({ style, title, note }) => (
            <button
              key={style}
              type="button"
              className="intro-settings-style"
              aria-pressed={preference.style === style}
              onClick={() => onUpdate({ style })}
            >
              <span className="intro-settings-style-title">{title}</span>
              <span className="intro-settings-style-note">{note}</span>
            </button>
          ))}
        </div>
      </fieldset>
      {preference.style !== "starlight" ? (
        <Switch
          label="开场欢迎语音"
          line="用一句「欢迎回来」迎接你"
          checked={preference.sound}
          onChange={() => onUpdate({ sound: !preference.sound })}
        />
      ) : null}
      <div className="intro-settings-preview">
        <div>
          <h3>{character ? `${character.name} 的欢迎时刻` : "属于你的隐藏彩蛋"}</h3>
          <p>{previewText(character, preference.style)}</p>
        </div>
        <button
          type="button"
          className="intro-settings-preview-button"
          disabled={!character || preparing}
          onClick={onPreview}
        >
          {preparing ? "准备中" : "预览"}
        </button>
      </div>
      <p className="intro-settings-note">
        {`约 ${SECONDS[preference.style]} 秒，随时可跳过。三个版本可自由切换。系统开启“减少动态效果”时不自动播放；浏览器可能需要轻触后才能出声。`}
      </p>
    </section>
  );
}
