// Creating, recognising, editing and deleting characters; growth records and life
// plans.

import { bodyRecord, fail, json, type RouteContext, type Router, requireAccount } from "../router.ts";
import { newId, type StandinState } from "../state.ts";
import { multipartFile, multipartText } from "./account.ts";
import { accountCharacters, addCharacter, findCharacter, type StandinCharacter } from "./characters.ts";
import { lifePlansReply } from "./contact.ts";

/**
 * One changed field of a character. The field is written as group and key, such as persona.性格, and
 * an empty old_value means the key was not there before. The undo route relies on both.
 */
export interface StandinHistoryEntry {
  id: string;
  field: string;
  old_value: string;
  new_value: string;
  created_at: string;
  undone: boolean;
}

export interface StandinLifePlanItem {
  activity: string;
  missing?: boolean;
}

/**
 * Data behind the character pages that does not live on the character itself. It is shared by the
 * whole state and keyed by character id where it matters.
 */
interface CharacterPagesWorld {
  history: Map<string, StandinHistoryEntry[]>;
  /** Character id → what it is doing now (none: no plan for today). */
  lifePlans: Map<string, { current: StandinLifePlanItem | null; timezoneValid: boolean }>;
  /** What POST /characters/recognize proposes; tests may replace it. */
  recognition: { name: string; persona: Record<string, string>; preferences: Record<string, string> };
  /** The seed of each GET /theater/scripts, in order. */
  scriptSeeds: string[];
  /** Persona filled by POST /tavern/cards/{id}/complete-profile. */
  completion: Record<string, string>;
}

/**
 * Creates the defaults on first use and returns the live object, so a test can replace a proposal
 * or a plan before the request that reads it.
 */
export function characterPagesWorld(state: StandinState): CharacterPagesWorld {
  let world = state.extra.characterPages as CharacterPagesWorld | undefined;
  if (!world) {
    world = {
      history: new Map(),
      lifePlans: new Map(),
      recognition: {
        name: "",
        persona: { 性格: "温柔", 职业: "医生" },
        preferences: { 说话风格: "温和细腻" },
      },
      scriptSeeds: [],
      completion: { 性格: "沉静、爱读书", 职业: "图书管理员" },
    };
    state.extra.characterPages = world;
  }
  return world;
}

/**
 * Accepts a plain object whose values are all strings and returns a copy. A single value of
 * another type rejects the whole map with null, so nothing is half taken over. An empty object
 * gives an empty map.
 */
function textMap(value: unknown): Record<string, string> | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== "string") return null;
    out[key] = text;
  }
  return out;
}

/**
 * Stores the new list before returning it, so entries added by the caller are kept.
 */
function historyOf(state: StandinState, characterId: string): StandinHistoryEntry[] {
  const world = characterPagesWorld(state);
  let list = world.history.get(characterId);
  if (!list) {
    list = [];
    world.history.set(characterId, list);
  }
  return list;
}

/**
 * Writes the given keys and leaves the others as they are. Each key sent gets its own history
 * entry, even when its value did not change.
 */
function applyFields(
  ctx: RouteContext,
  character: StandinCharacter,
  group: "persona" | "preferences",
  fields: Record<string, string>,
): void {
  const target = character[group];
  for (const [key, value] of Object.entries(fields)) {
    const old = target[key] ?? "";
    // An empty string means remove, so no blank entries stay on the character. The entry below
    // keeps the old text, which lets an undo bring the key back.
    if (value === "") delete target[key];
    else target[key] = value;
    historyOf(ctx.state, character.id).unshift({
      id: newId("h"),
      field: `${group}.${key}`,
      old_value: old,
      new_value: value,
      created_at: new Date().toISOString(),
      undone: false,
    });
  }
}

function today(): string {
  // This is the UTC date, unlike the Beijing date the activities use.
  return new Date().toISOString().slice(0, 10);
}

export function registerCharacterPageRoutes(router: Router): void {
  router.post("/characters/recognize", (ctx) => {
    requireAccount(ctx);
    const body = bodyRecord(ctx);
    if (typeof body.text !== "string" || body.text.trim().length < 5) {
      return fail(400, "角色设定至少需要 5 个字", "INVALID_INPUT");
    }
    // Proposals come from the stored record and do not depend on the submitted text beyond its
    // length. The name falls back to the submitted one while the stored name is empty, and the
    // maps are copied so the reply does not share them.
    const proposal = characterPagesWorld(ctx.state).recognition;
    return json({
      name: proposal.name || (typeof body.name === "string" ? body.name : ""),
      persona: { ...proposal.persona },
      preferences: { ...proposal.preferences },
    });
  });

  router.post("/characters", (ctx) => {
    const account = requireAccount(ctx);
    const body = bodyRecord(ctx);
    const prompt = typeof body.prompt === "string" ? body.prompt.trim() : "";
    if (prompt.length < 5) return fail(400, "角色设定至少需要 5 个字", "INVALID_INPUT");
    const profile =
      body.profile && typeof body.profile === "object" ? (body.profile as Record<string, unknown>) : null;
    // The first name that is not blank wins: the one sent, then the one in the profile, then the
    // first eight characters of the prompt. As the prompt has at least five, the name is never
    // empty.
    const name =
      (typeof body.name === "string" && body.name.trim()) ||
      (profile && typeof profile.name === "string" && profile.name.trim()) ||
      prompt.slice(0, 8);
    // Persona and preferences that textMap refuses become empty maps here, so creation goes on,
    // whereas the edit route answers 400 for them.
    const character = addCharacter(
      ctx.state,
      account.id,
      {
        name,
        prompt,
        persona: textMap(profile?.persona) ?? {},
        preferences: textMap(profile?.preferences) ?? {},
      },
      ["avatar"],
    );
    return json(character);
  });

  router.patch("/characters/:id", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    const body = bodyRecord(ctx);
    // The client must send the version it last saw. If version 3 was edited elsewhere and is now
    // 4, a save based on 3 gets 409 and does not overwrite the newer text.
    if (body.version !== character.version) {
      return fail(409, "角色资料已在别处更新，请刷新后再试", "VERSION_CONFLICT");
    }
    for (const group of ["persona", "preferences"] as const) {
      // A group left out of the body stays untouched, so a client can send just the part it
      // edited.
      if (body[group] === undefined) continue;
      const fields = textMap(body[group]);
      if (!fields) return fail(400, "角色资料格式不正确", "INVALID_INPUT");
      applyFields(ctx, character, group, fields);
    }
    // One step per request, however many fields or groups were changed.
    character.version += 1;
    return json(character);
  });

  router.delete("/characters/:id", (ctx) => {
    const account = requireAccount(ctx);
    const character = findCharacter(ctx, ctx.params.id!);
    if (character.kind === "assistant") return fail(400, "内置助手不能删除", "INVALID_INPUT");
    const list = accountCharacters(ctx.state, account.id);
    // Splice removes the entry from the list in place, so the lookup has to use the same character
    // object that the list holds.
    list.splice(list.indexOf(character), 1);
    return json({ ok: true });
  });

  router.get("/characters/:id/history", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    return json(historyOf(ctx.state, character.id));
  });

  router.post("/characters/:id/history/:entry/undo", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    const entry = historyOf(ctx.state, character.id).find((row) => row.id === ctx.params.entry);
    if (!entry) return fail(404, "培养记录不存在", "NOT_FOUND");
    // An entry can be undone once. Without this check a repeat would write the old value over
    // anything edited since.
    if (entry.undone) return fail(409, "这条记录已经撤销", "ALREADY_UNDONE");
    // Takes apart the field name that applyFields put together: persona.职业 gives the group persona
    // and the key 职业.
    const [group, key] = entry.field.split(".") as ["persona" | "preferences", string];
    const target = character[group];
    if (target) {
      // An empty old value means the key was new, so undoing removes it. Otherwise the old text
      // returns, replacing whatever the key holds now. No history entry is added for the undo
      // itself.
      if (entry.old_value === "") delete target[key];
      else target[key] = entry.old_value;
    }
    entry.undone = true;
    // The undo needs no version from the client but still advances it, so an editor opened earlier
    // gets a conflict when it saves.
    character.version += 1;
    return json(entry);
  });

  router.post("/tavern/cards/:id/complete-profile", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    if (bodyRecord(ctx).version !== character.version) {
      return fail(409, "角色资料已在别处更新，请刷新后再试", "VERSION_CONFLICT");
    }
    // The character's own persona is spread last and wins, so only missing keys are filled. With
    // 职业 already set to 医生, 性格 comes from the completion and 职业 stays 医生. No history entries are
    // written.
    character.persona = { ...characterPagesWorld(ctx.state).completion, ...character.persona };
    character.version += 1;
    return json(character);
  });

  router.post("/characters/:id/visual/background", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    // The form sends the version as text, so the number is converted before comparing. A missing
    // field is null and counts as a conflict.
    if (multipartText(ctx, "version") !== String(character.version)) {
      return fail(409, "角色资料已在别处更新，请重试", "VERSION_CONFLICT");
    }
    const file = multipartFile(ctx, "file");
    if (!file) return fail(400, "请选择图片", "INVALID_INPUT");
    if (!["image/png", "image/jpeg", "image/webp"].includes(file.type)) {
      return fail(400, "请选择 JPG、PNG 或 WebP 图片", "INVALID_INPUT");
    }
    if (file.bytes.length > 5 * 1024 * 1024) return fail(413, "图片不能超过 5 MB", "FILE_TOO_LARGE");
    // A new id in the key for each upload lets clients notice the change. Only the key is set
    // here; the uploaded bytes are checked but not stored.
    character.background_key = `backgrounds/${character.id}/${newId("b")}`;
    character.version += 1;
    return json(character);
  });

  router.delete("/characters/:id/visual/background", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    // Asks for no version, unlike the upload, and succeeds even when there was no background; the
    // version goes up either way.
    character.background_key = null;
    character.version += 1;
    return json(character);
  });

  router.get("/characters/:id/life-plans", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    // A reply from lifePlansReply takes priority; the plan set in lifePlans is used only when
    // there is none.
    const saved = lifePlansReply(ctx.state, character.id, ctx.query);
    if (saved) return json(saved);
    const plan = characterPagesWorld(ctx.state).lifePlans.get(character.id);
    const date = today();
    // No plan at all gives an empty list of days. A plan whose current is null still gives one
    // generated day with nothing going on, so the two cases stay distinct for the client.
    if (!plan) return json({ timezoneValid: true, today: date, days: [] });
    return json({
      timezoneValid: plan.timezoneValid,
      today: date,
      days: [{ date, status: "generated", current: plan.current }],
    });
  });
}
