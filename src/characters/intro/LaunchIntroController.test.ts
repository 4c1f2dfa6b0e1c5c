/*
 * These tests run the launch intro controller against a fake environment in which the test decides
 * when requests are answered, whether the page is hidden, when a gesture comes and whether storage
 * accepts writes. A typical test sets the inputs, answers the held requests one after another and
 * reads the snapshot for a session or the collected errors. Created and revoked URLs are recorded,
 * so the tests can also check that no picture stays allocated after an attempt ends. Fake timers
 * make the time-out testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Character } from "../types";
import {
  INTRO_TEXTS,
  type IntroEnvironment,
  type IntroImage,
  LaunchIntroController,
  type LaunchIntroInputs,
} from "./LaunchIntroController";

/**
 * A request waiting for its answer. The signal is kept so that a test can see whether the
 * controller aborted it.
 */
interface Held {
  path: string;
  signal: AbortSignal;
  resolve(response: Response): void;
}

/**
 * The bytes are all zero and no decoder reads them. What counts is the content type and the size,
 * from which the fake decoder picks the picture's dimensions.
 */
const png = (size = 8, type = "image/png") =>
  new Response(new Uint8Array(size), { status: 200, headers: { "content-type": type } });
const missing = () => new Response("{}", { status: 404, headers: { "content-type": "application/json" } });
const record = (body: unknown) =>
  new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" } });

/**
 * `source_key` equals the character's `intro_key`, which ties the two frames to the picture they
 * belong to.
 */
const animation = { profile: "welcome-v1", source_key: "in1", blink_key: "bl1", mouth_key: "mo1" };
const animated = {
  id: "c1",
  name: "周屿",
  avatar_key: "av1",
  intro_key: "in1",
  intro_animation: animation,
} as unknown as Character;
/**
 * With neither an intro picture nor frames, this character can only be shown by its portrait.
 */
const portraitOnly = { id: "c2", name: "阿离", portrait_key: "po2" } as unknown as Character;

/** A picture's decoded size follows its byte count, so a test can shape one frame. */
function harness(options: { sizes?: Record<number, [number, number]>; stored?: string } = {}) {
  const held: Held[] = [];
  const created: string[] = [];
  const revoked: string[] = [];
  const errors: unknown[] = [];
  const visibility = new Set<() => void>();
  const gestures = new Set<() => void>();
  let hidden = false;
  let reduced = false;
  const storage = new Map<string, string>();
  // Preferences are stored per account, here "a1". Seeding happens before the controller is built,
  // so it finds them from the start.
  if (options.stored) storage.set("character-intro:v1:a1", options.stored);
  let writable = true;
  let urlCount = 0;
  // Remembers each URL's byte count, because the fake decoder is given only the URL.
  const urlBytes = new Map<string, number>();
  const env: IntroEnvironment<IntroImage> = {
    fetch: (path, init) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init.signal as AbortSignal;
        const entry = { path, signal, resolve };
        signal.addEventListener("abort", () => {
          held.splice(held.indexOf(entry), 1);
          // Rejects with the same kind of error as a real aborted fetch, so the controller can
          // tell a cancellation from a failed download.
          reject(new DOMException("aborted", "AbortError"));
        });
        held.push(entry);
      }),
    storage: {
      read: (key) => storage.get(key) ?? null,
      write: (key, value) => {
        // A refused write leaves the old value in place and reports false.
        if (!writable) return false;
        storage.set(key, value);
        return true;
      },
    },
    isNativeApp: false,
    isHidden: () => hidden,
    onVisibilityChange: (handler) => {
      visibility.add(handler);
      return () => visibility.delete(handler);
    },
    onFirstGesture: (handler) => {
      gestures.add(handler);
      return () => gestures.delete(handler);
    },
    prefersReducedMotion: () => reduced,
    createObjectUrl: (blob) => {
      urlCount += 1;
      const url = `blob:${urlCount}`;
      urlBytes.set(url, blob.size);
      created.push(url);
      return url;
    },
    revokeObjectUrl: (url) => revoked.push(url),
    decodeImage: async (url) => {
      // Looks up the dimensions by byte count. Sizes a test did not list decode as 1024 × 1536, so
      // the frames match each other unless a test says otherwise.
      const [naturalWidth, naturalHeight] = options.sizes?.[urlBytes.get(url) ?? 0] ?? [1024, 1536];
      return { naturalWidth, naturalHeight };
    },
  };
  // Reported errors are collected rather than thrown, so a test can check both their text and
  // their number.
  const controller = new LaunchIntroController(env, (error) => errors.push(error));
  const inputs: LaunchIntroInputs = {
    accountId: "a1",
    ready: true,
    enabled: true,
    characters: [animated, portraitOnly],
    activeId: null,
  };
  /** Answers the oldest held request for this path. */
  const answer = async (suffix: string, response: Response) => {
    // Matching the end of the path lets "/characters/c1" find the record request and not the
    // picture requests, which go on after the id.
    const index = held.findIndex((entry) => entry.path.endsWith(suffix));
    // An answer to a request nobody made fails the test at once and lists what was held, so the
    // order of `answer` calls also checks what the controller asks for.
    if (index < 0) throw new Error(`no request for ${suffix}: ${held.map((h) => h.path).join(", ")}`);
    const [entry] = held.splice(index, 1);
    entry!.resolve(response);
    // Advancing by 0 ms lets the pending promise steps run, so the requests that follow from this
    // answer are already held when the call returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    controller,
    inputs,
    held,
    created,
    revoked,
    errors,
    storage,
    answer,
    setHidden(value: boolean) {
      hidden = value;
      // Iterates over a copy, since a handler may unsubscribe itself or others while it runs.
      for (const handler of [...visibility]) handler();
    },
    gesture() {
      for (const handler of [...gestures]) handler();
    },
    setReduced(value: boolean) {
      reduced = value;
    },
    setWritable(value: boolean) {
      writable = value;
    },
  };
}

const errorTexts = (errors: unknown[]) => errors.map((error) => (error as Error).message);

// Installed before the harness is built, so the controller's time-out runs on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the automatic start", () => {
  it("prepares the animated character in its style and hands over its URLs", async () => {
    const h = harness();
    h.controller.setInputs(h.inputs);
    expect(h.controller.getSnapshot().preparing).toBe(true);
    await h.answer("/visual/intro", png());
    await h.answer("/intro-animation/blink", png());
    await h.answer("/intro-animation/mouth", png());
    // The record repeats the keys the character was listed with, which confirms that the
    // downloaded frames are still the current ones.
    await h.answer("/characters/c1", record({ id: "c1", intro_key: "in1", intro_animation: animation }));
    const { session, preparing } = h.controller.getSnapshot();
    expect(preparing).toBe(false);
    expect(session).toMatchObject({ style: "reunion", preview: false, accountId: "a1", sound: true });
    // One URL each for the picture, the blink frame and the mouth frame.
    expect(session?.assetUrls).toHaveLength(3);
    expect(h.errors).toEqual([]);
    h.controller.close();
    // The second close must do nothing. Comparing the sorted lists would reveal a URL revoked
    // twice as well as one left over.
    h.controller.close();
    expect(h.revoked.sort()).toEqual([...h.created].sort());
  });

  it("decides once per sign-in, and not while the page is hidden", async () => {
    const h = harness();
    // Hidden before the inputs arrive, so the decision is put off; showing the page then starts it
    // without new inputs.
    h.setHidden(true);
    h.controller.setInputs(h.inputs);
    expect(h.held).toHaveLength(0);
    h.setHidden(false);
    expect(h.held).toHaveLength(1);
    h.gesture();
    await vi.advanceTimersByTimeAsync(0);
    // The list is a new array with the same account. The start was already decided for this
    // sign-in, so the cancelled intro does not come back.
    h.controller.setInputs({ ...h.inputs, characters: [...h.inputs.characters] });
    expect(h.held).toHaveLength(0);
    // Signing in again in the same page decides afresh.
    h.controller.setInputs({ ...h.inputs, accountId: null });
    h.controller.setInputs(h.inputs);
    expect(h.held).toHaveLength(1);
  });

  it.each([
    ["not ready", { ready: false }],
    ["the feature off", { enabled: false }],
  ])("waits while %s and decides when it comes", (_name, patch) => {
    const h = harness();
    // A missing condition only postpones the decision. If it counted as a "no", the second call
    // would start nothing.
    h.controller.setInputs({ ...h.inputs, ...patch });
    expect(h.held).toHaveLength(0);
    h.controller.setInputs(h.inputs);
    expect(h.held).toHaveLength(1);
  });

  it("prepares nothing under reduced motion or a switched-off preference, yet previews", async () => {
    for (const setup of [
      (h: ReturnType<typeof harness>) => h.setReduced(true),
      (h: ReturnType<typeof harness>) => h.storage.set("character-intro:v1:a1", '{"enabled":false}'),
    ]) {
      const h = harness();
      // Runs before the inputs are set, because that is when the start is decided.
      setup(h);
      h.controller.setInputs(h.inputs);
      expect(h.held).toHaveLength(0);
      // Switching the preference on afterwards does not reopen the decision for this sign-in.
      h.controller.update({ enabled: true });
      expect(h.held).toHaveLength(0);
      // A preview is an explicit request, so neither reduced motion nor the stored switch holds it
      // back.
      h.controller.preview();
      expect(h.held.map((entry) => entry.path)).toEqual(["/characters/c1/visual/intro"]);
    }
  });
});

describe("cancellation and reporting", () => {
  it("reports the time-out after 25 s", async () => {
    const h = harness();
    h.controller.setInputs(h.inputs);
    // Nothing is answered, so the clock alone ends the attempt.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(errorTexts(h.errors)).toEqual([INTRO_TEXTS.timedOut]);
    expect(h.controller.getSnapshot()).toMatchObject({ preparing: false, session: null });
  });

  it.each([
    ["a key or a tap", (h: ReturnType<typeof harness>) => h.gesture()],
    ["a hidden page", (h: ReturnType<typeof harness>) => h.setHidden(true)],
  ])("%s ends it silently and revokes what it made", async (_name, cancel) => {
    const h = harness();
    h.controller.setInputs(h.inputs);
    // One picture is answered first so that a URL exists and the cancellation has something to
    // revoke.
    await h.answer("/visual/intro", png());
    cancel(h);
    // Goes past the 25 s limit, so a timer that outlived the cancellation would show up as an
    // error.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.errors).toEqual([]);
    expect(h.controller.getSnapshot()).toMatchObject({ preparing: false, session: null });
    expect(h.revoked).toEqual(h.created);
  });

  it("lets the newest attempt win: an older answer neither shows nor reports", async () => {
    const h = harness();
    h.controller.setInputs(h.inputs);
    // Kept in a variable because aborting takes the request off the held list.
    const first = h.held[0]!;
    h.controller.preview();
    expect(first.signal.aborted).toBe(true);
    await h.answer("/visual/intro", png());
    // The picture alone does not make a session; the frames and the record are still to come.
    expect(h.controller.getSnapshot().preparing).toBe(true);
    await h.answer("/intro-animation/blink", png());
    await h.answer("/intro-animation/mouth", png());
    await h.answer("/characters/c1", record({ intro_key: "in1", intro_animation: animation }));
    // The preview flag shows that the session belongs to the second attempt, not to the automatic
    // start.
    expect(h.controller.getSnapshot().session?.preview).toBe(true);
    expect(h.errors).toEqual([]);
  });

  // Each row gives the answers in the order they are delivered and the message expected. The intro
  // picture falls back to the avatar before the attempt gives up. A 200 answer still fails if it
  // is not an image or is one byte over 20 MiB. In the last row the record names another mouth
  // frame, "mo2" instead of "mo1", so the frames count as replaced.
  it.each([
    [
      "no picture answers",
      [
        ["/visual/intro", missing()],
        ["/visual/avatar", missing()],
      ],
      INTRO_TEXTS.noPicture,
    ],
    ["a picture that is no image", [["/visual/intro", png(8, "text/html")]], INTRO_TEXTS.unusablePicture],
    ["an oversized body", [["/visual/intro", png(20 * 1024 * 1024 + 1)]], INTRO_TEXTS.unusablePicture],
    [
      "a failed record",
      [
        ["/visual/intro", png()],
        ["/intro-animation/blink", png()],
        ["/intro-animation/mouth", png()],
        ["/characters/c1", missing()],
      ],
      INTRO_TEXTS.recordFailed,
    ],
    [
      "frames replaced meanwhile",
      [
        ["/visual/intro", png()],
        ["/intro-animation/blink", missing()],
        ["/intro-animation/mouth", png()],
        ["/characters/c1", record({ intro_key: "in1", intro_animation: { ...animation, mouth_key: "mo2" } })],
      ],
      INTRO_TEXTS.framesChanged,
    ],
  ] as const)("reports %s", async (_name, answers, text) => {
    const h = harness();
    h.controller.setInputs(h.inputs);
    // A response body can be read only once, so the controller gets a copy and the table's own
    // response stays unread.
    for (const [path, response] of answers) await h.answer(path, response.clone());
    // Comparing the whole list also proves that a failure is reported just once.
    expect(errorTexts(h.errors)).toEqual([text]);
    expect(h.revoked.sort()).toEqual([...h.created].sort());
    expect(h.controller.getSnapshot().session).toBeNull();
  });
});

describe("the style played", () => {
  // Both rows lose only the frame animation: the intro still plays, in the style that needs
  // nothing but the picture.
  it.each([
    ["frames one pixel off", { 7: [1023, 1536] as [number, number] }],
    ["a failed frame", {}],
  ])("falls back to starlight with %s", async (name, sizes) => {
    const h = harness({ sizes });
    h.controller.setInputs(h.inputs);
    await h.answer("/visual/intro", png());
    // Seven bytes select the listed size in the first row, so this frame is 1023 pixels wide
    // against the picture's 1024. The second row lists no sizes, so there only the missing mouth
    // frame matters.
    await h.answer("/intro-animation/blink", png(7));
    await h.answer("/intro-animation/mouth", name === "a failed frame" ? missing() : png());
    await h.answer("/characters/c1", record({ intro_key: "in1", intro_animation: animation }));
    expect(h.controller.getSnapshot().session?.style).toBe("starlight");
  });

  it("plays a portrait-only character in starlight without asking for frames", async () => {
    // The stored style is "homecoming", yet without frames the session has to play "starlight".
    const h = harness({ stored: '{"characterId":"c2","style":"homecoming"}' });
    h.controller.setInputs(h.inputs);
    // This is the only answer given, so the session must be complete with neither frames nor a
    // record.
    await h.answer("/characters/c2/visual/portrait", png());
    expect(h.controller.getSnapshot().session).toMatchObject({ style: "starlight", character: { id: "c2" } });
  });
});

describe("update and validity", () => {
  it("closes on a new style but not on the sound switch, and keeps an unsaved preference", async () => {
    const h = harness({ stored: '{"characterId":"c2"}' });
    h.controller.setInputs(h.inputs);
    await h.answer("/visual/portrait", png());
    // Sound can change while the intro plays; a new style cannot, so the next update ends the
    // session.
    h.controller.update({ sound: false });
    expect(h.controller.getSnapshot().session).not.toBeNull();
    h.controller.update({ style: "starlight" });
    expect(h.controller.getSnapshot().session).toBeNull();
    // The stored value named only the character. Saving writes the whole preference, with the
    // default `enabled` filled in.
    expect(JSON.parse(h.storage.get("character-intro:v1:a1")!)).toEqual({
      enabled: true,
      characterId: "c2",
      style: "starlight",
      sound: false,
    });
    h.setWritable(false);
    h.controller.update({ enabled: false });
    expect(errorTexts(h.errors)).toEqual([INTRO_TEXTS.notSaved]);
    // A preference that could not be saved is not taken over, so the snapshot stays in step with
    // storage.
    expect(h.controller.getSnapshot().preference.enabled).toBe(true);
  });

  it("keeps a playing intro through a list refresh with new records, and closes it when its character goes", async () => {
    const h = harness({ stored: '{"characterId":"c2"}' });
    h.controller.setInputs(h.inputs);
    await h.answer("/visual/portrait", png());
    // The records are fresh objects with the same content, as after a reload. A check by object
    // identity would close the intro here.
    h.controller.setInputs({ ...h.inputs, characters: [{ ...animated }, { ...portraitOnly }] });
    expect(h.controller.getSnapshot().session).not.toBeNull();
    // The character being shown is no longer in the list, so its session ends and its picture is
    // released.
    h.controller.setInputs({ ...h.inputs, characters: [animated] });
    expect(h.controller.getSnapshot().session).toBeNull();
    expect(h.revoked).toEqual(h.created);
  });

  it("ignores updates while signed out", () => {
    const h = harness();
    h.controller.setInputs({ ...h.inputs, accountId: null });
    h.controller.update({ enabled: false });
    // Without an account there is no key to save under, so nothing at all may be written.
    expect(h.storage.size).toBe(0);
  });
});
