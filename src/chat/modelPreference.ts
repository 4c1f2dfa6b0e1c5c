// The open chat's model preference: read with its revision, saved by sending the
// revision back, and re-read after a refused save. While it is read or saved, or
// its last read failed, sends wait.

import type { requestJson as RequestJson } from "../shell";
import { apiPath, ExternalStore, errorMessage, isAbortError, isPageHidden, WINDOW_EVENTS } from "../shell";
import type { ModelPreferenceState, ModelPreferenceValue } from "./types";

export const MODEL_PREFERENCE_READ_FAILED = "模型设置读取失败，请重新进入此对话：";
export const MODEL_PREFERENCE_SAVE_FAILED = "模型选择未保存：";
export const MODEL_PREFERENCE_NOT_READY = "模型设置尚未读取或保存，请稍后重试";

interface PreferenceState {
  key: string;
  value: ModelPreferenceValue;
  loading: boolean;
  saving: boolean;
  failed: boolean;
}

const INITIAL: PreferenceState = {
  key: "",
  value: { model: null, revision: 0 },
  loading: true,
  saving: false,
  failed: false,
};

export function readPreferenceValue(value: unknown): ModelPreferenceValue {
  const record = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  return {
    model: typeof record.model === "string" && record.model !== "" ? record.model : null,
    revision: typeof record.revision === "number" && Number.isFinite(record.revision) ? record.revision : 0,
  };
}

export interface ModelPreferenceOptions {
  accountId: string;
  signal: AbortSignal;
  requestJson: typeof RequestJson;
  /** Sets the root's error line (no expiry of its own). */
  onError(text: string): void;
  /** The preference was read after all: the error line it set goes (while it still shows). */
  onRecovered?(text: string): void;
}

/** After a failed read the preference is read again, each wait twice the last, up to 30 s. */
export const PREFERENCE_RETRY_FIRST_MS = 1_000;
export const PREFERENCE_RETRY_MAX_MS = 30_000;

export class ModelPreference extends ExternalStore<PreferenceState> {
  readonly #options: ModelPreferenceOptions;
  #characterId: string | null = null;
  #sessionId: string | null = null;
  #read: AbortController | null = null;
  #retry: ReturnType<typeof setTimeout> | null = null;
  #retryDelay = PREFERENCE_RETRY_FIRST_MS;
  /** The error text the last failed read set, until a read succeeds. */
  #shownError = "";
  readonly #saving = new Set<string>();
  readonly #release: () => void;

  constructor(options: ModelPreferenceOptions) {
    super(INITIAL);
    this.#options = options;
    const reread = () => {
      if (!isPageHidden()) this.#readNow();
    };
    window.addEventListener("focus", reread);
    document.addEventListener("visibilitychange", reread);
    window.addEventListener(WINDOW_EVENTS.modelPreferenceRefresh, reread);
    this.#release = () => {
      window.removeEventListener("focus", reread);
      document.removeEventListener("visibilitychange", reread);
      window.removeEventListener(WINDOW_EVENTS.modelPreferenceRefresh, reread);
    };
  }

  /** The key of the open chat, or "" without a character. */
  get key(): string {
    return this.#characterId === null
      ? ""
      : JSON.stringify([this.#options.accountId, this.#characterId, this.#sessionId]);
  }

  /** What the chat reads: the model, busy and failed for the open chat. */
  current(): ModelPreferenceState {
    const state = this.getSnapshot();
    const own = state.key === this.key && this.key !== "";
    return {
      model: own ? state.value.model : null,
      busy: this.#characterId !== null && (!own || state.loading || state.saving),
      failed: own && state.failed,
    };
  }

  saving(): boolean {
    return this.#saving.has(this.key);
  }

  setChat(characterId: string | null, sessionId: string | null): void {
    const before = this.key;
    this.#characterId = characterId;
    this.#sessionId = sessionId;
    if (this.key === before) return;
    this.#retryDelay = PREFERENCE_RETRY_FIRST_MS;
    this.#readNow();
  }

  /** Saves a tier (null: the default); true when the server took it. */
  select = async (model: string | null): Promise<boolean> => {
    const key = this.key;
    const state = this.getSnapshot();
    const characterId = this.#characterId;
    if (key === "" || characterId === null || state.key !== key || state.loading || this.#saving.has(key)) {
      return false;
    }
    const sessionId = this.#sessionId;
    this.#saving.add(key);
    this.setSnapshot({ ...state, saving: true });
    try {
      const reply = await this.#options.requestJson<unknown>(
        apiPath`/characters/${characterId}/model-preference`,
        {
          method: "PUT",
          body: JSON.stringify({ sessionId: sessionId ?? "", model, revision: state.value.revision }),
          signal: this.#options.signal,
        },
      );
      if (this.key !== key) return false;
      this.#settle(key, reply);
      return true;
    } catch (error) {
      if (this.key !== key || isAbortError(error)) return false;
      this.#options.onError(MODEL_PREFERENCE_SAVE_FAILED + errorMessage(error));
      // A conflict or any refusal: show what the server holds now.
      try {
        const reply = await this.#get(characterId, sessionId, this.#options.signal);
        if (this.key === key) this.#settle(key, reply);
      } catch {
        if (this.key === key) this.setSnapshot({ ...this.getSnapshot(), saving: false, failed: true });
      }
      return false;
    } finally {
      this.#saving.delete(key);
    }
  };

  dispose(): void {
    this.#release();
    this.#read?.abort();
    this.#cancelRetry();
  }

  #cancelRetry(): void {
    if (this.#retry !== null) clearTimeout(this.#retry);
    this.#retry = null;
  }

  /** A read or a save answered: the server's value, nothing pending. */
  #settle(key: string, reply: unknown): void {
    this.setSnapshot({
      key,
      value: readPreferenceValue(reply),
      loading: false,
      saving: false,
      failed: false,
    });
  }

  #get(characterId: string, sessionId: string | null, signal: AbortSignal): Promise<unknown> {
    return this.#options.requestJson<unknown>(
      `${apiPath`/characters/${characterId}/model-preference`}?sessionId=${encodeURIComponent(sessionId ?? "")}`,
      { signal, cache: "no-store" },
    );
  }

  #readNow(): void {
    this.#read?.abort();
    this.#read = null;
    this.#cancelRetry();
    const key = this.key;
    const characterId = this.#characterId;
    if (characterId === null || this.#options.signal.aborted) return;
    const controller = new AbortController();
    this.#read = controller;
    this.setSnapshot({ ...INITIAL, key });
    this.#get(characterId, this.#sessionId, AbortSignal.any([controller.signal, this.#options.signal])).then(
      (reply) => {
        if (this.#read !== controller || this.key !== key) return;
        this.#read = null;
        this.#retryDelay = PREFERENCE_RETRY_FIRST_MS;
        this.#settle(key, reply);
        if (this.#shownError !== "") this.#options.onRecovered?.(this.#shownError);
        this.#shownError = "";
      },
      (error: unknown) => {
        if (this.#read !== controller || this.key !== key || isAbortError(error)) return;
        this.#read = null;
        this.setSnapshot({ ...INITIAL, key, loading: false, failed: true });
        this.#shownError = MODEL_PREFERENCE_READ_FAILED + errorMessage(error);
        this.#options.onError(this.#shownError);
        // Read again by itself, waiting longer each time, so one failure does not block sending.
        const delay = this.#retryDelay;
        this.#retryDelay = Math.min(delay * 2, PREFERENCE_RETRY_MAX_MS);
        this.#retry = setTimeout(() => {
          this.#retry = null;
          if (this.key === key) this.#readNow();
        }, delay);
      },
    );
  }
}
