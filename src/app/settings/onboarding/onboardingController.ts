// The onboarding wizard's state and its requests, framework free. The dialog
// only draws this state; the request function and the root's callbacks are
// injected, so tests hold answers and late ones after a newer load land nowhere.

import { errorMessage, isApiError, isNetworkFailure } from "../../../shell/api/apiError";
import { emitContactPreferencesChanged } from "../../../shell/core/contactPreferencesSignal";
import { ExternalStore } from "../../../shell/core/externalStore";
import { isRecord } from "../../../shell/core/isRecord";

/**
 * Replies are `unknown` because the controller narrows them itself before use. Loads pass a signal
 * so that a newer one can cancel them; saves pass none.
 */
export type OnboardingRequest = (
  path: string,
  init?: { method?: string; body?: string; signal?: AbortSignal },
) => Promise<unknown>;

export interface OnboardingState {
  revision: number;
  completed: boolean;
  defaultModel: string | null;
  modelsAligned: boolean;
}

/**
 * The revision is sent back exactly as received and never interpreted, so its type stays open.
 */
export interface ContactRecord {
  revision: unknown;
  effective: Record<string, unknown>;
}

/**
 * An absent key and a null differ here: without `defaultModel` the choice is left alone, while
 * null asks for no default model.
 */
export interface OnboardingPatch {
  defaultModel?: string | null;
  applyToExisting?: boolean;
  completed?: boolean;
}

/**
 * The form fields live beside the last records read, so refreshing `record` or `prefs` after a
 * conflict leaves the user's entries untouched. An empty `model` means no choice and is saved as
 * null.
 */
export interface WizardState {
  open: boolean;
  step: 0 | 1 | 2;
  busy: boolean;
  error: string;
  record: OnboardingState | null;
  prefs: ContactRecord | null;
  nickname: string;
  avatarFile: File | null;
  model: string;
  summaryOn: boolean;
  proactiveOn: boolean;
  quietOn: boolean;
  quietStart: string;
  quietEnd: string;
}

export interface OnboardingDeps {
  request: OnboardingRequest;
  /** The user's display name as the root holds it now. */
  name: () => string;
  summaryAvailable: () => boolean;
  proactiveAvailable: () => boolean;
  onName: (name: string) => Promise<void>;
  onAvatar: (file: File) => Promise<void>;
  onSaved: () => void;
}

export const AVATAR_LIMIT_BYTES = 5 * 1024 * 1024;
export const AVATAR_TOO_LARGE = "头像请选择 5 MB 以内的图片";
export const NOT_LOADED = "设置尚未读取，请稍后重试";
export const SAVE_REFRESHED = "保存状态已刷新，你填写的内容仍然保留。请再次点击保存，确认使用当前选择。";
export const CONTACT_NOT_LOADED = "主动联系设置尚未读取，请重新打开引导";
export const CONTACT_REFRESHED = "主动联系设置已在别处更新，已重新读取，你的选择仍然保留。请再次点击完成。";
const ONBOARDING_PATH = "/me/onboarding";
const CONTACT_PATH = "/me/contact-preferences";

/** The record read field by field; null when it is not one. */
export function readOnboarding(reply: unknown): OnboardingState | null {
  // Without a numeric revision a later save would have nothing to send, so the whole reply is
  // rejected. Other fields fall back instead: `{ revision: 3 }` reads as not completed, no model,
  // not aligned.
  if (!isRecord(reply) || typeof reply.revision !== "number") return null;
  return {
    revision: reply.revision,
    completed: reply.completed === true,
    defaultModel: typeof reply.defaultModel === "string" && reply.defaultModel ? reply.defaultModel : null,
    modelsAligned: reply.modelsAligned === true,
  };
}

function readContact(reply: unknown): ContactRecord | null {
  // Only the presence of `revision` matters, not its value. A missing or malformed `effective`
  // becomes an empty object, which leaves the defaults to `load`.
  if (!isRecord(reply) || !("revision" in reply)) return null;
  return { revision: reply.revision, effective: isRecord(reply.effective) ? reply.effective : {} };
}

/** After a refused save: does the fresh record already show what the save wanted? */
export function onboardingSaveDone(patch: OnboardingPatch, record: OnboardingState): boolean {
  return (
    (!("defaultModel" in patch) || (patch.defaultModel ?? null) === record.defaultModel) &&
    (patch.completed !== true || record.completed) &&
    (patch.applyToExisting !== true || record.modelsAligned)
  );
}

const isConflictOrOffline = (error: unknown) =>
  isNetworkFailure(error) || (isApiError(error) && error.status === 409);

const INITIAL: WizardState = {
  open: false,
  step: 0,
  busy: false,
  error: "",
  record: null,
  prefs: null,
  nickname: "",
  avatarFile: null,
  model: "",
  summaryOn: false,
  proactiveOn: false,
  quietOn: true,
  quietStart: "23:00",
  quietEnd: "07:00",
};

export class OnboardingController extends ExternalStore<WizardState> {
  readonly #deps: OnboardingDeps;
  /**
   * The newest running load. Its identity also tells a finishing load whether it is still the
   * current one.
   */
  #load: AbortController | null = null;
  /**
   * Kept apart from `busy`, which loads also set and clear: a load that ends during a save must
   * not open the way for a second save.
   */
  #saving = false;
  #disposed = false;

  constructor(deps: OnboardingDeps) {
    super(INITIAL);
    this.#deps = deps;
  }

  /**
   * Does nothing after disposal, so late replies cannot publish state.
   */
  patch = (patch: Partial<WizardState>): void => {
    if (!this.#disposed) this.setSnapshot({ ...this.getSnapshot(), ...patch });
  };

  /** Reads the record; opens the wizard when it is not completed, or always on a reopening. */
  load = async (reopening: boolean): Promise<void> => {
    this.#load?.abort();
    const controller = new AbortController();
    this.#load = controller;
    const { signal } = controller;
    // Checked after each await in this method, since a request may still settle after its signal
    // was aborted.
    const live = () => !signal.aborted && !this.#disposed;
    try {
      const record = readOnboarding(await this.#deps.request(ONBOARDING_PATH, { signal }));
      if (!live()) return;
      if (!record) throw new Error("设置读取失败");
      this.patch({ record });
      // The record is already stored at this point; only the wizard stays closed, and the
      // preferences are not requested.
      if (record.completed && !reopening) return;
      // Opens before the preferences arrive, with `busy` set. `#guarded` refuses work while busy,
      // so the placeholder switches cannot be saved over the real ones.
      this.#openAtStart(record);
      const [summary, prefs] = await Promise.all([
        this.#deps.request("/me/reply-summary", { signal }),
        this.#deps.request(CONTACT_PATH, { signal }),
      ]);
      if (!live()) return;
      const contact = readContact(prefs);
      // Missing fields take different defaults: `master` and `quietEnabled` count as on unless
      // false, but `longEnabled` must be exactly true. An empty object therefore gives proactive
      // off and quiet hours on from 23:00 to 07:00.
      const effective = contact?.effective ?? {};
      this.patch({
        summaryOn: isRecord(summary) && summary.enabled === true,
        prefs: contact,
        proactiveOn: effective.master !== false && effective.longEnabled === true,
        quietOn: effective.quietEnabled !== false,
        quietStart: typeof effective.quietStart === "string" ? effective.quietStart : "23:00",
        quietEnd: typeof effective.quietEnd === "string" ? effective.quietEnd : "07:00",
      });
    } catch (error) {
      if (!live()) return;
      // A reopening shows the wizard with its error; a first load that failed stays closed.
      if (reopening && !this.getSnapshot().open) this.#openAtStart(null);
      // Also reached when the record was read but a preference request failed. The wizard is open
      // by then, even on a first load, so the error is shown in it.
      if (this.getSnapshot().open) this.patch({ error: errorMessage(error, "设置读取失败") });
    } finally {
      // A superseded load must not clear the `busy` flag that a newer load has set.
      if (this.#load === controller) {
        this.#load = null;
        this.patch({ busy: false });
      }
    }
  };

  /**
   * Starts the form afresh and leaves `busy` true; the `finally` in `load` clears it.
   */
  #openAtStart(record: OnboardingState | null): void {
    this.patch({
      open: true,
      step: 0,
      error: "",
      busy: true,
      nickname: this.#deps.name(),
      avatarFile: null,
      model: record?.defaultModel ?? "",
    });
  }

  /** Every button that saves runs through here: one save at a time, its failure shown. */
  async #guarded(work: () => Promise<void>): Promise<void> {
    // A press during a load or another save is dropped silently: the promise resolves and nothing
    // is queued.
    if (this.#saving || this.getSnapshot().busy) return;
    // Set before the first await, so a double click finds it already true.
    this.#saving = true;
    this.patch({ busy: true, error: "" });
    try {
      await work();
    } catch (error) {
      this.patch({ error: errorMessage(error, "保存失败，请重试") });
    } finally {
      this.#saving = false;
      this.patch({ busy: false });
    }
  }

  /**
   * Sends the patch with the last known revision and resolves to the stored record. When the PUT
   * fails it reads the record again and lets that decide, because the change may have been applied
   * although its reply was lost.
   */
  saveOnboarding = async (patch: OnboardingPatch): Promise<OnboardingState> => {
    const record = this.getSnapshot().record;
    if (!record) throw new Error(NOT_LOADED);
    try {
      const saved = readOnboarding(
        await this.#deps.request(ONBOARDING_PATH, {
          method: "PUT",
          body: JSON.stringify({ revision: record.revision, ...patch }),
        }),
      );
      // Thrown inside the `try`, so an unreadable reply also goes through the re-read below.
      if (!saved) throw new Error("保存失败，请重试");
      this.patch({ record: saved });
      return saved;
    } catch (failure) {
      const fresh = readOnboarding(await this.#deps.request(`${ONBOARDING_PATH}?scope=all`));
      if (!fresh) throw failure;
      // Stored even if the save is then reported as failed, so the next press sends the fresh
      // revision. After a conflict at revision 3 with a re-read of 5, the retry sends 5.
      this.patch({ record: fresh });
      if (onboardingSaveDone(patch, fresh)) return fresh;
      // Only a conflict or a lost connection is mended by pressing again; a refusal says why.
      throw isConflictOrOffline(failure) ? new Error(SAVE_REFRESHED) : failure;
    }
  };

  chooseAvatar = (file: File | null): void => {
    if (!file) return;
    if (file.size > AVATAR_LIMIT_BYTES) this.patch({ error: AVATAR_TOO_LARGE });
    else this.patch({ avatarFile: file, error: "" });
  };

  back = (): void => {
    const { step, busy } = this.getSnapshot();
    if (!busy && step > 0) this.patch({ step: (step - 1) as 0 | 1 });
  };

  advance = (): Promise<void> =>
    this.#guarded(async () => {
      // One snapshot serves the whole press: fields edited while a request is pending are not part
      // of this save.
      const state = this.getSnapshot();
      if (state.step === 0) {
        const name = state.nickname.trim();
        if (name && name !== this.#deps.name()) await this.#deps.onName(name);
        if (state.avatarFile) {
          await this.#deps.onAvatar(state.avatarFile);
          // Cleared once uploaded, so coming back to this step does not send the same picture
          // again.
          this.patch({ avatarFile: null });
        }
        this.patch({ step: 1 });
      } else if (state.step === 1) {
        if (this.#deps.summaryAvailable()) {
          await this.#deps.request("/me/reply-summary", {
            method: "PUT",
            body: JSON.stringify({ enabled: state.summaryOn }),
          });
        }
        // If this fails the step stays at 1, and the next press sends the summary switch again as
        // well.
        await this.saveOnboarding({ defaultModel: state.model || null, applyToExisting: true });
        this.#deps.onSaved();
        this.patch({ step: 2 });
      } else {
        // Runs before the completing save. If the preferences fail, the onboarding stays
        // unfinished and the wizard stays open for another try.
        if (this.#deps.proactiveAvailable()) await this.#saveContact();
        await this.saveOnboarding({ completed: true });
        this.patch({ open: false });
        this.#deps.onSaved();
      }
    });

  async #saveContact(): Promise<void> {
    const state = this.getSnapshot();
    if (!state.prefs) throw new Error(CONTACT_NOT_LOADED);
    try {
      // One switch in the form drives three settings: `proactiveOn` false turns `master`,
      // `shortEnabled` and `longEnabled` off together.
      const saved = await this.#deps.request(CONTACT_PATH, {
        method: "PUT",
        body: JSON.stringify({
          revision: state.prefs.revision,
          applyToExisting: true,
          patch: {
            master: state.proactiveOn,
            shortEnabled: state.proactiveOn,
            longEnabled: state.proactiveOn,
            quietEnabled: state.quietOn,
            quietStart: state.quietStart,
            quietEnd: state.quietEnd,
          },
        }),
      });
      // A reply without a revision keeps the previous record rather than dropping to null, which
      // would block any later save.
      this.patch({ prefs: readContact(saved) ?? state.prefs });
    } catch (failure) {
      if (!(isApiError(failure) && failure.status === 409)) throw failure;
      // Another editor saved first: take its revision, keep the user's switches, and ask again.
      const fresh = readContact(await this.#deps.request(CONTACT_PATH));
      if (fresh) this.patch({ prefs: fresh });
      // Thrown even when the re-read succeeds, so `advance` stops before marking the onboarding
      // completed.
      throw new Error(CONTACT_REFRESHED);
    }
    // Reached only after a successful PUT, since both paths through the `catch` throw.
    emitContactPreferencesChanged("/onboarding");
  }

  /** "以后再说" and Escape: marks the onboarding done; without a record it only closes. */
  skip = (): Promise<void> => {
    if (!this.getSnapshot().record) {
      if (!this.getSnapshot().busy) this.patch({ open: false, error: "" });
      return Promise.resolve();
    }
    return this.#guarded(async () => {
      await this.saveOnboarding({ completed: true });
      this.patch({ open: false });
      this.#deps.onSaved();
    });
  };

  /**
   * Only a load is cancelled. A save under way runs on and still calls its callbacks, but its
   * patches are dropped. With `#load` null, the aborted load's `finally` finds nothing to clean
   * up.
   */
  dispose(): void {
    this.#disposed = true;
    this.#load?.abort();
    this.#load = null;
  }
}
