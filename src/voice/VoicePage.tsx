// The voices page: the character's preset speech voice, then the account's own
// voice library with its create and delete sheets. The page's state and
// requests live in `VoiceLibraryStore`; these views subscribe and render.

import { Suspense, useEffect, useRef, useState } from "react";
import type { Character } from "../characters";
import { MotionIcon } from "../icons";
import { AppConfigStore, contentText, LazyCharacterPicker, useAccountScope, useStore } from "../shell";
import { BinIcon } from "./voices/BinIcon";
import { VoiceSheet } from "./voices/companionSheet";
import { PresetVoiceChooser } from "./voices/PresetVoiceChooser";
import { VoiceCreateSheet } from "./voices/VoiceCreateSheet";
import { VoiceLibraryItem } from "./voices/VoiceLibraryItem";
import { canOpenCreate, VoiceLibraryStore } from "./voices/VoiceLibraryStore";
import { voiceStatusLabel } from "./voices/voiceRules";
import "./voices/voices.css";

// The page's picker and its sheets (with the forms' styles) load with the page.
void LazyCharacterPicker.preload();
// The catch keeps a failed preload from surfacing as an unhandled rejection; nothing on the page
// waits for this call.
void VoiceSheet.preload().catch(() => {});

export interface VoicePageProps {
  characters: Character[];
  current: Character | null;
  onCharacterChange: (characterId: string) => void;
  /** Awaited after a character's voice changed; its failure is the action's failure. */
  onCharactersUpdated: () => Promise<unknown>;
  onNotify: (text: string) => void;
  onError: (error: unknown) => void;
}

/**
 * Fixed bar heights in pixels for the decorative wave, which is hidden from screen readers and
 * follows no real audio.
 */
const WAVE_BARS = [14, 26, 39, 22, 46, 31, 18, 35, 25, 13];
/**
 * Shown under the create button once the capabilities report that generation is available.
 */
const GENERATION_NOTE = "阿里云先创建音色，小米再根据阿里云参考音频发声。文字描述会用于引导最终声音的表达。";
/**
 * Fallback handed to `contentText` for the note shown while generation is unavailable or not yet
 * known.
 */
const SAMPLE_NOTICE = "音色模型尚未接入。现在可以提取、预听和保存样本，不扣生成额度，也不会替换当前声音。";

/**
 * Reduces a character to the two fields the store works with; null stays null and means that no
 * character is chosen.
 */
function pageCharacter(current: Character | null) {
  return current ? { id: current.id, name: current.name } : null;
}

/**
 * Creates one `VoiceLibraryStore` per mount and feeds later prop changes into it through effects,
 * since the constructor sees only the first render's values. React runs the effects of a component
 * in the order they are written, so on mount the handlers are in place before `attach` runs, and
 * the character is set after it.
 */
export default function VoicePage({
  characters,
  current,
  onCharacterChange,
  onCharactersUpdated,
  onNotify,
  onError,
}: VoicePageProps) {
  const scope = useAccountScope();
  // The root's latest reload, whichever render handed it over.
  const reloadCharacters = useRef(onCharactersUpdated);
  // The store is built once and would otherwise keep calling the first render's callback. Its
  // `charactersUpdated` reads this ref at call time and returns the promise, so the store can
  // await the latest reload and see it fail.
  reloadCharacters.current = onCharactersUpdated;
  // The initialiser form matters: passing `new VoiceLibraryStore(...)` directly would construct
  // and discard a store on each render. The request functions are those of the scope at the first
  // render.
  const [store] = useState(
    () =>
      new VoiceLibraryStore(
        { request: scope.request, fetch: scope.fetch, charactersUpdated: () => reloadCharacters.current() },
        pageCharacter(current),
      ),
  );
  // Only replaces the two callbacks, so new function identities from the parent do not disturb the
  // store's data.
  useEffect(() => {
    store.handlers = { notify: onNotify, error: onError };
  }, [store, onNotify, onError]);
  // Whatever `attach` returns becomes the effect's cleanup, so the arrow must keep returning it;
  // with braces and no return, unmounting would no longer detach the store.
  useEffect(() => store.attach(), [store]);
  // Id and name are taken out as plain values so that the effect below compares them by content.
  // After a reload the same character may arrive as a new object, and with an unchanged id and
  // name `setCharacter` is not called again. A rename does call it, with the same id.
  const currentId = current?.id ?? null;
  const currentName = current?.name ?? "";
  useEffect(() => {
    store.setCharacter(currentId === null ? null : { id: currentId, name: currentName });
  }, [store, currentId, currentName]);
  const configVersion = useStore(AppConfigStore, (config) => config.version);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the capabilities are read again whenever the configuration's version changes.
  useEffect(() => {
    void store.readCapabilities();
  }, [store, configVersion]);

  // Subscribes to whether a menu is open, not to which one. Moving from one voice's menu to
  // another's leaves this true, so the document listeners are not removed and added again.
  const menuOpen = useStore(store, (state) => state.menuId !== null);
  // The listeners exist only while a menu is open: a click that reaches the document closes it,
  // and so does Escape.
  useEffect(() => {
    if (!menuOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") store.closeMenu();
    };
    document.addEventListener("click", store.closeMenu);
    document.addEventListener("keydown", onKey);
    return () => {
      // Removal works only with the same function reference that was added, so `store.closeMenu`
      // must be a stable, bound member and not a fresh function on each read.
      document.removeEventListener("click", store.closeMenu);
      document.removeEventListener("keydown", onKey);
    };
  }, [store, menuOpen]);

  return (
    <div className="voice-page narrow-page">
      <Suspense fallback={<div className="voice-picker-placeholder" />}>
        <LazyCharacterPicker.Page
          characters={characters}
          value={currentId}
          onChange={onCharacterChange}
          label="声音所属角色"
        />
      </Suspense>
      {current ? <PresetVoiceChooser key={current.id} id={current.id} /> : null}
      <header className="voice-heading">
        <MotionIcon name="AudioLines" size={22} interactive />
        <div>
          <h2>专属声音</h2>
          <p>从一段熟悉的声音开始</p>
        </div>
      </header>
      <CurrentVoiceCard store={store} voiceId={current?.voice_id ?? null} />
      <CreateEntry store={store} />
      <VoiceLibrary store={store} voiceId={current?.voice_id ?? null} />
      <p className="companion-footnote voice-footnote">
        只上传你本人或已获得授权的声音。删除声音时，样本也会一并删除。
      </p>
      <Suspense fallback={null}>
        <VoiceCreateSheet store={store} />
        <VoiceDeleteSheet store={store} />
      </Suspense>
    </div>
  );
}

/**
 * Describes the character's voice by looking up `voiceId` in the store's list. A null id, or one
 * with no matching row, yields null; the card then names the system voice and hides the reset
 * button.
 */
function CurrentVoiceCard({ store, voiceId }: { store: VoiceLibraryStore; voiceId: string | null }) {
  const voice = useStore(store, (state) => state.voices.find((row) => row.id === voiceId) ?? null);
  const name = useStore(store, (state) => state.character?.name ?? null);
  // True while any voice is being applied, not just this one, so a reset cannot be started in the
  // middle of another change. The reset itself is `applyVoice(null)`.
  const applying = useStore(store, (state) => state.applyingId !== null);
  return (
    <section className="voice-current" aria-label="当前声音">
      <div className="voice-current-top">
        <span>{name ? `${name} · 当前声音` : "当前声音"}</span>
        <span className="voice-mark voice-mark-current">
          <MotionIcon name="Check" size={14} />
          {voice?.status === "demo_ready" ? "已关联样本" : "已选择"}
        </span>
      </div>
      <div className="voice-wave" aria-hidden="true">
        {WAVE_BARS.map((height, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed.
          <span key={index} style={{ height }} />
        ))}
      </div>
      <strong className="voice-current-name">{voice ? voice.name : "系统声音"}</strong>
      <p>{voice ? voiceStatusLabel(voice.status) : "角色朗读、语音条和通话共用所选音色"}</p>
      {voice ? (
        <button
          type="button"
          className="companion-secondary"
          disabled={applying}
          onClick={() => void store.applyVoice(null)}
        >
          恢复系统声音
        </button>
      ) : null}
    </section>
  );
}

/**
 * The create button and the note under it follow the capabilities that `VoicePage` has the store
 * read on mount and after each change of configuration version.
 */
function CreateEntry({ store }: { store: VoiceLibraryStore }) {
  const enabled = useStore(store, canOpenCreate);
  // Compared with true, so capabilities that have not been read yet count as unavailable and the
  // sample notice is shown.
  const generation = useStore(store, (state) => state.capabilities?.generationAvailable === true);
  // Offers a recheck after a failed read or when preparation is reported as unavailable. While the
  // first read is still pending, the value is undefined and not false, so the button does not
  // flash up.
  const recheck = useStore(
    store,
    (state) => state.capabilitiesFailed || state.capabilities?.preparationAvailable === false,
  );
  return (
    <>
      <button type="button" className="voice-create-entry" disabled={!enabled} onClick={store.openCreate}>
        <MotionIcon name="Plus" size={20} />
        <span>
          <strong>创建专属声音</strong>
          <small>写声音描述、上传样本，也可以两种一起用</small>
        </span>
      </button>
      <div className="voice-service-note">
        <MotionIcon name="CircleAlert" size={16} />
        <p>{generation ? GENERATION_NOTE : contentText("VOICE_SAMPLE_NOTICE", SAMPLE_NOTICE)}</p>
        {recheck ? (
          <button type="button" className="companion-secondary" onClick={() => void store.readCapabilities()}>
            重新检查
          </button>
        ) : null}
      </div>
    </>
  );
}

/**
 * The states are tested in a fixed order: loading, failed, empty, then the list. Testing for
 * emptiness earlier would tell a user whose list failed to load that there are no samples. The
 * count in the heading is the length of the held list in each of these states.
 */
function VoiceLibrary({ store, voiceId }: { store: VoiceLibraryStore; voiceId: string | null }) {
  const voices = useStore(store, (state) => state.voices);
  const loading = useStore(store, (state) => state.loading);
  const failed = useStore(store, (state) => state.listFailed);
  return (
    <section className="voice-library" aria-label="声音与样本">
      <div className="voice-library-head">
        <h3>
          声音与样本 <span className="voice-count">{voices.length}</span>
        </h3>
        <span>仅你可见</span>
      </div>
      {loading ? (
        <p className="voice-empty">正在读取声音…</p>
      ) : failed ? (
        <div className="voice-empty">
          <MotionIcon name="Headphones" size={28} />
          <p>声音暂时没有加载出来</p>
          <button type="button" className="companion-secondary" onClick={() => void store.readList()}>
            重新加载
          </button>
        </div>
      ) : voices.length === 0 ? (
        <div className="voice-empty">
          <MotionIcon name="Headphones" size={28} />
          <p>还没有声音样本</p>
          <small>选择一段清晰、自然的单人说话录音。</small>
        </div>
      ) : (
        <ul className="voice-list">
          {voices.map((voice) => (
            <VoiceLibraryItem key={voice.id} store={store} voice={voice} inUse={voice.id === voiceId} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Open exactly while the store's `deleting` holds a voice, so closing means clearing that field.
 * During the deletion `working` disables both buttons and marks the sheet as busy.
 */
function VoiceDeleteSheet({ store }: { store: VoiceLibraryStore }) {
  const voice = useStore(store, (state) => state.deleting);
  const working = useStore(store, (state) => state.working);
  // Must stay below both `useStore` calls: returning before one of them would change the number of
  // hooks between the closed and the open sheet, which React does not allow.
  if (!voice) return null;
  return (
    <VoiceSheet.Page
      title="删除这个声音？"
      description="声音样本会一并删除，使用它的角色将恢复系统声音。"
      busy={working}
      onClose={store.closeDelete}
    >
      <p className="companion-delete-preview">{voice.name}</p>
      <div className="companion-dialog-actions">
        <button type="button" className="companion-secondary" disabled={working} onClick={store.closeDelete}>
          保留
        </button>
        <button
          type="button"
          className="companion-danger"
          disabled={working}
          onClick={() => void store.deleteVoice()}
        >
          <BinIcon />
          {working ? "正在删除…" : "删除声音"}
        </button>
      </div>
    </VoiceSheet.Page>
  );
}
