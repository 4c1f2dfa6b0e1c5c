// The character stickers card of one character: the settings and the joined
// stickers of all packs, the send form, and the tasks (every change and the
// re-read), one at a time. The running mark lives outside the drawn state, so
// two quick presses cannot both pass before a render.

import { apiPath, ExternalStore, encodeBase64, errorMessage, isAbortError, isApiError } from "../../../shell";
import type { RequestFn } from "../../memory/memoryPageStore";
import {
  checkedSendForm,
  DEFAULT_SEND_FORM,
  fillSendForm,
  type MediaSettings,
  readAssets,
  readMediaSettings,
  refuseFiles,
  type SendForm,
  STICKER_TEXTS,
  type StickerAsset,
  uploadLabel,
} from "./stickerModel";

export interface StickersCardState {
  settings: MediaSettings | null;
  stickers: StickerAsset[];
  form: SendForm;
  error: string;
  notice: string;
  busy: boolean;
  managerOpen: boolean;
}

/**
 * After a change reaches the server, the tasks read everything again, so the stickers and the
 * revision in the state come from the server and not from what was sent.
 */
export class CharacterStickersStore extends ExternalStore<StickersCardState> {
  readonly #characterId: string;
  readonly #request: RequestFn;
  /**
   * Turned off by the cleanup that attach returns. Code that resumes after an await checks it, so
   * a late reply does not write into a card that has gone.
   */
  #attached = false;
  #running = false;
  /** Whether a read has filled the form yet: the first read that succeeds does, whichever it is. */
  #filled = false;

  constructor(characterId: string, request: RequestFn) {
    super({
      settings: null,
      stickers: [],
      form: DEFAULT_SEND_FORM,
      error: "",
      notice: "",
      busy: false,
      managerOpen: false,
    });
    this.#characterId = characterId;
    this.#request = request;
  }

  /**
   * Merges into the snapshot of this moment, so a form edit typed during a read survives unless
   * the patch itself carries a form.
   */
  #set(patch: Partial<StickersCardState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  #path(): string {
    return apiPath`/characters/${this.#characterId}/media`;
  }

  /**
   * Changes and sticker lists share one path; the action name in the body tells them apart.
   */
  #post(action: string, payload: Record<string, unknown> = {}): Promise<unknown> {
    return this.#request(this.#path(), { method: "POST", body: JSON.stringify({ action, payload }) });
  }

  /**
   * The first read runs outside #task, so it shows no busy state and reports failure with its own
   * message. An aborted request is not reported. The caller must run the returned function when
   * the card goes away.
   */
  attach(): () => void {
    this.#attached = true;
    this.#load(true).catch((error: unknown) => {
      if (this.#attached && !isAbortError(error)) this.#set({ error: STICKER_TEXTS.firstReadFailed });
    });
    return () => {
      this.#attached = false;
    };
  }

  /** The settings, then every pack's stickers at once, joined in pack order. */
  async #load(fill: boolean): Promise<void> {
    // The settings must come first because they name the packs to ask for. If any pack's list
    // fails, Promise.all rejects and the state stays as it was, never half joined.
    const settings = readMediaSettings(await this.#request(this.#path()));
    const lists = await Promise.all(
      settings.packs.map(async (pack) =>
        readAssets(await this.#post("list_assets", { packId: pack.id }), pack.id),
      ),
    );
    if (!this.#attached) return;
    const patch: Partial<StickersCardState> = { settings, stickers: lists.flat() };
    // Without fill, a form that was filled before is left alone, so unsaved typing survives a
    // re-read.
    if (fill || !this.#filled) {
      patch.form = fillSendForm(settings);
      this.#filled = true;
    }
    this.#set(patch);
  }

  /** One task at a time; answers whether it succeeded. */
  async #task(work: () => Promise<void>, notice: string): Promise<boolean> {
    // Answers false without touching the message of the task that is still running. No await
    // stands between this check and the mark below, so a second call in the same tick is refused.
    if (this.#running) return false;
    this.#running = true;
    this.#set({ busy: true, error: "", notice: "" });
    try {
      await work();
      if (this.#attached) this.#set({ notice });
      return true;
    } catch (error) {
      if (!this.#attached || isAbortError(error)) return false;
      if (isApiError(error) && error.status === 409) {
        // A 409 reply is followed by a read that brings in the new revision and keeps the typed
        // form, so saving again sends the same values with a current revision. That read's patch
        // holds no error field, so this message stays, and a failure of the read is swallowed.
        this.#set({ error: STICKER_TEXTS.conflict });
        await this.#load(false).catch(() => undefined);
      } else {
        this.#set({ error: errorMessage(error) });
      }
      return false;
    } finally {
      // Released even when the card is detached; otherwise a store attached again would refuse
      // each later task.
      this.#running = false;
      if (this.#attached) this.#set({ busy: false });
    }
  }

  reread = () => this.#task(() => this.#load(false), STICKER_TEXTS.reread);

  setForm = (patch: Partial<SendForm>): void => {
    this.#set({ form: { ...this.getSnapshot().form, ...patch } });
  };

  openManager = (): void => this.#set({ managerOpen: true, error: "", notice: "" });
  closeManager = (): void => this.#set({ managerOpen: false });

  /** Refusals send nothing and take no busy state; uploads go one by one, stopping at the first failure. */
  upload = async (files: readonly File[], label: string): Promise<boolean> => {
    // Checked before #task, so a bad pick is refused without clearing the last notice.
    const refusal = refuseFiles(files);
    if (refusal) {
      this.#set({ error: refusal });
      return false;
    }
    return this.#task(async () => {
      let added = 0;
      try {
        for (const file of files) {
          const data = encodeBase64(new Uint8Array(await file.arrayBuffer()));
          await this.#post("upload_sticker", { data, label: uploadLabel(label, file.name) });
          added += 1;
        }
      } catch (error) {
        // Passed on unchanged, because #task recognises an abort and stays silent; wrapping it
        // would show it as a failure.
        if (isAbortError(error)) throw error;
        const reason = error instanceof Error && error.message ? error.message : "请重试";
        // Files sent before the failure are already stored, so the list is read again. With three
        // files and a failure on the second, the message reports 1 added and the third is never
        // sent.
        await this.#load(false).catch(() => undefined);
        throw new Error(`已添加 ${added} 张，其余未添加：${reason}`);
      }
      await this.#load(false);
    }, STICKER_TEXTS.uploaded);
  };

  edit = (sticker: StickerAsset, label: string, tags: string[]) =>
    this.#task(async () => {
      await this.#post("update_asset", { assetId: sticker.id, label, tags });
      await this.#load(false);
    }, STICKER_TEXTS.edited);

  remove = (ids: readonly string[]) =>
    this.#task(async () => {
      try {
        for (const id of ids) {
          await this.#post("delete_asset", { assetId: id });
          // Takes each deleted sticker out of the list at once, without waiting for the rest.
          if (this.#attached)
            this.#set({ stickers: this.getSnapshot().stickers.filter((sticker) => sticker.id !== id) });
        }
      } finally {
        // Reads again after success and failure alike. Catching here keeps a failed read from
        // replacing the delete's own error, which still reaches #task.
        await this.#load(false).catch(() => undefined);
      }
    }, STICKER_TEXTS.removed);

  /**
   * Resolves to false without a request while no settings are loaded or a field fails its check.
   * The revision sent is the one last read, and the load afterwards passes true, so the form shows
   * what the server kept.
   */
  saveSettings = () => {
    const { settings, form } = this.getSnapshot();
    const checked = settings ? checkedSendForm(form, settings.limits) : null;
    if (!settings || !checked) return Promise.resolve(false);
    return this.#task(async () => {
      await this.#post("select_pack", { revision: settings.selection.revision, packIds: [], ...checked });
      await this.#load(true);
    }, STICKER_TEXTS.saved);
  };
}
