/*
 * Exercises the job store, the capped body reader and the camera stream without a server, a
 * browser tab or a real clock. The store tests run through `makeStore`, which wires in-memory
 * storage, a start reply that is ready at once and poll requests that hang until the test settles
 * them. Time moves only when a test advances the fake timers, so delays can be checked to the
 * millisecond. The reader and camera tests build their own small inputs and share only the clock
 * setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../shell";
import type { Character } from "../types";
import { CameraStream } from "./cameraStream";
import { MODEL_LOAD_FAILED, readCappedBody } from "./modelVisual";
import { PortraitJobStore } from "./PortraitJobStore";

const KEY = "studio/portrait-job/c1";
/**
 * The id equals the `characterId` that `makeStore` passes on, so request paths and replies speak
 * of the same character.
 */
const character: Character = { id: "c1", name: "林夏", version: 4, portrait_key: "p/1" };

/**
 * Gives null for an absent key, as `JobStorage` demands, and exposes `map` so that a test can look
 * at what is left behind.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    read: (key: string) => map.get(key) ?? null,
    write: (key: string, value: string) => {
      map.set(key, value);
      return true;
    },
    remove: (key: string) => void map.delete(key),
  };
}

/**
 * One poll still waiting for its answer. The length of the `held` list is therefore the number of
 * polls sent so far.
 */
interface Held {
  path: string;
  signal: AbortSignal | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A given `startReply` is one `Response` whose body can be read once, so such a store supports a
 * single start; the default builds a new one per call.
 */
function makeStore(storage = memoryStorage(), startReply?: Response) {
  const held: Held[] = [];
  const fetch = vi.fn(
    async () => startReply ?? new Response(JSON.stringify({ generationId: "g1" }), { status: 202 }),
  );
  // Aborting the signal does not settle this promise. That lets a test deliver a reply after the
  // store has already given up on it.
  const request = vi.fn(
    (path: string, init?: RequestInit) =>
      new Promise((resolve, reject) =>
        held.push({ path, signal: init?.signal ?? undefined, resolve, reject }),
      ),
  );
  const store = new PortraitJobStore({
    characterId: "c1",
    storageKey: KEY,
    storage,
    fetch,
    request: request as never,
    now: () => Date.now(),
  });
  const applied: Array<[string, string]> = [];
  store.onApplied = (kind, updated) => applied.push([kind, updated.id]);
  return { store, storage, held, fetch, request, applied };
}

// Installed before any store exists, so its timers and its clock are both the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-12-27T10:00:00Z"));
});
afterEach(() => vi.useRealTimers());

describe("PortraitJobStore", () => {
  // The "running" reply arrives at 0 ms and asks for a 2,500 ms pause: still one request at 2,499,
  // a second at 2,500, with 2 whole seconds shown. The last ten seconds prove that polling ended
  // with the job.
  it("stores an accepted job, follows it one request at a time and applies the result", async () => {
    const { store, storage, held, applied } = makeStore();
    store.open();
    await store.start({ kind: "portrait", text: "深棕短发", reference: null, character });
    expect(JSON.parse(storage.map.get(KEY)!)).toEqual({ kind: "portrait", started: Date.now(), id: "g1" });
    expect(held).toHaveLength(1);
    held[0]!.resolve({ status: "running" });
    await vi.advanceTimersByTimeAsync(2_499);
    expect(held).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(held).toHaveLength(2);
    expect(store.getSnapshot().elapsed).toBe(2);
    held[1]!.resolve({ status: "complete", character: { ...character, version: 5 } });
    // Advancing by zero lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(applied).toEqual([["portrait", "c1"]]);
    expect(storage.map.has(KEY)).toBe(false);
    expect(store.getSnapshot().job).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(held).toHaveLength(2);
  });

  // The store clears its next delay before it asks, so 20 further seconds neither send another
  // request nor abort the one in flight.
  it("waits for a slow answer instead of asking again over it", async () => {
    const { store, held } = makeStore();
    store.open();
    await store.start({ kind: "portrait", text: "深棕短发", reference: null, character });
    held[0]!.resolve({ status: "running" });
    await vi.advanceTimersByTimeAsync(2_500);
    expect(held).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(held).toHaveLength(2);
    expect(held[1]!.signal?.aborted).toBe(false);
  });

  // The first poll leaves during `open()` itself, without any timer advance, and uses the stored
  // id rather than starting a new job.
  it("picks a stored job up after a reload, counting from its start", async () => {
    const storage = memoryStorage();
    storage.write(KEY, JSON.stringify({ kind: "outfit", started: Date.now() - 65_000, id: "g9" }));
    const { store, held } = makeStore(storage);
    store.open();
    expect(store.getSnapshot()).toMatchObject({ job: { kind: "outfit", id: "g9" }, elapsed: 65 });
    expect(held[0]?.path).toBe("/characters/c1/portrait-generations/g9");
  });

  // The stored entry has to survive, since the next `open()` reads it to follow the job again.
  it("drops a reply that lands after the page closed, and keeps the stored job", async () => {
    const { store, storage, held, applied } = makeStore();
    store.open();
    await store.start({ kind: "portrait", text: "深棕短发", reference: null, character });
    store.close();
    expect(held[0]!.signal?.aborted).toBe(true);
    held[0]!.resolve({ status: "complete", character });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(applied).toEqual([]);
    expect(storage.map.has(KEY)).toBe(true);
  });

  // A number in the third column is the wait before the next poll; null means the job ends with
  // the message in the fourth.
  it.each([
    ["a 503", new ApiError("x", 503), 4_000, null],
    ["a 404", new ApiError("x", 404), null, "暂时无法查看这次生成结果，请刷新形象工坊核对。"],
  ])("after %s asks again or gives up", async (_name, failure, delay, message) => {
    const { store, held } = makeStore();
    store.open();
    await store.start({ kind: "outfit", text: "开衫", reference: null, character });
    held[0]!.reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    if (delay) {
      await vi.advanceTimersByTimeAsync(delay);
      expect(held).toHaveLength(2);
    } else {
      expect(store.getSnapshot()).toMatchObject({ job: null, error: { kind: "outfit", message } });
    }
  });

  // Only a reply that can be followed is written to storage. The HTML body fails to parse and
  // counts as null, leaving the status to shape the message.
  it.each([
    [
      "a 202 with an id but no generation id",
      new Response(JSON.stringify({ id: "c1" }), { status: 202 }),
      "未收到有效的生成结果，请刷新查看当前形象。",
    ],
    [
      "an HTML error page",
      new Response("<html>", { status: 502 }),
      "未收到生成结果（HTTP 502），请刷新查看当前形象。",
    ],
  ])("a start answered by %s fails inline and stores nothing", async (_name, reply, message) => {
    const { store, storage, applied } = makeStore(memoryStorage(), reply);
    store.open();
    await store.start({ kind: "portrait", text: "深棕短发", reference: null, character });
    expect(store.getSnapshot()).toMatchObject({ job: null, error: { kind: "portrait", message } });
    expect(storage.map.size).toBe(0);
    expect(applied).toEqual([]);
  });

  // `portraitRevision` is sent because this character has one; the chosen file is dropped because
  // the kind is an outfit.
  it("sends the form fields in order, an outfit with its mode and no reference", async () => {
    const { store, fetch } = makeStore();
    store.open();
    await store.start({
      kind: "outfit",
      text: " 开衫 ",
      reference: new File(["x"], "r.png", { type: "image/png" }),
      character: { ...character, portrait_revision: "r2" },
    });
    const form = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body as FormData;
    expect([...form.keys()]).toEqual(["description", "version", "portraitRevision", "mode"]);
    expect(form.get("description")).toBe("开衫");
  });
});

describe("readCappedBody", () => {
  // With a cap of 10, ten bytes pass and eleven fail. The last response holds one byte but
  // announces 99, so the header alone is enough to refuse it.
  it("reads a model within the cap and stops one past it, announced or counted", async () => {
    expect((await readCappedBody(new Response(new Uint8Array(10)), 10)).size).toBe(10);
    await expect(readCappedBody(new Response(new Uint8Array(11)), 10)).rejects.toThrow(MODEL_LOAD_FAILED);
    const announced = new Response(new Uint8Array(1), { headers: { "Content-Length": "99" } });
    await expect(readCappedBody(announced, 10)).rejects.toThrow(MODEL_LOAD_FAILED);
  });
});

describe("CameraStream", () => {
  function fakeStream() {
    const track = { stop: vi.fn() };
    return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
  }

  it("stops a stream granted after the page closed", async () => {
    const { track, stream } = fakeStream();
    // Replaced by the promise's `resolve` once `turnOn` calls the supplied function, which must
    // happen before `grant(stream)` runs.
    let grant: (value: MediaStream) => void = () => undefined;
    const camera = new CameraStream(() => new Promise((resolve) => (grant = resolve)));
    const on = camera.turnOn();
    camera.close();
    grant(stream);
    await on;
    expect(track.stop).toHaveBeenCalled();
    expect(camera.getSnapshot()).toBeNull();
  });

  it("stops every track when turned off", async () => {
    const { track, stream } = fakeStream();
    const camera = new CameraStream(async () => stream);
    await camera.turnOn();
    expect(camera.getSnapshot()).toBe(stream);
    camera.turnOff();
    expect(track.stop).toHaveBeenCalled();
  });
});
