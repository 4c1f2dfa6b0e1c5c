/*
 * Shows how a character uses stickers: a sample of the uploaded ones, a settings form and the way
 * into the manager dialog. A CharacterStickersStore supplies everything shown; it is created once,
 * attached by an effect, and redraws the card through its snapshot. Edits go into the store's form
 * through setForm, and submitting calls saveSettings without passing values, so the store's form
 * is what gets saved. The dialog receives the same stickers, busy flag, error and notice as the
 * card, so both report the same progress.
 */
import { useEffect, useId, useMemo, useState } from "react";
import { MotionIcon } from "../../../icons";
import { useAccountScope, useStore } from "../../../shell";
import { CollapsibleSection } from "../../sheet/CollapsibleSection";
import { StickerManagerDialog } from "./StickerManagerDialog";
import { StickerPicture } from "./StickerTile";
import { MAX_COOLDOWN_SECONDS, MAX_STICKERS_PER_REPLY } from "./stickerModel";
import { CharacterStickersStore } from "./stickerStore";

/**
 * Caps the row of sample pictures, which is decorative and hidden from screen readers; the entry
 * button above it gives the full count. With 12 stickers the button says 12 and the row shows the
 * first 5.
 */
const SAMPLE_SIZE = 5;

/**
 * Bound to the characterId of its first render, since the store is not rebuilt when the prop
 * changes. Showing another character in the same place needs a new key.
 */
export function CharacterStickersCard({ characterId }: { characterId: string }) {
  const scope = useAccountScope();
  const [store] = useState(() => new CharacterStickersStore(characterId, scope.request));
  // The function returned by attach becomes the effect's cleanup, so the store is released when
  // the card unmounts. The store never changes, so this runs once per mount.
  useEffect(() => store.attach(), [store]);
  // Error and settings are tested separately below. With both present, the alert stands above a
  // form that can still be used; with neither, the loading line shows.
  const { settings, stickers, form, error, notice, busy, managerOpen } = useStore(store);
  // Only packs whose scope is "character" count as editable; the dialog receives their ids and all
  // the stickers. The set is empty until settings arrive, and the memo hands the dialog the same
  // Set object until settings change, not a new one on every keystroke in the form.
  const editablePackIds = useMemo(
    () =>
      new Set((settings?.packs ?? []).filter((pack) => pack.scope === "character").map((pack) => pack.id)),
    [settings],
  );
  // Both useId calls run on every render in the same order, as hooks require, so neither may be
  // moved into a branch such as the settings block. The placement id is the shared name that makes
  // the two position radios exclude each other.
  const ids = { probability: useId(), placement: useId() };

  return (
    <CollapsibleSection
      summary={
        <>
          角色表情包
          <span className="topic-subtitle">让 TA 用你喜欢的表情回应</span>
        </>
      }
    >
      {error ? (
        <div className="companion-alert" role="alert">
          {error}
          <button
            type="button"
            className="companion-secondary"
            disabled={busy}
            onClick={() => void store.reread()}
          >
            重新读取
          </button>
        </div>
      ) : null}
      {notice ? (
        <p className="companion-status" role="status">
          {notice}
        </p>
      ) : null}
      {!settings && !error ? <p className="companion-status">正在读取表情…</p> : null}
      {settings ? (
        <>
          <button type="button" className="sticker-entry" onClick={store.openManager}>
            <MotionIcon name="Smile" size={22} />
            <span>
              <strong>打开表情包管理器</strong>
              <span className="companion-row-meta">
                {stickers.length > 0
                  ? `${stickers.length} 个表情 · 预览、编辑与管理`
                  : "添加喜欢的表情，让 TA 的回应更生动"}
              </span>
            </span>
          </button>
          <p className="companion-status">
            仅使用你上传的表情，同账号的所有角色共用。没有上传表情时，TA 不会发送表情包。
          </p>
          {stickers.length > 0 ? (
            <div className="sticker-sample" aria-hidden="true">
              {stickers.slice(0, SAMPLE_SIZE).map((sticker) => (
                <StickerPicture key={sticker.id} id={sticker.id} />
              ))}
            </div>
          ) : null}
          <form
            className="companion-form"
            onSubmit={(event) => {
              // Stops the browser from loading a new page. When the save button is used, the
              // browser checks the fields' required, min, max and step rules first, and this
              // handler does not run if one fails.
              event.preventDefault();
              void store.saveSettings();
            }}
          >
            {!settings.limits.enabled ? (
              <p className="companion-status">角色自动发送表情暂未开放，你可以先添加图片并保存设置。</p>
            ) : null}
            <div className="companion-field">
              <label htmlFor={ids.probability}>{`触发概率 ${form.probability}%`}</label>
              <input
                id={ids.probability}
                type="range"
                aria-label="触发概率"
                min={0}
                max={settings.limits.maxProbability}
                step={1}
                value={form.probability}
                onChange={(event) => store.setForm({ probability: event.target.value })}
              />
              <span className="companion-footnote">
                0% 为关闭；100% 时，内容匹配且冷却结束就会尝试发送，近期重复的表情会避开。
              </span>
            </div>
            <WholeNumberField
              label="每轮最多"
              unit="张表情"
              min={1}
              max={MAX_STICKERS_PER_REPLY}
              value={form.maxCount}
              onChange={(maxCount) => store.setForm({ maxCount })}
            />
            <WholeNumberField
              label="冷却时间"
              unit="秒，距上次发送的间隔"
              min={settings.limits.minCooldownSeconds}
              max={MAX_COOLDOWN_SECONDS}
              value={form.cooldown}
              onChange={(cooldown) => store.setForm({ cooldown })}
            />
            <fieldset className="sticker-placement">
              <legend>发送位置</legend>
              {(
                [
                  ["head", "回复之前"],
                  ["tail", "回复之后"],
                ] as const
              ).map(([value, text]) => (
                <label key={value} className="relationship-kind">
                  <input
                    type="radio"
                    name={ids.placement}
                    checked={form.placement === value}
                    onChange={() => store.setForm({ placement: value })}
                  />
                  {text}
                </label>
              ))}
            </fieldset>
            <div className="companion-actions">
              <button type="submit" className="companion-primary" disabled={busy}>
                {busy ? "正在保存…" : "保存设置"}
              </button>
            </div>
          </form>
        </>
      ) : null}
      {managerOpen ? (
        <StickerManagerDialog
          stickers={stickers}
          editablePackIds={editablePackIds}
          busy={busy}
          error={error}
          notice={notice}
          onClose={store.closeManager}
          onUpload={store.upload}
          onEdit={store.edit}
          onDelete={store.remove}
        />
      ) : null}
    </CollapsibleSection>
  );
}

/**
 * A controlled number field that reports each edit and does not clamp or round. Limits are
 * enforced by the browser on submit: with min 1 and step 1, typing 1.5 or 0 is shown as typed but
 * blocks the form from being submitted.
 */
function WholeNumberField(props: {
  label: string;
  unit: string;
  /**
   * Also the base from which steps are counted, so step 1 admits only whole numbers as long as
   * this is whole itself.
   */
  min: number;
  max: number;
  /**
   * Text rather than a number, so a field cleared halfway through an edit stays "" instead of
   * jumping to 0 or NaN.
   */
  value: string;
  onChange: (value: string) => void;
}) {
  // Each use gets its own id, which keeps the label tied to the right input although the form
  // holds two of these fields.
  const id = useId();
  return (
    <div className="companion-field sticker-number">
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        type="number"
        required
        min={props.min}
        max={props.max}
        step={1}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
      <span>{props.unit}</span>
    </div>
  );
}
