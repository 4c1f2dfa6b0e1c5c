// The theater: taxonomy, the script list with every filter and sort, covers,
// a script's detail, favourites, starts that make a character and a chat, the
// started list, and the administrators' exports, statistics and delete.

import { createHash } from "node:crypto";
import { strToU8, zipSync } from "fflate";
import sharp from "sharp";
import { drawnPicture } from "../png.ts";
import { bodyRecord, fail, json, type RouteContext, type Router, requireAccount } from "../router.ts";
import type { Account, StandinState } from "../state.ts";
import { newId } from "../state.ts";
import { characterPagesWorld } from "./characterPages.ts";
import { addCharacter } from "./characters.ts";
import { addSession } from "./shell.ts";

export interface StandinTaxonomyEntry {
  id: string;
  kind: "direction" | "genre" | "tag";
  name: string;
  group_name: string;
}

export interface StandinTheaterRole {
  id: string;
  name: string;
  gender: "male" | "female" | "other" | "any";
  fields: Record<string, string>;
  preferences: Record<string, string>;
  portraitKey: string | null;
  sideKey: string | null;
  backKey: string | null;
  phoneKey: string | null;
  replyKey: string | null;
}

export interface StandinTheaterScript {
  id: string;
  revision: number;
  title: string;
  summary: string;
  description: string;
  coverKey: string;
  backgroundKey: string;
  directionId: string;
  genreIds: string[];
  tagIds: string[];
  roles: StandinTheaterRole[];
  userFields: Record<string, string>;
  customConditions: Record<string, string>;
  modes: Array<"original" | "custom">;
  creator: { name: string; official: boolean };
  multiCharacter: boolean;
  multipleRomance: boolean;
  fixedPartner: boolean;
  freeRelationships: boolean;
  background: string;
  world: string;
  relationships: string;
  npcs: string;
  interactionRules: string;
  plotRules: string;
  opening: string;
  features: string;
  /** The user's own gender in the story, for the filter. */
  userGender: "male" | "female" | "other" | "any";
  /** Order of adding (for "new") and days since the last change (for "updated"). */
  createdOrder: number;
  updatedDaysAgo: number;
  actualParticipants: number | null;
  actualFavorites: number;
  participantAdjustment: number;
  favoriteAdjustment: number;
  /** Counts the list leaves out, to show what the client does with a missing one. */
  hideCounts?: boolean;
}

export interface TheaterStart {
  accountId: string;
  scriptId: string;
  body: Record<string, unknown>;
}

export interface TheaterWorld {
  taxonomy: StandinTaxonomyEntry[];
  scripts: StandinTheaterScript[];
  /** Account id → favourite script ids. */
  favorites: Map<string, Set<string>>;
  /** Account id → started experiences, newest first. */
  experiences: Map<string, Array<Record<string, unknown>>>;
  /** requestKey → the reply the first start with it got. */
  startsByKey: Map<string, { characterId: string; sessionId: string }>;
  /** Every start body that reached the handler, in order. */
  starts: TheaterStart[];
  /** While true, every 320-wide cover fails. */
  failCover320: boolean;
  /** While false, exports answer without a file name. */
  exportNames: boolean;
  /** Each export request's body, in order. */
  exports: Array<Record<string, unknown>>;
}

const DIRECTIONS: Array<[string, string]> = [
  ["dir-bg", "BG（男女向）"],
  ["dir-gb", "GB（女性主导）"],
  ["dir-bl", "BL（男男向）"],
  ["dir-gl", "GL（女女向）"],
  ["dir-free", "无固定性别向"],
  ["dir-group", "多角色 / 群像"],
];
const GENRES: Array<[string, string]> = [
  ["genre-romance", "恋爱"],
  ["genre-mystery", "悬疑"],
  ["genre-fantasy", "奇幻"],
  ["genre-daily", "日常"],
  ["genre-scifi", "科幻"],
  ["genre-wuxia", "武侠"],
];
const TAGS: Array<[string, string, string]> = [
  ["tag-campus", "校园", "场景"],
  ["tag-city", "都市", "场景"],
  ["tag-palace", "宫廷", "场景"],
  ["tag-train", "列车", "场景"],
  ["tag-slow", "慢热", "情感"],
  ["tag-sweet", "甜宠", "情感"],
  ["tag-angst", "虐恋", "情感"],
  ["tag-reunion", "重逢", "情感"],
  ["tag-healing", "治愈", "氛围"],
  ["tag-dark", "暗黑", "氛围"],
  ["tag-funny", "轻松搞笑", "氛围"],
];

function seededTaxonomy(): StandinTaxonomyEntry[] {
  return [
    ...DIRECTIONS.map(([id, name]) => ({ id, kind: "direction" as const, name, group_name: "" })),
    ...GENRES.map(([id, name]) => ({ id, kind: "genre" as const, name, group_name: "" })),
    ...TAGS.map(([id, name, group]) => ({ id, kind: "tag" as const, name, group_name: group })),
  ];
}

const PLACES = ["雨夜书店", "海边灯塔", "旧城钟楼", "月夜列车", "山间茶馆", "星港", "庭院深处", "雪国旅馆"];
const STORIES = ["重逢", "约定", "来信", "守望", "迷途", "夏至", "回声", "归途", "秘密", "微光"];
const NAMES = ["沈知言", "林晚", "顾遥", "苏念", "陆沉", "江雪", "许诺", "周屿", "白榆", "夏栀"];
const GENDERS: StandinTheaterRole["gender"][] = ["male", "female", "other", "any"];
const GENDER_TEXT = { male: "男", female: "女", other: "其他", any: "不预设" } as const;

function role(index: number, name: string, withWorld: boolean, portrait: boolean): StandinTheaterRole {
  const gender = GENDERS[index % 2 === 0 ? 0 : 1]!;
  const fields: Record<string, string> = {
    性别: GENDER_TEXT[gender],
    年龄: `${22 + (index % 9)} 岁`,
    职业: ["书店店主", "灯塔守夜人", "列车员", "画师", "侦探"][index % 5]!,
    性格: "外冷内热，习惯把关心藏在细节里",
    外貌: "黑发，常穿一件旧风衣",
  };
  if (withWorld) fields.世界观 = "雨季很长的港口城市";
  return {
    id: `role-${index}`,
    name,
    gender,
    fields,
    preferences: { 相处方式: "慢慢靠近，尊重你的节奏" },
    portraitKey: portrait ? `portrait-${index}` : null,
    sideKey: portrait ? `side-${index}` : null,
    backKey: null,
    phoneKey: null,
    replyKey: null,
  };
}

/** About forty scripts spread over every direction, genre, tag, gender, date and count. */
function seededScripts(): StandinTheaterScript[] {
  return Array.from({ length: 40 }, (_, index) => {
    const place = PLACES[index % PLACES.length]!;
    const story = STORIES[index % STORIES.length]!;
    const direction = DIRECTIONS[index % DIRECTIONS.length]![0];
    const roles = [role(index * 2, NAMES[index % NAMES.length]!, index % 3 === 0, index % 4 === 0)];
    if (index % 5 === 0) roles.push(role(index * 2 + 1, NAMES[(index + 3) % NAMES.length]!, false, false));
    const participants = index === 0 ? 12_345 : index % 7 === 3 ? 0 : index * 37;
    return {
      id: `script-${String(index + 1).padStart(2, "0")}`,
      revision: 1,
      title: `${place}的${story}`,
      summary: `在${place}，一段关于${story}的故事正等你入场。`,
      description: `这是发生在${place}的故事。你会在这里遇见${roles.map((r) => r.name).join("和")}。`,
      coverKey: index % 9 === 8 ? "" : `cover-${index + 1}`,
      backgroundKey: index % 4 === 0 ? `background-${index + 1}` : "",
      directionId: direction,
      genreIds: [
        GENRES[index % GENRES.length]![0],
        ...(index % 4 === 1 ? [GENRES[(index + 2) % GENRES.length]![0]] : []),
      ],
      tagIds: [TAGS[index % TAGS.length]![0], TAGS[(index + 4) % TAGS.length]![0]],
      roles,
      userFields: { 姓名: "", 身份: "刚搬来的新住户" },
      customConditions: { 故事节奏: "慢热" },
      modes: index % 6 === 5 ? ["custom"] : ["original", "custom"],
      creator:
        index % 3 === 0
          ? { name: "Vesko 编辑部", official: true }
          : { name: `写作者${index}`, official: false },
      multiCharacter: roles.length > 1,
      multipleRomance: false,
      fixedPartner: index % 2 === 0,
      freeRelationships: index % 3 === 1,
      background: `${place}的雨季总是很长。`,
      world: index % 3 === 0 ? "雨季很长的港口城市" : "",
      relationships: "",
      npcs: index % 2 === 0 ? "邻居阿婆：总在门口晒太阳" : "",
      interactionRules: "用第二人称描写你的行动。",
      plotRules: "",
      opening: `门铃响了。${roles[0]!.name}抬起头：“你来了。”`,
      features: "可以自由选择故事走向",
      userGender: GENDERS[index % 4]!,
      createdOrder: index,
      updatedDaysAgo: (index * 11) % 120,
      actualParticipants: participants,
      actualFavorites: index === 0 ? 250 : index * 3,
      participantAdjustment: 0,
      favoriteAdjustment: 0,
      hideCounts: index === 5,
    };
  });
}

export function theaterWorld(state: StandinState): TheaterWorld {
  let world = state.extra.theater as TheaterWorld | undefined;
  if (!world) {
    world = {
      taxonomy: seededTaxonomy(),
      scripts: seededScripts(),
      favorites: new Map(),
      experiences: new Map(),
      startsByKey: new Map(),
      starts: [],
      failCover320: false,
      exportNames: true,
      exports: [],
    };
    state.extra.theater = world;
  }
  return world;
}

function favoritesOf(world: TheaterWorld, accountId: string): Set<string> {
  let set = world.favorites.get(accountId);
  if (!set) {
    set = new Set();
    world.favorites.set(accountId, set);
  }
  return set;
}

function experiencesOf(world: TheaterWorld, accountId: string): Array<Record<string, unknown>> {
  let list = world.experiences.get(accountId);
  if (!list) {
    list = [];
    world.experiences.set(accountId, list);
  }
  return list;
}

function publicCounts(
  script: StandinTheaterScript,
  world: TheaterWorld,
): { participants: number; favorites: number } {
  let favorites = script.actualFavorites;
  for (const set of world.favorites.values()) if (set.has(script.id)) favorites += 1;
  return {
    participants: (script.actualParticipants ?? 0) + script.participantAdjustment,
    favorites: favorites + script.favoriteAdjustment,
  };
}

/** The list row: the summary fields only, in the server's snake case. */
export function scriptRow(script: StandinTheaterScript, world: TheaterWorld): Record<string, unknown> {
  const counts = publicCounts(script, world);
  return {
    id: script.id,
    title: script.title,
    summary: script.summary,
    roles: script.roles.map((entry) => ({ name: entry.name })),
    cover_key: script.coverKey,
    direction_id: script.directionId,
    taxonomy_ids: [...script.genreIds, ...script.tagIds, script.directionId],
    creator: script.creator,
    ...(script.hideCounts
      ? {}
      : { participant_count: counts.participants, favorite_count: counts.favorites }),
  };
}

function detailOf(script: StandinTheaterScript, favorite: boolean): Record<string, unknown> {
  const {
    userGender: _userGender,
    createdOrder: _createdOrder,
    updatedDaysAgo: _updatedDaysAgo,
    actualParticipants: _participants,
    actualFavorites: _favorites,
    participantAdjustment: _participantAdjustment,
    favoriteAdjustment: _favoriteAdjustment,
    hideCounts: _hideCounts,
    ...record
  } = script;
  return { ...record, favorite };
}

function seededOrder(seed: string, id: string): string {
  return createHash("sha1").update(`${seed}:${id}`).digest("hex");
}

function listIds(value: string | null): string[] {
  return (value ?? "").split(",").filter(Boolean);
}

function filteredScripts(ctx: RouteContext, account: Account, world: TheaterWorld): StandinTheaterScript[] {
  const q = (ctx.query.get("q") ?? "").trim().toLowerCase();
  const direction = ctx.query.get("direction") ?? "";
  const genres = listIds(ctx.query.get("genres"));
  const tags = listIds(ctx.query.get("tags"));
  const aiGender = ctx.query.get("aiGender") ?? "";
  const userGender = ctx.query.get("userGender") ?? "";
  const updatedDays = Number(ctx.query.get("updatedDays") || 0);
  const hot = ctx.query.get("hot") === "true";
  const mine = ctx.query.get("mine") ?? "";
  const names = new Map(world.taxonomy.map((entry) => [entry.id, entry.name]));
  const favorites = favoritesOf(world, account.id);
  const started = new Set(experiencesOf(world, account.id).map((row) => row.script_id));
  return world.scripts.filter((script) => {
    if (q) {
      const haystack = [
        script.title,
        script.summary,
        ...script.roles.map((entry) => entry.name),
        ...[...script.genreIds, ...script.tagIds].map((id) => names.get(id) ?? ""),
      ]
        .join(" ")
        .toLowerCase();
      if (!haystack.includes(q)) return false;
    }
    if (direction && script.directionId !== direction) return false;
    if (!genres.every((id) => script.genreIds.includes(id))) return false;
    if (!tags.every((id) => script.tagIds.includes(id))) return false;
    if (aiGender && !script.roles.some((entry) => entry.gender === aiGender)) return false;
    if (userGender && script.userGender !== userGender) return false;
    if (updatedDays > 0 && script.updatedDaysAgo > updatedDays) return false;
    if (hot && !((script.actualParticipants ?? 0) > 0)) return false;
    if (mine === "favorites" && !favorites.has(script.id)) return false;
    if (mine === "started" && !started.has(script.id)) return false;
    return true;
  });
}

function sortScripts(list: StandinTheaterScript[], sort: string, seed: string, world: TheaterWorld): void {
  const by = (value: (script: StandinTheaterScript) => number) => list.sort((a, b) => value(b) - value(a));
  if (sort === "new") by((script) => script.createdOrder);
  else if (sort === "updated") by((script) => -script.updatedDaysAgo);
  else if (sort === "popular") by((script) => script.actualParticipants ?? 0);
  else if (sort === "experiences") by((script) => publicCounts(script, world).participants);
  else if (sort === "favorites") by((script) => publicCounts(script, world).favorites);
  else list.sort((a, b) => seededOrder(seed, a.id).localeCompare(seededOrder(seed, b.id)));
}

function requireAdmin(ctx: RouteContext): Account {
  const account = requireAccount(ctx);
  if (account.role !== "admin") throw Object.assign(new Error("forbidden"), { forbidden: true });
  return account;
}

function adminOnly(handler: (ctx: RouteContext) => ReturnType<Parameters<Router["get"]>[1]>) {
  return (ctx: RouteContext) => {
    try {
      requireAdmin(ctx);
    } catch (error) {
      if ((error as { forbidden?: boolean }).forbidden) return fail(403, "没有管理权限", "FORBIDDEN");
      throw error;
    }
    return handler(ctx);
  };
}

function findScript(world: TheaterWorld, id: string): StandinTheaterScript | undefined {
  return world.scripts.find((script) => script.id === id);
}

function documentText(script: StandinTheaterScript): string {
  return [
    `《${script.title}》`,
    script.summary,
    script.description,
    ...script.roles.map((entry) => `角色：${entry.name}`),
    `开场剧情：${script.opening}`,
  ].join("\n\n");
}

function documentBytes(script: StandinTheaterScript, format: string): Uint8Array {
  const text = documentText(script);
  if (format === "txt") return strToU8(text);
  // A Word file is itself an archive; this one holds the text as its body.
  return zipSync({
    "[Content_Types].xml": strToU8('<?xml version="1.0"?><Types/>'),
    "word/document.xml": strToU8(`<?xml version="1.0"?><document><body>${text}</body></document>`),
  });
}

function disposition(world: TheaterWorld, name: string): Record<string, string> {
  return world.exportNames
    ? { "Content-Disposition": `attachment; filename*=UTF-8''${encodeURIComponent(name)}` }
    : {};
}

export function registerTheaterRoutes(router: Router): void {
  router.get("/theater/taxonomy", (ctx) => {
    requireAccount(ctx);
    return json(theaterWorld(ctx.state).taxonomy);
  });

  router.get("/theater/scripts", (ctx) => {
    const account = requireAccount(ctx);
    const world = theaterWorld(ctx.state);
    const seed = ctx.query.get("seed") ?? "";
    characterPagesWorld(ctx.state).scriptSeeds.push(seed);
    const sort = ctx.query.get("sort") ?? "recommended";
    const list = filteredScripts(ctx, account, world);
    sortScripts(list, sort, seed, world);
    const limit = Math.max(1, Math.min(16, Math.trunc(Number(ctx.query.get("limit"))) || 16));
    const page = Math.max(1, Math.trunc(Number(ctx.query.get("page"))) || 1);
    const rows = list.slice((page - 1) * limit, page * limit).map((script) => scriptRow(script, world));
    return json({ rows, total: list.length });
  });

  // Covers, portraits and backgrounds load as plain images: no sign-in.
  router.get("/theater/covers/:key/:size", async (ctx) => {
    const world = theaterWorld(ctx.state);
    const size = ctx.params.size ?? "";
    if (!/^(320|640|original)\.webp$/.test(size)) return fail(404, "图片不存在");
    if (world.failCover320 && size === "320.webp") return fail(500, "图片暂时无法读取");
    const key = ctx.params.key ?? "";
    const shape = key.startsWith("background") ? "backdrop" : "figure";
    // Each size is really that wide, so the byte counts of the sizes compare as a real service's would.
    const width = size === "320.webp" ? 320 : size === "640.webp" ? 640 : 1280;
    const bytes = await sharp(drawnPicture(key, shape))
      .resize({ width, kernel: "cubic" })
      .webp({ quality: 80 })
      .toBuffer();
    return { bytes, contentType: "image/webp", headers: { "Cache-Control": "no-store" } };
  });

  router.get("/theater/scripts/:id", (ctx) => {
    const account = requireAccount(ctx);
    const world = theaterWorld(ctx.state);
    const script = findScript(world, ctx.params.id ?? "");
    if (!script) return fail(404, "剧本不存在或已下架", "SCRIPT_NOT_FOUND");
    return json(detailOf(script, favoritesOf(world, account.id).has(script.id)));
  });

  router.put("/theater/scripts/:id/favorite", (ctx) => {
    const account = requireAccount(ctx);
    const world = theaterWorld(ctx.state);
    const script = findScript(world, ctx.params.id ?? "");
    if (!script) return fail(404, "剧本不存在或已下架", "SCRIPT_NOT_FOUND");
    const favorite = bodyRecord(ctx).favorite;
    if (typeof favorite !== "boolean") return fail(400, "收藏状态无效");
    const set = favoritesOf(world, account.id);
    if (favorite) set.add(script.id);
    else set.delete(script.id);
    return json({ favorite });
  });

  router.post("/theater/scripts/:id/start", (ctx) => {
    const account = requireAccount(ctx);
    const world = theaterWorld(ctx.state);
    const script = findScript(world, ctx.params.id ?? "");
    if (!script) return fail(404, "剧本不存在或已下架", "SCRIPT_NOT_FOUND");
    const body = bodyRecord(ctx);
    world.starts.push({ accountId: account.id, scriptId: script.id, body });
    const requestKey = typeof body.requestKey === "string" ? body.requestKey : "";
    if (!requestKey) return fail(400, "缺少请求标识");
    const known = world.startsByKey.get(`${account.id}:${requestKey}`);
    if (known) return json(known);
    if (body.revision !== script.revision)
      return fail(409, "剧本刚刚更新，请确认最新内容后再开启", "SCRIPT_CHANGED");
    const mode = body.mode === "custom" ? "custom" : "original";
    if (!script.modes.includes(mode)) return fail(400, "这个剧本不支持该体验方式");
    const roles =
      mode === "custom" && body.customization && typeof body.customization === "object"
        ? ((body.customization as { roles?: unknown }).roles as StandinTheaterRole[] | undefined)
        : undefined;
    const chosen = (roles ?? script.roles).find((entry) => entry?.id === body.roleId) ?? script.roles[0]!;
    const title =
      mode === "custom" && typeof (body.customization as { title?: unknown })?.title === "string"
        ? String((body.customization as { title: string }).title)
        : script.title;
    const character = addCharacter(ctx.state, account.id, {
      name: chosen.name,
      persona: { ...chosen.fields },
      preferences: { ...chosen.preferences },
    });
    const session = addSession(ctx.state, character.id, { title: `剧本：${title}`, script_name: title });
    const reply = { characterId: character.id, sessionId: session.id };
    world.startsByKey.set(`${account.id}:${requestKey}`, reply);
    experiencesOf(world, account.id).unshift({
      id: newId("exp"),
      script_id: script.id,
      title: script.title,
      name: chosen.name,
      mode,
      character_id: character.id,
      session_id: session.id,
    });
    if (script.actualParticipants !== null) script.actualParticipants += 1;
    return json(reply);
  });

  router.get("/theater/experiences", (ctx) => {
    const account = requireAccount(ctx);
    const page = Math.max(1, Math.trunc(Number(ctx.query.get("page"))) || 1);
    const rows = experiencesOf(theaterWorld(ctx.state), account.id).slice((page - 1) * 20, page * 20);
    return json({ rows });
  });

  router.get("/theater/export-access", (ctx) => {
    const account = requireAccount(ctx);
    return json({ allowed: account.role === "admin" });
  });

  router.post(
    "/admin/theater/exports",
    adminOnly((ctx) => {
      const world = theaterWorld(ctx.state);
      const body = bodyRecord(ctx);
      world.exports.push(body);
      const ids = Array.isArray(body.ids)
        ? body.ids.filter((id): id is string => typeof id === "string")
        : [];
      const scripts = ids.map((id) => findScript(world, id));
      if (ids.length === 0 || scripts.some((script) => !script)) return fail(404, "有剧本不存在或已下架");
      const format = body.format === "txt" || body.format === "cover" ? body.format : "docx";
      const found = scripts as StandinTheaterScript[];
      if (body.archive === true) {
        const files: Record<string, Uint8Array> = {};
        for (const script of found) {
          if (format === "cover") files[`${script.title}.png`] = drawnPicture(script.coverKey, "figure");
          else files[`${script.title}.${format}`] = documentBytes(script, format);
          if (body.includeCovers === true && script.coverKey && format !== "cover") {
            files[`${script.title}-封面.png`] = drawnPicture(script.coverKey, "figure");
          }
        }
        return {
          bytes: Buffer.from(zipSync(files)),
          contentType: "application/zip",
          headers: disposition(world, `Vesko剧场导出-${found.length}部.zip`),
        };
      }
      const script = found[0]!;
      if (format === "cover") {
        if (!script.coverKey) return fail(404, "这个剧本没有封面");
        return {
          bytes: drawnPicture(
            `${script.coverKey}/${body.coverWatermark === false ? "clean" : "mark"}`,
            "figure",
          ),
          contentType: "image/png",
          headers: disposition(world, `${script.title}-封面.png`),
        };
      }
      return {
        bytes: Buffer.from(documentBytes(script, format)),
        contentType: format === "txt" ? "text/plain; charset=utf-8" : "application/octet-stream",
        headers: disposition(world, `${script.title}.${format}`),
      };
    }),
  );

  router.get(
    "/admin/theater/scripts/:id/statistics",
    adminOnly((ctx) => {
      const script = findScript(theaterWorld(ctx.state), ctx.params.id ?? "");
      if (!script) return fail(404, "剧本不存在或已下架");
      return json({
        revision: script.revision,
        participantAdjustment: script.participantAdjustment,
        favoriteAdjustment: script.favoriteAdjustment,
        actualParticipants: script.actualParticipants ?? 0,
        actualFavorites: script.actualFavorites,
      });
    }),
  );

  router.put(
    "/admin/theater/scripts/:id/statistics",
    adminOnly((ctx) => {
      const script = findScript(theaterWorld(ctx.state), ctx.params.id ?? "");
      if (!script) return fail(404, "剧本不存在或已下架");
      const body = bodyRecord(ctx);
      if (body.revision !== script.revision)
        return fail(409, "剧本刚被修改，请重新读取后再保存", "SCRIPT_CHANGED");
      const whole = (value: unknown) =>
        typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= 1_000_000_000;
      if (!whole(body.participantAdjustment) || !whole(body.favoriteAdjustment)) return fail(400, "人数无效");
      if (typeof body.reason !== "string" || body.reason.trim() === "") return fail(400, "请填写操作备注");
      script.participantAdjustment = body.participantAdjustment as number;
      script.favoriteAdjustment = body.favoriteAdjustment as number;
      script.revision += 1;
      return json({ revision: script.revision });
    }),
  );

  router.get(
    "/admin/theater/scripts/:id",
    adminOnly((ctx) => {
      const script = findScript(theaterWorld(ctx.state), ctx.params.id ?? "");
      if (!script) return fail(404, "剧本不存在或已下架");
      return json({ id: script.id, revision: script.revision, title: script.title, status: "published" });
    }),
  );

  router.delete(
    "/admin/theater/scripts/:id",
    adminOnly((ctx) => {
      const world = theaterWorld(ctx.state);
      const script = findScript(world, ctx.params.id ?? "");
      if (!script) return fail(404, "剧本不存在或已下架");
      if (bodyRecord(ctx).revision !== script.revision) {
        return fail(409, "剧本刚被修改，请重新核对", "SCRIPT_CHANGED");
      }
      world.scripts = world.scripts.filter((entry) => entry.id !== script.id);
      for (const set of world.favorites.values()) set.delete(script.id);
      return json({ ok: true });
    }),
  );
}
