/*
 * Checks how job rows are read from loose data and how a finished result lands in a draft config.
 * Two small builders supply plain data: a one-role draft that already holds image keys, and a
 * complete portrait job whose asset ids derive from their kinds. A newly filled slot therefore
 * reads "new-…" and an untouched one "old-…".
 */
import { describe, expect, it } from "vitest";
import { newTheaterDraftConfig } from "./draftModel";
import {
  applyImageJob,
  ROLE_REMOVED,
  readImageJobs,
  type TheaterImageJob,
  waitingText,
  wholeSeconds,
} from "./imageJobs";

/**
 * The id callback returns "r1", the role id the portrait jobs below must name to find their
 * target.
 */
const config = () => {
  const base = newTheaterDraftConfig(() => "r1");
  return { ...base, roles: [{ ...base.roles[0]!, portraitKey: "old-front", backKey: "old-back" }] };
};

const portrait = (roleId: string, kinds: string[]): TheaterImageJob => ({
  id: "j1",
  kind: "portrait",
  status: "complete",
  elapsedSeconds: 0,
  result: { roleId, assets: kinds.map((kind) => ({ id: `new-${kind}`, kind })) },
});

describe("image jobs", () => {
  it.each([
    [75, 75],
    [0, 0],
    [-1, 0],
    [1.5, 0],
    ["75", 0],
    [undefined, 0],
  ])("elapsed %j counts as %i seconds", (value, seconds) => {
    expect(wholeSeconds(value)).toBe(seconds);
  });

  it("says how long a job has waited", () => {
    expect(waitingText(75)).toBe("已等待 1 分 15 秒。图片正在制作，请稍候。你可以继续编辑其他设定。");
  });

  it("reads rows defensively: odd statuses fail, odd elapsed is 0, assets without ids are dropped", () => {
    const [job] = readImageJobs([
      {
        id: "j",
        kind: "portrait",
        status: "weird",
        elapsedSeconds: -3,
        result: { roleId: "r1", assets: [{ kind: "x" }, { id: "a", kind: "side" }] },
      },
      { id: "k", kind: "video" },
    ]);
    expect(readImageJobs({})).toEqual([]);
    expect(job).toEqual({
      id: "j",
      kind: "portrait",
      status: "failed",
      elapsedSeconds: 0,
      result: { roleId: "r1", assets: [{ id: "a", kind: "side" }] },
    });
  });

  // "cover" has no row in ROLE_MEDIA_KINDS and is skipped; no "back" asset arrives, so "old-back"
  // must survive.
  it("fills only the slots a portrait result holds, ignoring other kinds", () => {
    const outcome = applyImageJob(config(), portrait("r1", ["portrait", "side", "cover"]));
    // A null or error outcome stops here, before the cast below would hide it.
    expect(outcome && "config" in outcome).toBe(true);
    const [role] = (outcome as { config: ReturnType<typeof config> }).config.roles;
    expect(role).toMatchObject({ portraitKey: "new-portrait", sideKey: "new-side", backKey: "old-back" });
  });

  it("refuses a portrait whose role was removed, and puts a cover into its slot", () => {
    expect(applyImageJob(config(), portrait("gone", ["portrait"]))).toEqual({ error: ROLE_REMOVED });
    const cover: TheaterImageJob = { ...portrait("r1", ["cover"]), kind: "cover" };
    expect((applyImageJob(config(), cover) as { config: { coverKey: string } }).config.coverKey).toBe(
      "new-cover",
    );
    // Without a result the answer is null, not an error: there is nothing to apply and nothing to
    // report.
    expect(applyImageJob(config(), { ...cover, result: undefined })).toBeNull();
  });
});
