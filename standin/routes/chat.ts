// The chat's rows, pages, model preferences, display receipts, agent presence and
// activity. Replies may grow over several polls; tests drive all of it through
// the helpers below or the in-memory state.

import { fail, json, type Router, requireAccount } from "../router.ts";
import { addSeeder, DEMO_USERNAME, newId, type StandinState } from "../state.ts";
import { accountCharacters, findCharacter } from "./characters.ts";

/**
 * A chat is an array of these rows, kept in memory under a key of account, character and session.
 * `addRow` appends to it, the messages route pages through it by `seq`, and reading the newest
 * page also moves growing replies one step on. Preferences share the same key, while receipts,
 * presence and activity sit beside the chats in one world per state. Helpers return live rows and
 * arrays, so a change made through them shows in the next response.
 */
export interface StandinRow {
  id: string;
  character_id: string;
  role: "user" | "assistant";
  content: string;
  seq: number;
  status: "generating" | "done" | "failed" | "cancelled";
  request_id: string | null;
  created_at: string;
  reply_to_message_id: string | null;
  quoted_text: string | null;
  source: string;
  reply_note_state?: string;
  import_metadata?: Record<string, unknown>;
  proactive_origin?: string;
  proactive_generation?: string;
  active?: boolean;
}

interface Growth {
  /** The content after each poll of the newest page, the last one final. */
  steps: string[];
  /**
   * Index of the step the next poll will show. Once it reaches `steps.length` the row is done and
   * its entry is removed.
   */
  next: number;
}

/**
 * The activity route hands this out whole, but only to a request that names the same
 * `userRequestId`.
 */
export interface StandinActivity {
  userRequestId: string;
  text: string;
  busy: boolean;
  expiresAt: string;
}

export interface ChatWorld {
  /** JSON of [account id, character id, session id or ""] → rows by rising seq. */
  conversations: Map<string, StandinRow[]>;
  /**
   * Row id → the steps still to come; only rows made by `startGrowingReply` have an entry.
   */
  growth: Map<string, Growth>;
  /**
   * One counter for all chats, so numbers rise within a chat but may have gaps where another chat
   * got a row in between.
   */
  nextSeq: number;
  /** Same key → the stored model preference. */
  preferences: Map<string, { model: string | null; revision: number }>;
  /**
   * A log in order of arrival; repeated receipts for one message are all kept.
   */
  receipts: Array<{ messageId: string; prefix: string; at: number }>;
  /** "confirm" answers the whole prefix; "zero" confirms nothing. */
  receiptMode: "confirm" | "zero";
  /**
   * Each report is appended, never merged by tab, so the newest state of a tab is its last entry.
   */
  presence: Array<{ characterId: string; tabId: string; revision: number; visible: boolean; busy: boolean }>;
  /** Character id → the agent's activity. */
  activity: Map<string, StandinActivity>;
}

export const CHAT_PAGE = 40;

/**
 * Reads and writes go to the one object under `state.extra.chat`; settings such as `receiptMode`
 * are changed on it directly and apply from the next request.
 */
export function chatWorld(state: StandinState): ChatWorld {
  let world = state.extra.chat as ChatWorld | undefined;
  if (!world) {
    world = {
      conversations: new Map(),
      growth: new Map(),
      nextSeq: 1,
      preferences: new Map(),
      receipts: [],
      receiptMode: "confirm",
      presence: [],
      activity: new Map(),
    };
    state.extra.chat = world;
  }
  return world;
}

/**
 * JSON quoting keeps the three parts apart whatever characters they contain. Null and an empty
 * session give the same key, for example `["a1","c1",""]`, so both mean the chat without a
 * session.
 */
export function conversationKey(accountId: string, characterId: string, sessionId: string | null): string {
  return JSON.stringify([accountId, characterId, sessionId ?? ""]);
}

/** The live rows of one chat. */
export function conversation(
  state: StandinState,
  accountId: string,
  characterId: string,
  sessionId: string | null = null,
): StandinRow[] {
  const world = chatWorld(state);
  const key = conversationKey(accountId, characterId, sessionId);
  let rows = world.conversations.get(key);
  if (!rows) {
    rows = [];
    // Even a plain read stores the empty array, so a caller can hold on to it and see rows added
    // later.
    world.conversations.set(key, rows);
  }
  return rows;
}

/** Appends a row with the next seq. */
export function addRow(
  state: StandinState,
  accountId: string,
  fields: Partial<StandinRow> & { character_id: string; role: StandinRow["role"]; content: string },
  sessionId: string | null = null,
): StandinRow {
  const world = chatWorld(state);
  // `fields` comes last and may replace any default. Overriding `seq` still uses up a number, and
  // a value out of order would break paging, which expects rows in rising order.
  const row: StandinRow = {
    id: newId("m"),
    seq: world.nextSeq++,
    status: "done",
    request_id: null,
    created_at: new Date().toISOString(),
    reply_to_message_id: null,
    quoted_text: null,
    source: "text",
    ...fields,
  };
  conversation(state, accountId, row.character_id, sessionId).push(row);
  return row;
}

/**
 * A reply that grows by one step on every read of the newest page and is done
 * after the last one. `steps` are the successive contents.
 */
export function startGrowingReply(
  state: StandinState,
  accountId: string,
  characterId: string,
  steps: string[],
  fields: Partial<StandinRow> = {},
  sessionId: string | null = null,
): StandinRow {
  // `fields` can override the status too; a row that does not start as `generating` will never
  // grow.
  const row = addRow(
    state,
    accountId,
    { character_id: characterId, role: "assistant", content: "", status: "generating", ...fields },
    sessionId,
  );
  chatWorld(state).growth.set(row.id, { steps, next: 0 });
  return row;
}

/**
 * Steps every growing row of the chat, including ones too old for the page. With steps "Hel" and
 * "Hello", the first poll shows "Hel" and stays generating; the second shows "Hello" and is done.
 * A row set to failed or cancelled meanwhile keeps its content.
 */
function advanceGrowth(world: ChatWorld, rows: StandinRow[]): void {
  for (const row of rows) {
    const growth = world.growth.get(row.id);
    if (!growth || row.status !== "generating") continue;
    // The fallback matters for an empty `steps`: the content stays as it was and the row is done
    // on the first poll.
    row.content = growth.steps[growth.next] ?? row.content;
    growth.next += 1;
    if (growth.next >= growth.steps.length) {
      row.status = "done";
      world.growth.delete(row.id);
    }
  }
}

/**
 * Query values and body values both pass through here, so a missing, empty or non-string session
 * always lands on the default chat.
 */
function sessionOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

const HOUR = 3_600_000;

addSeeder((state) => {
  const demo = state.findAccountByName(DEMO_USERNAME);
  if (!demo) return;
  // 林夏 and the assistant start empty (their welcome shows); 周屿 holds a long
  // chat for older pages, 阿梨 a short one.
  const [, zhouyu, ali] = accountCharacters(state, demo.id);
  // The rows need the characters' seeder to have run before this one. Importing `characters.ts`
  // registers that seeder first.
  if (!zhouyu || !ali) return;
  const start = Date.now() - 72 * HOUR;
  // Even indexes are the user's rows and each pair shares a request id: rows 0 and 1 get `seed-0`,
  // rows 118 and 119 `seed-59`. At 30 minutes apart from 72 hours ago, the last row is 12.5 hours
  // old. The 120 rows fill exactly three pages of 40.
  for (let index = 0; index < 120; index += 1) {
    const user = index % 2 === 0;
    addRow(state, demo.id, {
      character_id: zhouyu.id,
      role: user ? "user" : "assistant",
      content: user
        ? `第 ${index + 1} 条：今晚能看到星星吗？`
        : `第 ${index + 1} 条：（抬头看了看天）云有点多，不过后半夜也许会散开。`,
      request_id: `seed-${Math.floor(index / 2)}`,
      created_at: new Date(start + index * 30 * 60_000).toISOString(),
    });
  }
  const earlier = Date.now() - 5 * HOUR;
  addRow(state, demo.id, {
    character_id: ali.id,
    role: "user",
    content: "店里今天有什么花？",
    request_id: "seed-a1",
    created_at: new Date(earlier).toISOString(),
  });
  addRow(state, demo.id, {
    character_id: ali.id,
    role: "assistant",
    content: "刚到了一批白色洋桔梗，要不要给你留一束？",
    request_id: "seed-a1",
    created_at: new Date(earlier + 60_000).toISOString(),
  });
});

export function registerChatRoutes(router: Router): void {
  router.get("/characters/:id/messages", (ctx) => {
    const account = requireAccount(ctx);
    const character = findCharacter(ctx, ctx.params.id!);
    const world = chatWorld(ctx.state);
    const rows = conversation(ctx.state, account.id, character.id, sessionOf(ctx.query.get("sessionId")));
    const beforeText = ctx.query.get("before");
    if (beforeText === null || beforeText === "") {
      // Growth moves before the page is cut, so this response already shows the new step. Loading
      // older pages does not move it.
      advanceGrowth(world, rows);
      return json(rows.slice(-CHAT_PAGE));
    }
    const before = Number(beforeText);
    if (!Number.isFinite(before)) return fail(400, "分页参数无效", "INVALID_INPUT");
    // `before` is exclusive, and the slice takes the rows nearest to it, still in rising order. If
    // a chat holds seq 1 to 120, the first page is 81 to 120 and `before=81` gives 41 to 80. No
    // older rows gives an empty array.
    return json(rows.filter((row) => row.seq < before).slice(-CHAT_PAGE));
  });

  router.get("/characters/:id/model-preference", (ctx) => {
    const account = requireAccount(ctx);
    const character = findCharacter(ctx, ctx.params.id!);
    const key = conversationKey(account.id, character.id, sessionOf(ctx.query.get("sessionId")));
    return json(chatWorld(ctx.state).preferences.get(key) ?? { model: null, revision: 0 });
  });
  router.put("/characters/:id/model-preference", (ctx) => {
    const account = requireAccount(ctx);
    const character = findCharacter(ctx, ctx.params.id!);
    const body = (ctx.body && typeof ctx.body === "object" ? ctx.body : {}) as Record<string, unknown>;
    const key = conversationKey(account.id, character.id, sessionOf(body.sessionId));
    const world = chatWorld(ctx.state);
    const held = world.preferences.get(key) ?? { model: null, revision: 0 };
    // A write must name the revision it was based on. If two clients both read revision 3, the
    // first write makes it 4 and the second gets a 409. A chat with nothing stored counts as
    // revision 0, so its first write must send the number 0.
    if (body.revision !== held.revision)
      return fail(409, "模型设置已在别处更改，请重试", "REVISION_CONFLICT");
    // Anything but a non-empty string clears the choice, and clearing raises the revision as well.
    const model = typeof body.model === "string" && body.model !== "" ? body.model : null;
    const next = { model, revision: held.revision + 1 };
    world.preferences.set(key, next);
    return json(next);
  });

  router.post("/messages/:id/display-receipt", (ctx) => {
    requireAccount(ctx);
    const world = chatWorld(ctx.state);
    const prefix = (ctx.body as { prefix?: unknown } | null)?.prefix;
    if (typeof prefix !== "string") return fail(400, "缺少显示内容", "INVALID_INPUT");
    world.receipts.push({ messageId: ctx.params.id!, prefix, at: Date.now() });
    // `length` counts UTF-16 units, not visible characters, so a prefix of one "🌸" confirms 2. The
    // receipt is logged in either mode.
    return json({ confirmedChars: world.receiptMode === "confirm" ? prefix.length : 0 });
  });

  router.post("/characters/:id/agent/presence", (ctx) => {
    requireAccount(ctx);
    const character = findCharacter(ctx, ctx.params.id!);
    const body = (ctx.body && typeof ctx.body === "object" ? ctx.body : {}) as Record<string, unknown>;
    // Only a literal `true` counts for the two flags; a missing revision becomes 0 and a missing
    // tab id an empty string.
    chatWorld(ctx.state).presence.push({
      characterId: character.id,
      tabId: String(body.tabId ?? ""),
      revision: Number(body.revision ?? 0),
      visible: body.visible === true,
      busy: body.busy === true,
    });
    return json({ ok: true });
  });

  router.get("/characters/:id/agent/activity", (ctx) => {
    requireAccount(ctx);
    const character = findCharacter(ctx, ctx.params.id!);
    const activity = chatWorld(ctx.state).activity.get(character.id);
    const wanted = ctx.query.get("userRequestId");
    // Without `userRequestId` in the query `wanted` is null, which matches no activity, so the
    // answer is null rather than someone else's request.
    return json({ activity: activity && activity.userRequestId === wanted ? activity : null });
  });
}
