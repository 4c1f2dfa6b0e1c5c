// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStandin, type Standin } from "../server.ts";
import { DEMO_PASSWORD, DEMO_USERNAME } from "../state.ts";
import { accountCharacters } from "./characters.ts";
import { conversation } from "./chat.ts";

let standin: Standin;

async function signIn(username: string, password: string): Promise<string> {
  const reply = await fetch(`${standin.url}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  return (reply.headers.get("set-cookie") ?? "").split(";")[0]!;
}

/**
 * Returns the status with the parsed body. A reply that is not JSON gives a null body instead of a
 * thrown error, so its status can still be checked.
 */
async function call(cookie: string, method: string, path: string, body?: unknown) {
  const reply = await fetch(`${standin.url}/api${path}`, {
    method,
    headers: { cookie, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: reply.status, body: (await reply.json().catch(() => null)) as Record<string, unknown> };
}

let demo = "";
let other = "";
beforeAll(async () => {
  standin = await createStandin().listen(0);
  // Must come before the second sign-in, which would otherwise have no account to match.
  standin.state.addAccount({ username: "other", password: "other-pass" });
  demo = await signIn(DEMO_USERNAME, DEMO_PASSWORD);
  other = await signIn("other", "other-pass");
});
afterAll(() => standin.close());

describe("the stand-in's tavern preview", () => {
  // The same character in three layouts: the first has its fields at the top, the other two under
  // data beside a spec name. All three must give one result, with personality and description
  // arriving in the persona under their Chinese headings.
  it.each([
    ["V1", { name: "林夏", description: "画家", personality: "温柔", first_mes: "你来了" }],
    [
      "V2",
      {
        spec: "chara_card_v2",
        data: { name: "林夏", description: "画家", personality: "温柔", first_mes: "你来了" },
      },
    ],
    [
      "V3",
      {
        spec: "chara_card_v3",
        data: { name: "林夏", description: "画家", personality: "温柔", first_mes: "你来了" },
      },
    ],
  ])("recognises a %s card, with its same-named characters", async (_, card) => {
    const { body } = await call(demo, "POST", "/tavern/preview", {
      kind: "card",
      text: JSON.stringify(card),
    });
    expect(body).toMatchObject({
      name: "林夏",
      description: "画家",
      greeting: "你来了",
      profile: { name: "林夏", persona: { 性格: "温柔", 背景: "画家" } },
      count: 1,
    });
    // The demo account already has one character called 林夏, which the preview reports without
    // refusing the card.
    expect((body.duplicates as unknown[]).length).toBe(1);
  });

  it("reads world-book entries as a list or an object, and a card's own book", async () => {
    // Three places for entries: an array, an object with numbered keys, and a book inside a card.
    // The entry's name comes from comment in the first two and from name in the third.
    const list = { name: "雾港", entries: [{ comment: "灯塔", key: ["灯"], content: "旧灯塔" }] };
    const object = { entries: { 0: { comment: "渡船", keys: ["船"], content: "两班", constant: true } } };
    const card = {
      spec: "chara_card_v2",
      data: { name: "x", character_book: { entries: [{ name: "港", content: "港口" }] } },
    };
    const names = [];
    for (const book of [list, object, card]) {
      const { body } = await call(demo, "POST", "/tavern/preview", {
        kind: "world",
        text: JSON.stringify(book),
      });
      names.push((body.entries as Array<{ name: string }>).map((entry) => entry.name));
    }
    expect(names).toEqual([["灯塔"], ["渡船"], ["港"]]);
  });

  it("turns a bad JSONL line into an error with its number, and reads 姓名：消息 text", async () => {
    const jsonl = ['{"name":"林夏","mes":"你好"}', "{oops", '{"name":"我","is_user":true,"mes":"嗨"}'].join(
      "\n",
    );
    const { body } = await call(demo, "POST", "/tavern/preview", { kind: "chat", text: jsonl });
    expect(body).toMatchObject({ count: 2, failed: 1, errors: [{ line: 2 }], participants: ["林夏", "我"] });
    // The same kind is sent as plain text with a full-width colon between speaker and message, so
    // the format is recognised from the text.
    const text = await call(demo, "POST", "/tavern/preview", {
      kind: "chat",
      text: "林夏：你好\n我：晚上好",
    });
    expect(text.body).toMatchObject({ count: 2, failed: 0, participants: ["林夏", "我"] });
  });
});

describe("the stand-in's tavern imports", () => {
  it("imports a chat log with its swipes into a new session the chat then reads", async () => {
    const account = standin.state.findAccountByName(DEMO_USERNAME)!;
    const [linxia] = accountCharacters(standin.state, account.id);
    // The first message has three versions, the second none. The map sent along turns 小周 into the
    // user, while 林夏, which it leaves out, becomes the assistant.
    const text = '{"name":"林夏","mes":"一","swipes":["一","二","三"]}\n{"name":"小周","mes":"嗨"}';
    const { body } = await call(demo, "POST", "/tavern/chats", {
      text,
      characterId: linxia!.id,
      acceptPartial: false,
      allowDuplicate: false,
      participantMap: { 小周: "user" },
    });
    // The new session's id from the answer is needed to find the rows, since each conversation is
    // kept per account, character and session.
    const rows = conversation(standin.state, account.id, linxia!.id, String(body.id));
    expect(rows.map((row) => [row.role, row.content, row.import_metadata?.swipes])).toEqual([
      ["assistant", "一", ["一", "二", "三"]],
      ["user", "嗨", undefined],
    ]);
  });

  it("refuses every path with another account's ids", async () => {
    const account = standin.state.findAccountByName(DEMO_USERNAME)!;
    const [linxia] = accountCharacters(standin.state, account.id);
    // A book tied to no character, so the requests below can be refused only by the account that
    // owns it.
    const made = await call(demo, "POST", "/tavern/world-books", {
      text: JSON.stringify({ entries: [{ content: "x" }] }),
      characterId: null,
    });
    const bookId = String(made.body.id);
    // Mixes reads, writes and exports; each names a character or a book of the demo account but is
    // sent with the other account's cookie.
    for (const [method, path, body] of [
      ["POST", "/tavern/chats", { text: '{"name":"a","mes":"b"}', characterId: linxia!.id }],
      [
        "POST",
        "/tavern/cards",
        { text: "{}", profile: { name: "x" }, duplicate: "overwrite", targetCharacterId: linxia!.id },
      ],
      ["POST", "/tavern/world-books", { text: '{"entries":[{"content":"x"}]}', characterId: linxia!.id }],
      ["GET", `/tavern/cards/${linxia!.id}/export`],
      ["GET", `/tavern/world-books/${bookId}`],
      ["PATCH", `/tavern/world-books/${bookId}`, { active: false }],
      ["PATCH", `/tavern/world-books/${bookId}/entries/1`, { enabled: false }],
      ["GET", `/tavern/world-books/${bookId}/export`],
    ] as const) {
      expect((await call(other, method, path, body)).status, `${method} ${path}`).toBe(404);
    }
    // The other account's list must hold neither the demo's book nor one left behind by the
    // refused import.
    expect((await call(other, "GET", "/tavern/world-books")).body).toEqual([]);
  });
});
