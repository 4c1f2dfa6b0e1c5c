// The theater's creator workbench, per account: taxonomy merged by name,
// capabilities, drafts with revisions, publishing into the public list and
// withdrawing from it, and the draft's own image assets.

import { drawnPicture } from "../png.ts";
import {
  bodyRecord,
  fail,
  json,
  type RouteContext,
  type RouteReply,
  type Router,
  requireAccount,
} from "../router.ts";
import { newId, type StandinState } from "../state.ts";
import { multipartFile } from "./account.ts";
import { type StandinTheaterRole, type StandinTheaterScript, theaterWorld } from "./theater.ts";

/**
 * `revision` works as a lock against lost updates: it starts at 1, grows by one on each save,
 * publish and withdraw, and `atRevision` turns away requests that name another number.
 */
export interface StandinDraft {
  id: string;
  ownerId: string;
  revision: number;
  /**
   * Kept just as the client sent it, so every reader passes its values through `text`, `ids` or
   * `map` instead of relying on their types.
   */
  config: Record<string, unknown>;
  publication_status: "draft" | "published" | "hidden";
  /**
   * Null until the first publish; a withdrawal leaves it in place.
   */
  script_id: string | null;
  updatedOrder: number;
}

export interface StandinImageJob {
  id: string;
  draftId: string;
  ownerId: string;
  kind: "cover" | "background" | "portrait";
  status: "pending" | "complete" | "failed";
  elapsedSeconds: number;
  /**
   * Chosen by the client; a second generate request from the same account with the same key adds
   * no job and uses no quota.
   */
  requestKey: string;
  roleId: string;
  description: string;
  failure_message?: string;
  /**
   * Set only when the job completes; each asset id is a key into the world's `assets`.
   */
  result?: { roleId: string; assets: Array<{ id: string; kind: string }> };
}

export interface CreatorWorld {
  drafts: StandinDraft[];
  /** Generation jobs, oldest first; they wait until a test calls `finishImageJobs`. */
  jobs: StandinImageJob[];
  /** While true, finished jobs fail with a message. */
  failJobs: boolean;
  /** Image key → owner and bytes. */
  assets: Map<string, { ownerId: string; bytes: Buffer; type: string }>;
  /** While false, capabilities report no image service. */
  image: boolean;
}

/**
 * 8,388,608 bytes; a file of exactly this size still passes, since the upload route refuses only
 * larger ones.
 */
export const ASSET_LIMIT = 8 * 1024 * 1024;

/**
 * The world is created on first use and kept in `state.extra`, so all callers holding the same
 * state change the same object, and a test can flip `image` or `failJobs` between requests.
 */
export function creatorWorld(state: StandinState): CreatorWorld {
  let world = state.extra.theaterCreator as CreatorWorld | undefined;
  if (!world) {
    world = { drafts: [], jobs: [], failJobs: false, assets: new Map(), image: true };
    state.extra.theaterCreator = world;
  }
  return world;
}

/**
 * One counter for the whole module, feeding both the drafts' `updatedOrder` and the new scripts'
 * `createdOrder`. Its values therefore have gaps in either list, and only their relative order
 * means anything.
 */
let order = 0;

/**
 * One portrait job yields five assets, one per entry here, while a cover or background job yields
 * a single asset of its own kind.
 */
const PORTRAIT_KINDS = ["portrait", "side", "back", "pose_phone", "pose_reply"];

/** The test's clock step: every pending job ends, with drawn pictures or a failure. */
export function finishImageJobs(state: StandinState): void {
  const world = creatorWorld(state);
  for (const job of world.jobs) {
    // Jobs that already ended are skipped, so a repeated call neither redraws pictures nor turns
    // an earlier failure into a success.
    if (job.status !== "pending") continue;
    if (world.failJobs) {
      job.status = "failed";
      job.failure_message = "这张图片没有生成成功，额度已退回，可以换个描述再试";
      continue;
    }
    const kinds = job.kind === "portrait" ? PORTRAIT_KINDS : [job.kind];
    const assets = kinds.map((kind) => {
      const id = newId(`asset-${kind}-`);
      const shape = kind === "background" ? "backdrop" : job.kind === "portrait" ? "figure" : "figure";
      // The job's owner is copied onto the picture because the asset route compares owners without
      // looking at jobs or drafts.
      world.assets.set(id, {
        ownerId: job.ownerId,
        bytes: drawnPicture(`${id}/${job.description}`, shape),
        type: "image/png",
      });
      return { id, kind };
    });
    job.status = "complete";
    job.result = { roleId: job.roleId, assets };
  }
}

/**
 * Matching id and owner together makes another account's draft indistinguishable from a missing
 * one: both give null, which the callers answer with 404.
 */
function ownDraft(ctx: RouteContext): StandinDraft | null {
  const account = requireAccount(ctx);
  return (
    creatorWorld(ctx.state).drafts.find(
      (draft) => draft.id === ctx.params.id && draft.ownerId === account.id,
    ) ?? null
  );
}

/**
 * Leaves out `ownerId` and `updatedOrder`, which serve only lookup and sorting on this side.
 */
function draftReply(draft: StandinDraft): Record<string, unknown> {
  return {
    id: draft.id,
    revision: draft.revision,
    config: draft.config,
    publication_status: draft.publication_status,
    script_id: draft.script_id,
  };
}

/**
 * Anything but a string becomes "", which is falsy, so callers can chain `||` to reach a default
 * or null.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Drops entries that aren't strings and keeps the order and duplicates of the rest; a value that
 * isn't an array gives an empty list.
 */
function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

/**
 * Copies only string entries into a new object. The first truth test is needed because `typeof
 * null` is also "object".
 */
function map(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === "object" && !Array.isArray(value)) {
    for (const [key, entry] of Object.entries(value)) if (typeof entry === "string") out[key] = entry;
  }
  return out;
}

/** The public script a draft publishes as; an update keeps its id, counts and order. */
function publicScript(
  draft: StandinDraft,
  ownerName: string,
  existing: StandinTheaterScript | undefined,
): StandinTheaterScript {
  const config = draft.config;
  // A role list that isn't an array counts as empty, and a null entry becomes an empty record.
  // Defaults count from one: a second role without id or name becomes `role-2` and "角色 2".
  const roles: StandinTheaterRole[] = (Array.isArray(config.roles) ? config.roles : []).map((role, index) => {
    const record = (role ?? {}) as Record<string, unknown>;
    return {
      id: text(record.id) || `role-${index + 1}`,
      name: text(record.name) || `角色 ${index + 1}`,
      gender: (["male", "female", "other", "any"].includes(text(record.gender))
        ? text(record.gender)
        : "any") as StandinTheaterRole["gender"],
      fields: map(record.fields),
      preferences: map(record.preferences),
      portraitKey: text(record.portraitKey) || null,
      sideKey: text(record.sideKey) || null,
      backKey: text(record.backKey) || null,
      phoneKey: text(record.phoneKey) || null,
      replyKey: text(record.replyKey) || null,
    };
  });
  // Unknown modes are dropped; if none remain, the script falls back to `original` below.
  const modes = ids(config.modes).filter(
    (mode): mode is "original" | "custom" => mode === "original" || mode === "custom",
  );
  // The script's revision is counted apart from the draft's: the first publish gives 1, and
  // replacing a listed script at 3 gives 4.
  return {
    id: existing?.id ?? newId("script-"),
    revision: (existing?.revision ?? 0) + 1,
    title: text(config.title) || "未命名剧本",
    summary: text(config.summary),
    description: text(config.description),
    coverKey: text(config.coverKey),
    backgroundKey: text(config.backgroundKey),
    directionId: text(config.directionId),
    genreIds: ids(config.genreIds),
    tagIds: ids(config.tagIds),
    roles: roles.length > 0 ? roles : [],
    userFields: map(config.userFields),
    customConditions: map(config.customConditions),
    modes: modes.length > 0 ? modes : ["original"],
    creator: { name: ownerName, official: false },
    multiCharacter: config.multiCharacter === true,
    multipleRomance: config.multipleRomance === true,
    fixedPartner: config.fixedPartner === true,
    freeRelationships: config.freeRelationships === true,
    background: text(config.background),
    world: text(config.world),
    relationships: text(config.relationships),
    npcs: text(config.npcs),
    interactionRules: text(config.interactionRules),
    plotRules: text(config.plotRules),
    opening: text(config.opening),
    features: text(config.features),
    userGender: "any",
    createdOrder: existing?.createdOrder ?? 1000 + order++,
    updatedDaysAgo: 0,
    actualParticipants: existing?.actualParticipants ?? 0,
    actualFavorites: existing?.actualFavorites ?? 0,
    participantAdjustment: existing?.participantAdjustment ?? 0,
    favoriteAdjustment: existing?.favoriteAdjustment ?? 0,
  };
}

/** A handler on the account's own draft at the revision the request names; 404 or 409 otherwise. */
function atRevision(handler: (ctx: RouteContext, draft: StandinDraft) => RouteReply) {
  return (ctx: RouteContext): RouteReply => {
    const draft = ownDraft(ctx);
    if (!draft) return fail(404, "草稿不存在");
    // The comparison is strict, so a missing revision or the string "2" against the number 2 also
    // gives 409. Handlers that change the draft raise the revision themselves, which makes a
    // second request with the old number fail here.
    if (bodyRecord(ctx).revision !== draft.revision) {
      return fail(409, "草稿已在别处修改，请刷新后再试", "DRAFT_CHANGED");
    }
    return handler(ctx, draft);
  };
}

/**
 * Routes that save, delete, publish or withdraw a draft go through `atRevision`. Generating,
 * listing jobs and uploading use `ownDraft` alone, so they need no revision and don't raise it.
 */
export function registerTheaterCreatorRoutes(router: Router): void {
  router.get("/theater/creator/taxonomy", (ctx) => {
    requireAccount(ctx);
    return json(theaterWorld(ctx.state).taxonomy);
  });

  router.post("/theater/creator/taxonomy", (ctx) => {
    requireAccount(ctx);
    const body = bodyRecord(ctx);
    const kind: "tag" | "genre" | null = body.kind === "tag" ? "tag" : body.kind === "genre" ? "genre" : null;
    const name = text(body.name).trim();
    if (!kind || !name) return fail(400, "请填写分类名称");
    const taxonomy = theaterWorld(ctx.state).taxonomy;
    // Names match exactly after trimming, within one kind, so a tag and a genre may share a name.
    // A known entry is answered with 200 and keeps its own group, whatever the request says; a new
    // one gets 201.
    const known = taxonomy.find((entry) => entry.kind === kind && entry.name === name);
    if (known) return json(known);
    const entry = {
      id: newId(`${kind}-`),
      kind,
      name,
      group_name: kind === "tag" ? text(body.groupName) : "",
    };
    taxonomy.push(entry);
    return json(entry, 201);
  });

  router.get("/theater/creator/capabilities", (ctx) => {
    const account = requireAccount(ctx);
    // The same counter that the generate route checks and raises.
    const quota = ctx.state.imageQuota;
    return json({
      userId: account.id,
      image: creatorWorld(ctx.state).image,
      dailyLimit: quota.dailyLimit,
      used: quota.used,
    });
  });

  router.get("/theater/creator/drafts", (ctx) => {
    const account = requireAccount(ctx);
    // Page numbers start at 1: "2.7" gives 2 and "-3" gives 1. For "abc" `Math.max` returns NaN,
    // which the final `|| 1` catches.
    const page = Math.max(1, Math.trunc(Number(ctx.query.get("page"))) || 1);
    // `filter` makes a new array, so the sort, latest saved first, leaves the stored order alone.
    const own = creatorWorld(ctx.state)
      .drafts.filter((draft) => draft.ownerId === account.id)
      .sort((a, b) => b.updatedOrder - a.updatedOrder);
    // Twelve rows a page: page 2 takes indexes 12 to 23. A page past the end has no rows, while
    // `total` still counts all of the account's drafts.
    const rows = own.slice((page - 1) * 12, page * 12).map((draft) => ({
      id: draft.id,
      title: text(draft.config.title),
      summary: text(draft.config.summary),
      cover_key: text(draft.config.coverKey),
      publication_status: draft.publication_status,
      script_id: draft.script_id,
    }));
    return json({ rows, total: own.length });
  });

  router.get("/theater/creator/drafts/:id", (ctx) => {
    const draft = ownDraft(ctx);
    return draft ? json(draftReply(draft)) : fail(404, "草稿不存在");
  });

  router.post("/theater/creator/drafts", (ctx) => {
    const account = requireAccount(ctx);
    const body = bodyRecord(ctx);
    if (!body.config || typeof body.config !== "object") return fail(400, "草稿内容无效");
    const draft: StandinDraft = {
      id: newId("draft-"),
      ownerId: account.id,
      revision: 1,
      config: body.config as Record<string, unknown>,
      publication_status: "draft",
      script_id: null,
      updatedOrder: order++,
    };
    creatorWorld(ctx.state).drafts.push(draft);
    return json(draftReply(draft), 201);
  });

  router.put(
    "/theater/creator/drafts/:id",
    atRevision((ctx, draft) => {
      const body = bodyRecord(ctx);
      if (!body.config || typeof body.config !== "object") return fail(400, "草稿内容无效");
      // The config is replaced whole, not merged, so a key the client leaves out is gone.
      draft.config = body.config as Record<string, unknown>;
      draft.revision += 1;
      // Moves the draft to the top of its owner's list; publishing and withdrawing don't.
      draft.updatedOrder = order++;
      return json(draftReply(draft));
    }),
  );

  router.delete(
    "/theater/creator/drafts/:id",
    atRevision((ctx, draft) => {
      const world = creatorWorld(ctx.state);
      world.drafts = world.drafts.filter((entry) => entry !== draft);
      const theater = theaterWorld(ctx.state);
      // Deleting a draft also takes its script off the public list.
      if (draft.script_id)
        theater.scripts = theater.scripts.filter((script) => script.id !== draft.script_id);
      return json({ ok: true });
    }),
  );

  router.post(
    "/theater/creator/drafts/:id/publish",
    atRevision((ctx, draft) => {
      // Checked before building, because `publicScript` would fill an empty title with its default
      // name.
      if (!text(draft.config.title).trim()) return fail(422, "请先填写剧本名称");
      const theater = theaterWorld(ctx.state);
      const existing = theater.scripts.find((script) => script.id === draft.script_id);
      // Builds the script without touching the list or the draft, so the 422 for missing roles
      // leaves both as they were.
      const script = publicScript(draft, ctx.account!.display_name, existing);
      if (script.roles.length === 0) return fail(422, "请至少添加一个 AI 角色");
      // Taking out the entry with the same id first keeps a republished script from appearing
      // twice. It moves to the end of the array, but its `createdOrder` stays.
      theater.scripts = [...theater.scripts.filter((entry) => entry.id !== script.id), script];
      draft.script_id = script.id;
      draft.publication_status = "published";
      // The client must send this new revision with its next change, which is why the reply
      // carries it.
      draft.revision += 1;
      return json({
        revision: draft.revision,
        scriptId: script.id,
        publication_status: draft.publication_status,
      });
    }),
  );

  router.post(
    "/theater/creator/drafts/:id/withdraw",
    atRevision((ctx, draft) => {
      const theater = theaterWorld(ctx.state);
      theater.scripts = theater.scripts.filter((script) => script.id !== draft.script_id);
      // The draft and its config remain, so it can be edited and published again.
      draft.publication_status = "draft";
      draft.revision += 1;
      return json({
        revision: draft.revision,
        scriptId: draft.script_id,
        publication_status: draft.publication_status,
      });
    }),
  );

  router.post("/theater/creator/drafts/:id/generate", (ctx) => {
    const draft = ownDraft(ctx);
    if (!draft) return fail(404, "草稿不存在");
    const world = creatorWorld(ctx.state);
    if (!world.image) return fail(503, "图片服务暂未配置");
    const body = bodyRecord(ctx);
    const requestKey = text(body.requestKey);
    if (!requestKey) return fail(400, "缺少请求标识");
    // Comes before the quota check, so repeating an accepted request succeeds even when that
    // request used up the last picture of the day.
    if (world.jobs.some((job) => job.ownerId === draft.ownerId && job.requestKey === requestKey))
      return json({ ok: true });
    // Any other kind, or none, is taken as a cover.
    const kind = body.kind === "background" || body.kind === "portrait" ? body.kind : "cover";
    if (text(body.description).trim().length < 2) return fail(400, "请填写画面描述");
    const quota = ctx.state.imageQuota;
    if (quota.used >= quota.dailyLimit) return fail(429, "今日图片生成次数已用完，明天再来吧");
    // Counted when the job is accepted, not when it ends. With a limit of 3, the request at 2 used
    // passes and makes it 3; the next one gets 429.
    quota.used += 1;
    world.jobs.push({
      id: newId("job-"),
      draftId: draft.id,
      ownerId: draft.ownerId,
      kind,
      status: "pending",
      elapsedSeconds: 0,
      requestKey,
      roleId: text(body.roleId),
      description: text(body.description),
    });
    return json({ ok: true }, 202);
  });

  router.get("/theater/creator/drafts/:id/jobs", (ctx) => {
    const draft = ownDraft(ctx);
    if (!draft) return fail(404, "草稿不存在");
    // `filter` copies the list, so `reverse` shows the newest job first without turning round
    // `world.jobs`. The destructuring then strips the internal fields, leaving id, kind, status,
    // elapsed time and any result or failure message.
    const jobs = creatorWorld(ctx.state)
      .jobs.filter((job) => job.draftId === draft.id)
      .reverse()
      .map(
        ({ draftId: _draft, ownerId: _owner, requestKey: _key, roleId: _role, description: _text, ...job }) =>
          job,
      );
    return json(jobs);
  });

  router.post("/theater/creator/drafts/:id/assets/:kind", (ctx) => {
    const draft = ownDraft(ctx);
    if (!draft) return fail(404, "草稿不存在");
    const file = multipartFile(ctx, "file");
    if (!file) return fail(400, "请选择图片");
    // Goes by the type declared in the upload; the bytes aren't inspected.
    if (!file.type.startsWith("image/")) return fail(415, "只能上传图片");
    if (file.bytes.length > ASSET_LIMIT) return fail(413, "图片不能超过 8 MB");
    const key = newId(`asset-${ctx.params.kind}-`);
    creatorWorld(ctx.state).assets.set(key, { ownerId: draft.ownerId, bytes: file.bytes, type: file.type });
    return json({ id: key }, 201);
  });

  router.get("/theater/creator/assets/:id", (ctx) => {
    const account = requireAccount(ctx);
    const asset = creatorWorld(ctx.state).assets.get(ctx.params.id ?? "");
    // Another account's picture gets the same 404 as an unknown key, unless the key is unknown and
    // starts with one of the prefixes below.
    if (!asset || asset.ownerId !== account.id) {
      // Keys that only name a drawn picture (of the public scripts) are drawn for anyone signed in.
      if (!asset && /^(cover|background|portrait)/.test(ctx.params.id ?? "")) {
        // Drawn from the key on each request and never stored in `assets`.
        return { bytes: drawnPicture(ctx.params.id ?? "", "figure"), contentType: "image/png" };
      }
      return fail(404, "图片不存在");
    }
    return { bytes: asset.bytes, contentType: asset.type };
  });
}
