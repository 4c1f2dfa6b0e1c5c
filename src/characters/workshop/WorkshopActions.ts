// Everything the workshop changes on the server besides the generation jobs:
// uploads (with the portrait's chain of appearance and views), completing the
// views, re-cutting the avatar, deletions and saving. Two busy flags say what
// is under way; every reply must be this character before it reaches the root.

import { apiPath, ExternalStore, errorMessage } from "../../shell";
import type { Appearance, Character } from "../types";
import { IMAGE_LIMIT_BYTES, ownCharacter, TEXTS, variantsFailedText } from "./workshopModel";

/**
 * Both flags can be up together: the last step of a portrait upload raises variantsBusy while busy
 * is still set.
 */
export interface ActionFlags {
  busy: boolean;
  variantsBusy: boolean;
}

export interface WorkshopCallbacks {
  onUpdate: (character: Character) => void;
  onError: (error: unknown) => void;
  onNotice: (text: string) => void;
}

/**
 * fetch hands back the raw Response, so upload can read the server's error text itself; request
 * resolves with the reply's value, which is checked here before use.
 */
export interface WorkshopActionDeps {
  characterId: string;
  fetch: (path: string, init?: RequestInit) => Promise<Response>;
  request: <T>(path: string, init?: RequestInit) => Promise<T>;
}

export type UploadKind = "avatar" | "portrait";

/**
 * An instance serves one characterId for its whole life. The character passed to a method supplies
 * the version, and for save the portrait_key, but never the path.
 */
export class WorkshopActions extends ExternalStore<ActionFlags> {
  /** The root's newest callbacks, set by the page on every drawing. */
  callbacks: WorkshopCallbacks = {
    onUpdate: () => undefined,
    onError: () => undefined,
    onNotice: () => undefined,
  };

  readonly #deps: WorkshopActionDeps;

  constructor(deps: WorkshopActionDeps) {
    super({ busy: false, variantsBusy: false });
    this.#deps = deps;
  }

  /**
   * Merges into the current snapshot, so that lowering variantsBusy inside an upload leaves busy
   * up.
   */
  #set(flags: Partial<ActionFlags>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...flags });
  }

  #path(tail: string): string {
    return `${apiPath`/characters/${this.#deps.characterId}`}${tail}`;
  }

  #own(value: unknown): Character {
    const character = ownCharacter(value, this.#deps.characterId);
    if (!character) throw new Error(TEXTS.badCharacter);
    return character;
  }

  async #json(tail: string, method: string, body?: unknown): Promise<Character> {
    const reply = await this.#deps.request<unknown>(this.#path(tail), {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const character = this.#own(reply);
    // The update goes out before the caller continues, so a step that succeeded stays visible even
    // if the next one in the chain fails. The callbacks are looked up at this moment, so a reply
    // reaches the newest ones.
    this.callbacks.onUpdate(character);
    return character;
  }

  /** Runs one busy action; its failure goes to the error toast. */
  async #busy(work: () => Promise<void>): Promise<void> {
    // A call made while busy resolves at once with no callback. No await stands between this check
    // and raising the flag, so two quick clicks cannot both start work.
    if (this.getSnapshot().busy) return;
    this.#set({ busy: true });
    try {
      await work();
    } catch (error) {
      // The error ends here and the returned promise still resolves; callers learn of a failure
      // through onError, not by a rejection.
      this.callbacks.onError(error);
    } finally {
      this.#set({ busy: false });
    }
  }

  upload(
    kind: UploadKind,
    file: File | null,
    character: Character,
    appearance: Appearance,
    imageReady: boolean,
  ) {
    if (!file) return Promise.resolve();
    return this.#busy(async () => {
      // Thrown inside the busy work rather than before it, so the refusal reaches onError like any
      // other failure.
      if (file.size > IMAGE_LIMIT_BYTES) throw new Error(TEXTS.tooLarge);
      const form = new FormData();
      form.append("file", file);
      form.append("version", String(character.version ?? 0));
      const response = await this.#deps.fetch(this.#path(`/visual/${kind}`), { method: "POST", body: form });
      let body: unknown;
      try {
        // Parsed before the status is looked at, because a failed reply may carry its reason as
        // JSON too. A body that is not JSON ends in the general upload message.
        body = JSON.parse(await response.text());
      } catch {
        throw new Error(TEXTS.uploadFailed);
      }
      if (!response.ok) {
        const error = body && typeof body === "object" ? (body as { error?: unknown }).error : undefined;
        throw new Error(typeof error === "string" && error ? error : TEXTS.uploadFailed);
      }
      const uploaded = this.#own(body);
      this.callbacks.onUpdate(uploaded);
      if (kind === "avatar") {
        this.callbacks.onNotice(TEXTS.avatarSaved);
        return;
      }
      // Each step sends the version from the reply before it: a character at 4 uploads to 5, this
      // call sends 5 and gets 6, and the views call sends 6.
      const patched = await this.#json("/appearance", "PATCH", {
        version: uploaded.version ?? 0,
        appearance: { ...appearance, mode: "portrait", presentationVersion: 2 },
      });
      // Without image generation the portrait and its appearance are already saved, so this ends
      // with a notice and not an error.
      if (!imageReady) {
        this.callbacks.onNotice(TEXTS.portraitSavedOffline);
        return;
      }
      this.#set({ variantsBusy: true });
      try {
        await this.#json("/portrait-variants", "POST", { version: patched.version ?? 0 });
        this.callbacks.onNotice(TEXTS.portraitSavedAll);
      } catch (error) {
        // Caught here so that #busy does not report it as a failed upload: the portrait is saved
        // by now, and the text says that only the views are left.
        this.callbacks.onError(new Error(variantsFailedText(errorMessage(error))));
      } finally {
        this.#set({ variantsBusy: false });
      }
    });
  }

  async completeViews(character: Character): Promise<void> {
    if (this.getSnapshot().variantsBusy || this.getSnapshot().busy) return;
    this.#set({ variantsBusy: true });
    try {
      await this.#json("/portrait-variants", "POST", { version: character.version ?? 0 });
      this.callbacks.onNotice(TEXTS.variantsDone);
    } catch (error) {
      this.callbacks.onError(error);
    } finally {
      this.#set({ variantsBusy: false });
    }
  }

  recutAvatar(character: Character): Promise<void> {
    // #busy looks at busy alone, so a run of completeViews, which raises only variantsBusy, has to
    // be checked for here.
    if (this.getSnapshot().variantsBusy) return Promise.resolve();
    return this.#busy(async () => {
      await this.#json("/portrait-avatar-refresh", "POST", { version: character.version ?? 0 });
      this.callbacks.onNotice(TEXTS.avatarRecut);
    });
  }

  remove(kind: UploadKind): Promise<void> {
    return this.#busy(async () => {
      await this.#json(`/visual/${kind}`, "DELETE");
      this.callbacks.onNotice(kind === "avatar" ? TEXTS.avatarDeleted : TEXTS.portraitDeleted);
    });
  }

  save(character: Character, appearance: Appearance): Promise<void> {
    return this.#busy(async () => {
      // With a portrait_key, "art" is saved as "portrait" while "model" stays "model". Without one
      // the chosen mode is kept.
      const mode = character.portrait_key && appearance.mode !== "model" ? "portrait" : appearance.mode;
      await this.#json("/appearance", "PATCH", {
        version: character.version ?? 0,
        appearance: { ...appearance, mode },
      });
      this.callbacks.onNotice(TEXTS.saved);
    });
  }
}
