// One voice of the library: its name and status, its menu, its sample line and
// warnings, and the one action its status allows.

import { memo } from "react";
import { MotionIcon } from "../../icons";
import { useStore } from "../../shell";
import type { CustomVoice } from "./types";
import type { VoiceLibraryStore } from "./VoiceLibraryStore";
import { sampleLine, voiceStatusLabel, warningTexts } from "./voiceRules";

/**
 * Shared by the row and by its VoiceAction, which gets the same three props passed on.
 */
export interface VoiceLibraryItemProps {
  store: VoiceLibraryStore;
  /**
   * The object's identity matters: memo compares props by reference, and the store hands back the
   * same object for a voice that a re-read found unchanged.
   */
  voice: CustomVoice;
  /** The voice is the current character's. */
  inUse: boolean;
}

/**
 * With memo, a new list from the pending poll redraws only the rows whose voice or inUse changed.
 * What else a row needs comes through narrow selectors below, so the parent does not have to pass
 * it down.
 */
export const VoiceLibraryItem = memo(function VoiceLibraryItem({
  store,
  voice,
  inUse,
}: VoiceLibraryItemProps) {
  // The selectors here return a boolean, a string or null, not a fresh object, so equal results
  // compare as equal between snapshots.
  const menuOpen = useStore(store, (state) => state.menuId === voice.id);
  const fetching = useStore(store, (state) => state.fetchingSampleId === voice.id);
  // The store holds one sample at a time, so opening another voice's sample turns this to null and
  // the player in this row goes away.
  const sampleUrl = useStore(store, (state) =>
    state.sample?.voiceId === voice.id ? state.sample.url : null,
  );
  const line = sampleLine(voice.sample_metadata);
  // The texts also serve as React keys in the list below, so they need to differ from one another
  // within a voice.
  const warnings = warningTexts(voice.sample_metadata?.warnings);
  // Used as "ready || undefined" in the markup, because React leaves an undefined data attribute
  // out but writes false as the string "false", which a [data-ready] selector would still match.
  const ready = voice.status === "ready";

  return (
    <li className="voice-item" data-selected={inUse || undefined}>
      <div className="voice-item-head">
        <span className="voice-item-icon" data-selected={inUse || undefined}>
          <MotionIcon name="AudioLines" size={18} interactive />
        </span>
        <div className="voice-item-title">
          <strong>{voice.name}</strong>
          <span className="voice-status" data-ready={ready || undefined}>
            {voiceStatusLabel(voice.status)}
          </span>
        </div>
        <div className="voice-item-menu">
          <button
            type="button"
            className="companion-icon-button"
            aria-label={`${voice.name}的操作`}
            aria-expanded={menuOpen}
            aria-haspopup="menu"
            onClick={(event) => {
              // The document's click would close the menu this opens.
              event.nativeEvent.stopImmediatePropagation();
              // Toggles: a second click on the same button closes the menu, and a click on another
              // row's button moves it there, since one menuId serves the whole list.
              store.openMenu(voice.id);
            }}
          >
            <MotionIcon name="Ellipsis" size={18} />
          </button>
          {menuOpen ? (
            <div className="voice-menu" role="menu">
              <button type="button" role="menuitem" onClick={() => void store.toggleVoiceSample(voice)}>
                播放声音样本
              </button>
              <button
                type="button"
                role="menuitem"
                className="voice-menu-danger"
                onClick={() => store.askDelete(voice)}
              >
                删除声音
              </button>
            </div>
          ) : null}
        </div>
      </div>
      {line ? <p className="voice-item-sample">{line}</p> : null}
      {warnings.length > 0 ? (
        <ul className="voice-item-warnings">
          {warnings.map((text) => (
            <li key={text}>{text}</li>
          ))}
        </ul>
      ) : null}
      <div className="voice-item-actions">
        <button
          type="button"
          className="companion-secondary"
          disabled={fetching}
          onClick={() => void store.toggleVoiceSample(voice)}
        >
          {fetching ? "读取中…" : sampleUrl ? "收起样本" : "听声音样本"}
        </button>
        <VoiceAction store={store} voice={voice} inUse={inUse} />
      </div>
      {sampleUrl ? (
        <div className="voice-item-player">
          {/* biome-ignore lint/a11y/useMediaCaption: a voice sample has no words to caption. */}
          <audio src={sampleUrl} controls aria-label={`${voice.name}声音样本`} />
          <p>{voice.status === "sample_ready" ? "已提取的标准音频样本，尚未生成音色" : "已保存的声音样本"}</p>
        </div>
      ) : null}
    </li>
  );
});

/**
 * Picks one action or mark, and the order of the checks decides. Being in use comes first, so the
 * current voice gets no button to apply it again; then a ready voice can be applied, and a sample
 * can be generated from where the service allows it. Whatever is left gets a plain mark.
 */
function VoiceAction({ store, voice, inUse }: VoiceLibraryItemProps) {
  // Read in two ways. With applyingId "v1", the button of v1 says 设置中… and that of v2 is disabled
  // with its usual text. The mark "system" disables them all in the same way while the system
  // voice is being set.
  const applyingId = useStore(store, (state) => state.applyingId);
  const generatingId = useStore(store, (state) => state.generatingId);
  const hasCharacter = useStore(store, (state) => state.character !== null);
  // Compared with true, so capabilities that are still null count as unavailable and no generate
  // button appears before they are read.
  const generationAvailable = useStore(store, (state) => state.capabilities?.generationAvailable === true);
  const price = useStore(store, (state) => state.capabilities?.creationPricePoints ?? null);

  if (inUse) {
    return (
      <span className="voice-mark voice-mark-current">
        <MotionIcon name="Check" size={14} />
        {voice.status === "demo_ready" ? "已关联" : "当前使用"}
      </span>
    );
  }
  // Applying needs a character to give the voice to, so without one the button is shown but
  // disabled.
  if (voice.status === "ready") {
    return (
      <button
        type="button"
        className="companion-primary"
        disabled={!hasCharacter || applyingId !== null}
        onClick={() => void store.applyVoice(voice)}
      >
        {applyingId === voice.id ? "设置中…" : "使用此音色"}
      </button>
    );
  }
  if (voice.status === "sample_ready" && generationAvailable) {
    return (
      <button
        type="button"
        className="companion-primary"
        disabled={generatingId !== null}
        onClick={() => void store.generateVoice(voice)}
      >
        {generatingId === voice.id ? "生成中…" : `生成专属音色 · ${price ?? "待定"} Korimo点`}
      </button>
    );
  }
  // A sample_ready voice lands here when generation is unavailable; a pending one lands here and
  // changes once the poll brings a new status.
  return <span className="voice-mark">{voice.status === "sample_ready" ? "待接入模型" : "等待生成"}</span>;
}
