// The memory page's later cards: the relationship with its agreements, the
// character stickers with their packs and send settings, and the topic sources
// with the city search. In memory per account and character; tests reach it
// through `relationshipState`, `mediaState`, `stickerSelection` and `topicState`.

import { randomUUID } from "node:crypto";
import {
  bodyRecord,
  fail,
  json,
  type RouteContext,
  RouteFailure,
  type RouteReply,
  type Router,
  requireAccount,
} from "../router.ts";
import { newId, type StandinState } from "../state.ts";
import { findCharacter } from "./characters.ts";

/**
 * Compared exactly as sent in the reset action, with no trimming, so a stray space makes the
 * confirmation fail.
 */
export const RESET_PHRASE = "重置关系状态";

/**
 * One agreement. Its `state` moves along the table in `MOVES`, and its `revision` counts changes
 * to this row alone, separately from the revision of the relationship that holds it.
 */
export interface StandinProposal {
  id: string;
  content: string;
  kind: string;
  state: string;
  revision: number;
  date_rule: { sourceDate: string } | null;
}

export interface StandinRelationship {
  state: {
    stage: string;
    affinity: number;
    turns: number;
    revision: number;
    stage_locked: boolean;
    display_every: number;
  };
  /**
   * New entries go to the front, so proposals added later stand before the two seeded ones.
   */
  proposals: StandinProposal[];
}

/**
 * Builds new objects on each call. The handlers change the held record in place, so a shared
 * constant would leak one character's changes into another's.
 */
function seededRelationship(): StandinRelationship {
  return {
    state: { stage: "familiar", affinity: 3, turns: 42, revision: 5, stage_locked: false, display_every: 4 },
    proposals: [
      {
        id: newId("p"),
        content: "认识的第一天",
        kind: "anniversary",
        state: "accepted",
        revision: 1,
        date_rule: { sourceDate: "2025-03-14" },
      },
      {
        id: newId("p"),
        content: "我们是无话不谈的朋友",
        kind: "relationship",
        state: "accepted",
        revision: 2,
        date_rule: null,
      },
    ],
  };
}

/**
 * Finds or creates one record in a Map kept under `state.extra[name]`. The cast is unchecked, so a
 * given `name` must be used with a single type. The caller gets the stored object itself, which is
 * why the handlers here can assign to its fields without writing anything back.
 */
function perCharacter<T>(
  state: StandinState,
  name: string,
  accountId: string,
  characterId: string,
  seed: () => T,
): T {
  let held = state.extra[name] as Map<string, T> | undefined;
  if (!held) {
    held = new Map();
    state.extra[name] = held;
  }
  // The NUL keeps the two ids apart: without it, account "a1" with character "2" and account "a"
  // with character "12" would both give "a12".
  const key = `${accountId}\u0000${characterId}`;
  let value = held.get(key);
  // The seed runs on first access only; later calls with the same ids return the object as the
  // handlers left it.
  if (value === undefined) {
    value = seed();
    held.set(key, value);
  }
  return value;
}

export function relationshipState(
  state: StandinState,
  accountId: string,
  characterId: string,
): StandinRelationship {
  return perCharacter(state, "relationship", accountId, characterId, seededRelationship);
}

/**
 * Keys the record by the id that `findCharacter` returns, not by the raw route parameter.
 */
function ownRelationship(ctx: RouteContext): StandinRelationship {
  const account = requireAccount(ctx);
  return relationshipState(ctx.state, account.id, findCharacter(ctx, ctx.params.id ?? "").id);
}

/**
 * Built once and returned for each version conflict on this card, so it must not be altered for a
 * single request.
 */
const STALE = fail(409, "状态已更新，请刷新后再试", "VERSION_CONFLICT");

/** From which states each agreement action may move, and to which. */
const MOVES: Record<string, { from: string[]; to: string; kinds?: string[] }> = {
  accept: { from: ["proposed"], to: "accepted" },
  reject: { from: ["proposed"], to: "rejected" },
  done: { from: ["accepted"], to: "done", kinds: ["agenda"] },
  retract: { from: ["proposed", "accepted", "done"], to: "retracted" },
};

/**
 * Applies one posted action and answers with the whole relationship. Lock, display and reset are
 * checked against the relationship's revision, and moves of an existing agreement against that
 * agreement's own. Proposing needs no revision, since it only adds a row.
 */
function relationshipAction(ctx: RouteContext, held: StandinRelationship): RouteReply {
  const body = bodyRecord(ctx);
  const payload =
    body.payload && typeof body.payload === "object" ? (body.payload as Record<string, unknown>) : {};
  const action = typeof body.action === "string" ? body.action : "";
  const { state } = held;
  switch (action) {
    case "lock":
    case "display":
    case "reset": {
      // Strict comparison: with the seeded revision 5, a missing revision or the string "5" counts
      // as stale.
      if (payload.revision !== state.revision) return STALE;
      if (action === "lock") state.stage_locked = payload.locked === true;
      if (action === "display") {
        // The cast does not convert anything, and `includes` compares without coercion, so the
        // string "4" is refused while the number 4 passes.
        if (![1, 2, 4, 8, 15, 30].includes(payload.every as number))
          return fail(400, "提示间隔无效", "INVALID_INTERVAL");
        state.display_every = payload.every as number;
      }
      if (action === "reset") {
        if (payload.confirmation !== RESET_PHRASE)
          return fail(400, "确认文字不正确", "CONFIRMATION_MISMATCH");
        // Only these four fields go back. The agreements and `display_every` stay, and `revision`
        // is left to keep rising, so a client that still holds an older number gets a conflict
        // after the reset.
        Object.assign(state, { stage: "neutral", affinity: 0, turns: 0, stage_locked: false });
      }
      // Reached only when the checks above have passed; a refused display or reset leaves both the
      // fields and the revision as they were.
      state.revision += 1;
      return json(held);
    }
    case "propose": {
      const content = typeof payload.content === "string" ? payload.content : "";
      // The length is measured before trimming: 1000 characters plus a trailing space are refused,
      // although the trimmed text would fit.
      if (content.trim() === "" || content.length > 1000)
        return fail(400, "内容不能为空，且不超过 1000 字", "INVALID_CONTENT");
      // The seeded "anniversary" kind cannot be proposed through this route.
      if (payload.kind !== "agenda" && payload.kind !== "relationship")
        return fail(400, "类型无效", "INVALID_KIND");
      held.proposals.unshift({
        id: newId("p"),
        content: content.trim(),
        kind: payload.kind,
        state: "proposed",
        revision: 1,
        date_rule: null,
      });
      return json(held);
    }
    // Accept, reject, done and retract share this path; the table row supplies the allowed
    // starting states, the target and any limit on the kind.
    default: {
      const move = MOVES[action];
      if (!move) return fail(400, "未知的操作", "UNKNOWN_ACTION");
      const proposal = held.proposals.find((row) => row.id === payload.id);
      if (!proposal) return fail(404, "约定不存在", "NOT_FOUND");
      // A fresh proposal has revision 1 and accepting it makes that 2. Repeating the accept with 1
      // is stale; repeating it with 2 passes here and fails on the state check below.
      if (proposal.revision !== payload.revision) return STALE;
      // "rejected" and "retracted" appear in no `from` list, so both are final. `kinds` is set for
      // "done" alone: an accepted "agenda" row can be finished, an accepted "relationship" row
      // cannot.
      if (!move.from.includes(proposal.state) || (move.kinds && !move.kinds.includes(proposal.kind))) {
        return fail(409, "这条约定的状态已变化", "STATE_CONFLICT");
      }
      proposal.state = move.to;
      proposal.revision += 1;
      return json(held);
    }
  }
}

export interface StandinTopicSource {
  kind: string;
  enabled: boolean;
  /**
   * Counted per source, so saving one topic does not make a client's revision for another one
   * stale.
   */
  revision: number;
  settings: Record<string, unknown>;
}

export interface StandinTopics {
  sources: StandinTopicSource[];
  feeds: Array<{ id: string; kind: string; url: string }>;
}

/**
 * Two names begin with 杭州, so that query returns two cities and a client has to let the user
 * choose.
 */
export const TOPIC_CITIES = [
  { name: "杭州", latitude: 30.2741, longitude: 120.1551 },
  { name: "杭州湾新区", latitude: 30.3066, longitude: 121.2689 },
  { name: "北京", latitude: 39.9042, longitude: 116.4074 },
  { name: "上海", latitude: 31.2304, longitude: 121.4737 },
  { name: "成都", latitude: 30.5728, longitude: 104.0668 },
  { name: "广州", latitude: 23.1291, longitude: 113.2644 },
];

function seededTopics(): StandinTopics {
  // The `{}` default is evaluated on each call, so sources without settings do not share one
  // object.
  const source = (kind: string, enabled: boolean, settings: Record<string, unknown> = {}) => ({
    kind,
    enabled,
    revision: 1,
    settings,
  });
  return {
    sources: [
      source("greeting", true),
      source("meal", false, { slots: ["lunch", "dinner"] }),
      source("weather", false),
      source("date", true),
      source("reminiscence", false),
      source("news", false, { feedIds: [] }),
      source("alerts", false, { feedIds: [] }),
      source("balance", false),
      // A kind this client does not know: not shown.
      source("horoscope", true),
    ],
    feeds: [
      { id: "feed-tech", kind: "news", url: "https://news.example.com/tech.xml" },
      { id: "feed-city", kind: "news", url: "https://city.example.org/daily" },
      { id: "feed-broken", kind: "news", url: "不是网址" },
    ],
  };
}

export function topicState(state: StandinState, accountId: string, characterId: string): StandinTopics {
  return perCharacter(state, "topics", accountId, characterId, seededTopics);
}

/**
 * Saves one source and returns the full topic state. Each check comes before the first write in
 * its path, so a refused save changes nothing, and a successful one raises the revision by one.
 */
function saveTopic(ctx: RouteContext, held: StandinTopics): RouteReply {
  // The three control fields are taken out here so that only the remaining ones can end up in the
  // stored settings.
  const { kind, enabled, revision, ...settings } = bodyRecord(ctx);
  const source = held.sources.find((row) => row.kind === kind);
  if (!source) return fail(404, "没有这个话题来源", "NOT_FOUND");
  if (revision !== source.revision) return fail(409, "设置已更新，请刷新后再试", "VERSION_CONFLICT");
  if (typeof enabled !== "boolean") return fail(400, "开关无效", "INVALID_SOURCE");
  if (kind === "weather") {
    const { city, latitude, longitude } = settings;
    if (
      enabled &&
      (typeof city !== "string" || typeof latitude !== "number" || typeof longitude !== "number")
    ) {
      return fail(400, "请选择城市", "CITY_REQUIRED");
    }
    // Switching weather off needs no city, and a save without a city name clears the one stored
    // before.
    source.settings = typeof city === "string" ? { city, latitude, longitude } : {};
  } else if (kind === "news" || kind === "alerts") {
    // Entries that are not strings are dropped before the count below, so `[1]` is treated as an
    // empty list and cannot enable the source.
    const ids = Array.isArray(settings.feedIds)
      ? settings.feedIds.filter((id) => typeof id === "string")
      : [];
    if (enabled && ids.length === 0) return fail(400, "请至少选择一个订阅", "FEED_REQUIRED");
    source.settings = { feedIds: ids };
  } else {
    // Replaces the settings instead of merging them: saving "meal" without `slots` drops the
    // stored slots.
    source.settings = settings;
  }
  source.enabled = enabled;
  source.revision += 1;
  return json(held);
}

export interface StandinStickerAsset {
  id: string;
  label: string;
  tags: string[];
  keywords: string[];
  packId: string;
}

export interface StandinMedia {
  packs: Array<{ id: string; scope: string }>;
  assets: StandinStickerAsset[];
  /** Uploaded pictures by asset id, answered by GET /fusion-media/{id}. */
  pictures: Map<string, { bytes: Buffer; contentType: string }>;
}

/**
 * Stored and returned in snake case, while `select_pack` receives `cooldownSeconds` and `maxCount`
 * and maps them across.
 */
export interface StandinStickerSelection {
  probability: number;
  cooldown_seconds: number;
  max_count: number;
  placement: "head" | "tail";
  revision: number;
}

export const MEDIA_LIMITS = { enabled: true, maxProbability: 50, minCooldownSeconds: 60 };
export const OWN_PACK = "pack-own";
export const PUBLIC_PACK = "pack-public";
/**
 * Applied to the decoded bytes, not to the longer base64 text; exactly 2,000,000 bytes still pass.
 */
const MAX_STICKER_BYTES = 2_000_000;

/** The account's stickers: one pack of its own, shared by all its characters, and one public pack. */
export function mediaState(state: StandinState, accountId: string): StandinMedia {
  // The empty character id gives one key per account, which is what makes the stickers common to
  // its characters. The seeded public asset has no entry in `pictures`, so `uploadedSticker` finds
  // nothing for it.
  return perCharacter(state, "media", accountId, "", () => ({
    packs: [
      { id: OWN_PACK, scope: "character" },
      { id: PUBLIC_PACK, scope: "public" },
    ],
    assets: [
      {
        id: "7d1f0c3e-2b4a-4c6d-8e9f-0a1b2c3d4e5f",
        label: "挥手",
        tags: ["你好"],
        keywords: ["wave"],
        packId: PUBLIC_PACK,
      },
    ],
    pictures: new Map(),
  }));
}

export function stickerSelection(
  state: StandinState,
  accountId: string,
  characterId: string,
): StandinStickerSelection {
  // Unlike the stickers, this is held per character. The seed lies outside `MEDIA_LIMITS` (80
  // against at most 50, 30 seconds against at least 60), so posting it back unchanged is refused.
  return perCharacter(state, "stickerSelection", accountId, characterId, () => ({
    probability: 80,
    cooldown_seconds: 30,
    max_count: 2,
    placement: "tail",
    revision: 1,
  }));
}

/** An uploaded sticker's picture, for the chat's media route. */
export function uploadedSticker(
  state: StandinState,
  id: string,
): { bytes: Buffer; contentType: string } | null {
  // Reads the Map directly because there is only a sticker id and no account to build a key from.
  // The name must match the one `mediaState` uses; before any media is seeded the Map is absent
  // and the result is null.
  const held = state.extra.media as Map<string, StandinMedia> | undefined;
  for (const media of held?.values() ?? []) {
    const picture = media.pictures.get(id);
    if (picture) return picture;
  }
  return null;
}

/**
 * Judges the format by the leading bytes and ignores what the client claims. Empty or very short
 * input matches no signature and gives null.
 */
function pictureType(bytes: Buffer): string | null {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  // Bytes 4 to 7 hold the RIFF chunk size, which varies by file, so they are skipped.
  if (
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return "image/webp";
  }
  return null;
}

function mediaAction(ctx: RouteContext, accountId: string, characterId: string): RouteReply {
  const media = mediaState(ctx.state, accountId);
  const body = bodyRecord(ctx);
  const payload =
    body.payload && typeof body.payload === "object" ? (body.payload as Record<string, unknown>) : {};
  // Looks up an asset that may be changed. It throws instead of returning a reply, so update and
  // delete can use the result without a check of their own.
  const own = (assetId: unknown): StandinStickerAsset => {
    const asset = media.assets.find((row) => row.id === assetId);
    if (!asset) throw new RouteFailure(fail(404, "表情不存在", "NOT_FOUND"));
    if (asset.packId !== OWN_PACK) throw new RouteFailure(fail(403, "公共表情不能修改", "READ_ONLY"));
    return asset;
  };
  switch (body.action) {
    case "list_assets":
      return json({ assets: media.assets.filter((asset) => asset.packId === payload.packId) });
    case "upload_sticker": {
      // Data that is not a string decodes to an empty buffer, which then ends as BAD_IMAGE.
      const bytes = Buffer.from(typeof payload.data === "string" ? payload.data : "", "base64");
      if (bytes.length > MAX_STICKER_BYTES) return fail(400, "图片不能超过 2 MB", "TOO_LARGE");
      const contentType = pictureType(bytes);
      if (!contentType) return fail(400, "图片格式不支持", "BAD_IMAGE");
      const id = randomUUID();
      const label = typeof payload.label === "string" ? payload.label.slice(0, 60) : "";
      // The asset and its picture are stored under the same id; deletion has to remove both.
      media.assets.push({ id, label, tags: [], keywords: [], packId: OWN_PACK });
      media.pictures.set(id, { bytes, contentType });
      return json({ packId: OWN_PACK });
    }
    case "update_asset": {
      const asset = own(payload.assetId);
      if (typeof payload.label === "string") asset.label = payload.label;
      // An absent field keeps its value, whereas an empty `tags` array clears the tags.
      if (Array.isArray(payload.tags))
        asset.tags = payload.tags.filter((tag): tag is string => typeof tag === "string");
      return json({ ok: true });
    }
    case "delete_asset": {
      const asset = own(payload.assetId);
      media.assets = media.assets.filter((row) => row !== asset);
      // Without this the picture would stay reachable through `uploadedSticker` after the asset is
      // gone.
      media.pictures.delete(asset.id);
      return json({ ok: true });
    }
    case "select_pack": {
      const selection = stickerSelection(ctx.state, accountId, characterId);
      if (payload.revision !== selection.revision) return fail(409, "设置已更新", "VERSION_CONFLICT");
      const { probability, cooldownSeconds, maxCount, placement } = payload;
      // Both limits are inclusive: a probability of 50 with a cooldown of 60 seconds is accepted.
      if (
        typeof probability !== "number" ||
        probability > MEDIA_LIMITS.maxProbability ||
        typeof cooldownSeconds !== "number" ||
        cooldownSeconds < MEDIA_LIMITS.minCooldownSeconds ||
        typeof maxCount !== "number" ||
        (placement !== "head" && placement !== "tail")
      ) {
        return fail(400, "发送设置无效", "INVALID_SELECTION");
      }
      Object.assign(selection, {
        probability,
        cooldown_seconds: cooldownSeconds,
        max_count: maxCount,
        placement,
      });
      selection.revision += 1;
      return json({ ok: true });
    }
    default:
      return fail(400, "未知的操作", "UNKNOWN_ACTION");
  }
}

export function registerCompanionCardRoutes(router: Router): void {
  router.get("/characters/:id/media", (ctx) => {
    const account = requireAccount(ctx);
    const characterId = findCharacter(ctx, ctx.params.id ?? "").id;
    return json({
      packs: mediaState(ctx.state, account.id).packs,
      selection: stickerSelection(ctx.state, account.id, characterId),
      limits: MEDIA_LIMITS,
    });
  });
  router.post("/characters/:id/media", (ctx) => {
    const account = requireAccount(ctx);
    return mediaAction(ctx, account.id, findCharacter(ctx, ctx.params.id ?? "").id);
  });
  router.get("/characters/:id/topics", (ctx) => {
    const account = requireAccount(ctx);
    return json(topicState(ctx.state, account.id, findCharacter(ctx, ctx.params.id ?? "").id));
  });
  router.post("/characters/:id/topics", (ctx) => {
    const account = requireAccount(ctx);
    return saveTopic(ctx, topicState(ctx.state, account.id, findCharacter(ctx, ctx.params.id ?? "").id));
  });
  router.get("/topic-cities", (ctx) => {
    requireAccount(ctx);
    const q = (ctx.query.get("q") ?? "").trim();
    // Every name includes the empty string, so without this case a blank query would list all
    // cities.
    return json({ cities: q === "" ? [] : TOPIC_CITIES.filter((city) => city.name.includes(q)) });
  });
  router.get("/characters/:id/relationship", (ctx) => json(ownRelationship(ctx)));
  // `ownRelationship` runs first, so the account and character are resolved before the body is
  // read.
  router.post("/characters/:id/relationship", (ctx) => relationshipAction(ctx, ownRelationship(ctx)));
}
