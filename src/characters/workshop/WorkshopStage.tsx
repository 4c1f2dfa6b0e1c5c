/*
 * Draws the workshop's preview column: one scene chosen from the appearance, the camera and a
 * development model, with the controls that suit it. The activity and the camera stream belong to
 * the parent and come in as props, while the pose editing and the development model are local
 * state. The activity picks a pose image for portraits and is handed on to the figure or the 3D
 * canvas otherwise, except that the candidate model stays idle. With a stream present, the same
 * character is laid over the live picture, where a drag moves it by fractions of the stage.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { LazyAvatarCanvas } from "../avatar/LazyAvatarCanvas";
import type { AvatarCapabilities } from "../avatar/loadModel";
import { CharacterFigure } from "../figure/CharacterFigure";
import type { FigureActivity } from "../figureActivity";
import type { Appearance, Character } from "../types";
import { useCharacterVisual } from "../visuals";
import { useModelVisual } from "./modelVisual";
import { actorSize, clampActor, type DevelopmentModel, stageContent } from "./workshopModel";

export const STUDIO_MOTIONS: ReadonlyArray<{ activity: FigureActivity; label: string }> = [
  { activity: "idle", label: "待机" },
  { activity: "notice", label: "收到消息" },
  { activity: "reading", label: "看手机" },
  { activity: "typing", label: "输入中" },
  { activity: "replying", label: "回复" },
  { activity: "happy", label: "开心" },
];

/**
 * Offered for the sample model alone. The buttons are keyed by label, so labels must stay unique
 * within this list.
 */
export const DRAFT_POSE_PRESETS: ReadonlyArray<{ activity: FigureActivity; label: string }> = [
  { activity: "idle", label: "站立" },
  { activity: "reading", label: "抬手" },
  { activity: "replying", label: "回应" },
  { activity: "wave", label: "挥手" },
  { activity: "bow", label: "点头" },
  { activity: "open", label: "张开双臂" },
  { activity: "look", label: "侧身" },
];

/**
 * Keyed by the bone name that the canvas reports on selection. A bone that is not listed is shown
 * under its raw name.
 */
export const BONE_LABELS: Readonly<Record<string, string>> = {
  head: "头部",
  chest: "胸口",
  spine: "腰部",
  leftUpperArm: "左肩",
  leftLowerArm: "左肘",
  rightUpperArm: "右肩",
  rightLowerArm: "右肘",
  leftUpperLeg: "左髋",
  leftLowerLeg: "左膝",
  rightUpperLeg: "右髋",
  rightLowerLeg: "右膝",
};

/**
 * Of the six motions these three remain, in list order, and they cover the three pose images: idle
 * gives portrait, reading gives pose_phone and replying gives pose_reply.
 */
const STAGE_MOTIONS = STUDIO_MOTIONS.filter(({ activity }) =>
  ["idle", "reading", "replying"].includes(activity),
);
/**
 * A list of its own because the label differs: happy reads "微笑" here and "开心" above. In a portrait
 * it shows the pose_reply image.
 */
const CAMERA_MOTIONS: ReadonlyArray<{ activity: FigureActivity; label: string }> = [
  { activity: "idle", label: "待机" },
  { activity: "reading", label: "看手机" },
  { activity: "happy", label: "微笑" },
];

/**
 * Used both as the canvas source and as the download link under the stage, so the file offered is
 * the one on show.
 */
const CANDIDATE_MODEL = "/models/nocturne-local-textured.glb";
const SAMPLE_MODEL = "/models/nocturne-draft.glb";

export function isLocalReviewHost(hostname: string): boolean {
  return hostname === "localhost" || hostname === "127.0.0.1";
}

/** The pose image's kind for an activity. */
function poseKind(activity: FigureActivity): "pose_phone" | "pose_reply" | "portrait" {
  // Several activities share one picture: typing and notice look the same as reading. Whatever is
  // not named in these two lines, such as idle, wave or bow, falls to the portrait.
  if (activity === "notice" || activity === "reading" || activity === "typing") return "pose_phone";
  if (activity === "replying" || activity === "happy") return "pose_reply";
  return "portrait";
}

/**
 * Asks for all three images on every drawing, since hooks must run in the same order each time;
 * choosing the kind first and calling one hook would break that when the activity changes.
 */
function usePoseImage(character: Character, activity: FigureActivity): string | null {
  const portrait = useCharacterVisual(character, "portrait");
  const phone = useCharacterVisual(character, "pose_phone");
  const reply = useCharacterVisual(character, "pose_reply");
  const kind = poseKind(activity);
  const pose = kind === "pose_phone" ? phone : kind === "pose_reply" ? reply : portrait;
  // A pose that has no image, or none yet, shows the plain portrait. The result is null only when
  // the portrait is missing too.
  return pose ?? portrait;
}

export interface WorkshopStageProps {
  character: Character;
  appearance: Appearance;
  activity: FigureActivity;
  onActivity: (activity: FigureActivity) => void;
  /**
   * A stream here is the sole sign that the camera is on; there is no separate flag to keep in
   * step.
   */
  camera: MediaStream | null;
  onCameraToggle: () => void;
  capabilities: AvatarCapabilities | null;
  /**
   * Called with null when a development model is chosen, to clear what an earlier model reported.
   */
  onCapabilities: (capabilities: AvatarCapabilities | null) => void;
}

/** The preview column: the stage and everything around it. */
export function WorkshopStage(props: WorkshopStageProps) {
  const { character, appearance, activity, onActivity, camera } = props;
  const [developmentModel, setDevelopmentModel] = useState<DevelopmentModel>("none");
  const [poseEdit, setPoseEdit] = useState(false);
  // A counter and not a flag, so that two resets in a row still change the prop that the canvas
  // receives.
  const [poseReset, setPoseReset] = useState(0);
  const [bone, setBone] = useState<string | null>(null);
  const cameraOn = camera !== null;
  // The review row needs all four conditions at once. Switching the camera on, or picking another
  // mode or art style, takes the row away.
  const reviewMode =
    isLocalReviewHost(window.location.hostname) &&
    appearance.mode === "art" &&
    appearance.artStyle === "nocturne" &&
    !cameraOn;
  // The choice stays in state while the review row is hidden. A sample picked before the camera is
  // opened therefore comes back once the camera is closed.
  const shownModel = reviewMode ? developmentModel : "none";
  const content = stageContent({ cameraOn, mode: appearance.mode, developmentModel: shownModel });
  const poseImage = usePoseImage(character, activity);
  const portrait = useCharacterVisual(character, "portrait");
  // With the camera on, the content is "camera" whatever the mode, so the mode has to be asked as
  // well. Going from the model to the camera keeps this true, so the download is not started
  // again; in portrait and art the model is not fetched at all.
  const wantsModel = content === "model" || (content === "camera" && appearance.mode === "model");
  const model = useModelVisual(character, wantsModel);
  const modelUrl = model.url;
  const name = character.name;
  const hasPortrait = Boolean(character.portrait_key);
  // The development models appear while the mode is "art", so their canvases get a copy set to
  // "model". The character's own appearance is left as it is.
  const modelAppearance: Appearance = { ...appearance, mode: "model" };

  // The canvases of the development models pass no onCapabilities, so the values of the model
  // shown before would linger unless cleared here. Going back to "none" leaves them untouched.
  const choose = (model: DevelopmentModel) => {
    setDevelopmentModel(model);
    if (model !== "none") props.onCapabilities(null);
  };

  // A development model is tested before the mode, because the mode is still "art" while one is
  // shown. The last branch is left for "model".
  const caption =
    shownModel === "candidate"
      ? "本地重建候选 · 未通过验收"
      : shownModel === "sample"
        ? "旧版 3D 样本 · 未通过验收"
        : appearance.mode === "art"
          ? "尚未创建专属形象"
          : appearance.mode === "portrait"
            ? "人物图片"
            : "拖动画面，360° 查看当前角色";
  // The camera comes first, since its hint about dragging holds in every mode. Art without the
  // camera has no hint.
  const tip = cameraOn
    ? "实时相机合影 · 拖动角色调整位置"
    : appearance.mode === "model"
      ? "拖动旋转 · 双指缩放 · 可看全身"
      : appearance.mode === "portrait"
        ? "你上传的人物图片"
        : null;

  // Exactly one scene is drawn per content, and the last branch is the character's own model, the
  // only canvas that reports capabilities. The model's error is drawn apart from the scenes, so a
  // failed download also shows over the camera picture.
  return (
    <div className="studio-preview">
      <div className={`studio-stage studio-stage-${content}`} data-stage={content}>
        {reviewMode ? (
          <fieldset className="studio-review-row studio-fieldset" aria-label="角色画面">
            <button type="button" aria-pressed={shownModel === "none"} onClick={() => choose("none")}>
              立绘
            </button>
            <button
              type="button"
              onClick={() =>
                document
                  .getElementById("character-model-review")
                  ?.scrollIntoView({ behavior: "smooth", block: "start" })
              }
            >
              模型验收
            </button>
            <button
              type="button"
              aria-pressed={shownModel === "candidate"}
              onClick={() => choose("candidate")}
            >
              早期候选
            </button>
            <button type="button" aria-pressed={shownModel === "sample"} onClick={() => choose("sample")}>
              旧版样本
            </button>
          </fieldset>
        ) : null}
        {content === "camera" ? (
          <CameraScene
            stream={camera as MediaStream}
            size={appearance.size}
            actor={
              appearance.mode === "portrait" ? (
                poseImage ? (
                  <img src={poseImage} alt={`${name} 的人物图片`} draggable={false} />
                ) : null
              ) : appearance.mode === "art" ? (
                <CharacterFigure
                  character={character}
                  appearance={appearance}
                  activity={activity}
                  alt={`${name} 的角色画面`}
                />
              ) : (
                <LazyAvatarCanvas appearance={appearance} modelUrl={modelUrl} activity={activity} />
              )
            }
          />
        ) : content === "portrait" ? (
          poseImage ? (
            <img className="studio-portrait" src={poseImage} alt={`${name} 的人物图片`} draggable={false} />
          ) : (
            <p className="studio-stage-wait">正在加载人物图片…</p>
          )
        ) : content === "art" ? (
          <CharacterFigure
            character={character}
            appearance={appearance}
            activity={activity}
            alt={`${name} 的角色画面`}
            className="studio-figure"
          />
        ) : content === "candidate" ? (
          <LazyAvatarCanvas
            appearance={modelAppearance}
            modelUrl={CANDIDATE_MODEL}
            interactive
            activity="idle"
          />
        ) : content === "sample" ? (
          <LazyAvatarCanvas
            appearance={modelAppearance}
            modelUrl={SAMPLE_MODEL}
            interactive
            activity={activity}
            poseEdit={poseEdit}
            poseReset={poseReset}
            onBoneSelect={setBone}
          />
        ) : (
          <LazyAvatarCanvas
            appearance={appearance}
            modelUrl={modelUrl}
            interactive
            activity={activity}
            onCapabilities={props.onCapabilities}
          />
        )}
        {wantsModel && model.error ? (
          <p className="studio-stage-error" role="alert">
            {model.error}
          </p>
        ) : null}
        {appearance.mode === "portrait" && hasPortrait && shownModel === "none" && !cameraOn ? (
          <fieldset className="studio-stage-motions studio-fieldset" aria-label="动作预览">
            {STAGE_MOTIONS.map((motion) => (
              <button
                key={motion.activity}
                type="button"
                aria-pressed={activity === motion.activity}
                onClick={() => onActivity(motion.activity)}
              >
                {motion.label}
              </button>
            ))}
          </fieldset>
        ) : null}
        {tip && (appearance.mode === "model" || appearance.mode === "portrait" || cameraOn) ? (
          <p className="studio-stage-tip">{tip}</p>
        ) : null}
      </div>
      {cameraOn ? (
        <div className="studio-camera-controls">
          <p>按住角色拖到画面任意位置 · 大小随下方滑杆变化</p>
          <div className="studio-chip-row">
            {CAMERA_MOTIONS.map((motion) => (
              <button
                key={motion.activity}
                type="button"
                aria-pressed={activity === motion.activity}
                onClick={() => onActivity(motion.activity)}
              >
                {motion.label}
              </button>
            ))}
          </div>
        </div>
      ) : null}
      <p className="studio-stage-caption">
        <strong>{name}</strong> <span>{caption}</span>
      </p>
      {hasPortrait ? (
        <button type="button" className="studio-camera-button" onClick={props.onCameraToggle}>
          {cameraOn ? "关闭现实预览" : "打开相机，把 TA 放在眼前"}
        </button>
      ) : null}
      {shownModel === "candidate" ? (
        <p className="studio-note">
          这是从当前立绘在本机生成的可旋转 3D
          候选。正面脸部、服装与身体比例未通过验收；骨骼、表情和手机动作也尚未具备，因此不会替换聊天形象。{" "}
          <a href={CANDIDATE_MODEL} download>
            下载候选 GLB
          </a>
        </p>
      ) : null}
      {shownModel === "sample" ? (
        <div className="studio-sample-controls">
          <fieldset className="studio-chip-row studio-fieldset" aria-label="3D 动作预设">
            {DRAFT_POSE_PRESETS.map((preset) => (
              <button
                key={preset.label}
                type="button"
                aria-pressed={activity === preset.activity}
                onClick={() => {
                  onActivity(preset.activity);
                  // A preset ends joint editing and raises the reset counter, so it starts from a
                  // fresh pose instead of adding to joints turned by hand. The selected bone is
                  // dropped with it.
                  setPoseEdit(false);
                  setPoseReset((count) => count + 1);
                  setBone(null);
                }}
              >
                {preset.label}
              </button>
            ))}
          </fieldset>
          <div className="studio-chip-row">
            <button
              type="button"
              aria-pressed={poseEdit}
              onClick={() => {
                // Only entering the editor goes back to idle and asks for a reset. Leaving it
                // raises no counter, so finishing an edit does not ask the canvas to drop the pose
                // just made.
                if (!poseEdit) {
                  onActivity("idle");
                  setPoseReset((count) => count + 1);
                }
                setPoseEdit(!poseEdit);
                setBone(null);
              }}
            >
              {poseEdit ? "完成骨架编辑" : "鼠标编辑骨架"}
            </button>
            <button
              type="button"
              onClick={() => {
                // Resets without touching poseEdit, so an edit under way can go on from the idle
                // pose.
                setPoseReset((count) => count + 1);
                onActivity("idle");
                setBone(null);
              }}
            >
              重置姿势
            </button>
          </div>
          {poseEdit ? (
            <p className="studio-note">
              点击人物关节上的圆点后拖动，可上下、左右旋转；按住 Shift
              拖动可扭转。拖动画面空白处仍可旋转视角。 当前：{bone ? (BONE_LABELS[bone] ?? bone) : ""}
            </p>
          ) : null}
          <p className="studio-note">
            已制作全身网格与人形骨骼。脸部、侧面、表情和抬手机动作仍需精修，当前仅供检查，不会替换聊天立绘。
          </p>
        </div>
      ) : null}
      {appearance.mode === "model" && portrait ? (
        <figure className="studio-reference-card">
          <img src={portrait} alt={`${name} 的角色参考图`} />
          <figcaption>
            <strong>角色参考图</strong>
            <span>上传图片不会自动生成 3D 模型</span>
          </figcaption>
        </figure>
      ) : null}
    </div>
  );
}

/**
 * The stream stays the caller's: the scene attaches it to a video element and lets go of it, but
 * does not stop its tracks. The size is turned into a box in pixels by actorSize.
 */
interface CameraSceneProps {
  stream: MediaStream;
  size: number;
  actor: React.ReactNode;
}

/** The live camera picture with the character standing over it, draggable anywhere inside. */
function CameraScene({ stream, size, actor }: CameraSceneProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  // Fractions of the stage and not pixels, so the place holds when the stage changes size. 0.5 is
  // written to the style as 50%.
  const [position, setPosition] = useState({ x: 0.5, y: 0.5 });
  // Kept in a ref because starting or ending a drag changes nothing on screen; only the position
  // needs a new drawing.
  const dragRef = useRef<{ x: number; y: number; pointerX: number; pointerY: number } | null>(null);
  const box = actorSize(size);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // The stream is an object and not an address, so it is set on the element through the ref. The
    // effect runs again when another stream comes in.
    video.srcObject = stream;
    video.play().catch(() => {
      // A picture that will not play yet stays on its first frame; nothing to report.
    });
    return () => {
      // Releases the stream from the element when the stream changes or the scene goes away, using
      // the element captured above because the ref may be empty by then.
      video.srcObject = null;
    };
  }, [stream]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Remembers both the character's place and the pointer's at the press, which is what every
    // later move is measured from.
    dragRef.current = { x: position.x, y: position.y, pointerX: event.clientX, pointerY: event.clientY };
    // With the pointer captured, moves keep arriving when it runs ahead of the character or leaves
    // it, so a quick drag does not break off. The optional call covers environments without this
    // method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    const stage = stageRef.current;
    // Moves also arrive when a mouse merely passes over the character; without a press there is no
    // drag and they are ignored.
    if (!drag || !stage) return;
    const width = stage.clientWidth;
    const height = stage.clientHeight;
    // Measured from the press and not from the last move, so clamping at an edge builds up no
    // error. On a stage 400 pixels wide, a press at 100 moved to 180 adds 80 / 400 = 0.2, taking x
    // from 0.5 to 0.7 before the clamp. A stage not laid out yet has width 0, and the 1 in its
    // place avoids dividing by zero.
    setPosition({
      x: clampActor(drag.x + (event.clientX - drag.pointerX) / (width || 1), box.width, width),
      y: clampActor(drag.y + (event.clientY - drag.pointerY) / (height || 1), box.height, height),
    });
  };
  // Serves both release and cancel, so a touch taken over by the browser does not leave a drag
  // open. The character stays where the last move put it.
  const endDrag = () => {
    dragRef.current = null;
  };

  return (
    <div ref={stageRef} className="studio-camera-scene">
      <video ref={videoRef} className="studio-camera-video" muted playsInline />
      <div
        className="studio-camera-actor"
        title="拖动角色，放在画面任意位置"
        data-x={position.x.toFixed(4)}
        data-y={position.y.toFixed(4)}
        style={{
          left: `${position.x * 100}%`,
          top: `${position.y * 100}%`,
          width: `${box.width}px`,
          height: `${box.height}px`,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        {actor}
      </div>
    </div>
  );
}
