// The memory page's endpoints: long-term memories with versions and sources,
// forgotten records and the companion erase, the diary with its archive, and
// segmented backups. Everything lives in memory per account and character;
// tests reach it through `companionState`.

import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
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

export interface StandinMemory {
  id: string;
  content: string;
  type: string;
  locked: boolean;
  shared: boolean;
  /**
   * Starts at 1 and rises with each accepted PATCH. A client must send back the number it last saw
   * to edit or delete the memory.
   */
  version: number;
  created_at: string;
  source_message_id: string | null;
}

export interface StandinDiaryEntry {
  id: string;
  local_date: string;
  content: string;
  /**
   * The time the entry was hidden, or null while it is visible. Hidden entries stay in the list
   * and are exported and backed up with the rest.
   */
  hidden_at: string | null;
}

export interface StandinBackup {
  id: string;
  created_at: string;
  state: "queued" | "running" | "done" | "failed" | "cancelled";
  /**
   * Stays 0 until the backup is done, then holds the number of parts.
   */
  part: number;
  /** The rows of each part, fixed when the backup was made. */
  parts: StandinDiaryEntry[][];
}

export interface CompanionState {
  characterId: string;
  memories: StandinMemory[];
  /**
   * Keyed by message id, matching a memory's source_message_id.
   */
  sources: Map<string, { content: string; created_at: string }>;
  forgotten: {
    items: Array<{ id: string; content: string; revision: number }>;
    /**
     * Counts changes to the whole list and guards the erase; each item's own revision guards only
     * remembering that item.
     */
    revision: number;
    status: string;
  };
  diary: { enabled: boolean; injection: { id: string } | null; entries: StandinDiaryEntry[] };
  backups: StandinBackup[];
  /** When set, part downloads break off after their first bytes. */
  breakPartDownloads: boolean;
  /** When set, the archive export answers these bytes instead of a ZIP of the entries. */
  exportOverride: Uint8Array | null;
}

export const ERASE_PHRASE = "清空此角色的陪伴状态";
export const BACKUP_PHRASE = "导出此角色日记";
const ROWS_PER_PART = 25;
const PARTS_PER_PAGE = 2;
export const PART_FORMAT = "korimo-diary-part";

/**
 * Months count from zero here, so 4 is May: 2025-05-20T02:30:00Z. A fixed time keeps the seeded
 * dates the same on every run.
 */
const SEED_TIME = Date.UTC(2025, 4, 20, 2, 30, 0);

function seededCompanion(characterId: string): CompanionState {
  const at = (days: number) => new Date(SEED_TIME - days * 86_400_000).toISOString();
  // The given fields are spread last, so they override the defaults; only the content is required.
  const memory = (fields: Partial<StandinMemory> & { content: string }): StandinMemory => ({
    id: newId("m"),
    type: "relationship",
    locked: false,
    shared: false,
    version: 1,
    created_at: at(0),
    source_message_id: null,
    ...fields,
  });
  // Kept in a variable because its generated source_message_id is also the key of the one entry in
  // sources.
  const fromChat = memory({
    content: "喜欢清淡的口味，不吃香菜。",
    type: "profile",
    source_message_id: newId("msg"),
  });
  const memories = [
    fromChat,
    memory({ content: "约好周末一起去看海。\n记得带相机。", type: "event", created_at: at(2) }),
    memory({ content: "生日是 5 月 20 日。", type: "profile", locked: true, created_at: at(5) }),
    memory({
      content: "以前在别的角色那里提过养了一只猫。",
      type: "character",
      shared: true,
      created_at: at(9),
    }),
  ];
  return {
    characterId,
    memories,
    sources: new Map([
      [fromChat.source_message_id as string, { content: "我不太吃辣，也不吃香菜。", created_at: at(0) }],
    ]),
    forgotten: {
      items: [
        { id: newId("f"), content: "曾经说过讨厌下雨天", revision: 3 },
        { id: newId("f"), content: "住在城东", revision: 1 },
      ],
      revision: 7,
      status: "active",
    },
    diary: {
      enabled: true,
      injection: null,
      entries: [
        {
          id: newId("d"),
          local_date: "2025-05-20",
          content: "今天聊到了海边的日落，TA 说想去看一次。",
          hidden_at: null,
        },
        { id: newId("d"), local_date: "2025-05-18", content: "TA 提到最近工作有点累。", hidden_at: null },
        { id: newId("d"), local_date: "2025-05-17", content: "隐藏的日记", hidden_at: at(3) },
      ],
    },
    backups: [],
    breakPartDownloads: false,
    exportOverride: null,
  };
}

type CompanionWorld = Map<string, CompanionState>;

function world(state: StandinState): CompanionWorld {
  let held = state.extra.companion as CompanionWorld | undefined;
  if (!held) {
    held = new Map();
    state.extra.companion = held;
  }
  return held;
}

/** One character's companion state for an account, seeded on first use. */
export function companionState(state: StandinState, accountId: string, characterId: string): CompanionState {
  // The NUL character keeps the two ids apart: without it, account "a1" with character "2" and
  // account "a" with character "12" would share a key. memoryOf relies on the same separator.
  const key = `${accountId}\u0000${characterId}`;
  const held = world(state);
  let companion = held.get(key);
  if (!companion) {
    companion = seededCompanion(characterId);
    held.set(key, companion);
  }
  return companion;
}

/**
 * Resolves the account before the character, then seeds the state if needed. The object returned
 * is the live one, so handlers change it in place.
 */
function companionOf(ctx: RouteContext): CompanionState {
  const account = requireAccount(ctx);
  const character = findCharacter(ctx, ctx.params.id ?? "");
  return companionState(ctx.state, account.id, character.id);
}

/** The memory with this id among the account's characters, with its owner's state. */
function memoryOf(ctx: RouteContext): { companion: CompanionState; memory: StandinMemory } {
  const account = requireAccount(ctx);
  // Ending the prefix with the separator stops account "a1" from matching the keys of account
  // "a12".
  const prefix = `${account.id}\u0000`;
  // The path carries no character id, so the account's companions are searched in turn. Only those
  // already seeded are in the map; a memory of another account ends in the same 404 as an unknown
  // id.
  for (const [key, companion] of world(ctx.state)) {
    if (!key.startsWith(prefix)) continue;
    const memory = companion.memories.find((row) => row.id === ctx.params.memoryId);
    if (memory) return { companion, memory };
  }
  throw new RouteFailure(fail(404, "记忆不存在", "MEMORY_NOT_FOUND"));
}

/**
 * One reply object shared by the handlers that compare a version or revision, so it must not be
 * changed by any of them.
 */
const STALE = fail(409, "内容已被更新，请刷新后再试", "VERSION_CONFLICT");

/**
 * Merges by id: a known entry is replaced in place, an unknown one is appended, and entries absent
 * from the rows stay. With d1 and d2 held, rows d2 and d3 leave d1, the new d2 and d3, and return
 * 2. If an id occurs twice in the rows, the later one wins.
 */
function mergeEntries(companion: CompanionState, rows: unknown): number {
  if (!Array.isArray(rows)) throw new RouteFailure(fail(400, "备份内容无效", "INVALID_BACKUP"));
  let count = 0;
  for (const row of rows) {
    if (!row || typeof row !== "object") continue;
    const entry = row as Record<string, unknown>;
    // Rows without a string id and content are skipped, not refused, so one bad row does not stop
    // the others.
    if (typeof entry.id !== "string" || typeof entry.content !== "string") continue;
    const restored: StandinDiaryEntry = {
      id: entry.id,
      local_date: typeof entry.local_date === "string" ? entry.local_date : "",
      content: entry.content,
      hidden_at: typeof entry.hidden_at === "string" ? entry.hidden_at : null,
    };
    const index = companion.diary.entries.findIndex((held) => held.id === restored.id);
    if (index >= 0) companion.diary.entries[index] = restored;
    else companion.diary.entries.push(restored);
    count += 1;
  }
  return count;
}

/** The archive: the entries as JSON and, stored as is, every byte value (so a download is checked byte for byte). */
function diaryArchive(companion: CompanionState): Uint8Array {
  // Holds the values 0 to 255 once each; level 0 stores them uncompressed.
  const everyByte = Uint8Array.from({ length: 256 }, (_, index) => index);
  return zipSync(
    {
      "diary.json": [strToU8(JSON.stringify({ entries: companion.diary.entries })), { level: 6 }],
      "bytes.bin": [everyByte, { level: 0 }],
    },
    { mtime: new Date(SEED_TIME) },
  );
}

/**
 * Runs the one action named in the body. Most refusals are returned as replies, but a wrong list
 * of entries leaves through the RouteFailure thrown by mergeEntries.
 */
function diaryAction(ctx: RouteContext, companion: CompanionState): RouteReply {
  const body = bodyRecord(ctx);
  // A missing or non-object payload becomes {}, so the actions can read its fields without a check
  // of their own.
  const payload =
    body.payload && typeof body.payload === "object" ? (body.payload as Record<string, unknown>) : {};
  switch (body.action) {
    case "generate": {
      // Both cases of nothing to generate are ordinary replies with queued false, not failures.
      if (!companion.diary.enabled) return json({ queued: false, reason: "日记能力尚未启用" });
      if (companion.memories.length === 0) return json({ queued: false });
      // The entry is added at once, at the front, so the next read of the diary already has it
      // although the reply says queued.
      companion.diary.entries.unshift({
        id: newId("d"),
        local_date: new Date().toISOString().slice(0, 10),
        content: "整理了最近的对话：TA 记得你说过的每一件小事。",
        hidden_at: null,
      });
      return json({ queued: true });
    }
    case "inject_next": {
      // A hidden entry is treated as missing, so it can't be chosen for injection.
      const entry = companion.diary.entries.find((row) => row.id === payload.id && !row.hidden_at);
      if (!entry) return fail(404, "日记不存在", "DIARY_NOT_FOUND");
      companion.diary.injection = { id: entry.id };
      return json({ ok: true });
    }
    case "cancel_injection":
      companion.diary.injection = null;
      return json({ ok: true });
    case "export_zip":
      return json({
        data: Buffer.from(companion.exportOverride ?? diaryArchive(companion)).toString("base64"),
        filename: "diary-backup.zip",
      });
    case "import_zip": {
      if (typeof payload.data !== "string") return fail(400, "备份文件无效", "INVALID_BACKUP");
      let files: Record<string, Uint8Array>;
      try {
        // Buffer skips characters that are not base64 instead of throwing, so damaged input only
        // surfaces when unzipping fails.
        files = unzipSync(new Uint8Array(Buffer.from(payload.data, "base64")));
      } catch {
        return fail(400, "备份文件无效", "INVALID_BACKUP");
      }
      const diary = files["diary.json"];
      if (!diary) return fail(400, "备份文件中没有日记", "INVALID_BACKUP");
      let parsed: unknown;
      try {
        parsed = JSON.parse(strFromU8(diary));
      } catch {
        return fail(400, "备份文件无效", "INVALID_BACKUP");
      }
      // The ?. covers a file holding just null. That and other JSON without an entries array reach
      // mergeEntries as undefined or a wrong type, and it refuses them with 400 before touching
      // the diary.
      mergeEntries(companion, (parsed as Record<string, unknown> | null)?.entries);
      return json({ ok: true });
    }
    case "import": {
      const data = payload.data;
      if (!data || typeof data !== "object") return fail(400, "备份内容无效", "INVALID_BACKUP");
      const record = data as Record<string, unknown>;
      // Accepts a downloaded backup part, which keeps its entries under rows, or the content of
      // diary.json, which keeps them under entries.
      mergeEntries(companion, record.format === PART_FORMAT ? record.rows : record.entries);
      return json({ ok: true });
    }
    default:
      return fail(400, "未知的日记操作", "UNKNOWN_ACTION");
  }
}

/** Each read of the list moves unfinished backups one step on: queued → running → done. */
function advanceBackups(companion: CompanionState): void {
  for (const backup of companion.backups) {
    // The else below limits each backup to one step per call: a new one shows as running on the
    // first read of the list and as done on the second. Cancelled backups match neither branch and
    // stay as they are.
    if (backup.state === "queued") backup.state = "running";
    else if (backup.state === "running") {
      backup.state = "done";
      backup.part = backup.parts.length;
    }
  }
}

/**
 * Leaves out the rows themselves; clients fetch those part by part.
 */
function publicBackup(backup: StandinBackup): Record<string, unknown> {
  return { id: backup.id, created_at: backup.created_at, state: backup.state, part: backup.part };
}

/**
 * Looks only within the given companion, so a backup id of another character is answered with 404.
 */
function backupOf(ctx: RouteContext, companion: CompanionState): StandinBackup {
  const backup = companion.backups.find((row) => row.id === ctx.params.backupId);
  if (!backup) throw new RouteFailure(fail(404, "备份不存在", "BACKUP_NOT_FOUND"));
  return backup;
}

export function registerMemoryPageRoutes(router: Router): void {
  router.get("/characters/:id/memories", (ctx) => {
    const companion = companionOf(ctx);
    const q = (ctx.query.get("q") ?? "").trim().toLowerCase();
    // An empty search matches every memory, since every string includes "".
    return json(companion.memories.filter((row) => row.content.toLowerCase().includes(q)));
  });

  router.post("/characters/:id/memories", (ctx) => {
    const companion = companionOf(ctx);
    const body = bodyRecord(ctx);
    const content = typeof body.content === "string" ? body.content.trim() : "";
    // Measured after trimming and in UTF-16 units, so an emoji outside the basic plane counts as
    // two.
    if (content === "" || content.length > 2000)
      return fail(400, "记忆内容不能为空，且不超过 2000 字", "INVALID_MEMORY");
    const memory: StandinMemory = {
      id: newId("m"),
      content,
      type: typeof body.type === "string" ? body.type : "relationship",
      locked: false,
      shared: body.shared === true,
      version: 1,
      created_at: new Date().toISOString(),
      source_message_id: null,
    };
    companion.memories.unshift(memory);
    return json(memory);
  });

  router.patch("/memories/:memoryId", (ctx) => {
    const { memory } = memoryOf(ctx);
    const body = bodyRecord(ctx);
    // Checked before any field is read. A missing version, or "1" sent as a string, is also a
    // conflict because the comparison is strict.
    if (body.version !== memory.version) return STALE;
    if (typeof body.content === "string") {
      const content = body.content.trim();
      // Returns before anything has been assigned, so a refused edit leaves the shared and locked
      // flags and the version untouched.
      if (content === "") return fail(400, "记忆内容不能为空", "INVALID_MEMORY");
      memory.content = content;
    }
    if (typeof body.shared === "boolean") memory.shared = body.shared;
    if (typeof body.locked === "boolean") memory.locked = body.locked;
    // Rises even when the body changed no field, so the client must take the new version from the
    // reply.
    memory.version += 1;
    return json(memory);
  });

  router.delete("/memories/:memoryId", (ctx) => {
    const { companion, memory } = memoryOf(ctx);
    if (bodyRecord(ctx).version !== memory.version) return STALE;
    companion.memories = companion.memories.filter((row) => row !== memory);
    return json({ ok: true });
  });

  router.get("/memories/:memoryId/source", (ctx) => {
    const { companion, memory } = memoryOf(ctx);
    // Answers 404 both for a memory that never had a source and for one whose message is no longer
    // in the map.
    const source = memory.source_message_id ? companion.sources.get(memory.source_message_id) : undefined;
    if (!source) return fail(404, "来源消息已不存在", "SOURCE_NOT_FOUND");
    return json(source);
  });

  router.get("/characters/:id/memories/forgotten", (ctx) => json(companionOf(ctx).forgotten));

  router.post("/characters/:id/memories/remember-again", (ctx) => {
    const { forgotten } = companionOf(ctx);
    const body = bodyRecord(ctx);
    const item = forgotten.items.find((row) => row.id === body.id);
    // Compares the item's revision, not the list's: the first seeded item needs 3 while the list
    // stands at 7. An id no longer on the list is also a conflict, so repeating the request gets
    // 409.
    if (!item || item.revision !== body.revision) return STALE;
    forgotten.items = forgotten.items.filter((row) => row !== item);
    forgotten.revision += 1;
    return json(forgotten);
  });

  router.post("/characters/:id/companion-erase", (ctx) => {
    const companion = companionOf(ctx);
    const body = bodyRecord(ctx);
    if (body.confirmation !== ERASE_PHRASE) return fail(400, "确认文字不正确", "CONFIRMATION_MISMATCH");
    // This time the list's revision counts. A seeded companion is erased with 7 and moves to 8, so
    // sending the same request again is refused.
    if (body.revision !== companion.forgotten.revision) return STALE;
    // The companion is emptied but stays in the map, so the next read doesn't seed it anew. Its
    // backups are kept, along with the diary rows they copied.
    companion.memories = [];
    companion.sources.clear();
    companion.diary.entries = [];
    companion.diary.injection = null;
    companion.forgotten.items = [];
    companion.forgotten.revision += 1;
    return json(companion.forgotten);
  });

  router.get("/characters/:id/diary", (ctx) => json(companionOf(ctx).diary));

  router.post("/characters/:id/diary", (ctx) => {
    return diaryAction(ctx, companionOf(ctx));
  });

  router.get("/characters/:id/diary/backups", (ctx) => {
    const companion = companionOf(ctx);
    // Runs before the list is built, so the reply shows the state after the step. A backup moves
    // on only through this route; without reads of the list it stays queued.
    advanceBackups(companion);
    return json(companion.backups.map(publicBackup));
  });

  router.post("/characters/:id/diary/backups", (ctx) => {
    const companion = companionOf(ctx);
    if (bodyRecord(ctx).confirmation !== BACKUP_PHRASE)
      return fail(400, "确认文字不正确", "CONFIRMATION_MISMATCH");
    // Copies each entry so that the backup's rows are its own objects. Hidden entries are
    // included.
    const rows = companion.diary.entries.map((entry) => ({ ...entry }));
    const parts: StandinDiaryEntry[][] = [];
    // 60 entries become parts of 25, 25 and 10.
    for (let start = 0; start < rows.length; start += ROWS_PER_PART)
      parts.push(rows.slice(start, start + ROWS_PER_PART));
    // An empty diary still gets one part with no rows, so a finished backup has a part 0 to
    // download.
    if (parts.length === 0) parts.push([]);
    const backup: StandinBackup = {
      id: newId("b"),
      created_at: new Date().toISOString(),
      state: "queued",
      part: 0,
      parts,
    };
    companion.backups.unshift(backup);
    return json({ id: backup.id });
  });

  router.post("/characters/:id/diary/backups/:backupId/cancel", (ctx) => {
    const backup = backupOf(ctx, companionOf(ctx));
    // A backup that has already ended keeps its state, and the reply is ok all the same.
    if (backup.state === "queued" || backup.state === "running") backup.state = "cancelled";
    return json({ ok: true });
  });

  router.get("/characters/:id/diary/backups/:backupId/parts", (ctx) => {
    const backup = backupOf(ctx, companionOf(ctx));
    if (backup.state !== "done") return fail(409, "备份尚未完成", "BACKUP_NOT_READY");
    // Counts parts, not rows; a missing, unreadable or negative offset becomes 0.
    const offset = Math.max(0, Number.parseInt(ctx.query.get("offset") ?? "0", 10) || 0);
    const items = backup.parts
      .slice(offset, offset + PARTS_PER_PAGE)
      .map((rows, index) => ({ part: offset + index, rows_count: rows.length }));
    // With 5 parts, offset 2 lists parts 2 and 3 and gives nextOffset 4; offset 4 lists part 4 and
    // gives null, which ends the paging.
    const next = offset + PARTS_PER_PAGE;
    return json({ items, nextOffset: next < backup.parts.length ? next : null });
  });

  router.get("/characters/:id/diary/backups/:backupId/parts/:part", (ctx) => {
    const companion = companionOf(ctx);
    const backup = backupOf(ctx, companion);
    const part = Number(ctx.params.part);
    // "1.5" and "abc" fail the integer test, while "-1" or a number past the end finds no rows;
    // each ends in the 404 below.
    const rows = Number.isInteger(part) ? backup.parts[part] : undefined;
    // A backup that is not done gets 404 here, unlike the 409 of the parts list.
    if (backup.state !== "done" || !rows) return fail(404, "备份分段不存在", "PART_NOT_FOUND");
    // The diary's "import" action recognises this format value and takes the rows from it, so a
    // downloaded part can be sent back as its data.
    const text = JSON.stringify({ format: PART_FORMAT, backup_id: backup.id, part, rows });
    // The stream yields the ten characters {"format": and then throws, so the failure comes after
    // the reply has begun to produce data and what was received is not complete JSON.
    if (companion.breakPartDownloads) {
      return {
        contentType: "application/json",
        stream: (async function* () {
          yield text.slice(0, 10);
          throw new Error("the part download breaks off");
        })(),
      };
    }
    return { bytes: Buffer.from(text), contentType: "application/json" };
  });
}
