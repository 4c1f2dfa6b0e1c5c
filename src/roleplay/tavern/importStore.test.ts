/*
 * Drives the import page's store against a request stub whose promises stay open until a test
 * answers them, so the order of replies decides the outcome. makeStore gives the store two
 * characters and takes away the library read which that starts; previewed goes on from there to a
 * recognised file. A typical test calls a store method, checks the path or body recorded in sent,
 * answers or fails that request, awaits the method's promise and then reads the snapshot or the
 * host's spies. Stores, request lists and hosts are made anew for each test.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../shell";
import { NEW_CHARACTER_TARGET } from "./importRules";
import { CARD_IMPORTED, CHAT_TARGET_MISSING, RECOGNITION_FAILED, TavernImportStore } from "./importStore";

/**
 * One recorded request with the two ends of its promise: answer resolves it and fail rejects it.
 * init is undefined for a plain read such as that of the library.
 */
type Sent = {
  path: string;
  init: RequestInit | undefined;
  answer(value: unknown): void;
  fail(error: unknown): void;
};

function makeStore() {
  const sent: Sent[] = [];
  const request = vi.fn(
    (path: string, init?: RequestInit) =>
      new Promise((resolve, reject) => {
        // The promise body runs at once, so a request is listed as soon as the store makes it.
        // Tests can therefore read sent right after calling confirm() or a switch, without
        // waiting.
        sent.push({ path, init, answer: resolve, fail: reject });
      }),
  );
  const host = { onError: vi.fn(), onImported: vi.fn() };
  // The fetch stub answers nothing, as no test here downloads a file.
  const store = new TavernImportStore({ request: request as never, fetch: vi.fn() }, host);
  const characters = [
    { id: "c1", name: "林夏" },
    { id: "c2", name: "周屿" },
  ];
  // The first roster counts as the opening: it sets the target to c1 and starts the library read
  // in the same turn, so that read is already first in sent. Taking it out lets the tests count
  // their own requests from index 0.
  store.setRoster(characters, "c1");
  // The library read of the opening.
  sent.shift()!.answer([]);
  // Use it only for a request that carries a body, since parsing "undefined" throws.
  const body = (entry: Sent) => JSON.parse(String(entry.init?.body)) as Record<string, unknown>;
  return { store, sent, host, characters, body };
}

/**
 * A timer fires after the promise callbacks already waiting, which gives a pick time to read its
 * file and reach its next request.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const file = (text: string, name: string) => new File([text], name);

/**
 * The kind is set before the pick because a change of kind resets the pick, and the preview
 * request sends the kind held at that moment.
 */
async function previewed(kind: "card" | "chat" | "world", reply: unknown, name = "a.json") {
  const made = makeStore();
  made.store.setKind(kind);
  const picking = made.store.pick(file("{}", name));
  await settle();
  made.sent.at(-1)!.answer(reply);
  await picking;
  return made;
}

describe("the import page's state", () => {
  it("keeps the target on a list refresh, defaults it on a new current character", () => {
    const { store, characters } = makeStore();
    store.setKind("world");
    store.setTarget("c2");
    store.setRoster([...characters, { id: "c3", name: "新角色" }], "c1");
    expect(store.getSnapshot().target).toBe("c2");
    store.setTarget("");
    // The empty target survives because the kind is world, where it means all characters; a card
    // or chat would go to c1 here.
    store.setRoster([...characters, { id: "c3", name: "新角色" }, { id: "c4", name: "又一个" }], "c1");
    expect(store.getSnapshot().target).toBe("");
    // The list and the current character both change here, and the current one is compared first,
    // so the target moves to c2.
    store.setRoster(characters, "c2");
    expect(store.getSnapshot().target).toBe("c2");
  });

  it("returns a new-character target to the current one on a change of kind, and resets the pick", async () => {
    const { store } = await previewed("world", { entries: [{ content: "x" }], count: 1 });
    store.setTarget(NEW_CHARACTER_TARGET);
    store.setDuplicate("overwrite");
    store.setKind("card");
    const generation = store.generation;
    expect(store.getSnapshot()).toMatchObject({
      kind: "card",
      target: "c1",
      preview: null,
      fileName: "",
      importText: "",
      duplicate: "copy",
      overwriteId: "",
    });
    // Choosing the same kind again must not reset, which the unchanged generation shows.
    store.setKind("card");
    expect(store.generation).toBe(generation);
  });

  it("takes a preview only under its own generation, with the first duplicate to overwrite", async () => {
    const { store, sent } = makeStore();
    const first = store.pick(file("{}", "one.json"));
    await settle();
    const second = store.pick(file("{}", "two.json"));
    await settle();
    // The newer pick is answered first and the older one last. The late reply carries an outdated
    // generation, so neither its name nor its duplicate c1 reaches the state.
    sent[1]!.answer({ name: "新", duplicates: [] });
    await second;
    sent[0]!.answer({ name: "旧", duplicates: [{ id: "c1", name: "林夏" }] });
    await first;
    expect(store.getSnapshot()).toMatchObject({
      fileName: "two.json",
      preview: { name: "新" },
      overwriteId: "",
    });
  });

  it("re-recognises the edited document text, showing its failure inline", async () => {
    const { store, sent, body } = makeStore();
    const picking = store.pick(file("林夏：你好", "log.txt"));
    await settle();
    // A text document takes two requests: the first reply gives the text and the second the
    // preview, hence the second wait.
    sent[0]!.answer({ text: "林夏：你好" });
    await settle();
    sent[1]!.answer({ count: 1 });
    await picking;
    store.editDocumentText("林夏：晚上好");
    expect(store.getSnapshot()).toMatchObject({
      preview: null,
      importText: "",
      documentText: "林夏：晚上好",
    });
    const again = store.recognizeDocument();
    // No wait is needed before this check, as the text comes from the state and not from a file.
    expect(body(sent[2]!)).toEqual({ kind: "card", text: "林夏：晚上好", documentName: "log.txt" });
    // An error with an empty message makes the store fall back to its own wording.
    sent[2]!.fail(new Error(""));
    await again;
    expect(store.getSnapshot()).toMatchObject({ warning: RECOGNITION_FAILED, busy: false });
  });
});

describe("confirming", () => {
  it("imports a renamed card as a copy, sending the overwrite id as it stands", async () => {
    const { store, sent, host, body } = await previewed("card", {
      name: "林夏",
      profile: { name: "林夏", persona: {}, preferences: {} },
      duplicates: [{ id: "c1", name: "林夏" }],
    });
    store.setDuplicate("overwrite");
    expect(store.duplicateChoiceShown()).toBe(true);
    // The new name no longer equals the recognised one, so the choice of "overwrite" stops
    // applying and "copy" is sent. The id c1 from the first duplicate still goes along.
    store.setProfile({ name: "林夏二号", persona: {}, preferences: {} });
    expect(store.duplicateChoiceShown()).toBe(false);
    const confirming = store.confirm();
    expect(body(sent.at(-1)!)).toMatchObject({ duplicate: "copy", targetCharacterId: "c1", text: "{}" });
    sent.at(-1)!.answer({ characterId: "c9", sessionId: "s9" });
    await confirming;
    expect(host.onImported).toHaveBeenCalledWith("c9", "s9");
    expect(store.getSnapshot().result).toBe(CARD_IMPORTED);
  });

  it("refuses a chat bound to no one, and keeps everything when an import fails", async () => {
    const { store, sent, host } = await previewed("chat", { participants: ["林夏"], count: 1 });
    store.setTarget("");
    // This returns without sending anything, so it can be awaited with no answer given.
    await store.confirm();
    expect((host.onError.mock.calls[0]![0] as Error).message).toBe(CHAT_TARGET_MISSING);
    store.setTarget("c1");
    const confirming = store.confirm();
    const failure = new ApiError("导入失败了", 500);
    sent.at(-1)!.fail(failure);
    await confirming;
    expect(host.onError).toHaveBeenLastCalledWith(failure);
    // Only the two flags go back; target, text and preview stay, so the user can try again without
    // a new pick.
    expect(store.getSnapshot()).toMatchObject({
      importing: false,
      busy: false,
      target: "c1",
      importText: "{}",
    });
    expect(store.getSnapshot().preview).not.toBeNull();
  });

  it("sends a world book for all characters with a null character and stays", async () => {
    const { store, sent, host, body } = await previewed("world", { entries: [{ content: "x" }], count: 1 });
    store.setTarget("");
    const confirming = store.confirm();
    // toEqual also proves that no createCharacter is sent, and that characterId is an explicit
    // null and not left out.
    expect(body(sent.at(-1)!)).toEqual({ text: "{}", characterId: null });
    sent.at(-1)!.answer({ name: "雾港", count: 25, characterId: null });
    await confirming;
    expect(store.getSnapshot().result).toBe("世界书「雾港」已导入，共 25 条。");
    expect(host.onImported).not.toHaveBeenCalled();
    // The changed result line reads the library again.
    expect(sent.at(-1)!.path).toBe("/tavern/world-books");
  });
});

describe("the library's switches", () => {
  // The ids hold a slash and a question mark, which would change the path if they were not
  // encoded; the tests expect %2F and %3F.
  const book = { id: "b/1", name: "雾港", active: true };
  const entry = { id: "e?1", keys: [], content: "", enabled: true };

  it("sends one request per entry box at a time and keeps the value sent", async () => {
    const { store, sent, body } = makeStore();
    const opening = store.toggleEntries(book.id);
    expect(sent[0]!.path).toBe("/tavern/world-books/b%2F1");
    sent[0]!.answer({ entries: [entry] });
    await opening;
    const first = store.setEntryEnabled(book.id, entry, false);
    // The box is marked as held before the first call waits, so this one returns at once and only
    // the opening read and one PATCH are listed.
    void store.setEntryEnabled(book.id, entry, false);
    expect(sent).toHaveLength(2);
    expect(sent[1]!.path).toBe("/tavern/world-books/b%2F1/entries/e%3F1");
    expect(body(sent[1]!)).toEqual({ enabled: false });
    // The reply is empty, so the false seen below comes from the value sent.
    sent[1]!.answer({});
    await first;
    expect(store.getSnapshot().entries[0]!.enabled).toBe(false);
  });

  it("keeps a book's state when its switch fails", async () => {
    const { store, sent, host } = makeStore();
    const loading = store.loadBooks();
    sent.at(-1)!.answer([book]);
    await loading;
    const switching = store.setBookActive(book, false);
    sent.at(-1)!.fail(new ApiError("没有权限", 403));
    await switching;
    expect(store.getSnapshot().books[0]!.active).toBe(true);
    expect(host.onError).toHaveBeenCalled();
  });

  it("drops the entries of a book no longer wanted", async () => {
    const { store, sent } = makeStore();
    // b1 is asked first and answered last. Opening b2 has raised the entry counter by then, so the
    // reply for b1 is ignored.
    const slow = store.toggleEntries("b1");
    const fast = store.toggleEntries("b2");
    sent[1]!.answer({ entries: [{ id: "2", enabled: true }] });
    await fast;
    sent[0]!.answer({ entries: [{ id: "1", enabled: true }] });
    await slow;
    expect(store.getSnapshot()).toMatchObject({ openBookId: "b2", entries: [{ id: "2" }], entryPage: 0 });
  });
});
