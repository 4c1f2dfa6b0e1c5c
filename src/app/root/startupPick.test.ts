/*
 * Runs pickStartupCharacter against hand-settled promises, so the moment of a pick is tested as
 * well as its result. Each table case answers the requests one at a time in a set order and
 * compares the latest recorded pick after every answer. Once the steps are through, it checks the
 * reported failure, the saved selection if the case names one, and how often the list was handed
 * over. Two separate tests cover the callbacks that hold a pick back: a character chosen by other
 * means, and a pick gone stale while requests were still open.
 */
import { describe, expect, it } from "vitest";
import type { Character } from "../../characters";
import type { ChatSelection, ChatState } from "../../shell/accountRecords";
import { pickStartupCharacter } from "./startupPick";

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the exclamation marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, including the final attempt
 * that follows the last answer. Checking without it would see the picks from before the answer.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

const character = (id: string): Character => ({ id, name: id });
const ASSISTANT: Character = { id: "assistant", kind: "assistant", name: "助手" };
/**
 * The order matters: c1 comes first, so it is the one expected when neither a wanted character nor
 * the assistant can be used.
 */
const LIST = [character("c1"), character("c2")];

type Request = "chat" | "list" | "assistant";

/**
 * Omitted fields mean the ordinary answer: no remembered id, LIST for the list, ASSISTANT for the
 * assistant, and no failure expected.
 */
interface Case {
  name: string;
  remembered?: string | null;
  /**
   * "fail" rejects the request, while "none" passes null in its place, so the pick counts the chat
   * state as settled from the start.
   */
  chatState?: ChatState | "fail" | "none";
  list?: Character[] | "fail";
  assistant?: "fail";
  /** The answers in the order they arrive, each with the pick expected once it is in ("-" for none yet). */
  steps: Array<[Request, string]>;
  failure?: string;
  /**
   * Left out, the selection is not checked; null demands that the pick came without a saved
   * session.
   */
  selection?: ChatSelection | null;
}

const cases: Case[] = [
  {
    name: "a new account gets the assistant as soon as it answers",
    chatState: { lastCharacterId: null, selections: [] },
    list: [],
    steps: [
      ["chat", "-"],
      ["assistant", "assistant"],
      ["list", "assistant"],
    ],
  },
  {
    name: "the chat state naming the assistant picks it before the list answers",
    chatState: { lastCharacterId: "assistant", selections: [] },
    steps: [
      ["chat", "-"],
      ["assistant", "assistant"],
      ["list", "assistant"],
    ],
  },
  {
    name: "the chat state's character beats the remembered one and brings its saved session",
    remembered: "c1",
    chatState: { lastCharacterId: "c2", selections: [{ characterId: "c2", sessionId: "s9" }] },
    steps: [
      ["assistant", "-"],
      ["list", "-"],
      ["chat", "c2"],
    ],
    selection: { characterId: "c2", sessionId: "s9" },
  },
  {
    name: "the remembered character is used when the chat state names none",
    remembered: "c1",
    chatState: { lastCharacterId: null, selections: [{ characterId: "c2", sessionId: "s1" }] },
    steps: [
      ["chat", "-"],
      ["assistant", "-"],
      ["list", "c1"],
    ],
    selection: null,
  },
  {
    name: "a character that no longer exists falls back to the assistant once the list is in",
    chatState: { lastCharacterId: "gone", selections: [] },
    steps: [
      ["chat", "-"],
      ["assistant", "-"],
      ["list", "assistant"],
    ],
  },
  {
    name: "with the assistant failing, a stale id takes the first character when all have settled",
    chatState: { lastCharacterId: "gone", selections: [] },
    assistant: "fail",
    steps: [
      ["chat", "-"],
      ["list", "-"],
      ["assistant", "c1"],
    ],
    failure: "assistant down",
  },
  {
    name: "a failed chat state falls back to the remembered id and is the failure reported",
    remembered: "c2",
    chatState: "fail",
    steps: [
      ["list", "-"],
      ["chat", "c2"],
      ["assistant", "c2"],
    ],
    failure: "chat state down",
  },
  {
    name: "everything failing selects nothing and reports the chat state's failure",
    chatState: "fail",
    list: "fail",
    assistant: "fail",
    steps: [
      ["assistant", "-"],
      ["list", "-"],
      ["chat", "-"],
    ],
    failure: "chat state down",
  },
  {
    name: "without a chat-state request the remembered character is picked from the list",
    remembered: "c2",
    chatState: "none",
    steps: [
      ["list", "c2"],
      ["assistant", "c2"],
    ],
  },
];

describe("pickStartupCharacter", () => {
  it.each(cases)("$name", async (scenario) => {
    const requests = {
      chat: deferred<ChatState>(),
      list: deferred<Character[]>(),
      assistant: deferred<Character>(),
    };
    const picks: Array<[string, ChatSelection | null]> = [];
    const lists: Character[][] = [];
    const done = pickStartupCharacter({
      characters: requests.list.promise,
      assistant: requests.assistant.promise,
      chatState: scenario.chatState === "none" ? null : requests.chat.promise,
      remembered: scenario.remembered ?? null,
      current: () => true,
      // Turns false with the first pick, as it would once a character is selected, so later
      // answers must leave that pick alone.
      canSelect: () => picks.length === 0,
      onCharacters: (list) => lists.push(list),
      onAssistant: () => undefined,
      onSelect: (id, selection) => picks.push([id, selection]),
    });
    // Attached before any request settles: when the last step rejects, the pick fails during the
    // flush, and without a handler by then it would surface as an unhandled rejection.
    const outcome = done.then(
      () => null,
      (error: Error) => error.message,
    );
    for (const [request, expected] of scenario.steps) {
      if (request === "chat") {
        if (scenario.chatState === "fail") requests.chat.reject(new Error("chat state down"));
        else if (scenario.chatState !== "none" && scenario.chatState)
          requests.chat.resolve(scenario.chatState);
      } else if (request === "list") {
        if (scenario.list === "fail") requests.list.reject(new Error("list down"));
        else requests.list.resolve(scenario.list ?? LIST);
      } else if (scenario.assistant === "fail") requests.assistant.reject(new Error("assistant down"));
      else requests.assistant.resolve(ASSISTANT);
      await flush();
      // For the stale id "gone" with the assistant failing: the chat answer alone finds nothing,
      // the list holds no match and the assistant might still come, so both steps give "-". The
      // assistant's rejection settles the last request, and the final attempt takes the first
      // entry, c1.
      expect(picks.map(([id]) => id).at(-1) ?? "-", `after the ${request} answer`).toBe(expected);
    }
    // When several requests fail, the chat state's failure wins over the list's, and the list's
    // over the assistant's, whatever order they arrived in.
    expect(await outcome).toBe(scenario.failure ?? null);
    expect(picks.length).toBeLessThanOrEqual(1);
    if (scenario.selection !== undefined) expect(picks[0]?.[1]).toEqual(scenario.selection);
    // The list is handed over once even when the pick was made before it arrived; a failed list is
    // never handed over.
    expect(lists).toHaveLength(scenario.list === "fail" ? 0 : 1);
  });

  it("fills the list and the assistant but selects nothing once a character was chosen elsewhere", async () => {
    const seen: string[] = [];
    await pickStartupCharacter({
      characters: Promise.resolve(LIST),
      assistant: Promise.resolve(ASSISTANT),
      chatState: Promise.resolve({ lastCharacterId: "c1", selections: [] }),
      remembered: null,
      current: () => true,
      // Blocks the selection only; the list and the assistant are still delivered.
      canSelect: () => false,
      onCharacters: () => seen.push("list"),
      onAssistant: () => seen.push("assistant"),
      onSelect: (id) => seen.push(`select ${id}`),
    });
    // Sorted because the order of the two deliveries is not part of what is tested.
    expect(seen.sort()).toEqual(["assistant", "list"]);
  });

  it("drops every late answer and its failure once it is no longer current (a logout meanwhile)", async () => {
    const requests = {
      chat: deferred<ChatState>(),
      list: deferred<Character[]>(),
      assistant: deferred<Character>(),
    };
    let current = true;
    const seen: string[] = [];
    const done = pickStartupCharacter({
      characters: requests.list.promise,
      assistant: requests.assistant.promise,
      chatState: requests.chat.promise,
      remembered: null,
      current: () => current,
      canSelect: () => true,
      onCharacters: () => seen.push("list"),
      onAssistant: () => seen.push("assistant"),
      onSelect: (id) => seen.push(`select ${id}`),
    });
    // Answered while still current, yet nothing is picked: c1 is wanted, but neither the list nor
    // the assistant is in.
    requests.chat.resolve({ lastCharacterId: "c1", selections: [] });
    await flush();
    current = false;
    requests.list.resolve(LIST);
    requests.assistant.reject(new Error("assistant down"));
    // The assistant's rejection is recorded, but a failure is thrown only while the pick is
    // current, so the promise resolves.
    await expect(done).resolves.toBeUndefined();
    expect(seen).toEqual([]);
  });
});
