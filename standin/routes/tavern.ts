// The tavern: the text of an uploaded document, a character's further chat
// sessions (a new one, the export, the end of a script chat), and the message
// tools of a session's rows, acting on the chat's own rows.

import { inflateRawSync } from "node:zlib";
import {
  bodyRecord,
  fail,
  json,
  type RouteContext,
  type RouteReply,
  type Router,
  requireAccount,
} from "../router.ts";
import { addSeeder, DEMO_USERNAME, type StandinState } from "../state.ts";
import { multipartFile } from "./account.ts";
import { accountCharacters, findCharacter } from "./characters.ts";
import { addRow, chatWorld, conversation, type StandinRow } from "./chat.ts";
import { addSession, characterSessions, type StandinTavernSession } from "./shell.ts";

/**
 * Turns uploaded documents into text and changes a character's further sessions and their
 * messages. An upload goes through documentText, which picks a reader by extension and hands back
 * either the text or a finished refusal. Session and message routes first look for the id among
 * what the signed-in account owns, so a foreign id and an unknown one end in the same 404. What
 * they find are live objects and lists of the shared state, which the handlers then alter in
 * place. A seeder supplies one imported chat to work on.
 */
const EDIT_LIMIT = 20_000;
/** The largest part of a Word file the stand-in inflates. */
const DOCUMENT_XML_LIMIT = 64 * 1024 * 1024;

export const DOCUMENT_REFUSED = "暂不支持识别这种文档，请另存为 Word（.docx）或 TXT 后重试";
export const DOCUMENT_UNREADABLE = "文档无法读取，请检查文件是否完整";

/** The stored bytes of one member of a ZIP archive, inflated; null when it is missing or unreadable. */
export function zipMember(archive: Buffer, name: string): Buffer | null {
  // An archive is read from its back: the end record tells how many directory entries there are
  // and where they start. The last match is taken because the same four bytes may also occur
  // inside member data. The record needs 22 bytes, checked next so that the reads stay inside the
  // buffer.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0 || end + 22 > archive.length) return null;
  const count = archive.readUInt16LE(end + 10);
  let offset = archive.readUInt32LE(end + 16);
  for (let index = 0; index < count; index += 1) {
    // Each directory entry has 46 fixed bytes and a signature. Checking both before reading the
    // fields turns a wrong offset or a cut file into null instead of a thrown range error.
    if (offset + 46 > archive.length || archive.readUInt32LE(offset) !== 0x02014b50) return null;
    const method = archive.readUInt16LE(offset + 10);
    const size = archive.readUInt32LE(offset + 20);
    const nameLength = archive.readUInt16LE(offset + 28);
    const extraLength = archive.readUInt16LE(offset + 30);
    const commentLength = archive.readUInt16LE(offset + 32);
    const local = archive.readUInt32LE(offset + 42);
    const memberName = archive.subarray(offset + 46, offset + 46 + nameLength).toString("utf8");
    // Moves on before the name is compared, so that continue lands on the next entry; all fields
    // of this one must be read above. A 17-byte name without extra or comment moves the offset by
    // 46 + 17 = 63.
    offset += 46 + nameLength + extraLength + commentLength;
    if (memberName !== name) continue;
    if (local + 30 > archive.length || archive.readUInt32LE(local) !== 0x04034b50) return null;
    // The name and extra lengths are read again from the local header, because its extra field may
    // differ in length from the directory's. With a 17-byte name and no extra, the data starts 47
    // bytes after the header's start.
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const data = archive.subarray(start, start + size);
    // subarray stops silently at the end of the buffer, so a truncated member shows up only as a
    // shorter length.
    if (data.length !== size) return null;
    try {
      if (method === 0) return Buffer.from(data);
      // Output beyond the limit makes inflateRawSync throw, which ends as null just like damaged
      // data. This bounds the memory a small upload can claim.
      if (method === 8) return inflateRawSync(data, { maxOutputLength: DOCUMENT_XML_LIMIT });
    } catch {
      return null;
    }
    // Reached for a compression method other than the two above.
    return null;
  }
  return null;
}

/**
 * The pattern in wordDocumentText lists the same five names; one added only here would never be
 * looked up.
 */
const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** The paragraphs of a Word document's body, one per line. */
export function wordDocumentText(xml: string): string {
  // Splitting at the closing tags leaves whatever follows the last paragraph as a final piece.
  // That piece is normally without text and is filtered out below, while empty paragraphs in
  // between remain as blank lines.
  const paragraphs = xml.split(/<\/w:p>/);
  // After "w:t" the pattern demands a space or the closing bracket, so tags like w:tab do not
  // match. Entities are replaced in a single pass: "&amp;lt;" becomes "&lt;" and is not decoded a
  // second time.
  return paragraphs
    .map((paragraph) =>
      [...paragraph.matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)]
        .map((match) => match[1] ?? "")
        .join("")
        .replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ENTITIES[name] ?? ""),
    )
    .filter((line, index, lines) => line !== "" || index < lines.length - 1)
    .join("\n")
    .trim();
}

/**
 * The caller tells success from refusal by the result being a string, so an empty document still
 * counts as read. The part after the last dot decides, in lower case: "log.TXT" is read as txt,
 * and a name without a dot ends in the 415 below.
 */
function documentText(file: { bytes: Buffer; name: string }): string | RouteReply {
  const extension = file.name.includes(".")
    ? file.name.slice(file.name.lastIndexOf(".") + 1).toLowerCase()
    : "";
  if (extension === "txt" || extension === "md" || extension === "markdown") {
    return file.bytes.toString("utf8").replace(/^\uFEFF/, "");
  }
  if (extension === "docx") {
    const xml = zipMember(file.bytes, "word/document.xml");
    if (!xml) return fail(422, DOCUMENT_UNREADABLE, "DOCUMENT_UNREADABLE");
    return wordDocumentText(xml.toString("utf8"));
  }
  return fail(415, DOCUMENT_REFUSED, "DOCUMENT_UNSUPPORTED");
}

/**
 * The list is the stored one and not a copy, so that removing the session from it really ends the
 * session.
 */
interface OwnedSession {
  characterId: string;
  session: StandinTavernSession;
  list: StandinTavernSession[];
}

/** A session of one of the account's characters, or null. */
export function findOwnedSession(
  state: StandinState,
  accountId: string,
  sessionId: string,
): OwnedSession | null {
  // Only the account's own characters are walked, which is what keeps foreign sessions out. Asking
  // for a character's sessions also creates its empty list if there was none.
  for (const character of accountCharacters(state, accountId)) {
    const list = characterSessions(state, character.id);
    const session = list.find((entry) => entry.id === sessionId);
    if (session) return { characterId: character.id, session, list };
  }
  return null;
}

/** A chat row of the account, with the list holding it; null when it is not the account's. */
export function findOwnedRow(
  state: StandinState,
  accountId: string,
  messageId: string,
): { row: StandinRow; rows: StandinRow[] } | null {
  for (const [key, rows] of chatWorld(state).conversations) {
    // A conversation's key is a JSON array of three strings with the owning account's id first;
    // rows under another owner are skipped unread.
    const [owner] = JSON.parse(key) as [string, string, string];
    if (owner !== accountId) continue;
    const row = rows.find((entry) => entry.id === messageId);
    if (row) return { row, rows };
  }
  return null;
}

/** The export file of a session, exactly as GET /tavern/sessions/{id}/export sends it. */
export function sessionExportText(state: StandinState, accountId: string, sessionId: string): string | null {
  const owned = findOwnedSession(state, accountId, sessionId);
  if (!owned) return null;
  const character = accountCharacters(state, accountId).find((entry) => entry.id === owned.characterId);
  const rows = conversation(state, accountId, owned.characterId, sessionId);
  // The first element describes the chat and has no message; the rows follow in conversation
  // order. Only a row with several versions gets the swipe fields, and swipe_id falls back to 0
  // when none was chosen, as for the seeded reply.
  const lines = [
    { user_name: "你", character_name: character?.name ?? "", create_date: owned.session.created_at },
    ...rows.map((row) => ({
      name: row.role === "user" ? "你" : (character?.name ?? ""),
      is_user: row.role === "user",
      mes: row.content,
      send_date: row.created_at,
      ...(Array.isArray(row.import_metadata?.swipes)
        ? { swipes: row.import_metadata.swipes, swipe_id: row.import_metadata.swipe_id ?? 0 }
        : {}),
    })),
  ];
  return `${JSON.stringify({ format: "ulvane-chat", version: 1, title: owned.session.title, messages: lines }, null, 2)}\n`;
}

/**
 * One reply object serves every request that ends here, so handlers must return it unchanged. The
 * same holds for the message reply below.
 */
const SESSION_NOT_FOUND = fail(404, "会话不存在", "SESSION_NOT_FOUND");
const MESSAGE_NOT_FOUND = fail(404, "消息不存在", "MESSAGE_NOT_FOUND");

/** The seeded imported chat of the demo's third character (阿梨): a reply of three versions, none chosen. */
export const SEEDED_IMPORT_TITLE = "导入：雨夜书店";
/**
 * The tavern test switches to index 2 and expects 3 to be refused, so it relies on exactly three
 * entries.
 */
export const SEEDED_SWIPES = [
  "（把伞靠在门边）还开着，最后一盏灯是给你留的。",
  "开着呢。外面雨这么大，先进来坐一会儿吧。",
  "（抬头看了你一眼）你来得正好，新到的旧书还没上架。",
];

addSeeder((state) => {
  const demo = state.findAccountByName(DEMO_USERNAME);
  // Taken by position, so the demo's characters must already be there when this seeder runs; with
  // fewer than three, nothing is seeded.
  const ali = demo ? accountCharacters(state, demo.id)[2] : undefined;
  if (!demo || !ali) return;
  const session = addSession(state, ali.id, { title: SEEDED_IMPORT_TITLE, source_format: "sillytavern" });
  // One hour back; the rows follow a minute apart, so the last one, at minute 3, is 57 minutes
  // old.
  const at = Date.now() - 3_600_000;
  // The extra fields are spread last and therefore win over the defaults.
  const row = (role: StandinRow["role"], content: string, minute: number, extra: Partial<StandinRow> = {}) =>
    addRow(
      state,
      demo.id,
      {
        character_id: ali.id,
        role,
        content,
        source: "import",
        created_at: new Date(at + minute * 60_000).toISOString(),
        ...extra,
      },
      session.id,
    );
  row("user", "今晚书店还开着吗？", 0);
  // The array is copied because editing a message writes into its swipes; sharing it would change
  // the constant for every other state. No swipe_id is set, which the edit and the export treat as
  // version 0.
  row("assistant", SEEDED_SWIPES[0]!, 1, { import_metadata: { swipes: [...SEEDED_SWIPES] } });
  row("user", "那我挑一本**旧诗集**。", 2);
  row("assistant", "好，我帮你把*最旧的那本*找出来。", 3);
});

export function registerTavernRoutes(router: Router): void {
  router.post("/tavern/document-text", (ctx) => {
    requireAccount(ctx);
    const file = multipartFile(ctx, "document");
    if (!file) return fail(400, "请选择要识别的文档", "DOCUMENT_MISSING");
    const text = documentText(file);
    // A refusal is already a complete reply and is passed on as it is.
    if (typeof text !== "string") return text;
    return json({ text });
  });

  router.post("/tavern/characters/:id/sessions", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    // Counted before the new session is added: with two in the list, the new title ends in 3.
    const count = characterSessions(ctx.state, character.id).length;
    const session = addSession(ctx.state, character.id, {
      title: `新聊天 ${count + 1}`,
      source_format: "tavern",
      script_name: null,
    });
    return json(session, 201);
  });

  router.get("/tavern/sessions/:id/export", (ctx) => {
    const account = requireAccount(ctx);
    const text = sessionExportText(ctx.state, account.id, ctx.params.id!);
    if (text === null) return SESSION_NOT_FOUND;
    return {
      bytes: Buffer.from(text, "utf8"),
      contentType: "application/json; charset=utf-8",
      headers: { "Content-Disposition": 'attachment; filename="ulvane-chat.json"' },
    };
  });

  router.post("/tavern/sessions/:id/end-roleplay", (ctx) => {
    const account = requireAccount(ctx);
    const owned = findOwnedSession(ctx.state, account.id, ctx.params.id!);
    if (!owned) return SESSION_NOT_FOUND;
    // Sessions made by the route above ("tavern") or seeded as an import ("sillytavern") are
    // refused; only script chats can be ended.
    if (owned.session.source_format !== "roleplay_script") {
      return fail(400, "这不是临时剧本聊天", "NOT_ROLEPLAY_SESSION");
    }
    // The session was found in this very list, so indexOf cannot give -1, which would make splice
    // remove the last entry. The messages of the session are not touched here.
    owned.list.splice(owned.list.indexOf(owned.session), 1);
    return json({ ok: true });
  });

  router.patch("/tavern/messages/:id", (ctx: RouteContext) => {
    const account = requireAccount(ctx);
    const found = findOwnedRow(ctx.state, account.id, ctx.params.id!);
    if (!found) return MESSAGE_NOT_FOUND;
    const content = bodyRecord(ctx).content;
    // Trimming only serves the test for blank text; the content is stored with its outer spaces.
    if (typeof content !== "string" || content.trim() === "")
      return fail(400, "消息内容不能为空", "INVALID_INPUT");
    // The length counts UTF-16 units, so an emoji often takes two; exactly 20000 still passes.
    if (content.length > EDIT_LIMIT) return fail(400, "消息不能超过 20000 字", "INVALID_INPUT");
    found.row.content = content;
    const swipes = found.row.import_metadata?.swipes;
    // The edit must also reach the version on display, or switching away and back would bring the
    // old text. With three versions, swipe_id 2 writes to the third, while a missing one or 7
    // writes to the first.
    if (Array.isArray(swipes)) {
      const shown = found.row.import_metadata?.swipe_id;
      swipes[typeof shown === "number" && shown >= 0 && shown < swipes.length ? shown : 0] = content;
    }
    return json({ ok: true });
  });

  router.patch("/tavern/messages/:id/variant", (ctx) => {
    const account = requireAccount(ctx);
    const found = findOwnedRow(ctx.state, account.id, ctx.params.id!);
    if (!found) return MESSAGE_NOT_FOUND;
    const swipes = found.row.import_metadata?.swipes;
    const index = bodyRecord(ctx).index;
    if (!Array.isArray(swipes) || typeof index !== "number" || !Number.isInteger(index)) {
      return fail(400, "没有可切换的候选回复", "INVALID_INPUT");
    }
    // Checked apart from the type so that swipes is only ever read at an existing position.
    if (index < 0 || index >= swipes.length) return fail(400, "候选回复不存在", "INVALID_INPUT");
    // The other metadata, including the versions themselves, is carried over. The content is set
    // along with the index, because the export and the chat's rows take their text from it.
    found.row.import_metadata = { ...found.row.import_metadata, swipe_id: index };
    found.row.content = String(swipes[index]);
    return json({ ok: true });
  });

  router.delete("/messages/:id", (ctx) => {
    const account = requireAccount(ctx);
    const found = findOwnedRow(ctx.state, account.id, ctx.params.id!);
    if (!found) return MESSAGE_NOT_FOUND;
    // Removes the row from the stored list itself, so the conversation is shorter for every later
    // reader.
    found.rows.splice(found.rows.indexOf(found.row), 1);
    return json({ ok: true });
  });
}
