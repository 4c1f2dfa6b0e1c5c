// The draft's image jobs: how a row of the job list is read, what it says,
// and how a finished result goes into the draft. No React here.

import { isRecord, textOr } from "../../../shell";
import type { TheaterRoleImageKey } from "../../types";
import type { TheaterDraftConfig } from "./draftModel";

export type ImageJobKind = "cover" | "background" | "portrait";

/**
 * `result` may be missing whatever the status says, because readImageJobs sets it only from a
 * record with an asset list. applyImageJob therefore tests `result` and never looks at `status`.
 */
export interface TheaterImageJob {
  id: string;
  kind: ImageJobKind;
  status: "pending" | "complete" | "failed";
  elapsedSeconds: number;
  failure_message?: string;
  result?: { roleId: string; assets: Array<{ id: string; kind: string }> };
}

/**
 * Pairs an asset kind with the role field it fills and a label. applyImageJob ignores a kind
 * without a row here, so a new pose needs its row before its image can reach a role.
 */
export const ROLE_MEDIA_KINDS: ReadonlyArray<readonly [string, TheaterRoleImageKey, string]> = [
  ["portrait", "portraitKey", "正面立绘"],
  ["side", "sideKey", "侧面"],
  ["back", "backKey", "背面"],
  ["pose_phone", "phoneKey", "看手机"],
  ["pose_reply", "replyKey", "回复动作"],
];

export const JOB_KIND_LABELS: Record<ImageJobKind, string> = {
  cover: "剧本封面",
  background: "聊天背景",
  portrait: "完整 2D 形象",
};

export const JOB_STATUS_LABELS: Record<TheaterImageJob["status"], string> = {
  pending: "正在生成",
  complete: "已完成",
  failed: "未完成",
};

export const ROLE_REMOVED = "这套形象对应的角色已被移除，不能覆盖其他角色";

/** Whole seconds ≥ 0; anything else (negative, fractional, not a number) counts as 0. */
export function wholeSeconds(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/**
 * Expects a number already passed through wholeSeconds, since a fraction or a negative would show
 * in the text. Minutes do not roll over into hours: 75 gives 1 and 15, 3600 gives 60 and 0.
 */
export function waitingText(elapsed: number): string {
  return `已等待 ${Math.floor(elapsed / 60)} 分 ${elapsed % 60} 秒。图片正在制作，请稍候。你可以继续编辑其他设定。`;
}

/**
 * These repeat the union types at run time; a kind added to the type alone would still have its
 * rows dropped.
 */
const KINDS: ReadonlySet<string> = new Set(["cover", "background", "portrait"]);
const STATUSES: ReadonlySet<string> = new Set(["pending", "complete", "failed"]);

export function readImageJobs(value: unknown): TheaterImageJob[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((row): TheaterImageJob[] => {
    // A row without a string id or a known kind is dropped alone and the rest of the list
    // survives. An unknown status is milder: the row stays and counts as failed.
    if (!isRecord(row) || typeof row.id !== "string" || !KINDS.has(String(row.kind))) return [];
    const job: TheaterImageJob = {
      id: row.id,
      kind: row.kind as ImageJobKind,
      status: STATUSES.has(String(row.status)) ? (row.status as TheaterImageJob["status"]) : "failed",
      elapsedSeconds: wholeSeconds(row.elapsedSeconds),
    };
    if (typeof row.failure_message === "string" && row.failure_message !== "")
      job.failure_message = row.failure_message;
    // The asset list can end up empty after filtering. For a portrait that leaves every slot as it
    // was; for a cover or background applyImageJob returns null.
    if (isRecord(row.result) && Array.isArray(row.result.assets)) {
      job.result = {
        roleId: textOr(row.result.roleId),
        assets: row.result.assets.flatMap((asset) =>
          isRecord(asset) && typeof asset.id === "string" && asset.id !== ""
            ? [{ id: asset.id, kind: textOr(asset.kind) }]
            : [],
        ),
      };
    }
    return [job];
  });
}

/** The config with a finished job's images in their slots, or the reason it cannot take them. */
export function applyImageJob(
  config: TheaterDraftConfig,
  job: TheaterImageJob,
): { config: TheaterDraftConfig } | { error: string } | null {
  const result = job.result;
  if (!result) return null;
  if (job.kind === "portrait") {
    // Checked before the mapping, which would otherwise match no role and return an unchanged
    // config as if it had worked.
    if (!config.roles.some((role) => role.id === result.roleId)) return { error: ROLE_REMOVED };
    return {
      config: {
        ...config,
        roles: config.roles.map((role) => {
          if (role.id !== result.roleId) return role;
          // The role is copied before its slots are written, so the config passed in stays
          // unchanged. If two assets share a kind, the later one wins.
          const next = { ...role };
          for (const asset of result.assets) {
            const slot = ROLE_MEDIA_KINDS.find(([kind]) => kind === asset.kind);
            if (slot) next[slot[1]] = asset.id;
          }
          return next;
        }),
      },
    };
  }
  // Covers and backgrounds take the first asset whatever its own kind says, and ignore `roleId`.
  const first = result.assets[0];
  if (!first) return null;
  return { config: { ...config, [job.kind === "cover" ? "coverKey" : "backgroundKey"]: first.id } };
}
