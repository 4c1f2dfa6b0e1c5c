/*
 * Drives the voice stores through their public methods against a table of canned answers, then
 * checks the requests sent, the snapshots published and the object URLs made and revoked. Most
 * cases start with openStore, which attaches a store, waits until its list and capabilities are
 * read, and returns it with the recordings. The fakes share one list of calls, so a test can count
 * reads or look at a body after the fact. The last two groups replace single dependencies to
 * control when a response arrives or when the poll runs.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../shell";
import { PresetVoiceStore } from "./PresetVoiceStore";
import { type VoiceLibraryDeps, VoiceLibraryStore } from "./VoiceLibraryStore";

/**
 * Recorded for request and fetch alike, in the order they were made.
 */
interface Call {
  path: string;
  init: RequestInit | undefined;
}

/** A fake server: each path answers from the table, a function, or an empty object. */
function fakeDeps(
  answers: Record<string, unknown | ((init?: RequestInit) => unknown)>,
  extra: Partial<VoiceLibraryDeps> = {},
) {
  const calls: Call[] = [];
  const made: string[] = [];
  const revoked: string[] = [];
  let urls = 0;
  // Looks up "METHOD path", with GET when no method is given. A function is called again for each
  // request, so its answer may change between reads; an Error becomes a rejection; a missing entry
  // answers {}, which keeps unrelated requests from failing a test.
  const answer = (path: string, init?: RequestInit) => {
    calls.push({ path, init });
    const key = `${init?.method ?? "GET"} ${path}`;
    const found = answers[key];
    const value = typeof found === "function" ? (found as (init?: RequestInit) => unknown)(init) : found;
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? {});
  };
  const deps: VoiceLibraryDeps = {
    request: answer,
    // Goes through answer to be recorded and to fail if the table says so, but its value is
    // dropped: a success is always the same four-byte body.
    fetch: async (path, init) => {
      await answer(path, init);
      return new Response(new Blob(["RIFF"]), { status: 200 });
    },
    charactersUpdated: async () => {},
    // Depends on the number of calls so far, so a newly drawn id differs from an earlier one once
    // a request has been made in between.
    newRequestId: () => `rid-${calls.length}`,
    createObjectUrl: () => {
      urls += 1;
      made.push(`blob:${urls}`);
      return `blob:${urls}`;
    },
    revokeObjectUrl: (url) => revoked.push(url),
    ...extra,
  };
  return { deps, calls, made, revoked };
}

/**
 * Both flags are true so that canSubmit can pass in text mode and in sample mode.
 */
const CAPABILITIES = {
  preparationAvailable: true,
  generationAvailable: true,
  creationPriceVersion: "p1",
  creationPricePoints: 30,
};
/**
 * A timer of 0 runs after the promise callbacks already queued, which lets reads started with void
 * settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The given answers are spread last, so a test can replace the empty list or the capabilities.
 */
async function openStore(answers: Record<string, unknown>, extra: Partial<VoiceLibraryDeps> = {}) {
  const fake = fakeDeps(
    { "GET /voices": [], "GET /voice-samples/capabilities": CAPABILITIES, ...answers },
    extra,
  );
  const store = new VoiceLibraryStore(fake.deps, { id: "c1", name: "林夏" });
  const handlers = { notify: vi.fn(), error: vi.fn() };
  // Set before attach, which starts the first list read; an error from that read would otherwise
  // go to the default handlers that do nothing.
  store.handlers = handlers;
  const detach = store.attach();
  await store.readCapabilities();
  await flush();
  return { store, handlers, detach, ...fake };
}

/**
 * For JSON bodies only. A missing call makes JSON.parse throw on "undefined", so the test fails
 * instead of comparing nothing.
 */
function bodyOf(call: Call | undefined): Record<string, unknown> {
  return JSON.parse(String(call?.init?.body));
}

describe("the creation's request id", () => {
  // Opening makes two calls, so the first submit draws rid-2. Each failed submit adds two more,
  // the design request and a re-read of the capabilities. The second and third submits repeat
  // rid-2, and the fourth, after the name changed, draws rid-8.
  it("is repeated by a retry without edits and drawn anew after any edit", async () => {
    const { store, calls } = await openStore({ "POST /voices/design": new ApiError("稍后再试", 503) });
    store.openCreate();
    store.setDescription("清润的成年男声，语速自然");
    await store.submitVoiceCreation();
    await store.submitVoiceCreation();
    // Consent is the one setter that keeps the id, so this must not lead to a new one.
    store.setConsent(true);
    await store.submitVoiceCreation();
    store.setName("新名字");
    await store.submitVoiceCreation();
    const ids = calls.filter((call) => call.path === "/voices/design").map((call) => bodyOf(call).requestId);
    expect(ids).toHaveLength(4);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).toBe(ids[0]);
    expect(ids[3]).not.toBe(ids[0]);
    expect(store.getSnapshot().draft?.description).toBe("清润的成年男声，语速自然");
  });

  it("is dropped by a new file, and the start goes back to 0 while the length stays", async () => {
    const { store } = await openStore({ "POST /voices/design": new ApiError("x", 503) });
    store.openCreate();
    store.setMode("sample");
    store.pickVoiceSample(new File(["a"], "a.wav", { type: "audio/wav" }));
    store.setStart("3");
    store.setLength("30");
    store.pickVoiceSample(new File(["b"], "b.mp3", { type: "audio/mpeg" }));
    const draft = store.getSnapshot().draft!;
    expect([draft.file?.name, draft.start, draft.length, store.getSnapshot().requestId]).toEqual([
      "b.mp3",
      "0",
      "30",
      null,
    ]);
  });
});

describe("sample mode", () => {
  // The upload answers with v9 and the generation after it fails with 402. By then the sample
  // exists on the server, so the store reads the list once more, while the draft stays open with
  // its file for another try.
  it("reads the list again when the upload was saved but its generation refused", async () => {
    const { store, calls, handlers } = await openStore({
      "POST /voice-samples": { id: "v9" },
      "POST /voices/v9/generate": new ApiError("额度不足", 402),
    });
    store.openCreate();
    store.setMode("sample");
    store.pickVoiceSample(new File(["RIFF"], "me.wav", { type: "audio/wav" }));
    store.setConsent(true);
    const listReads = () => calls.filter((call) => call.path === "/voices").length;
    const before = listReads();
    await store.submitVoiceCreation();
    await flush();
    expect(handlers.error).toHaveBeenCalledWith(expect.objectContaining({ message: "额度不足" }));
    expect(store.getSnapshot().draft?.file?.name).toBe("me.wav");
    expect(listReads()).toBe(before + 1);
    // The upload sends FormData, not JSON, so bodyOf does not apply here.
    const form = calls.find((call) => call.path === "/voice-samples")?.init?.body as FormData;
    // Nothing touched the clip fields: "0" is the start a draft opens with, and "60" is the
    // default length under these capabilities.
    expect([
      form.get("consent"),
      form.get("startSeconds"),
      form.get("durationSeconds"),
      form.get("characterId"),
    ]).toEqual(["true", "0", "60", "c1"]);
  });

  // The draft is still in text mode, which shows that picking a file does not depend on the mode.
  it("refuses a file of another type with a notice and keeps the earlier one", async () => {
    const { store, handlers } = await openStore({});
    store.openCreate();
    store.pickVoiceSample(new File(["a"], "a.wav"));
    store.pickVoiceSample(new File(["b"], "clip.txt"));
    expect(handlers.notify).toHaveBeenCalledWith("请选择支持的音频或视频文件");
    expect(store.getSnapshot().draft?.file?.name).toBe("a.wav");
  });
});

describe("ids in paths", () => {
  // Encoding turns the slashes into %2F. Left as they are, "/voices/../characters/x" would resolve
  // to a character's path, and the DELETE would go there.
  it("encodes a hostile voice id so that it stays one path segment", async () => {
    const hostile = { id: "../characters/x", name: "怪", status: "ready" };
    const { store, calls } = await openStore({ "GET /voices": [hostile] });
    store.askDelete(store.getSnapshot().voices[0]!);
    await store.deleteVoice();
    // The delete has emptied the list by now, so the sample is asked for with the literal object
    // instead.
    await store.toggleVoiceSample(store.getSnapshot().voices[0] ?? (hostile as never));
    const paths = calls.map((call) => call.path);
    expect(paths).toContain("/voices/..%2Fcharacters%2Fx");
    expect(paths).toContain("/voices/..%2Fcharacters%2Fx/sample");
  });
});

describe("deleting", () => {
  it("stays done when the character reload after it fails, and releases the sample on show", async () => {
    const voices = [
      { id: "v1", name: "一", status: "ready" },
      { id: "v2", name: "二", status: "ready" },
    ];
    const reload = new ApiError("角色列表读取失败", 500);
    const { store, handlers, revoked } = await openStore(
      { "GET /voices": voices },
      { charactersUpdated: () => Promise.reject(reload) },
    );
    await store.toggleVoiceSample(store.getSnapshot().voices[0]!);
    // Taken before the delete, because the snapshot no longer holds the URL afterwards.
    const shown = store.getSnapshot().sample!.url;
    store.askDelete(store.getSnapshot().voices[0]!);
    await store.deleteVoice();
    const state = store.getSnapshot();
    expect(state.voices.map((voice) => voice.id)).toEqual(["v2"]);
    expect([state.deleting, state.working, state.sample]).toEqual([null, false, null]);
    expect(revoked).toContain(shown);
    expect(handlers.notify).toHaveBeenCalledWith("音色与样本已删除");
    expect(handlers.error).toHaveBeenCalledWith(reload);
  });
});

describe("object URLs", () => {
  // Five samples and one preview make six URLs. Showing a sample revokes the one before it, and
  // detach revokes the fifth sample and the preview. Comparing sorted lists also catches a URL
  // revoked twice.
  it("revokes every sample and preview it made once the page closes", async () => {
    const voices = Array.from({ length: 5 }, (_, index) => ({
      id: `v${index}`,
      name: `${index}`,
      status: "ready",
    }));
    const { store, detach, made, revoked } = await openStore({ "GET /voices": voices });
    for (const voice of store.getSnapshot().voices) await store.toggleVoiceSample(voice);
    store.openCreate();
    store.pickVoiceSample(new File(["a"], "a.wav"));
    detach();
    expect(made.length).toBe(6);
    expect([...revoked].sort()).toEqual([...made].sort());
  });

  it("makes none for a preset sample that arrives after its chooser went away", async () => {
    // Replaced with the real resolver when the store calls fetch, so the test decides when the
    // response arrives.
    let release: (response: Response) => void = () => {};
    const made = vi.fn(() => "blob:x");
    const store = new PresetVoiceStore(
      {
        request: async () => ({ voices: [], selected: null }),
        fetch: () =>
          new Promise<Response>((resolve) => {
            release = resolve;
          }),
        createObjectUrl: made,
        revokeObjectUrl: () => {},
      },
      "c1",
    );
    const detach = store.attach();
    // Awaited only after release, since the fetch stays open until then.
    const listening = store.listen("mimo-preset:yunze");
    detach();
    release(new Response(new Blob(["RIFF"])));
    await listening;
    expect(made).not.toHaveBeenCalled();
  });
});

describe("the pending poll", () => {
  // Attaching makes read 1 and the two task calls make reads 2 and 3. v1 is pending in the first
  // two, so the interval is 7000, and ready in the third, so it becomes null.
  it("reads the list again only while a voice is pending, keeping each unchanged voice's object", async () => {
    let reads = 0;
    let task: (() => unknown) | null = null;
    let interval: () => number | null = () => null;
    // Its methods do nothing, so no timer runs and the test calls the captured task itself.
    const poller = {
      start() {},
      stop() {},
      reschedule() {},
    };
    const { store } = await openStore(
      {
        "GET /voices": () => {
          reads += 1;
          return [
            { id: "v1", name: "一", status: reads < 3 ? "pending" : "ready" },
            { id: "v2", name: "二", status: "ready" },
          ];
        },
      },
      {
        createPoller: ((options: { task: () => unknown; interval: () => number | null }) => {
          task = options.task;
          interval = options.interval;
          return poller;
        }) as never,
      },
    );
    expect(interval()).toBe(7000);
    const second = store.getSnapshot().voices[1];
    await (task as unknown as () => Promise<void>)();
    // Every read builds new objects, so toBe passes only because the store kept the earlier one
    // for v2.
    expect(store.getSnapshot().voices[1]).toBe(second);
    await (task as unknown as () => Promise<void>)();
    expect(store.getSnapshot().voices[0]?.status).toBe("ready");
    expect(interval()).toBeNull();
  });
});
