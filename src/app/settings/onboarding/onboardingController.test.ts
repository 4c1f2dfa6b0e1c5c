/*
 * Drives the real controller against a scripted request function and checks the snapshots it
 * publishes and the bodies it sends. `wizard` lays a test's own answers over a default set for an
 * unfinished account, and the fake logs each request in order, so a test can compare the revisions
 * of successive saves. Most cases load first, patch the form as the dialog would, then advance or
 * skip. The conflict cases press twice, because the first press only refreshes the record and the
 * second one saves.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../shell/api/apiError";
import {
  AVATAR_TOO_LARGE,
  CONTACT_REFRESHED,
  OnboardingController,
  type OnboardingPatch,
  type OnboardingState,
  onboardingSaveDone,
  SAVE_REFRESHED,
} from "./onboardingController";

type Answer = unknown | ((body: unknown) => unknown);

/** Answers by "METHOD path"; a function answer may throw, an Error is thrown. */
function fakeRequests(answers: Record<string, Answer[]>) {
  // Logged before the answer is looked up, so refused and unexpected requests appear here too.
  const sent: { key: string; body: unknown }[] = [];
  const request = async (path: string, init?: { method?: string; body?: string }) => {
    // The query string is part of the key, so the plain read and the `?scope=all` re-read after a
    // failed save are answered separately.
    const key = `${init?.method ?? "GET"} ${path}`;
    const body = init?.body ? JSON.parse(init.body) : undefined;
    sent.push({ key, body });
    const queue = answers[key];
    // Answers are used up in order, but the last one stays and repeats. With two entries the first
    // request gets the first, and the second and later ones get the second.
    const answer = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (answer === undefined) throw new Error(`unexpected ${key}`);
    // A function answer runs when the request arrives, so it can echo the body just sent or hand
    // back a promise that the test settles later.
    const value = typeof answer === "function" ? (answer as (body: unknown) => unknown)(body) : answer;
    if (value instanceof Error) throw value;
    return value;
  };
  return { request, sent };
}

/**
 * The starting point the tests override by spreading. Its revision 3 is what the first save must
 * send.
 */
const RECORD: OnboardingState = { revision: 3, completed: false, defaultModel: null, modelsAligned: false };
/**
 * Holds no quiet hours on purpose of the read: the controller has to fill in its own 23:00 and
 * 07:00.
 */
const PREFS = { revision: 7, effective: { master: true, longEnabled: true, quietEnabled: false } };

function wizard(answers: Record<string, Answer[]>, name = "小白") {
  const api = fakeRequests({
    "GET /me/onboarding": [RECORD],
    "GET /me/reply-summary": [{ enabled: true }],
    "GET /me/contact-preferences": [PREFS],
    ...answers,
  });
  const deps = {
    request: api.request,
    name: () => name,
    summaryAvailable: () => true,
    proactiveAvailable: () => true,
    onName: vi.fn(async () => undefined),
    onAvatar: vi.fn(async () => undefined),
    onSaved: vi.fn(),
  };
  return { controller: new OnboardingController(deps), api, deps };
}

describe("onboardingSaveDone", () => {
  // Each row gives a patch, the fields that the re-read record changes from `RECORD`, and whether
  // the save counts as done. A matching model is not enough when `applyToExisting` was asked for:
  // "m1" with `modelsAligned` false is still unfinished.
  it.each<[OnboardingPatch, Partial<OnboardingState>, boolean]>([
    [{ completed: true }, { completed: true }, true],
    [{ completed: true }, { completed: false }, false],
    [{ defaultModel: "m1", applyToExisting: true }, { defaultModel: "m1", modelsAligned: true }, true],
    [{ defaultModel: "m1", applyToExisting: true }, { defaultModel: "m1", modelsAligned: false }, false],
    [{ defaultModel: "m1", applyToExisting: true }, { defaultModel: "m2", modelsAligned: true }, false],
    [{ defaultModel: null, applyToExisting: true }, { defaultModel: null, modelsAligned: true }, true],
  ])("%j against %j → %s", (patch, record, done) => {
    expect(onboardingSaveDone(patch, { ...RECORD, ...record })).toBe(done);
  });
});

describe("OnboardingController", () => {
  it("opens for an unfinished account with the read preferences, and stays closed for a finished one", async () => {
    const open = wizard({});
    await open.controller.load(false);
    expect(open.controller.getSnapshot()).toMatchObject({
      open: true,
      busy: false,
      nickname: "小白",
      summaryOn: true,
      proactiveOn: true,
      quietOn: false,
      quietStart: "23:00",
    });
    const done = wizard({ "GET /me/onboarding": [{ ...RECORD, completed: true, defaultModel: "m2" }] });
    await done.controller.load(false);
    expect(done.controller.getSnapshot().open).toBe(false);
    // The same completed record is served again, so only the `reopening` argument differs from the
    // load above.
    await done.controller.load(true);
    expect(done.controller.getSnapshot()).toMatchObject({ open: true, model: "m2" });
  });

  it("lets a reopening whose read failed be left by skip or Escape, without a save", async () => {
    const { controller, api } = wizard({ "GET /me/onboarding": [new Error("网络不稳定")] });
    await controller.load(true);
    expect(controller.getSnapshot()).toMatchObject({
      open: true,
      busy: false,
      record: null,
      error: "网络不稳定",
    });
    // With no record there is no revision to send, so skipping closes the wizard locally and the
    // log must hold no PUT.
    await controller.skip();
    expect(controller.getSnapshot().open).toBe(false);
    expect(api.sent.filter((entry) => entry.key.startsWith("PUT"))).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ["a conflict", new ApiError("已在别处保存", 409), SAVE_REFRESHED],
    ["a refusal keeps the server's words", new ApiError("模型不可用", 400), "模型不可用"],
  ])("after %s, the re-read keeps the fresh revision and says %s", async (_, failure, message) => {
    // The first PUT fails and the second echoes its body as revision 6, while the re-read between
    // them returns revision 5. Only a controller that stores the re-read record can send 5 the
    // second time.
    const { controller, api } = wizard({
      "PUT /me/reply-summary": [{ enabled: true }],
      "PUT /me/onboarding": [failure, (body: unknown) => ({ ...RECORD, ...(body as object), revision: 6 })],
      "GET /me/onboarding?scope=all": [{ ...RECORD, revision: 5 }],
    });
    await controller.load(false);
    controller.patch({ step: 1, model: "m1" });
    await controller.advance();
    // The step must stay at 1, because the failed save throws before the step is patched.
    expect(controller.getSnapshot()).toMatchObject({ step: 1, error: message, record: { revision: 5 } });
    await controller.advance();
    expect(controller.getSnapshot()).toMatchObject({ step: 2, error: "" });
    // Both bodies carry the same choice and differ only in the revision, 3 from the load and 5
    // from the re-read.
    expect(api.sent.filter((entry) => entry.key === "PUT /me/onboarding").map((entry) => entry.body)).toEqual(
      [
        { revision: 3, defaultModel: "m1", applyToExisting: true },
        { revision: 5, defaultModel: "m1", applyToExisting: true },
      ],
    );
  });

  it("counts a refused finish as done when the re-read shows it completed", async () => {
    const { controller, deps } = wizard({
      "PUT /me/onboarding": [new ApiError("冲突", 409)],
      "GET /me/onboarding?scope=all": [{ ...RECORD, revision: 9, completed: true }],
    });
    await controller.load(false);
    // The PUT is refused with 409, but the re-read at revision 9 is already completed. That is all
    // the patch wanted, so the wizard closes without an error and `onSaved` still fires.
    await controller.skip();
    expect(controller.getSnapshot()).toMatchObject({ open: false, error: "" });
    expect(deps.onSaved).toHaveBeenCalledTimes(1);
  });

  it("re-reads the contact preferences after their conflict and keeps the user's switches", async () => {
    const { controller, api } = wizard({
      "PUT /me/contact-preferences": [
        new ApiError("已在别处更新", 409),
        (body: unknown) => ({ revision: 9, effective: {}, ...(body as object) }),
      ],
      "PUT /me/onboarding": [{ ...RECORD, revision: 4, completed: true }],
      "GET /me/contact-preferences": [PREFS, { ...PREFS, revision: 8 }],
    });
    await controller.load(false);
    controller.patch({ step: 2, proactiveOn: false });
    await controller.advance();
    // The conflict is thrown before the completing save, so the wizard stays on its last step. The
    // re-read preferences still have `master` true, yet the user's `proactiveOn: false` must
    // survive.
    expect(controller.getSnapshot()).toMatchObject({ step: 2, error: CONTACT_REFRESHED, proactiveOn: false });
    await controller.advance();
    expect(controller.getSnapshot().open).toBe(false);
    const puts = api.sent.filter((entry) => entry.key === "PUT /me/contact-preferences");
    expect(puts).toHaveLength(2);
    // The second attempt carries the re-read revision 8 instead of 7, and the one switch turned
    // off sets both `master` and `longEnabled` to false.
    expect(puts[1]?.body).toMatchObject({
      revision: 8,
      applyToExisting: true,
      patch: { master: false, longEnabled: false },
    });
  });

  it("takes a 5 MB avatar and refuses one byte more", () => {
    const { controller } = wizard({});
    // Builds a file of an exact byte count; the limit is 5 * 1024 * 1024 = 5,242,880 bytes and is
    // itself accepted.
    const file = (size: number) => new File([new Uint8Array(size)], "a.png", { type: "image/png" });
    controller.chooseAvatar(file(5 * 1024 * 1024 + 1));
    expect(controller.getSnapshot()).toMatchObject({ avatarFile: null, error: AVATAR_TOO_LARGE });
    controller.chooseAvatar(file(5 * 1024 * 1024));
    expect(controller.getSnapshot().error).toBe("");
    expect(controller.getSnapshot().avatarFile?.size).toBe(5 * 1024 * 1024);
  });

  it("sends no profile request for an unchanged or emptied name", async () => {
    const { controller, deps } = wizard({});
    await controller.load(false);
    // The first name equals the current one and the second trims to nothing. Each pass patches the
    // step back to 0, so both go through the name step, and both must still reach step 1.
    for (const nickname of ["小白", "   "]) {
      controller.patch({ step: 0, nickname });
      await controller.advance();
      expect(controller.getSnapshot().step).toBe(1);
    }
    expect(deps.onName).not.toHaveBeenCalled();
  });

  it("drops the answers of an older load", async () => {
    // Filled in by the first answer's promise, which is created synchronously inside `load`, so it
    // is ready once that call has returned its promise.
    let release: (value: unknown) => void = () => undefined;
    const { controller } = wizard({
      "GET /me/onboarding": [
        () => new Promise((resolve) => (release = resolve)),
        { ...RECORD, completed: true },
      ],
    });
    const older = controller.load(false);
    await controller.load(false);
    // The fake ignores the abort signal, so the old reply really arrives. Only the controller's
    // own check after the await keeps revision 99 and an open wizard out of the state.
    release({ ...RECORD, revision: 99 });
    await older;
    expect(controller.getSnapshot()).toMatchObject({ open: false, record: { completed: true } });
  });
});
