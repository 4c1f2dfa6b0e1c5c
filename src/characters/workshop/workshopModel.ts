// The workshop's decisions as plain functions: what a stored job is worth,
// what a start or follow reply means, what the stage shows, where the camera
// actor may stand and which controls are usable. The store and the view only
// carry these out.

import { isRecord } from "../../shell";
import { type Character, readCharacter } from "../types";

export type JobKind = "portrait" | "outfit";

export interface PortraitJob {
  kind: JobKind;
  started: number;
  id?: string;
}

export interface JobError {
  kind: JobKind;
  message: string;
}

export const IMAGE_LIMIT_BYTES = 5 * 1024 * 1024;
export const IMAGE_TYPES = ["image/png", "image/jpeg", "image/webp"] as const;
export const IMAGE_ACCEPT = IMAGE_TYPES.join(",");

export const FOLLOW_RUNNING_MS = 2_500;
export const FOLLOW_RETRY_MS = 4_000;
export const FOLLOW_GIVE_UP_MS = 3_600_000;

export const TEXTS = {
  networkStart: "网络连接中断，请刷新形象工坊核对生成结果。",
  invalidStart: "未收到有效的生成结果，请刷新查看当前形象。",
  jobFailed: "本次生成未完成",
  followGaveUp: "暂时无法查看这次生成结果，请刷新形象工坊核对。",
  portraitDone: "2D 形象、三视图和动作图已保存",
  outfitDone: "新造型及对应的三视图和动作图已保存",
  tooLarge: "人物图片不能超过 5 MB",
  badReference: "请选择不超过 5 MB 的 PNG、JPEG 或 WebP 图片",
  uploadFailed: "上传失败",
  avatarSaved: "正面头像已更新，聊天消息会使用这张图",
  portraitSavedOffline: "人物图片已保存；图片生成服务恢复后可补齐三视图和动作图",
  portraitSavedAll: "人物图片、三视图、正面头像和动作图已一起保存",
  variantsDone: "三视图、正面头像和动作图已补齐",
  avatarRecut: "正面头像已重新裁切，聊天和档案会同步更新",
  avatarDeleted: "正面头像已删除",
  portraitDeleted: "人物图片已删除",
  saved: "角色形象已保存",
  badCharacter: "未收到有效的角色资料，请刷新查看当前形象。",
} as const;

export function startFailedText(status: number): string {
  return `未收到生成结果（HTTP ${status}），请刷新查看当前形象。`;
}

export function variantsFailedText(reason: string): string {
  return `人物图片已保存，三视图未完成：${reason}。可稍后点击“补齐这张形象的三视图与动作”重试`;
}

/** A stored job counts only when it is whole; anything else is no job. */
export function readStoredJob(text: string | null): PortraitJob | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { kind, started, id } = value;
  if (kind !== "portrait" && kind !== "outfit") return null;
  if (typeof started !== "number" || !Number.isFinite(started)) return null;
  if (typeof id !== "string" || id === "") return null;
  return { kind, started, id };
}

export function formatElapsed(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)} 分 ${String(whole % 60).padStart(2, "0")} 秒`;
}

export function elapsedSeconds(started: number, now: number): number {
  return Math.max(0, Math.floor((now - started) / 1000));
}

/** The character a reply stands for, only when it is this character. */
export function ownCharacter(value: unknown, characterId: string): Character | null {
  const character = readCharacter(value);
  return character && character.id === characterId ? character : null;
}

export type StartOutcome =
  | { type: "follow"; generationId: string }
  | { type: "finished"; character: Character }
  | { type: "failed"; message: string };

/** What the answer to a start means; the body is the parsed JSON or null. */
export function readStartReply(status: number, body: unknown, characterId: string): StartOutcome {
  const ok = status >= 200 && status < 300;
  if (!ok) {
    const error = isRecord(body) && typeof body.error === "string" && body.error ? body.error : null;
    return { type: "failed", message: error ?? startFailedText(status) };
  }
  if (status === 202) {
    const id = isRecord(body) ? body.generationId : undefined;
    return typeof id === "string" && id !== ""
      ? { type: "follow", generationId: id }
      : { type: "failed", message: TEXTS.invalidStart };
  }
  const character = ownCharacter(body, characterId);
  return character ? { type: "finished", character } : { type: "failed", message: TEXTS.invalidStart };
}

export type FollowOutcome =
  | { type: "applied"; character: Character }
  | { type: "failed"; message: string }
  | { type: "again"; delay: number };

/**
 * What one look at a running job means. `reply` is the answer, or `failure`
 * the HTTP status of a failed read (undefined: it never reached the server).
 */
export function followStep(
  input:
    | { reply: unknown; characterId: string }
    | { failure: true; status: number | undefined; sinceStart: number },
): FollowOutcome {
  if ("failure" in input) {
    const transient = input.status === undefined || input.status >= 500;
    if (transient && input.sinceStart < FOLLOW_GIVE_UP_MS) return { type: "again", delay: FOLLOW_RETRY_MS };
    return { type: "failed", message: TEXTS.followGaveUp };
  }
  const reply = isRecord(input.reply) ? input.reply : {};
  if (reply.status === "complete") {
    const character = ownCharacter(reply.character, input.characterId);
    if (character) return { type: "applied", character };
  }
  if (reply.status === "failed") {
    const error = typeof reply.error === "string" && reply.error ? reply.error : TEXTS.jobFailed;
    return { type: "failed", message: error };
  }
  return { type: "again", delay: FOLLOW_RUNNING_MS };
}

export type DevelopmentModel = "none" | "sample" | "candidate";

export type StageContent = "camera" | "portrait" | "art" | "candidate" | "sample" | "model";

/** What the stage shows, in order of precedence. */
export function stageContent(input: {
  cameraOn: boolean;
  mode: string;
  developmentModel: DevelopmentModel;
}): StageContent {
  if (input.cameraOn) return "camera";
  if (input.mode === "portrait") return "portrait";
  if (input.mode === "art" && input.developmentModel === "none") return "art";
  if (input.developmentModel === "candidate") return "candidate";
  if (input.developmentModel === "sample") return "sample";
  return "model";
}

/** The actor's box for an appearance size: at most 170 × 250 px. */
export function actorSize(size: number): { width: number; height: number } {
  const base = Number.isFinite(size) && size > 0 ? size : 144;
  return { width: Math.min(170, base), height: Math.min(250, base * 1.3) };
}

/** One coordinate of the actor's centre, as a fraction kept so the actor stays inside the stage. */
export function clampActor(value: number, actorExtent: number, stageExtent: number): number {
  const half = stageExtent > 0 ? Math.min(0.5, actorExtent / (2 * stageExtent)) : 0.5;
  return Math.min(1 - half, Math.max(half, value));
}

export interface ControlInput {
  imageReady: boolean;
  jobKind: JobKind | null;
  busy: boolean;
  variantsBusy: boolean;
  portraitText: string;
  outfitText: string;
  hasReference: boolean;
  hasPortrait: boolean;
  hasPortraitSource: boolean;
}

export interface Control {
  label: string;
  disabled: boolean;
}

export interface WorkshopControls {
  portraitInputsDisabled: boolean;
  removeReferenceDisabled: boolean;
  generatePortrait: Control;
  outfitInputDisabled: boolean;
  generateOutfit: Control;
  completeViews: Control;
  uploadsDisabled: boolean;
  recutDisabled: boolean;
  deleteDisabled: boolean;
  save: Control;
}

const OFFLINE_LABEL = "生成服务暂未开放";

/** Every label and disabled flag of the panel. */
export function workshopControls(input: ControlInput): WorkshopControls {
  const pending = input.jobKind !== null;
  const eitherBusy = input.busy || input.variantsBusy;
  const portraitTextShort = input.portraitText.trim().length < 2;
  const outfitTextShort = input.outfitText.trim().length < 2;
  return {
    portraitInputsDisabled: !input.imageReady || pending,
    removeReferenceDisabled: pending,
    generatePortrait: {
      label:
        input.jobKind === "portrait"
          ? "正在生成形象…"
          : !input.imageReady
            ? OFFLINE_LABEL
            : "生成并使用 2D 形象",
      disabled: !input.imageReady || (portraitTextShort && !input.hasReference) || pending || eitherBusy,
    },
    outfitInputDisabled: !input.imageReady || pending,
    generateOutfit: {
      label:
        input.jobKind === "outfit"
          ? "正在制作新造型…"
          : !input.imageReady
            ? OFFLINE_LABEL
            : "生成并使用新造型",
      disabled: !input.imageReady || outfitTextShort || pending || eitherBusy,
    },
    completeViews: {
      label: input.variantsBusy ? "正在补齐三视图与动作…" : "补齐这张形象的三视图与动作",
      disabled: !input.imageReady || input.variantsBusy || pending || input.busy,
    },
    uploadsDisabled: input.busy,
    recutDisabled: input.busy || pending || input.variantsBusy,
    deleteDisabled: input.busy,
    save: { label: input.busy ? "正在保存…" : "保存形象", disabled: input.busy },
  };
}

/** Whether a start may go now (checked again when it runs, not only by the button). */
export function canStart(
  kind: JobKind,
  input: Omit<ControlInput, "hasPortraitSource" | "portraitText" | "outfitText"> & { text: string },
): boolean {
  if (!input.imageReady || input.jobKind !== null || input.busy || input.variantsBusy) return false;
  if (kind === "outfit" && !input.hasPortrait) return false;
  const short = input.text.trim().length < 2;
  return kind === "outfit" ? !short : !short || input.hasReference;
}
