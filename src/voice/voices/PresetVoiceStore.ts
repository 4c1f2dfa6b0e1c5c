// One character's preset speech voice: the setting, the fold, the choice and
// the one sample on show. A store per character, so nothing of one character's
// chooser carries over to the next.

import { apiPath, ExternalStore, errorMessage, isAbortError } from "../../shell";
import type { PresetVoiceSetting } from "./types";
import { presetVoiceName, readPresetSetting } from "./voiceRules";

/**
 * The whole state of the chooser; it is replaced as a new object on each change, never altered in
 * place.
 */
export interface PresetVoiceState {
  /**
   * Null until the first read succeeds.
   */
  setting: PresetVoiceSetting | null;
  unfolded: boolean;
  saving: boolean;
  /** The voice whose sample is being fetched, "" when none. */
  fetchingId: string;
  /**
   * Shared by reading, saving and listening; starting a save or a sample clears the previous
   * message.
   */
  error: string;
  /**
   * The store owns this object URL and revokes it when a newer sample replaces it or the chooser
   * detaches.
   */
  sample: { voiceId: string; url: string } | null;
}

export interface PresetVoiceDeps {
  request: (path: string, init?: RequestInit) => Promise<unknown>;
  fetch: (path: string, init?: RequestInit) => Promise<Response>;
  /**
   * Optional replacements for the browser's URL functions, which are used when these are left out.
   */
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

export const PRESET_TEXTS = {
  saveFailed: "音色保存失败",
  previewUnavailable: "试听暂不可用，请稍后重试",
  previewFailed: "试听失败",
} as const;

export class PresetVoiceStore extends ExternalStore<PresetVoiceState> {
  readonly #deps: PresetVoiceDeps;
  readonly #characterId: string;
  /**
   * Belongs to the latest attach; a cleanup clears it only if it is still its own.
   */
  #reading: AbortController | null = null;
  /**
   * True between a cleanup and the next attach; meanwhile answers that come late change nothing.
   */
  #gone = false;

  constructor(deps: PresetVoiceDeps, characterId: string) {
    super({ setting: null, unfolded: false, saving: false, fetchingId: "", error: "", sample: null });
    this.#deps = deps;
    this.#characterId = characterId;
  }

  #patch(patch: Partial<PresetVoiceState>) {
    if (!this.#gone) this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  /** Reads the setting; the returned function aborts the read and releases the sample. */
  attach(): () => void {
    // Makes the store usable again after a cleanup, as when React's development mode runs an
    // effect twice.
    this.#gone = false;
    const controller = new AbortController();
    this.#reading = controller;
    const path = apiPath`/characters/${this.#characterId}/tts-voice`;
    this.#deps.request(path, { signal: controller.signal }).then(
      (body) => {
        // The signal is checked as well as the gone flag, because a later attach resets that flag
        // and an answer to the earlier read could then slip in.
        if (!controller.signal.aborted) this.#patch({ setting: readPresetSetting(body) });
      },
      (error) => {
        if (!controller.signal.aborted && !isAbortError(error)) this.#patch({ error: errorMessage(error) });
      },
    );
    return () => {
      controller.abort();
      if (this.#reading === controller) this.#reading = null;
      const sample = this.getSnapshot().sample;
      if (sample) this.#revoke(sample.url);
      // The address has just been revoked, so it must leave the state too, or a player could be
      // given a dead one.
      this.setSnapshot({ ...this.getSnapshot(), sample: null });
      this.#gone = true;
    };
  }

  toggleFold = (): void => {
    this.#patch({ unfolded: !this.getSnapshot().unfolded });
  };

  choose = async (voiceId: string | null): Promise<void> => {
    // One save at a time: a second click is dropped, not queued.
    if (this.getSnapshot().saving) return;
    this.#patch({ saving: true, error: "" });
    try {
      const body = await this.#deps.request(apiPath`/characters/${this.#characterId}/tts-voice`, {
        method: "PUT",
        body: JSON.stringify({ voice: voiceId }),
      });
      // The selection shown comes from the server's answer, not from the click. The list folds
      // only on success, so after a failure the user can choose again.
      this.#patch({ setting: readPresetSetting(body), unfolded: false });
    } catch (error) {
      this.#patch({ error: errorMessage(error, PRESET_TEXTS.saveFailed) });
    } finally {
      this.#patch({ saving: false });
    }
  };

  listen = async (voiceId: string): Promise<void> => {
    this.#patch({ fetchingId: voiceId, error: "" });
    try {
      const response = await this.#deps.fetch(apiPath`/speech/presets/${presetVoiceName(voiceId)}/preview`);
      if (!response.ok) throw new Error(PRESET_TEXTS.previewUnavailable);
      const blob = await response.blob();
      // A sample that arrives after the chooser went away makes no address.
      if (this.#gone) return;
      // The old address is released only once the new audio is here, so a failed request leaves
      // the earlier sample playable.
      const earlier = this.getSnapshot().sample;
      if (earlier) this.#revoke(earlier.url);
      const url = (this.#deps.createObjectUrl ?? URL.createObjectURL)(blob);
      this.#patch({ sample: { voiceId, url } });
    } catch (error) {
      this.#patch({ error: errorMessage(error, PRESET_TEXTS.previewFailed) });
    } finally {
      this.#patch({ fetchingId: "" });
    }
  };

  /**
   * An object URL keeps its blob in memory until revoked or the page goes away, so each one
   * created here needs this call.
   */
  #revoke(url: string) {
    (this.#deps.revokeObjectUrl ?? URL.revokeObjectURL)(url);
  }
}
