// The appearance workshop: portrait and outfit generation jobs (accepted with
// 202, running for a few looks, then complete with the next version), uploads
// as multipart forms, the derived views, deletions, the appearance record and
// the character's 3D model file.

import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { bodyRecord, fail, json, type RouteContext, RouteFailure, type Router } from "../router.ts";
import { newId, type StandinState } from "../state.ts";
import { multipartFile, multipartText } from "./account.ts";
import { findCharacter, type StandinCharacter } from "./characters.ts";

/**
 * 5,242,880 bytes. The checks use "greater than", so a file of exactly this size passes.
 */
export const WORKSHOP_IMAGE_LIMIT = 5 * 1024 * 1024;

/**
 * An accepted job that has not completed yet. It belongs to one character and is dropped from the
 * map by the look that completes it.
 */
export interface StandinGeneration {
  id: string;
  characterId: string;
  mode: "portrait" | "outfit";
  /** Looks answered "running" so far. */
  looks: number;
  /** The fields of the start form, in the order they came. */
  fields: string[];
  /**
   * 0 when the form had no reference image.
   */
  referenceBytes: number;
}

interface WorkshopWorld {
  generations: Map<string, StandinGeneration>;
  /** Looks answered "running" before a job completes. */
  runningLooks: number;
  /** Off: a start without `Prefer: respond-async` is finished at once (200 with the character). */
  asyncJobs: boolean;
}

/**
 * Returns the live object, and `runningLooks` is read at each look, so changing it also affects
 * jobs already started.
 */
export function workshopWorld(state: StandinState): WorkshopWorld {
  let world = state.extra.workshop as WorkshopWorld | undefined;
  if (!world) {
    world = { generations: new Map(), runningLooks: 2, asyncJobs: true };
    state.extra.workshop = world;
  }
  return world;
}

/**
 * Built from this module's directory, so the working directory does not matter.
 */
const MODEL_FIXTURE = join(
  import.meta.dirname,
  "..",
  "..",
  "src",
  "characters",
  "avatar",
  "fixtures",
  "vrm1-humanoid.vrm",
);
/**
 * Read on the first model request and then shared by the whole process, across all states. A
 * missing fixture fails that request, not the import.
 */
let modelBytes: Buffer | null = null;
function modelFile(): Buffer {
  modelBytes ??= readFileSync(MODEL_FIXTURE);
  return modelBytes;
}

/**
 * Ends in eight random hex digits, so replacing an image also changes its key.
 */
function freshKey(kind: string, characterId: string): string {
  return `${kind}/${characterId}/${randomBytes(4).toString("hex")}`;
}

/** The multipart field names in the order they were sent. */
export function multipartFieldOrder(body: string): string[] {
  // Scans the whole body as text; a field sent twice is listed twice.
  return [...body.matchAll(/Content-Disposition: form-data; name="([^"]+)"/gi)].map((match) => match[1]!);
}

const STALE = () => new RouteFailure(fail(409, "角色资料已被更新，请刷新后重试", "VERSION_CONFLICT"));

/**
 * Forms send the version as text and JSON as a number, so "3" and 3 both match version 3. A
 * missing version does not match and ends in the 409. Call it before changing the character, since
 * nothing is rolled back.
 */
function checkVersion(character: StandinCharacter, sent: unknown): void {
  const version = typeof sent === "string" ? Number(sent) : sent;
  if (version !== character.version) throw STALE();
}

/**
 * Changes the character in place and returns the same object for the reply. Call it once per
 * request, after the other changes; a client holding the old number then gets the conflict.
 */
function bump(character: StandinCharacter): StandinCharacter {
  character.version += 1;
  return character;
}

/**
 * Replaces the avatar too, not only the side, back and pose views.
 */
function fillViews(character: StandinCharacter): void {
  character.side_key = freshKey("sides", character.id);
  character.back_key = freshKey("backs", character.id);
  character.pose_phone_key = freshKey("poses-phone", character.id);
  character.pose_reply_key = freshKey("poses-reply", character.id);
  character.avatar_key = freshKey("avatars", character.id);
}

/**
 * Leaves the derived views alone, so each caller has to deal with them: a finished generation
 * refills them, an upload clears them.
 */
function newPortrait(character: StandinCharacter): void {
  const key = freshKey("portraits", character.id);
  character.portrait_key = key;
  character.portrait_source_key = key;
  character.portrait_revision = randomBytes(3).toString("hex");
}

function finishGeneration(character: StandinCharacter): StandinCharacter {
  newPortrait(character);
  fillViews(character);
  // The spread comes first, so other appearance settings survive while these two are overwritten.
  character.appearance = { ...(character.appearance ?? {}), mode: "portrait", presentationVersion: 2 };
  return bump(character);
}

/**
 * A job of another character gets the same 404 as an unknown one, and so does a job that has
 * already completed.
 */
function ownGeneration(ctx: RouteContext, character: StandinCharacter): StandinGeneration {
  const generation = workshopWorld(ctx.state).generations.get(ctx.params.generationId!);
  if (!generation || generation.characterId !== character.id)
    throw new RouteFailure(fail(404, "找不到这次生成", "GENERATION_NOT_FOUND"));
  return generation;
}

export function registerWorkshopRoutes(router: Router): void {
  router.post("/characters/:id/portrait-generations", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    checkVersion(character, multipartText(ctx, "version"));
    const description = (multipartText(ctx, "description") ?? "").trim();
    const outfit = multipartText(ctx, "mode") === "outfit";
    const reference = multipartFile(ctx, "reference");
    if (outfit && !character.portrait_key) return fail(400, "请先生成或上传人物图片", "NO_PORTRAIT");
    // A portrait may come with a reference image instead of a description. An outfit needs at
    // least two characters of text even with a reference.
    if (description.length < 2 && (outfit || !reference))
      return fail(400, "请描述形象或添加参考图", "INVALID_INPUT");
    if (reference && reference.bytes.length > WORKSHOP_IMAGE_LIMIT)
      return fail(413, "参考图不能超过 5 MB", "FILE_TOO_LARGE");
    const world = workshopWorld(ctx.state);
    const wantsAsync = /respond-async/i.test(String(ctx.headers.prefer ?? ""));
    // A job is created only if the client asks for it and the world allows it. Otherwise the new
    // portrait is in this very reply.
    if (!wantsAsync || !world.asyncJobs) return json(finishGeneration(character));
    const generation: StandinGeneration = {
      id: newId("gen"),
      characterId: character.id,
      mode: outfit ? "outfit" : "portrait",
      looks: 0,
      fields: multipartFieldOrder(ctx.rawBody.toString("utf8")),
      referenceBytes: reference?.bytes.length ?? 0,
    };
    world.generations.set(generation.id, generation);
    return json({ generationId: generation.id }, 202);
  });

  router.get("/characters/:id/portrait-generations/:generationId", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    const generation = ownGeneration(ctx, character);
    const world = workshopWorld(ctx.state);
    // With `runningLooks` 2, the looks at counts 0 and 1 answer "running" and the third completes.
    // With 0 the first look completes.
    if (generation.looks < world.runningLooks) {
      generation.looks += 1;
      return json({ status: "running", character: null, error: null });
    }
    // Removed before finishing, so a later look cannot replace the portrait and raise the version
    // a second time.
    world.generations.delete(generation.id);
    // The version was compared only at the start; completion raises whatever version the character
    // has by now.
    return json({ status: "complete", character: finishGeneration(character), error: null });
  });

  for (const kind of ["avatar", "portrait"] as const) {
    router.post(`/characters/:id/visual/${kind}`, (ctx) => {
      const character = findCharacter(ctx, ctx.params.id!);
      const file = multipartFile(ctx, "file");
      if (!file || file.bytes.length === 0) return fail(400, "请选择图片", "INVALID_INPUT");
      if (file.bytes.length > WORKSHOP_IMAGE_LIMIT)
        return fail(413, "人物图片不能超过 5 MB", "FILE_TOO_LARGE");
      // Runs after the file checks, so a missing or oversized file is reported even when the
      // version is stale too.
      checkVersion(character, multipartText(ctx, "version"));
      if (kind === "avatar") character.avatar_key = freshKey("avatars", character.id);
      else {
        newPortrait(character);
        // The old views were derived from the previous portrait. They stay empty until the
        // variants route or a generation fills them; the avatar is kept.
        character.side_key = null;
        character.back_key = null;
        character.pose_phone_key = null;
        character.pose_reply_key = null;
      }
      return json(bump(character));
    });
    router.delete(`/characters/:id/visual/${kind}`, (ctx) => {
      const character = findCharacter(ctx, ctx.params.id!);
      if (kind === "avatar") character.avatar_key = null;
      else {
        character.portrait_key = null;
        // With the source key gone as well, the avatar refresh answers NO_PORTRAIT until there is
        // a new portrait.
        character.portrait_source_key = null;
        character.portrait_revision = null;
        character.side_key = null;
        character.back_key = null;
        character.pose_phone_key = null;
        character.pose_reply_key = null;
      }
      return json(bump(character));
    });
  }

  router.patch("/characters/:id/appearance", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    const body = bodyRecord(ctx);
    checkVersion(character, body.version);
    const appearance = body.appearance;
    // `typeof` also gives "object" for null and arrays, hence the two extra tests.
    if (!appearance || typeof appearance !== "object" || Array.isArray(appearance))
      return fail(400, "形象参数无效", "INVALID_INPUT");
    // Replaces the whole record, unlike a finished generation, which merges: settings left out of
    // the request are lost.
    character.appearance = appearance as Record<string, unknown>;
    return json(bump(character));
  });

  router.post("/characters/:id/portrait-variants", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    checkVersion(character, bodyRecord(ctx).version);
    if (!character.portrait_key) return fail(400, "请先上传人物图片", "NO_PORTRAIT");
    fillViews(character);
    return json(bump(character));
  });

  router.post("/characters/:id/portrait-avatar-refresh", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    checkVersion(character, bodyRecord(ctx).version);
    // Depends on the source key, not on `portrait_key` as the variants route does.
    if (!character.portrait_source_key) return fail(400, "没有可裁切的人物图片", "NO_PORTRAIT");
    character.avatar_key = freshKey("avatars", character.id);
    return json(bump(character));
  });

  // Before the generic pictures: the model is a real GLB (a VRM with a humanoid and expressions).
  router.get("/characters/:id/visual/model", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    // The key only decides whether there is a model; the bytes are the same for every character.
    if (!character.model_key) return fail(404, "没有 3D 形象", "VISUAL_NOT_FOUND");
    return { bytes: modelFile(), contentType: "model/gltf-binary" };
  });
}
