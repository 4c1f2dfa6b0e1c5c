// The create sheet: a voice from a description in words, or cloned from a clip
// of an audio or video sample the user chose and allowed.

import { useRef } from "react";
import { MotionIcon } from "../../icons";
import { useStore } from "../../shell";
import { VoiceSheet } from "./companionSheet";
import {
  canSubmit,
  clipValid,
  limitsOf,
  sourceTooLong,
  TEXT_DESCRIPTION_MIN,
  VOICE_DESCRIPTION_MAX,
  VOICE_NAME_MAX,
  type VoiceLibraryStore,
} from "./VoiceLibraryStore";
import {
  acceptList,
  formatClipTime,
  isVideoFile,
  MIN_SAMPLE_SECONDS,
  megabytesText,
  sourceLimitText,
  VOICE_SAMPLE_EXTENSIONS,
} from "./voiceRules";

/**
 * Shown in both modes. The example is itself longer than the 10 characters text mode asks for, but
 * as a placeholder it never enters the draft, so it does not count toward that minimum.
 */
const DESCRIPTION_PLACEHOLDER = "例如：清润的成年男声，语速自然，轻声说话时有一点沙哑，语气温柔而克制。";

/**
 * Draws the sheet straight from the store's draft and keeps no state of its own. A keystroke goes
 * to a store setter, the setter publishes a new snapshot, and the field shows the value from it,
 * so a cut made by the store (60 characters for the name, 500 for the description) is what the
 * user sees. The sheet closes by the draft becoming null, not by a flag here.
 */
export function VoiceCreateSheet({ store }: { store: VoiceLibraryStore }) {
  const state = useStore(store);
  const draft = state.draft;
  if (!draft) return null;
  // Covers a creation and also a deletion. While it is true the fields are disabled and
  // closeCreate does nothing, so a creation is ended with the cancel button, which aborts the
  // request.
  const { working } = state;
  // Null means no price is known, because the capabilities have not been read or name none; the
  // button then reads 待定. A price of 0 would still be shown as a number, since ?? replaces only
  // null and undefined.
  const price = state.capabilities?.creationPricePoints ?? null;
  // Text mode makes the description required and leaves the sample fields out; in sample mode the
  // description is an optional hint. canSubmit draws the same line from draft.mode, so a change to
  // one needs the other.
  const textMode = draft.mode === "text";
  const characterName = state.character?.name;

  // The form carries noValidate, so required and minLength do not make the browser hold back a
  // submit or show its own messages. canSubmit decides instead: it disables the button here, and
  // submitVoiceCreation asks it again.
  return (
    <VoiceSheet.Page
      title="创建专属声音"
      description={characterName ? `为 ${characterName} 设计声音` : "设计你的声音"}
      busy={working}
      onClose={store.closeCreate}
    >
      <form
        className="companion-form voice-create-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, and the draft
          // would be lost.
          event.preventDefault();
          // The promise can be dropped because the store catches a failed request itself and hands
          // it to handlers.error.
          void store.submitVoiceCreation();
        }}
      >
        <label className="companion-field">
          <span>声音名称</span>
          <input
            type="text"
            required
            maxLength={VOICE_NAME_MAX}
            placeholder="给这个声音起个名字"
            value={draft.name}
            disabled={working}
            onChange={(event) => store.setName(event.target.value)}
          />
        </label>
        <fieldset className="voice-mode" disabled={working}>
          <legend>创建方式</legend>
          <div className="voice-mode-buttons">
            <button type="button" aria-pressed={textMode} onClick={() => store.setMode("text")}>
              文字造音
            </button>
            <button type="button" aria-pressed={!textMode} onClick={() => store.setMode("sample")}>
              声音样本
            </button>
          </div>
        </fieldset>
        <label className="companion-field">
          <span>{textMode ? "描述你想要的声音" : "声音描述（可选）"}</span>
          <textarea
            rows={3}
            maxLength={VOICE_DESCRIPTION_MAX}
            required={textMode}
            minLength={textMode ? TEXT_DESCRIPTION_MIN : undefined}
            placeholder={DESCRIPTION_PLACEHOLDER}
            value={draft.description}
            disabled={working}
            onChange={(event) => store.setDescription(event.target.value)}
          />
        </label>
        <p className="voice-note">
          {price === null
            ? "创建价格暂未配置"
            : `成功创建一个音色收取 ${price} Korimo点；优先使用会员额度，不足时按你的余额设置处理。失败不扣费，重复提交不重复扣费。后续播放另按语音价目计费。`}
        </p>
        <p className="voice-note">
          {textMode
            ? "阿里云根据文字设计音色，再由小米跟随这个音色发声。"
            : "阿里云根据授权样本复刻音色；填写描述后，小米会参考描述调整说话风格。"}
        </p>
        {textMode ? null : <SampleFields store={store} />}
        <button type="submit" className="companion-primary voice-submit" disabled={!canSubmit(state)}>
          <MotionIcon name="Check" size={16} />
          {working ? "正在创建…" : `创建音色 · ${price ?? "待定"} Korimo点`}
        </button>
        {working ? (
          <button type="button" className="companion-secondary" onClick={store.cancelCreation}>
            取消本次处理
          </button>
        ) : null}
        <p className="companion-footnote" role="status">
          {working
            ? "正在联系语音服务，请保持页面打开。"
            : textMode
              ? "创建后可在下方试听并选择给角色使用。"
              : "上传样本后自动生成音色；仅保存样本不收费。"}
        </p>
      </form>
    </VoiceSheet.Page>
  );
}

/**
 * Mounted only in sample mode. File, clip and consent live in the draft, so a switch to text mode
 * and back loses none of them; the preview element is built anew and reports its duration again.
 * The alert uses clipValid and sourceTooLong, which canSubmit uses too, so the message and the
 * disabled button agree.
 */
function SampleFields({ store }: { store: VoiceLibraryStore }) {
  const state = useStore(store);
  // The file input is hidden, so the visible upload button opens the chooser by clicking the input
  // through this ref.
  const chooserRef = useRef<HTMLInputElement>(null);
  const draft = state.draft;
  if (!draft) return null;
  const { working } = state;
  // The source limit is shown in whole minutes, rounded down: 630 seconds would read as 10
  // minutes, while the check itself still works in seconds.
  const limits = limitsOf(state);
  // The size under the file name counts 1,048,576 bytes as one MB, so a file of 5,242,880 bytes
  // reads 5.00 MB.
  const file = draft.file;
  const video = file ? isVideoFile(file) : false;
  // When both checks fail, this one gives the alert its text: changing the start or length cannot
  // help a source that is too long.
  const tooLong = sourceTooLong(state);
  const invalid = !clipValid(state);
  // pickVoiceSample falls back to the same list, so what the chooser offers and what the store
  // accepts come from one source.
  const extensions = state.capabilities?.extensions ?? VOICE_SAMPLE_EXTENSIONS;

  return (
    <>
      <input
        ref={chooserRef}
        type="file"
        hidden
        aria-label="选择音频或视频"
        accept={acceptList(extensions)}
        disabled={working}
        onChange={(event) => {
          // With no file chosen this is undefined, and the earlier sample stays as it is.
          const chosen = event.target.files?.[0];
          // An input fires no change event when the same file is chosen twice, so its value is
          // emptied to let a removed file be picked again. The file has to be taken out first,
          // because this also empties event.target.files.
          event.target.value = "";
          if (chosen) store.pickVoiceSample(chosen);
        }}
      />
      <button
        type="button"
        className="voice-upload"
        disabled={working}
        onClick={() => chooserRef.current?.click()}
      >
        {file ? (
          <MotionIcon name={video ? "Film" : "FileAudio"} size={22} />
        ) : (
          <MotionIcon name="Upload" size={22} interactive />
        )}
        <span className="voice-upload-text">
          <strong>{file ? file.name : "选择音频或视频"}</strong>
          <small>
            {file
              ? `${(file.size / 1_048_576).toFixed(2)} MB · 点击重新选择`
              : "支持 MP3、WAV、M4A、MP4、MOV 等格式"}
          </small>
          {file ? null : (
            <small>
              单个文件不超过 {megabytesText(limits.maxBytes)} MB，原片不超过{" "}
              {Math.floor(limits.maxSourceSeconds / 60)} 分钟
            </small>
          )}
        </span>
      </button>
      {file && draft.previewUrl ? (
        <div className="voice-preview">
          {video ? (
            // biome-ignore lint/a11y/useMediaCaption: the user's own sample, previewed for its sound.
            <video
              src={draft.previewUrl}
              controls
              playsInline
              aria-label="预览上传视频"
              onLoadedMetadata={(event) => store.reportSourceDuration(event.currentTarget.duration)}
              onError={store.reportCannotPreview}
            />
          ) : (
            // biome-ignore lint/a11y/useMediaCaption: the user's own sample, previewed for its sound.
            <audio
              src={draft.previewUrl}
              controls
              aria-label="预听上传音频"
              onLoadedMetadata={(event) => store.reportSourceDuration(event.currentTarget.duration)}
              onError={store.reportCannotPreview}
            />
          )}
          <button
            type="button"
            className="companion-icon-button"
            aria-label="移除样本"
            disabled={working}
            onClick={store.removeSample}
          >
            <MotionIcon name="X" size={16} />
          </button>
        </div>
      ) : null}
      {draft.cannotPreview ? (
        <p className="voice-note">此设备不能直接预览该格式，仍可提交由服务器尝试提取。</p>
      ) : null}
      {file ? (
        <fieldset className="voice-clip" disabled={working}>
          <legend>
            选择提取片段
            {draft.sourceSeconds !== null ? ` · 原片 ${formatClipTime(draft.sourceSeconds)}` : ""}
          </legend>
          <div className="voice-clip-fields">
            <label className="companion-field">
              <span>起始时间（秒）</span>
              <input
                type="number"
                required
                min={0}
                step={0.1}
                inputMode="decimal"
                value={draft.start}
                onChange={(event) => store.setStart(event.target.value)}
              />
            </label>
            <label className="companion-field">
              <span>提取时长（秒）</span>
              <input
                type="number"
                required
                min={MIN_SAMPLE_SECONDS}
                max={limits.maxSampleSeconds}
                step={0.1}
                inputMode="decimal"
                value={draft.length}
                onChange={(event) => store.setLength(event.target.value)}
              />
            </label>
          </div>
          <p className="voice-note">
            可提取 5–{limits.maxSampleSeconds} 秒，超出原片末尾的部分自动截到结尾。
          </p>
          {tooLong || invalid ? (
            <p className="voice-alert" role="alert">
              {tooLong
                ? `原片超过${sourceLimitText(limits.maxSourceSeconds)}，请先裁剪后重新选择。`
                : `请确保起始位置后至少有 5 秒声音，提取时长为 5–${limits.maxSampleSeconds} 秒。`}
            </p>
          ) : null}
        </fieldset>
      ) : null}
      <p className="voice-note">
        建议选清晰的单人说话片段。视频仅提取第一条音轨，暂不分离背景音乐或区分说话人；原视频不保留。
      </p>
      <label className="voice-consent">
        <input
          type="checkbox"
          checked={draft.consent}
          disabled={working}
          onChange={(event) => store.setConsent(event.target.checked)}
        />
        <span>我确认这是本人的声音，或已获得明确授权。</span>
      </label>
    </>
  );
}
