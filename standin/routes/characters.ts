// Characters, the assistant, the saved chat choice, their pictures and the chat model tiers.

import { randomBytes } from "node:crypto";
import { drawnPicture, type PictureShape } from "../png.ts";
import {
  bodyRecord,
  fail,
  json,
  type RouteContext,
  RouteFailure,
  type Router,
  requireAccount,
} from "../router.ts";
import { addSeeder, DEMO_USERNAME, newId, type StandinState } from "../state.ts";

/**
 * Character records live in memory per account; the routes hand them out as JSON and draw their
 * pictures on demand. All accounts share one assistant record, while own characters sit in a list
 * per account. Everything hangs off `state.extra.characters`, which `characterWorld` makes on
 * first use, so two states never share data. The `*_key` fields hold no image: a key is the seed
 * from which the visual route draws a picture, and null means there is none. Lookups go through
 * `findCharacter`, which settles login and ownership before a route goes on.
 */
export interface StandinCharacter {
  id: string;
  kind: "character" | "assistant";
  name: string;
  version: number;
  prompt: string;
  persona: Record<string, string>;
  preferences: Record<string, string>;
  appearance: Record<string, unknown> | null;
  portrait_key: string | null;
  portrait_source_key: string | null;
  portrait_revision: string | null;
  avatar_key: string | null;
  side_key: string | null;
  back_key: string | null;
  pose_phone_key: string | null;
  pose_reply_key: string | null;
  model_key: string | null;
  background_key: string | null;
  intro_key: string | null;
  intro_animation: Record<string, unknown> | null;
  proactive_enabled: boolean;
  proactive_next_at: string | null;
  voice_id: string | null;
  created_at: string;
}

/**
 * `sessionId` null means the character was chosen without a particular session.
 */
export interface StandinSelection {
  characterId: string;
  sessionId: string | null;
}

/**
 * `selections` holds at most one entry per character, the latest choice first; the PUT route keeps
 * both rules when it rebuilds the list.
 */
export interface StandinChatState {
  lastCharacterId: string | null;
  selections: StandinSelection[];
}

/**
 * Both maps are keyed by account id and fill lazily, so an account without an entry simply has not
 * been asked about yet.
 */
interface CharacterWorld {
  assistant: StandinCharacter;
  byAccount: Map<string, StandinCharacter[]>;
  chatStates: Map<string, StandinChatState>;
}

/**
 * A fixed id, unlike the generated ones, so `findCharacter` can tell the assistant apart before it
 * looks at any account's list.
 */
export const ASSISTANT_ID = "assistant";

/**
 * `fields` is spread last and wins over every default, the id and creation time included. A key
 * passed explicitly as undefined would therefore wipe its default; leave it out instead.
 */
export function blankCharacter(fields: Partial<StandinCharacter> & { name: string }): StandinCharacter {
  return {
    id: newId("c"),
    kind: "character",
    version: 1,
    prompt: "",
    persona: {},
    preferences: {},
    appearance: null,
    portrait_key: null,
    portrait_source_key: null,
    portrait_revision: null,
    avatar_key: null,
    side_key: null,
    back_key: null,
    pose_phone_key: null,
    pose_reply_key: null,
    model_key: null,
    background_key: null,
    intro_key: null,
    intro_animation: null,
    proactive_enabled: false,
    proactive_next_at: null,
    voice_id: null,
    created_at: new Date().toISOString(),
    ...fields,
  };
}

/**
 * Four random bytes give eight hex digits, so a key looks like `avatars/assistant/` plus eight
 * digits. Calling this again for the same character gives a different seed, and that is how a
 * replaced picture gets a new key.
 */
function imageKey(kind: string, characterId: string): string {
  return `${kind}/${characterId}/${randomBytes(4).toString("hex")}`;
}

/** The characters' part of the stand-in's state, made on first use. */
export function characterWorld(state: StandinState): CharacterWorld {
  // The cast is needed because `extra` is shared by several route modules, each keeping its own
  // part under its own name.
  let world = state.extra.characters as CharacterWorld | undefined;
  if (!world) {
    const assistant = blankCharacter({
      id: ASSISTANT_ID,
      kind: "assistant",
      name: "Korimo 助手",
      prompt: "Korimo 的内置助手，帮你了解功能、创造角色。",
    });
    // Drawn once, when the world is made, so the assistant's avatar stays the same for the life of
    // this state but has another seed in the next one.
    assistant.avatar_key = imageKey("avatars", ASSISTANT_ID);
    world = { assistant, byAccount: new Map(), chatStates: new Map() };
    // The world must be stored before it is returned; otherwise the next call would build a second
    // one and lose what was added to the first.
    state.extra.characters = world;
  }
  return world;
}

/** The account's own characters in the order they were made (the list is live). */
export function accountCharacters(state: StandinState, accountId: string): StandinCharacter[] {
  const world = characterWorld(state);
  let list = world.byAccount.get(accountId);
  if (!list) {
    list = [];
    // Storing the empty list is what makes it live: a later push on the returned array shows up in
    // every other lookup for this account.
    world.byAccount.set(accountId, list);
  }
  return list;
}

/**
 * Returns the stored object itself, so the PUT route saves a choice by assigning to its fields. An
 * account that never chose gets null and an empty list.
 */
export function accountChatState(state: StandinState, accountId: string): StandinChatState {
  const world = characterWorld(state);
  let chatState = world.chatStates.get(accountId);
  if (!chatState) {
    chatState = { lastCharacterId: null, selections: [] };
    world.chatStates.set(accountId, chatState);
  }
  return chatState;
}

/** Adds a character to an account, with pictures for the kinds named. */
export function addCharacter(
  state: StandinState,
  accountId: string,
  fields: Partial<StandinCharacter> & { name: string },
  pictures: Array<"avatar" | "portrait" | "background"> = [],
): StandinCharacter {
  // The character is built first because the picture keys contain its final id, be it generated or
  // given in `fields`. A kind named in `pictures` replaces a key that `fields` set for it.
  const character = blankCharacter(fields);
  for (const kind of pictures) {
    if (kind === "avatar") character.avatar_key = imageKey("avatars", character.id);
    if (kind === "portrait") character.portrait_key = imageKey("portraits", character.id);
    if (kind === "background") character.background_key = imageKey("backgrounds", character.id);
  }
  accountCharacters(state, accountId).push(character);
  return character;
}

/** The account's own character or the assistant; a 404 otherwise. */
export function findCharacter(ctx: RouteContext, id: string): StandinCharacter {
  // The login check comes first, so even the shared assistant needs an account.
  const account = requireAccount(ctx);
  if (id === ASSISTANT_ID) return characterWorld(ctx.state).assistant;
  const found = accountCharacters(ctx.state, account.id).find((character) => character.id === id);
  // Only the caller's own list is searched, so another account's character gives the same 404 as
  // an id that does not exist. Throwing spares callers a null check.
  if (!found) throw new RouteFailure(fail(404, "角色不存在", "CHARACTER_NOT_FOUND"));
  return found;
}

// The order of the three is relied on: the chat seeder takes the second and third by position, and
// the tests take the second. New demo characters belong at the end. The three also differ in
// pictures: the first has three, the second only a portrait, which its avatar is then drawn from,
// and the last has none, so its picture requests end in a 404.
addSeeder((state) => {
  const demo = state.findAccountByName(DEMO_USERNAME);
  if (!demo) return;
  addCharacter(
    state,
    demo.id,
    {
      name: "林夏",
      prompt: "住在海边小城的插画师，喜欢清晨散步和收集贝壳。",
      persona: { 简介: "海边小城的插画师", 性格: "温柔、细心，偶尔有点迷糊" },
    },
    ["avatar", "portrait", "background"],
  );
  addCharacter(
    state,
    demo.id,
    {
      name: "周屿",
      prompt: "刚搬到城市的天文爱好者，夜里常在天台看星星。",
      persona: { 简介: "天文爱好者", 性格: "安静、好奇" },
    },
    ["portrait"],
  );
  addCharacter(state, demo.id, { name: "阿梨", prompt: "开一家小花店的店主，说话直率。" });
});

/**
 * Maps the `:kind` of the picture route to the key field it reads and the shape it draws. A kind
 * missing here is answered as unknown; `model` is handled before the lookup because it is not a
 * PNG.
 */
const VISUAL_SHAPES: Record<string, { field: keyof StandinCharacter; shape: PictureShape }> = {
  portrait: { field: "portrait_key", shape: "figure" },
  avatar: { field: "avatar_key", shape: "avatar" },
  side: { field: "side_key", shape: "figure" },
  back: { field: "back_key", shape: "figure" },
  pose_phone: { field: "pose_phone_key", shape: "figure" },
  pose_reply: { field: "pose_reply_key", shape: "figure" },
  background: { field: "background_key", shape: "backdrop" },
};

/**
 * `defaultId` has to name one of the listed ids. `multiplier` can be 0 or a fraction such as 2.5,
 * and `description` may be absent, as in `tier-premium`, so readers must cope with each.
 */
const MODEL_TIERS = {
  models: [
    {
      id: "tier-standard",
      name: "标准",
      subtitle: "日常聊天",
      description: "回复稳定，适合大多数对话。",
      available: true,
      multiplier: 1,
      replySpeedStars: 4,
      consumptionStars: 2,
    },
    {
      id: "tier-deep",
      name: "深度",
      subtitle: "细腻长谈",
      description: "更会体会情绪，回复更长。",
      available: true,
      multiplier: 2,
      replySpeedStars: 3,
      consumptionStars: 4,
    },
    {
      id: "tier-free",
      name: "轻量",
      subtitle: "不计额度",
      description: "回复简短，额度用完时也能继续聊。",
      available: true,
      multiplier: 0,
      replySpeedStars: 5,
      consumptionStars: 1,
    },
    {
      id: "tier-premium",
      name: "旗舰",
      subtitle: "会员专享",
      available: true,
      multiplier: 3,
      replySpeedStars: 3,
      consumptionStars: 5,
    },
    {
      id: "tier-studio",
      name: "剧场",
      subtitle: "长篇演绎",
      description: "为长篇剧本准备的模型。",
      available: false,
      multiplier: 2.5,
      replySpeedStars: 2,
      consumptionStars: 4,
    },
  ],
  defaultId: "tier-standard",
  astrbotTestCharacterId: null,
};

export function registerCharacterRoutes(router: Router): void {
  router.get("/characters", (ctx) => json(accountCharacters(ctx.state, requireAccount(ctx).id)));
  router.get("/assistant", (ctx) => {
    requireAccount(ctx);
    return json(characterWorld(ctx.state).assistant);
  });
  router.get("/characters/:id", (ctx) => json(findCharacter(ctx, ctx.params.id!)));

  router.get("/me/chat-state", (ctx) => json(accountChatState(ctx.state, requireAccount(ctx).id)));
  router.get("/characters/:id/chat-state", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    const chatState = accountChatState(ctx.state, requireAccount(ctx).id);
    const saved = chatState.selections.find((entry) => entry.characterId === character.id);
    // Nothing saved and a saved null look the same to the caller: both give `sessionId` null.
    return json({ characterId: character.id, sessionId: saved?.sessionId ?? null });
  });
  router.put("/characters/:id/chat-state", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    const session = bodyRecord(ctx).sessionId;
    // An explicit null is accepted, but a body without `sessionId` yields undefined and is
    // refused. The check runs before anything is changed.
    if (session !== null && typeof session !== "string") return fail(400, "会话参数无效", "INVALID_INPUT");
    const chatState = accountChatState(ctx.state, requireAccount(ctx).id);
    const selection = { characterId: character.id, sessionId: session };
    // Puts the new choice first and drops the character's older one. With A and B saved in that
    // order, choosing B gives B, A, and no duplicate of B.
    chatState.selections = [
      selection,
      ...chatState.selections.filter((entry) => entry.characterId !== character.id),
    ];
    chatState.lastCharacterId = character.id;
    return json(selection);
  });

  router.get("/characters/:id/visual/:kind", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    const kind = ctx.params.kind!;
    if (kind === "model") {
      if (!character.model_key) return fail(404, "没有 3D 形象", "VISUAL_NOT_FOUND");
      // These four bytes are just the magic that opens a binary glTF file; no mesh follows, so a
      // real loader cannot show a model from them.
      return { bytes: Buffer.from("glTF"), contentType: "model/gltf-binary" };
    }
    const spec = VISUAL_SHAPES[kind];
    if (!spec) return fail(404, "未知的形象类型", "VISUAL_NOT_FOUND");
    // A missing avatar is drawn from the portrait.
    const key =
      (character[spec.field] as string | null) ?? (kind === "avatar" ? character.portrait_key : null);
    if (!key) return fail(404, "还没有这张图片", "VISUAL_NOT_FOUND");
    // The kind is part of the seed, so an avatar that borrows the portrait's key is still drawn
    // from its own seed and in the avatar shape. The same key and kind always give the same seed.
    return { bytes: drawnPicture(`${key}:${kind}`, spec.shape), contentType: "image/png" };
  });

  router.get("/chat/models", (ctx) => {
    requireAccount(ctx);
    return json(MODEL_TIERS);
  });
}
