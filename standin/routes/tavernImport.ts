// The tavern import: recognising cards (V1, V2 and V3 shapes), world books,
// JSONL and "姓名：消息" chat logs, and the imports that make characters,
// sessions, chat rows and world books; the world-book library and the card
// export. Everything is per account, and no path reaches another account's ids.

import {
  bodyRecord,
  fail,
  json,
  type RouteContext,
  type RouteReply,
  type Router,
  requireAccount,
} from "../router.ts";
import { type Account, newId } from "../state.ts";
import { accountCharacters, addCharacter, type StandinCharacter } from "./characters.ts";
import { addRow } from "./chat.ts";
import { addSession } from "./shell.ts";

type Record_ = Record<string, unknown>;
const isObject = (value: unknown): value is Record_ =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const str = (value: unknown): string => (typeof value === "string" ? value : "");

interface StandinBookEntry {
  id: string;
  name: string;
  keys: string[];
  content: string;
  constant: boolean;
  enabled: boolean;
}

export interface StandinWorldBook {
  id: string;
  name: string;
  active: boolean;
  characterId: string | null;
  entries: StandinBookEntry[];
}

/** The account's world books, newest first. */
export function worldBooks(account: Account): StandinWorldBook[] {
  const held = account.extra.worldBooks;
  if (Array.isArray(held)) return held as StandinWorldBook[];
  const fresh: StandinWorldBook[] = [];
  account.extra.worldBooks = fresh;
  return fresh;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The card's fields, whichever shape: V3 and V2 hold them under `data`, V1 flat. */
function cardData(value: unknown): Record_ | null {
  if (!isObject(value)) return null;
  if ((value.spec === "chara_card_v3" || value.spec === "chara_card_v2") && isObject(value.data))
    return value.data;
  return typeof value.name === "string" ? value : null;
}

function bookEntries(value: unknown): StandinBookEntry[] {
  const list = Array.isArray(value) ? value : isObject(value) ? Object.values(value) : [];
  return list.filter(isObject).map((entry, index) => ({
    id: String(entry.uid ?? entry.id ?? index + 1),
    name: str(entry.comment) || str(entry.name),
    keys: (Array.isArray(entry.keys) ? entry.keys : Array.isArray(entry.key) ? entry.key : []).filter(
      (key): key is string => typeof key === "string",
    ),
    content: str(entry.content),
    constant: entry.constant === true,
    enabled: entry.enabled !== false && entry.disable !== true,
  }));
}

function profileOf(data: Record_) {
  const persona: Record<string, string> = {};
  if (str(data.personality)) persona.性格 = str(data.personality);
  if (str(data.description)) persona.背景 = str(data.description);
  if (str(data.scenario)) persona.故事背景 = str(data.scenario);
  if (str(data.first_mes)) persona.开场白 = str(data.first_mes);
  return { name: str(data.name), persona, preferences: {} as Record<string, string> };
}

/** Entries of a text world book: each "# " heading starts one. */
function textEntries(text: string): StandinBookEntry[] {
  const entries: StandinBookEntry[] = [];
  let current: StandinBookEntry | null = null;
  for (const line of text.split(/\r?\n/)) {
    const heading = /^#{1,3}\s+(.+)$/.exec(line);
    if (heading || !current) {
      current = {
        id: String(entries.length + 1),
        name: heading ? heading[1]!.trim() : "",
        keys: [],
        content: "",
        constant: true,
        enabled: true,
      };
      entries.push(current);
      if (heading) continue;
    }
    current.content = current.content ? `${current.content}\n${line}` : line;
  }
  return entries.filter((entry) => entry.name || entry.content.trim());
}

interface ChatLine {
  name: string;
  isUser: boolean;
  content: string;
  swipes?: string[];
  swipeId?: number;
}

/** The messages of a chat log: JSONL, a JSON list (or `messages`), or "姓名：消息" lines. */
function chatLines(text: string): { lines: ChatLine[]; errors: Array<{ line: number; reason: string }> } {
  const lines: ChatLine[] = [];
  const errors: Array<{ line: number; reason: string }> = [];
  const take = (value: unknown, lineNumber: number) => {
    if (!isObject(value)) {
      errors.push({ line: lineNumber, reason: "不是聊天消息" });
      return;
    }
    if (!("mes" in value) && ("user_name" in value || "character_name" in value)) return;
    if (typeof value.mes !== "string" || typeof value.name !== "string") {
      errors.push({ line: lineNumber, reason: "缺少发言人或内容" });
      return;
    }
    const swipes = Array.isArray(value.swipes)
      ? value.swipes.filter((s): s is string => typeof s === "string")
      : [];
    lines.push({
      name: value.name,
      isUser: value.is_user === true,
      content: value.mes,
      ...(swipes.length > 1
        ? { swipes, swipeId: typeof value.swipe_id === "number" ? value.swipe_id : undefined }
        : {}),
    });
  };
  const whole = parseJson(text);
  if (Array.isArray(whole) || (isObject(whole) && Array.isArray(whole.messages))) {
    const list = Array.isArray(whole) ? whole : (whole.messages as unknown[]);
    list.forEach((value, index) => {
      take(value, index + 1);
    });
    return { lines, errors };
  }
  const rows = text.split(/\r?\n/);
  const looksJsonl = rows.some((row) => row.trim().startsWith("{"));
  rows.forEach((row, index) => {
    const line = row.trim();
    if (!line) return;
    if (looksJsonl) {
      const value = parseJson(line);
      if (value === undefined) errors.push({ line: index + 1, reason: "不是有效的 JSON" });
      else take(value, index + 1);
      return;
    }
    const spoken = /^([^：:]{1,40})[：:]\s*(.+)$/.exec(line);
    if (!spoken) errors.push({ line: index + 1, reason: "没有「姓名：消息」格式" });
    else lines.push({ name: spoken[1]!.trim(), isUser: false, content: spoken[2]!.trim() });
  });
  return { lines, errors };
}

function duplicatesOf(account: Account, state: RouteContext["state"], name: string) {
  return accountCharacters(state, account.id)
    .filter((character) => name !== "" && character.name === name)
    .map((character) => ({ id: character.id, name: character.name }));
}

function preview(ctx: RouteContext, account: Account): RouteReply {
  const body = bodyRecord(ctx);
  const kind = body.kind;
  const text = str(body.text);
  const documentName = str(body.documentName);
  if (!text.trim()) return fail(400, "没有读到可导入的内容", "EMPTY");
  const parsed = parseJson(text);
  if (kind === "card") {
    const data = cardData(parsed);
    if (data) {
      const profile = profileOf(data);
      const entries = isObject(data.character_book) ? bookEntries(data.character_book.entries) : [];
      return json({
        kind,
        name: profile.name,
        description: str(data.description),
        greeting: str(data.first_mes),
        profile,
        duplicates: duplicatesOf(account, ctx.state, profile.name),
        count: 1,
        entries: entries.map(({ name, keys, constant, content }) => ({ name, keys, constant, content })),
        warnings: str(data.mes_example) ? ["示例对话会作为参考保存，不会成为聊天记录"] : [],
      });
    }
    if (parsed !== undefined && !documentName) return fail(422, "无法识别这份角色卡", "CARD_UNRECOGNISED");
    const name = (/^(?:姓名|名字)[：:]\s*(.+)$/m.exec(text)?.[1] ?? "").trim();
    const profile = { name, persona: { 背景: text.slice(0, 4000) }, preferences: {} };
    return json({
      kind,
      name,
      profile,
      duplicates: duplicatesOf(account, ctx.state, name),
      count: 1,
      warnings: name ? [] : ["没有识别到姓名，请填写角色姓名"],
    });
  }
  if (kind === "world") {
    const data = cardData(parsed);
    const entries =
      isObject(parsed) && "entries" in parsed
        ? bookEntries(parsed.entries)
        : data && isObject(data.character_book)
          ? bookEntries(data.character_book.entries)
          : parsed === undefined
            ? textEntries(text)
            : [];
    if (entries.length === 0) return fail(422, "没有识别到世界书条目", "WORLD_EMPTY");
    const name =
      (isObject(parsed) ? str(parsed.name) : "") || documentName.replace(/\.[^.]+$/, "") || "世界书";
    return json({
      kind,
      name,
      count: entries.length,
      entries: entries.map(({ name: entryName, keys, constant, content }) => ({
        name: entryName,
        keys,
        constant,
        content,
      })),
      profile: {
        name: "",
        persona: {
          世界观: entries
            .map((entry) => entry.content)
            .join("\n")
            .slice(0, 4000),
        },
        preferences: {},
      },
    });
  }
  if (kind === "chat") {
    const { lines, errors } = chatLines(text);
    if (lines.length === 0) return fail(422, "没有识别到聊天消息", "CHAT_EMPTY");
    return json({
      kind,
      count: lines.length,
      failed: errors.length,
      errors,
      participants: [...new Set(lines.map((line) => line.name))],
      sample: lines.slice(0, 5).map((line) => ({
        name: line.name,
        role: line.isUser ? "user" : "assistant",
        content: line.content,
      })),
    });
  }
  return fail(400, "未知的导入类型", "INVALID_KIND");
}

const NOT_FOUND = fail(404, "角色不存在", "CHARACTER_NOT_FOUND");

function ownCharacter(ctx: RouteContext, account: Account, id: unknown): StandinCharacter | null {
  return accountCharacters(ctx.state, account.id).find((character) => character.id === id) ?? null;
}

function findBook(account: Account, id: string): StandinWorldBook | undefined {
  return worldBooks(account).find((book) => book.id === id);
}

const BOOK_NOT_FOUND = fail(404, "世界书不存在", "WORLD_BOOK_NOT_FOUND");

/** A world book's export file, exactly as GET /tavern/world-books/{id}/export sends it. */
export function worldBookExportText(book: StandinWorldBook): string {
  const entries: Record<string, unknown> = {};
  book.entries.forEach((entry, index) => {
    entries[String(index)] = {
      uid: index,
      comment: entry.name,
      key: entry.keys,
      content: entry.content,
      constant: entry.constant,
      disable: !entry.enabled,
    };
  });
  return `${JSON.stringify({ name: book.name, entries }, null, 2)}\n`;
}

function bytesReply(text: string): RouteReply {
  return { bytes: Buffer.from(text, "utf8"), contentType: "application/json; charset=utf-8" };
}

/** The card of a character as V2 JSON, exactly as GET /tavern/cards/{id}/export sends it. */
export function cardExportText(character: StandinCharacter): string {
  return `${JSON.stringify(
    {
      spec: "chara_card_v2",
      spec_version: "2.0",
      data: {
        name: character.name,
        description: character.persona.背景 ?? "",
        personality: character.persona.性格 ?? "",
        scenario: character.persona.故事背景 ?? "",
        first_mes: character.persona.开场白 ?? "",
        mes_example: "",
        extensions: { korimo: { persona: character.persona, preferences: character.preferences } },
      },
    },
    null,
    2,
  )}\n`;
}

function createCharacterFrom(
  ctx: RouteContext,
  account: Account,
  profile: unknown,
): StandinCharacter | RouteReply {
  const record = isObject(profile) ? profile : {};
  const name = str(record.name).trim();
  if (!name) return fail(400, "请填写角色姓名", "NAME_REQUIRED");
  const fields = (value: unknown) =>
    Object.fromEntries(
      Object.entries(isObject(value) ? value : {}).filter(([, text]) => typeof text === "string"),
    ) as Record<string, string>;
  return addCharacter(ctx.state, account.id, {
    name: name.slice(0, 100),
    persona: fields(record.persona),
    preferences: fields(record.preferences),
  });
}

export function registerTavernImportRoutes(router: Router): void {
  router.post("/tavern/preview", (ctx) => preview(ctx, requireAccount(ctx)));

  router.post("/tavern/cards", (ctx) => {
    const account = requireAccount(ctx);
    const body = bodyRecord(ctx);
    const data = cardData(parseJson(str(body.text)));
    let character: StandinCharacter | null = null;
    if (body.duplicate === "overwrite") {
      character = ownCharacter(ctx, account, body.targetCharacterId);
      if (!character) return NOT_FOUND;
      const profile = isObject(body.profile) ? body.profile : {};
      character.persona = {
        ...(isObject(profile.persona) ? (profile.persona as Record<string, string>) : {}),
      };
      character.preferences = {
        ...(isObject(profile.preferences) ? (profile.preferences as Record<string, string>) : {}),
      };
    } else {
      const made = createCharacterFrom(ctx, account, body.profile);
      if (!(made && "id" in made)) return made as RouteReply;
      character = made as StandinCharacter;
    }
    const session = addSession(ctx.state, character.id, {
      title: `导入：${character.name}`,
      source_format: "tavern_card",
      script_name: null,
    });
    const greeting = data ? str(data.first_mes) : "";
    if (greeting) {
      addRow(
        ctx.state,
        account.id,
        { character_id: character.id, role: "assistant", content: greeting, source: "import" },
        session.id,
      );
    }
    return json({ characterId: character.id, sessionId: session.id }, 201);
  });

  router.post("/tavern/chats", (ctx) => {
    const account = requireAccount(ctx);
    const body = bodyRecord(ctx);
    const character = ownCharacter(ctx, account, body.characterId);
    if (!character) return NOT_FOUND;
    const { lines, errors } = chatLines(str(body.text));
    if (errors.length > 0 && body.acceptPartial !== true) {
      return fail(400, "部分消息无法解析，请确认后再导入", "PARTIAL_NOT_ACCEPTED");
    }
    const map = isObject(body.participantMap) ? body.participantMap : {};
    const session = addSession(ctx.state, character.id, {
      title: `导入：与${character.name}的聊天`,
      source_format: "sillytavern",
      script_name: null,
    });
    for (const line of lines) {
      const mapped = map[line.name] ?? (line.name === character.name ? "character" : undefined);
      const user = mapped === "user" || (mapped === undefined && line.isUser);
      addRow(
        ctx.state,
        account.id,
        {
          character_id: character.id,
          role: user ? "user" : "assistant",
          content: mapped === "other" ? `${line.name}：${line.content}` : line.content,
          source: "import",
          ...(line.swipes
            ? {
                import_metadata: {
                  swipes: line.swipes,
                  ...(line.swipeId === undefined ? {} : { swipe_id: line.swipeId }),
                },
              }
            : {}),
        },
        session.id,
      );
    }
    return json({ imported: lines.length, failed: errors.length, id: session.id }, 201);
  });

  router.post("/tavern/world-books", (ctx) => {
    const account = requireAccount(ctx);
    const body = bodyRecord(ctx);
    const text = str(body.text);
    const parsed = parseJson(text);
    const data = cardData(parsed);
    const entries =
      isObject(parsed) && "entries" in parsed
        ? bookEntries(parsed.entries)
        : data && isObject(data.character_book)
          ? bookEntries(data.character_book.entries)
          : textEntries(text);
    if (entries.length === 0) return fail(422, "没有识别到世界书条目", "WORLD_EMPTY");
    let characterId: string | null = null;
    let sessionId: string | null = null;
    if ("createCharacter" in body) {
      const made = createCharacterFrom(ctx, account, body.createCharacter);
      if (!(made && "id" in made)) return made as RouteReply;
      characterId = (made as StandinCharacter).id;
      sessionId = addSession(ctx.state, characterId, {
        title: `导入：${(made as StandinCharacter).name}`,
        source_format: "tavern_world",
        script_name: null,
      }).id;
    } else if (body.characterId !== null) {
      const character = ownCharacter(ctx, account, body.characterId);
      if (!character) return NOT_FOUND;
      characterId = character.id;
    }
    const name = (isObject(parsed) ? str(parsed.name) : "") || "世界书";
    const book: StandinWorldBook = { id: newId("wb"), name, active: true, characterId, entries };
    worldBooks(account).unshift(book);
    return json({ id: book.id, name, count: entries.length, characterId, sessionId }, 201);
  });

  router.get("/tavern/world-books", (ctx) =>
    json(
      worldBooks(requireAccount(ctx)).map((book) => ({
        id: book.id,
        name: book.name,
        count: book.entries.length,
        active: book.active,
        characterId: book.characterId,
      })),
    ),
  );

  router.get("/tavern/world-books/:id", (ctx) => {
    const book = findBook(requireAccount(ctx), ctx.params.id!);
    if (!book) return BOOK_NOT_FOUND;
    return json({
      id: book.id,
      name: book.name,
      entries: book.entries.map(({ id, name, keys, content, enabled }) => ({
        id,
        name,
        keys,
        content,
        enabled,
      })),
    });
  });

  router.patch("/tavern/world-books/:id", (ctx) => {
    const book = findBook(requireAccount(ctx), ctx.params.id!);
    if (!book) return BOOK_NOT_FOUND;
    const active = bodyRecord(ctx).active;
    if (typeof active !== "boolean") return fail(400, "缺少启用状态", "INVALID_INPUT");
    book.active = active;
    return json({ ok: true, active });
  });

  router.patch("/tavern/world-books/:id/entries/:entryId", (ctx) => {
    const book = findBook(requireAccount(ctx), ctx.params.id!);
    const entry = book?.entries.find((item) => item.id === ctx.params.entryId);
    if (!entry) return fail(404, "条目不存在", "ENTRY_NOT_FOUND");
    const enabled = bodyRecord(ctx).enabled;
    if (typeof enabled !== "boolean") return fail(400, "缺少启用状态", "INVALID_INPUT");
    entry.enabled = enabled;
    return json({ ok: true, enabled });
  });

  router.get("/tavern/world-books/:id/export", (ctx) => {
    const book = findBook(requireAccount(ctx), ctx.params.id!);
    return book ? bytesReply(worldBookExportText(book)) : BOOK_NOT_FOUND;
  });

  router.get("/tavern/cards/:id/export", (ctx) => {
    const account = requireAccount(ctx);
    const character = ownCharacter(ctx, account, ctx.params.id);
    return character ? bytesReply(cardExportText(character)) : NOT_FOUND;
  });
}
