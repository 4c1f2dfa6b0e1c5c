/*
 * Renders the page where a character's 2D look is generated, uploaded, previewed and saved. Three
 * stores made at mount hold the work that outlasts a render: the pending generation job, the
 * direct actions on the character and the camera stream. The component subscribes to each, feeds
 * their state with the local inputs into `workshopControls`, and takes its button labels and
 * disabled flags from the result. Finished work leaves through the parent's callbacks, and the
 * changed record returns as a new `character` prop, which resets the appearance being edited.
 */
import { type ChangeEvent, Suspense, useEffect, useState, useSyncExternalStore } from "react";
import { MotionIcon } from "../../icons";
import {
  contentText,
  LazyCharacterPicker,
  quotaFigure,
  SESSION_KEYS,
  sessionStore,
  useAccountScope,
  useAppConfig,
  useImageQuota,
  useObjectUrl,
} from "../../shell";
import { normalizeAppearance } from "../appearance";
import type { AvatarCapabilities } from "../avatar/loadModel";
import type { FigureActivity } from "../figureActivity";
import type { Appearance, Character } from "../types";
import { useCharacterVisual } from "../visuals";
import { CameraStream } from "./cameraStream";
import { PortraitJobStore } from "./PortraitJobStore";
import { StudioDevelopmentDialog } from "./StudioDevelopmentDialog";
import { WorkshopActions } from "./WorkshopActions";
import { STUDIO_MOTIONS, WorkshopStage } from "./WorkshopStage";
import {
  canStart,
  formatElapsed,
  IMAGE_ACCEPT,
  IMAGE_LIMIT_BYTES,
  IMAGE_TYPES,
  type JobError,
  type JobKind,
  type PortraitJob,
  TEXTS,
  workshopControls,
} from "./workshopModel";
import "./workshop.css";

export interface StudioPageProps {
  character: Character;
  characters: Character[];
  /** Image generation is available. */
  imageReady: boolean;
  /**
   * Gets the picked id only; the page shows the other character once the parent passes it in.
   */
  onCharacterChange: (characterId: string) => void;
  /** A changed record of the character. */
  onUpdate: (character: Character) => void;
  /**
   * Camera start failures and refused reference images end up here, and `actions` is handed the
   * same callback. A failed generation job is shown inline by `JobStatus` instead.
   */
  onError: (error: unknown) => void;
  onNotice: (text: string) => void;
}

/**
 * The store's methods are passed on detached, so they must work without a `this` from the call.
 * `getSnapshot` must also return the same value until something changes, because React compares
 * results by identity and would otherwise keep rendering.
 */
function useExternal<T>(store: { subscribe: (fn: () => void) => () => void; getSnapshot: () => T }): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** The page's stores, made once per page (the root builds the page afresh per character). */
function useWorkshopStores(characterId: string) {
  const scope = useAccountScope();
  // The initializer runs at mount only. A different `characterId` or account scope on a later
  // render would not reach these stores, which is why the page has to be mounted anew for another
  // character.
  const [stores] = useState(() => ({
    jobs: new PortraitJobStore({
      characterId,
      storageKey: `${SESSION_KEYS.portraitJobPrefix}${characterId}`,
      storage: sessionStore,
      fetch: scope.fetch,
      request: scope.request,
    }),
    actions: new WorkshopActions({ characterId, fetch: scope.fetch, request: scope.request }),
    camera: new CameraStream(),
  }));
  // Opening happens here and not in the initializer, since rendering must stay free of requests
  // and timers. React may run the effect, its cleanup and the effect again on one mount in
  // development, so both stores have to come back to life after a close; `stores` never changes,
  // so ordinary renders do not repeat this.
  useEffect(() => {
    stores.jobs.open();
    stores.camera.reopen();
    return () => {
      // Ends polling and aborts a start still in flight, but leaves an accepted job in session
      // storage for the next `open()`.
      stores.jobs.close();
      stores.camera.close();
    };
  }, [stores]);
  return stores;
}

/**
 * Both sections pass the same job state, and `kind` decides which of them shows it: an outfit job
 * puts its timer under the outfit button and nothing under the portrait one. A running job is
 * checked before an error, and with neither for this kind nothing is drawn.
 */
function JobStatus({
  kind,
  job,
  elapsed,
  error,
}: {
  kind: JobKind;
  job: PortraitJob | null;
  elapsed: number;
  error: JobError | null;
}) {
  if (job?.kind === kind) {
    return (
      <p className="studio-job-status">
        正在制作{kind === "portrait" ? "形象" : "新造型"} · 已等待{" "}
        <span role="timer">{formatElapsed(elapsed)}</span>
      </p>
    );
  }
  if (error?.kind === kind) {
    return (
      <p className="studio-job-error" role="alert">
        {error.message}
      </p>
    );
  }
  return null;
}

function clearedChoice(event: ChangeEvent<HTMLInputElement>): File | null {
  // Read before the input is reset, because emptying the value empties the file list too. A
  // cancelled choice gives null.
  const file = event.target.files?.[0] ?? null;
  // Cleared so that choosing the same file again is a new choice.
  event.target.value = "";
  return file;
}

export default function StudioWorkshop(props: StudioPageProps) {
  const { character, characters, imageReady } = props;
  const name = character.name;
  const { jobs, actions, camera } = useWorkshopStores(character.id);
  const jobState = useExternal(jobs);
  const flags = useExternal(actions);
  const stream = useExternal(camera);
  // Called for its subscription alone: the `contentText` lookup below is then repeated when the
  // configuration changes.
  useAppConfig();
  const { quota, refresh: refreshQuota } = useImageQuota();

  // The root's newest callbacks, for results that land later.
  actions.callbacks = { onUpdate: props.onUpdate, onError: props.onError, onNotice: props.onNotice };

  // Names the record that the edited appearance belongs to. When character c1 goes from version 4
  // to 5, the key goes from "c1:4" to "c1:5" and the edits made on version 4 are dropped; a record
  // without a version gives "c1:".
  const versionKey = `${character.id}:${character.version ?? ""}`;
  // The appearance as edited here, unsaved until `actions.save`, stored together with the key it
  // was derived from.
  const [working, setWorking] = useState(() => ({
    key: versionKey,
    appearance: normalizeAppearance(character),
  }));
  let appearance: Appearance = working.appearance;
  // State is set during render on purpose: React renders again at once, so the outdated appearance
  // never reaches the screen as it could with an effect. The new key matches on that next pass,
  // which ends the loop, and the local variable is replaced as well so that the rest of this pass
  // is consistent.
  if (working.key !== versionKey) {
    appearance = normalizeAppearance(character);
    setWorking({ key: versionKey, appearance });
  }
  // Stamps the current key on each edit, so the edit lasts across renders until the record's
  // version changes.
  const setAppearance = (next: Appearance) => setWorking({ key: versionKey, appearance: next });

  const [portraitText, setPortraitText] = useState("");
  const [outfitText, setOutfitText] = useState("");
  const [reference, setReference] = useState<File | null>(null);
  const referenceUrl = useObjectUrl(reference);
  // Shared by the stage, which plays the activity, and the motion buttons, which set it and mark
  // the current one as pressed.
  const [activity, setActivity] = useState<FigureActivity>("idle");
  // Null until the stage reports on the loaded model; the motion section shows a checking text in
  // the meantime.
  const [capabilities, setCapabilities] = useState<AvatarCapabilities | null>(null);
  const [noticeOpen, setNoticeOpen] = useState(false);

  // Assigned on every render because a result can land many renders after its start and must reach
  // the parent's current callbacks. Only the inputs of the finished kind are cleared: a completed
  // portrait empties its text and reference image, while a half-written outfit description stays.
  jobs.onApplied = (kind, updated) => {
    props.onUpdate(updated);
    if (kind === "portrait") {
      setPortraitText("");
      setReference(null);
    } else {
      setOutfitText("");
    }
    props.onNotice(kind === "portrait" ? TEXTS.portraitDone : TEXTS.outfitDone);
  };

  // Still null while the start request is under way, since a job gets its id on acceptance. A job
  // accepted as g1 thus moves this from null to "g1" and back to null, asking for the allowance at
  // mount, at acceptance and at the end.
  const jobId = jobState.job?.id ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the allowance is asked again whenever the job's id is set or cleared.
  useEffect(() => {
    refreshQuota();
  }, [jobId, refreshQuota]);

  const hasPortrait = Boolean(character.portrait_key);
  // One calculation for all buttons and inputs, so that a running job, a busy action or a lacking
  // portrait is judged by the same rules across the page.
  const controls = workshopControls({
    imageReady,
    jobKind: jobState.job?.kind ?? null,
    busy: flags.busy,
    variantsBusy: flags.variantsBusy,
    portraitText,
    outfitText,
    hasReference: reference !== null,
    hasPortrait,
    hasPortraitSource: Boolean(character.portrait_source_key),
  });

  // Checks again at click time. The busy flags are read straight from the `actions` store, because
  // those captured by this render may be out of date. A second click before the next render is
  // stopped by `jobs.start`, which sets its job before its first await and returns early when one
  // exists.
  const start = (kind: JobKind) => {
    const text = kind === "portrait" ? portraitText : outfitText;
    const allowed = canStart(kind, {
      imageReady,
      jobKind: jobState.job?.kind ?? null,
      busy: actions.getSnapshot().busy,
      variantsBusy: actions.getSnapshot().variantsBusy,
      hasReference: reference !== null,
      hasPortrait,
      text,
    });
    if (!allowed) return;
    // The promise is not awaited because a failed start ends up in the job snapshot's `error`. The
    // reference image goes along with a portrait only.
    void jobs.start({ kind, text, reference: kind === "portrait" ? reference : null, character });
  };

  const chooseReference = (event: ChangeEvent<HTMLInputElement>) => {
    const file = clearedChoice(event);
    // Cancelling the file dialog keeps the reference chosen earlier, and so does a refused file
    // below.
    if (!file) return;
    // The input's `accept` attribute only guides the file dialog, so the type is checked here as
    // well. A file of exactly `IMAGE_LIMIT_BYTES` still passes. The cast is needed because the
    // typed list would accept only its own members in `includes`.
    if (file.size > IMAGE_LIMIT_BYTES || !(IMAGE_TYPES as readonly string[]).includes(file.type)) {
      props.onError(new Error(TEXTS.badReference));
      return;
    }
    setReference(file);
  };

  // A null stream means the camera is off. Turning it on can fail, for instance when the user
  // denies permission, and that rejection is handed to the parent.
  const toggleCamera = () => {
    if (stream) camera.turnOff();
    else camera.turnOn().catch((error: unknown) => props.onError(error));
  };

  // Acts only when the model is being shown: it falls back to the portrait if there is one and to
  // the "art" mode otherwise. The other fields are kept, and the change is part of the unsaved
  // edits until the user saves.
  const pressTwoD = () => {
    if (appearance.mode === "model") setAppearance({ ...appearance, mode: hasPortrait ? "portrait" : "art" });
  };

  // Hooks have to run in the same order on every render, so all six images are requested here even
  // when the sections that show them are not drawn.
  const avatar = useCharacterVisual(character, "avatar");
  const portrait = useCharacterVisual(character, "portrait");
  const side = useCharacterVisual(character, "side");
  const back = useCharacterVisual(character, "back");
  const posePhone = useCharacterVisual(character, "pose_phone");
  const poseReply = useCharacterVisual(character, "pose_reply");
  // True as soon as one of the four keys is absent: side, back and phone pose without the reply
  // pose still offers completion. It looks at the record's keys and not at the image URLs, so an
  // image that is merely loading does not count as missing.
  const viewsMissing =
    !character.side_key || !character.back_key || !character.pose_phone_key || !character.pose_reply_key;
  // Only the exact text "false" hides the 3D tab; any other value, including the fallback, leaves
  // it visible.
  const show3dEntry = contentText("STUDIO_3D_ENTRY_VISIBLE", "") !== "false";

  return (
    <div className="studio-page">
      <div className="studio-picker">
        <Suspense fallback={null}>
          <LazyCharacterPicker.Page
            characters={characters}
            value={character.id}
            label="形象所属角色"
            onChange={props.onCharacterChange}
          />
        </Suspense>
      </div>
      <header className="studio-heading">
        <p className="studio-kicker">Korimo · 形象工坊</p>
        <h2>让 {name} 有自己的样子</h2>
        <p>制作你的 2D 形象，边预览边调整。3D 形象功能正在研发中。</p>
      </header>
      <div className="studio-tabs" role="tablist" aria-label="形象类型">
        <button type="button" role="tab" aria-selected="true" onClick={pressTwoD}>
          <span>2D 形象</span>
          <small>现在可制作</small>
        </button>
        {show3dEntry ? (
          <button type="button" role="tab" aria-selected="false" onClick={() => setNoticeOpen(true)}>
            <span>3D 形象</span>
            <small>研发中</small>
          </button>
        ) : null}
      </div>
      <div className="studio-layout">
        <WorkshopStage
          character={character}
          appearance={appearance}
          activity={activity}
          onActivity={setActivity}
          camera={stream}
          onCameraToggle={toggleCamera}
          capabilities={capabilities}
          onCapabilities={setCapabilities}
        />
        <div className="studio-panel">
          <section className="studio-section" aria-labelledby="studio-generate-title">
            <h3 id="studio-generate-title">
              <MotionIcon name="Sparkles" size={18} /> 生成 2D 形象
            </h3>
            <p>
              描述 TA 的发型、穿搭、气质和颜色，生成后会直接成为当前角色的形象。每天最多生成{" "}
              {quotaFigure(quota?.dailyLimit)} 次；不满意可以重新生成或上传图片替换。
            </p>
            <textarea
              aria-label="描述 2D 形象"
              placeholder="例如：深棕短发，穿米色毛衣，温柔爱笑，像手绘动画里的朋友"
              value={portraitText}
              disabled={controls.portraitInputsDisabled}
              onChange={(event) => setPortraitText(event.target.value)}
            />
            <label className={`studio-file${controls.portraitInputsDisabled ? " is-disabled" : ""}`}>
              <MotionIcon name="ImagePlus" size={18} /> 添加参考图
              <input
                type="file"
                accept={IMAGE_ACCEPT}
                disabled={controls.portraitInputsDisabled}
                onChange={chooseReference}
              />
            </label>
            <p className="studio-hint">可只传图片，也可搭配文字；图片仅用于本次生成</p>
            {reference && referenceUrl ? (
              <div className="studio-reference">
                <img src={referenceUrl} alt="本次生成的参考图" />
                <span>{reference.name}</span>
                <button
                  type="button"
                  disabled={controls.removeReferenceDisabled}
                  onClick={() => setReference(null)}
                >
                  <MotionIcon name="X" size={16} /> 移除参考图
                </button>
              </div>
            ) : null}
            <button
              type="button"
              className="studio-primary"
              disabled={controls.generatePortrait.disabled}
              onClick={() => start("portrait")}
            >
              {controls.generatePortrait.label}
            </button>
            <JobStatus kind="portrait" {...jobState} />
          </section>

          {hasPortrait ? (
            <section className="studio-section" aria-labelledby="studio-views-title">
              <h3 id="studio-views-title">
                <MotionIcon name="Image" size={18} /> 三视图与动作
              </h3>
              <p>正面、侧面和背面分别保存；聊天头像使用正面特写，可以在这里预览人物动作。</p>
              {viewsMissing ? (
                <p className="studio-hint">
                  {flags.variantsBusy
                    ? "正在根据人物图片生成三视图和动作图…"
                    : imageReady
                      ? "这张人物图片尚未补齐三视图；可以在下方继续生成。"
                      : "人物图片已保存；图片生成服务恢复后可以补齐三视图。"}
                </p>
              ) : null}
              <div className="studio-grid">
                <ViewTile label="正面" url={portrait} missing="加载中" />
                <ViewTile label="侧面" url={side} missing="待生成" />
                <ViewTile label="背面" url={back} missing="待生成" />
              </div>
              {posePhone || poseReply ? (
                <div className="studio-grid">
                  <ViewTile label="看手机" url={posePhone} missing="待生成" />
                  <ViewTile label="回应" url={poseReply} missing="待生成" />
                </div>
              ) : null}
              {viewsMissing ? (
                <button
                  type="button"
                  disabled={controls.completeViews.disabled}
                  onClick={() => {
                    // Repeats the test behind the `disabled` attribute, so the handler itself
                    // never starts the action when this render's controls forbid it.
                    if (!controls.completeViews.disabled) void actions.completeViews(character);
                  }}
                >
                  {controls.completeViews.label}
                </button>
              ) : null}
            </section>
          ) : null}

          <section className="studio-section" aria-labelledby="studio-upload-title">
            <h3 id="studio-upload-title">
              <MotionIcon name="Upload" size={18} /> 上传我的图片
            </h3>
            <p>
              上传人物图片后会自动生成三视图和动作图；只上传头像时，不会替换人物立绘。图片仅你的账号可以访问，可随时删除。
            </p>
            <div className="studio-chip-row">
              {(["avatar", "portrait"] as const).map((kind) => (
                <label key={kind} className={`studio-file${controls.uploadsDisabled ? " is-disabled" : ""}`}>
                  <MotionIcon name="Upload" size={18} /> {kind === "avatar" ? "上传正面头像" : "上传人物图片"}
                  <input
                    type="file"
                    accept={IMAGE_ACCEPT}
                    disabled={controls.uploadsDisabled}
                    onChange={(event) =>
                      void actions.upload(kind, clearedChoice(event), character, appearance, imageReady)
                    }
                  />
                </label>
              ))}
            </div>
            {avatar ? (
              <figure className="studio-avatar">
                <img src={avatar} alt={`${name} 的正面头像`} />
                <figcaption>聊天头像正面图</figcaption>
              </figure>
            ) : null}
            <div className="studio-chip-row">
              {character.portrait_source_key ? (
                <button
                  type="button"
                  disabled={controls.recutDisabled}
                  onClick={() => {
                    // Offered only for a record with a `portrait_source_key`, and checked in the
                    // handler in the same way as completing the views.
                    if (!controls.recutDisabled) void actions.recutAvatar(character);
                  }}
                >
                  <MotionIcon name="RefreshCw" size={16} /> 重新裁切正面头像
                </button>
              ) : null}
              {character.avatar_key ? (
                <button
                  type="button"
                  disabled={controls.deleteDisabled}
                  onClick={() => void actions.remove("avatar")}
                >
                  <MotionIcon name="X" size={16} /> 删除正面头像
                </button>
              ) : null}
              {character.portrait_key ? (
                <button
                  type="button"
                  disabled={controls.deleteDisabled}
                  onClick={() => void actions.remove("portrait")}
                >
                  <MotionIcon name="X" size={16} /> 删除人物图片
                </button>
              ) : null}
            </div>
          </section>

          <section className="studio-section" aria-labelledby="studio-outfit-title">
            <h3 id="studio-outfit-title">
              <MotionIcon name="Shirt" size={18} interactive /> 角色造型 · 换装
            </h3>
            {hasPortrait ? (
              <>
                <p>
                  以 {name}{" "}
                  当前形象为参考，保留脸、发型和体型，只更换衣服。新造型会替换当前形象，并同步生成三视图、正面头像和动作图；使用一次今日
                  2D 生成次数。
                </p>
                <figure className="studio-outfit-current">
                  {portrait ? <img src={portrait} alt={`${name} 当前造型`} /> : <p>正在加载当前造型…</p>}
                  <figcaption>当前造型 · {name}</figcaption>
                </figure>
                <textarea
                  aria-label="描述新衣服"
                  placeholder="例如：浅色针织开衫、白色衬衫和深色长裤，日常温柔的穿搭"
                  value={outfitText}
                  disabled={controls.outfitInputDisabled}
                  onChange={(event) => setOutfitText(event.target.value)}
                />
                <button
                  type="button"
                  className="studio-primary"
                  disabled={controls.generateOutfit.disabled}
                  onClick={() => start("outfit")}
                >
                  {controls.generateOutfit.label}
                </button>
                <JobStatus kind="outfit" {...jobState} />
              </>
            ) : (
              <p>先为 {name} 生成或上传自己的 2D 形象，就能以这张图为参考创建新衣服。</p>
            )}
          </section>

          {appearance.mode === "model" ? (
            <section className="studio-section" aria-labelledby="studio-motion-title">
              <h3 id="studio-motion-title">
                <MotionIcon name="SlidersHorizontal" size={18} interactive /> 动作预览
              </h3>
              <p>点击动作，观察角色看手机、输入、回应、眨眼与微笑。</p>
              <div className="studio-chip-row">
                {STUDIO_MOTIONS.map((motion) => (
                  <button
                    key={motion.activity}
                    type="button"
                    aria-pressed={activity === motion.activity}
                    onClick={() => setActivity(motion.activity)}
                  >
                    {motion.label}
                  </button>
                ))}
              </div>
              <p className="studio-capabilities">
                {capabilities ? (
                  <>
                    <span>骨骼 {capabilities.rigged ? "可驱动" : "缺失"}</span>
                    <span>表情 {capabilities.expressions ? "可驱动" : "缺失"}</span>
                    <span>自带动作 {capabilities.clips} 组</span>
                  </>
                ) : (
                  "正在检查模型能力…"
                )}
              </p>
              <p className="studio-hint">
                导入普通静态 GLB 不会自动变成能动的人。推荐导入带标准人形骨骼与表情通道的
                VRM；手机动作需要手臂与手部骨骼。
              </p>
            </section>
          ) : null}

          <button
            type="button"
            className="studio-primary studio-save"
            disabled={controls.save.disabled}
            onClick={() => void actions.save(character, appearance)}
          >
            {controls.save.label}
          </button>
        </div>
      </div>
      {noticeOpen ? <StudioDevelopmentDialog onClose={() => setNoticeOpen(false)} /> : null}
    </div>
  );
}

/**
 * Shows the image once its URL is there and the `missing` text until then. The front tile passes a
 * loading text because its section is drawn only when the portrait exists; the others say that the
 * image is yet to be generated.
 */
function ViewTile({ label, url, missing }: { label: string; url: string | null; missing: string }) {
  return (
    <figure className="studio-view-tile">
      {url ? <img src={url} alt={label} /> : <span>{missing}</span>}
      <figcaption>{label}</figcaption>
    </figure>
  );
}
