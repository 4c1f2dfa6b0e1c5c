/*
 * Table-driven checks of the workshop's decision functions. The functions are pure, so the rows go
 * straight in as arguments without a store, a server or a rendered panel. Rows for replies and
 * stored jobs pair good input with input that is broken in some particular way, and the expected
 * outcome shows which fallback applies. The control rows start from a state in which generation
 * and saving are open and change a few fields, so a failure points at the rule those fields feed.
 */
import { describe, expect, it } from "vitest";
import {
  type ControlInput,
  clampActor,
  followStep,
  formatElapsed,
  readStartReply,
  readStoredJob,
  stageContent,
  TEXTS,
  workshopControls,
} from "./workshopModel";

const ID = "c1";
/**
 * These three fields are enough for readCharacter to accept the record, since the rows that reply
 * with it expect a character back.
 */
const character = { id: ID, name: "林夏", version: 4 };

describe("readStoredJob", () => {
  // The broken rows fail at different checks: parsing, the kind, the finite start, the id. A null
  // start is what JSON.stringify writes for NaN or Infinity, and it fails the number test. A job
  // without an id is refused although PortraitJob marks the id optional, because without one there
  // is nothing to follow.
  it.each([
    [
      "a whole job",
      JSON.stringify({ kind: "outfit", started: 5, id: "g1" }),
      { kind: "outfit", started: 5, id: "g1" },
    ],
    ["nothing stored", null, null],
    ["corrupt JSON", "{kind:", null],
    ["a numeric id", JSON.stringify({ kind: "portrait", started: 5, id: 7 }), null],
    ["no id", JSON.stringify({ kind: "portrait", started: 5 }), null],
    ["an unknown kind", JSON.stringify({ kind: "model", started: 5, id: "g1" }), null],
    ["a start that is not finite", '{"kind":"portrait","started":null,"id":"g1"}', null],
    ["a list", "[]", null],
  ])("%s", (_name, text, expected) => {
    expect(readStoredJob(text)).toEqual(expected);
  });
});

describe("formatElapsed", () => {
  // Minutes never roll over into hours, so 4500 s reads as 75 minutes. For 65 s the remainder is
  // 5, padded to 05. A negative count is raised to 0 before it is divided.
  it.each([
    [0, "0 分 00 秒"],
    [65, "1 分 05 秒"],
    [3600, "60 分 00 秒"],
    [4500, "75 分 00 秒"],
    [-3, "0 分 00 秒"],
  ])("%i s → %s", (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});

describe("readStartReply", () => {
  // A 202 must carry generationId, and a plain id does not stand in for it. Other 2xx replies must
  // be the character itself, with the id that was asked about. Outside 2xx the server's own error
  // text wins, and the status number is put into the message when there is none.
  it.each([
    ["202 with a generation id", 202, { generationId: "g1" }, { type: "follow", generationId: "g1" }],
    ["202 with an id but no generation id", 202, { id: ID }, { type: "failed", message: TEXTS.invalidStart }],
    ["202 without a body", 202, null, { type: "failed", message: TEXTS.invalidStart }],
    [
      "200 with this character",
      200,
      character,
      { type: "finished", character: expect.objectContaining({ id: ID }) },
    ],
    [
      "200 with another character",
      200,
      { ...character, id: "c2" },
      { type: "failed", message: TEXTS.invalidStart },
    ],
    ["200 with junk", 200, { id: 5 }, { type: "failed", message: TEXTS.invalidStart }],
    ["an error body", 429, { error: "今天的次数用完了" }, { type: "failed", message: "今天的次数用完了" }],
    [
      "an unreadable error",
      502,
      null,
      { type: "failed", message: "未收到生成结果（HTTP 502），请刷新查看当前形象。" },
    ],
  ])("%s", (_name, status, body, expected) => {
    expect(readStartReply(status, body, ID)).toEqual(expected);
  });
});

describe("followStep", () => {
  // Sixty of these make 3,600,000 ms, exactly FOLLOW_GIVE_UP_MS. The limit is compared with a
  // strict less-than, so 59 minutes retries and 60 gives up.
  const minute = 60_000;
  // A complete reply without this character's record is not a failure: it falls through to another
  // look after 2500 ms. Failed reads wait 4000 ms instead, and only when the status is missing or
  // at least 500, so a 404 ends the job after one second.
  it.each([
    ["complete with the character", { reply: { status: "complete", character }, characterId: ID }, "applied"],
    [
      "complete without a character",
      { reply: { status: "complete" }, characterId: ID },
      { type: "again", delay: 2500 },
    ],
    [
      "complete with another character",
      { reply: { status: "complete", character: { ...character, id: "x" } }, characterId: ID },
      { type: "again", delay: 2500 },
    ],
    ["running", { reply: { status: "running" }, characterId: ID }, { type: "again", delay: 2500 }],
    [
      "failed without text",
      { reply: { status: "failed" }, characterId: ID },
      { type: "failed", message: "本次生成未完成" },
    ],
    [
      "failed with text",
      { reply: { status: "failed", error: "违规内容" }, characterId: ID },
      { type: "failed", message: "违规内容" },
    ],
    [
      "503 at 59 minutes",
      { failure: true, status: 503, sinceStart: 59 * minute },
      { type: "again", delay: 4000 },
    ],
    [
      "network at 59 minutes",
      { failure: true, status: undefined, sinceStart: 59 * minute },
      { type: "again", delay: 4000 },
    ],
    [
      "503 after an hour",
      { failure: true, status: 503, sinceStart: 60 * minute },
      { type: "failed", message: TEXTS.followGaveUp },
    ],
    [
      "404 at once",
      { failure: true, status: 404, sinceStart: 1000 },
      { type: "failed", message: TEXTS.followGaveUp },
    ],
  ] as const)("%s", (_name, input, expected) => {
    // The const rows have narrow readonly literal types, and the cast brings them back to the
    // union the function takes.
    const outcome = followStep(input as Parameters<typeof followStep>[0]);
    // The string "applied" is a marker within this table. That outcome is matched by the
    // character's id, so the row does not depend on what else readCharacter returns.
    if (expected === "applied") expect(outcome).toMatchObject({ type: "applied", character: { id: ID } });
    else expect(outcome).toEqual(expected);
  });
});

describe("stageContent", () => {
  // The order of the checks matters: the camera hides everything, and portrait mode wins over a
  // sample model. Art mode shows art only while there is no development model, otherwise that
  // model takes the stage.
  it.each([
    [{ cameraOn: true, mode: "portrait", developmentModel: "sample" }, "camera"],
    [{ cameraOn: false, mode: "portrait", developmentModel: "sample" }, "portrait"],
    [{ cameraOn: false, mode: "art", developmentModel: "none" }, "art"],
    [{ cameraOn: false, mode: "art", developmentModel: "candidate" }, "candidate"],
    [{ cameraOn: false, mode: "art", developmentModel: "sample" }, "sample"],
    [{ cameraOn: false, mode: "model", developmentModel: "none" }, "model"],
  ] as const)("%o → %s", (input, expected) => {
    expect(stageContent(input)).toBe(expected);
  });
});

describe("clampActor", () => {
  // Half the actor's share of the stage is 100 / (2 × 400) = 0.125, which gives the bounds 0.125
  // and 0.875. For the wide actor 500 / 800 = 0.625 is capped at 0.5, so both bounds meet in the
  // centre.
  it.each([
    ["inside", 0.4, 100, 400, 0.4],
    ["past the left edge", -1, 100, 400, 0.125],
    ["past the right edge", 2, 100, 400, 0.875],
    ["an actor wider than the stage", 0.9, 500, 400, 0.5],
  ])("%s", (_name, value, actor, stage, expected) => {
    expect(clampActor(value, actor, stage)).toBeCloseTo(expected);
  });
});

describe("workshopControls", () => {
  // Generating, completing and saving are all enabled here, so a disabled flag in a row comes from
  // that row's own change.
  const base: ControlInput = {
    imageReady: true,
    jobKind: null,
    busy: false,
    variantsBusy: false,
    portraitText: "深棕短发",
    outfitText: "针织开衫",
    hasReference: false,
    hasPortrait: true,
    hasPortraitSource: true,
  };
  // A row names only the flags it cares about. Text is trimmed before it is measured, so " a "
  // counts as one letter and is too short. A reference picture makes up for missing portrait text
  // but not for missing outfit text. Uploads depend on busy alone and stay open during a job.
  it.each<[string, Partial<ControlInput>, Partial<Record<string, unknown>>]>([
    [
      "everything open",
      {},
      {
        generate: [false, "生成并使用 2D 形象"],
        outfit: [false, "生成并使用新造型"],
        save: [false, "保存形象"],
      },
    ],
    [
      "generation off",
      { imageReady: false },
      {
        generate: [true, "生成服务暂未开放"],
        outfit: [true, "生成服务暂未开放"],
        inputs: true,
        complete: true,
        uploads: false,
      },
    ],
    [
      "a portrait job",
      { jobKind: "portrait" },
      {
        generate: [true, "正在生成形象…"],
        outfit: [true, "生成并使用新造型"],
        inputs: true,
        remove: true,
        complete: true,
        recut: true,
        uploads: false,
      },
    ],
    [
      "an outfit job",
      { jobKind: "outfit" },
      { generate: [true, "生成并使用 2D 形象"], outfit: [true, "正在制作新造型…"] },
    ],
    [
      "a one-letter text",
      { portraitText: " a ", outfitText: "b" },
      { generate: [true, "生成并使用 2D 形象"], outfit: [true, "生成并使用新造型"] },
    ],
    [
      "a reference alone",
      { portraitText: "", hasReference: true, outfitText: "" },
      { generate: [false, "生成并使用 2D 形象"], outfit: [true, "生成并使用新造型"] },
    ],
    [
      "busy",
      { busy: true },
      {
        generate: [true, "生成并使用 2D 形象"],
        save: [true, "正在保存…"],
        uploads: true,
        recut: true,
        delete: true,
        complete: true,
      },
    ],
    [
      "completing",
      { variantsBusy: true },
      { generate: [true, "生成并使用 2D 形象"], complete: true, recut: true, uploads: false, delete: false },
    ],
  ])("%s", (_name, change, expected) => {
    const controls = workshopControls({ ...base, ...change });
    // Buttons are folded into pairs of disabled and label, so that a row can state both in one
    // entry.
    const seen: Record<string, unknown> = {
      generate: [controls.generatePortrait.disabled, controls.generatePortrait.label],
      outfit: [controls.generateOutfit.disabled, controls.generateOutfit.label],
      save: [controls.save.disabled, controls.save.label],
      inputs: controls.portraitInputsDisabled,
      remove: controls.removeReferenceDisabled,
      complete: controls.completeViews.disabled,
      recut: controls.recutDisabled,
      uploads: controls.uploadsDisabled,
      delete: controls.deleteDisabled,
    };
    // Flags the row leaves out are not compared. The key is passed as the message, so a failure
    // names the flag.
    for (const [key, value] of Object.entries(expected)) expect(seen[key], key).toEqual(value);
  });
});
