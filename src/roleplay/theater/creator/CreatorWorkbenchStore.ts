// The creator's workbench: the drafts list, the open draft and its saves, the
// dialogs' actions, the unsaved draft kept in the tab's storage, and the back
// steps. One action runs at a time; loads are aborted when superseded.

import {
  type AccountScope,
  apiPath,
  createPoller,
  ExternalStore,
  isAbortError,
  isApiError,
  type Poller,
  SESSION_KEYS,
} from "../../../shell";
import type { TheaterTaxonomyEntry } from "../../types";
import { readTaxonomy } from "../records";
import {
  type CreatorTab,
  configText,
  hasDraftContent,
  isDirty,
  newTheaterDraftConfig,
  readDraftSummaries,
  readStoredDraft,
  readTheaterDraft,
  type TheaterDraft,
  type TheaterDraftConfig,
  type TheaterDraftSummary,
} from "./draftModel";
import { applyImageJob, type ImageJobKind, readImageJobs, type TheaterImageJob } from "./imageJobs";

/**
 * The wait between two reads of a draft's image jobs, used only while one of them is pending.
 */
export const JOB_POLL_MS = 4_000;
/** The pause in typing after which the unsaved draft is written to the tab's storage. */
export const STORE_PAUSE_MS = 300;

/**
 * The fallback wording: shown when a failure carries no message of its own, and thrown when a
 * reply cannot be read into a draft, a taxonomy entry or an image id.
 */
export const ACTION_FAILED = "操作未完成，请稍后再试";
export const DRAFT_SAVED = "草稿已保存，仅你可见";
/**
 * Joined to the server's own refusal after a 409, once the newer revision has been taken over.
 */
export const STALE_REREAD = "已读取最新版本，再次保存将以当前内容覆盖。";
export const DRAFT_PAGE_SIZE = 12;
/**
 * 8,388,608 bytes. A file of exactly this size still passes, as the upload refuses only what is
 * larger.
 */
export const IMAGE_LIMIT_BYTES = 8 * 1024 * 1024;
export const IMAGE_TOO_LARGE = "请选择不超过 8 MB 的图片";

/**
 * What the dialog asks the user to confirm. Confirming any of the four first saves a draft that
 * has changes or no id yet.
 */
export type DraftAction = "publish" | "withdraw" | "delete" | "leave";

export interface CreatorState {
  /**
   * Null while no draft is open; the drafts list is loaded only in that state.
   */
  draft: TheaterDraft | null;
  /**
   * The JSON text of the config as last saved or opened from the server. `dirty` comes from
   * comparing the draft's present config with it.
   */
  savedConfigText: string;
  /** Worked out once per change of the draft, not per render: a long draft's text is large. */
  dirty: boolean;
  rows: readonly TheaterDraftSummary[];
  total: number;
  page: number;
  reload: number;
  busy: boolean;
  error: string;
  notice: string;
  tab: CreatorTab;
  roleIndex: number;
  taxonomy: readonly TheaterTaxonomyEntry[];
  preview: boolean;
  dialog: DraftAction | null;
  userId: string;
  imageService: boolean;
  /**
   * A draft found in the tab's storage, on offer until it is restored, discarded or looked up
   * again.
   */
  recovery: TheaterDraft | null;
  jobs: readonly TheaterImageJob[];
  generationKind: ImageJobKind;
  description: string;
  referenceId: string | null;
  /** Held across failed generation requests, so the server knows a repeated one. */
  generationKey: string | null;
}

/** Where the tab's storage is reached; the shell's guarded session store in the app. */
export interface DraftStorage {
  read(key: string): string | null;
  write(key: string, value: string): unknown;
  remove(key: string): void;
}

export interface CreatorDeps {
  request: AccountScope["request"];
  storage: DraftStorage;
  /** Asks the shared image quota to be read again. */
  onQuotaChanged?: () => void;
  /**
   * Makes the key of a generation request; `crypto.randomUUID` is used when this is left out.
   */
  newKey?: () => string;
}

/**
 * State changes go through `#patch`, which keeps `dirty` in step with the draft. Actions that wait
 * on the server go through `#run` and exclude one another, while edits, tab switches and loads do
 * not wait for it.
 */
export class CreatorWorkbenchStore extends ExternalStore<CreatorState> {
  readonly #deps: CreatorDeps;
  /**
   * Covers the taxonomy and capabilities reads. The list has a controller of its own, so turning a
   * page cancels only the list read.
   */
  #loads: AbortController | null = null;
  #list: AbortController | null = null;
  #jobs: Poller | null = null;
  /**
   * Set while an edit waits to be written to the tab's storage.
   */
  #storeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The draft id the jobs were last read for, null for none. `#jobsFollowDraft` compares it with
   * the open draft's id.
   */
  #jobsFor: string | null = null;

  constructor(deps: CreatorDeps) {
    super({
      draft: null,
      savedConfigText: "",
      dirty: false,
      rows: [],
      total: 0,
      page: 1,
      reload: 0,
      busy: false,
      error: "",
      notice: "",
      tab: "basic",
      roleIndex: 0,
      taxonomy: [],
      preview: false,
      dialog: null,
      userId: "",
      imageService: false,
      recovery: null,
      jobs: [],
      generationKind: "cover",
      description: "",
      referenceId: null,
      generationKey: null,
    });
    this.#deps = deps;
  }

  get #state(): CreatorState {
    return this.getSnapshot();
  }

  #patch(patch: Partial<CreatorState>): void {
    const next = { ...this.#state, ...patch };
    // Working out `dirty` turns the whole config into text, so it is done only when the config
    // object, the id or the saved text changed. The config is compared by identity: an edit must
    // hand over a new object, as one altered in place would leave `dirty` stale. A patch that
    // moves only the revision keeps the old value.
    if ("draft" in patch || "savedConfigText" in patch) {
      const before = this.#state;
      const same =
        (next.draft === null) === (before.draft === null) &&
        next.draft?.config === before.draft?.config &&
        next.draft?.id === before.draft?.id &&
        next.savedConfigText === before.savedConfigText;
      if (!same) next.dirty = isDirty(next.draft, next.savedConfigText);
    }
    this.setSnapshot(next);
  }

  get dirty(): boolean {
    return this.#state.dirty;
  }

  get #storageKey(): string | null {
    // Without a user id there is no key, so nothing is stored or read back until the capabilities
    // reply has named the user. The id in the key keeps the drafts of two users in one tab apart.
    const { userId } = this.#state;
    return userId ? `${SESSION_KEYS.theaterUnsavedPrefix}${userId}` : null;
  }

  // ---- loads -------------------------------------------------------------

  start(): void {
    this.#load();
  }

  stop(): void {
    // Writes an edit still inside the typing pause at once and clears its timer, so none is left
    // to fire after the stop.
    this.flushUnsaved();
    this.#loads?.abort();
    this.#list?.abort();
    this.#jobs?.stop();
    this.#jobs = null;
  }

  /** Reads the open draft's jobs afresh, again every 4 s while one is pending. */
  #restartJobs(): void {
    this.#jobs?.stop();
    this.#jobs = null;
    // Noted before the early return, so a draft without an id also counts as followed. The old
    // jobs are emptied at once, or those of the former draft would show under this one until the
    // reply.
    const id = this.#state.draft?.id ?? null;
    this.#jobsFor = id;
    this.#patch({ jobs: [] });
    if (!id) return;
    const poller = createPoller({
      task: async (run) => {
        try {
          const reply = await this.#deps.request<unknown>(apiPath`/theater/creator/drafts/${id}/jobs`, {
            signal: run.signal,
          });
          // A reply that arrives after this poller was replaced may belong to another draft and
          // must not overwrite the newer jobs.
          if (!run.isCurrent() || this.#jobs !== poller) return;
          this.#patch({ jobs: readImageJobs(reply) });
          // The next read comes 4 s after this reply, and only while a job is pending.
          poller.reschedule();
        } catch (error) {
          if (!run.isCurrent() || isAbortError(error)) return;
          this.#patch({ error: messageOf(error) });
          // A failed read ends the polling, so the same error does not come back every 4 s. The
          // next `#restartJobs` begins afresh.
          poller.stop();
        }
      },
      // Worked out from the jobs in the state, which is why the reply is patched in before
      // `reschedule`: one pending job gives 4000, finished ones alone or an empty list give null.
      interval: () => (this.#state.jobs.some((job) => job.status === "pending") ? JOB_POLL_MS : null),
      runAtStart: "always",
      overlap: "abort-previous",
    });
    this.#jobs = poller;
    poller.start();
  }

  #jobsFollowDraft(): void {
    // The first save of a new draft gives it an id, say "d1", while `#jobsFor` is still null, so
    // the jobs are read. Saving a draft already followed leaves its poller alone.
    if ((this.#state.draft?.id ?? null) !== this.#jobsFor) this.#restartJobs();
  }

  #load(): void {
    // Cancels the former round first. The handlers below also test their signal after the reply,
    // so a superseded answer changes nothing even if it still arrives.
    this.#loads?.abort();
    const controller = new AbortController();
    this.#loads = controller;
    const { signal } = controller;
    void this.#deps
      .request<unknown>("/theater/creator/taxonomy", { signal })
      .then((reply) => !signal.aborted && this.#patch({ taxonomy: readTaxonomy(reply) }))
      .catch((error: unknown) => {
        if (!signal.aborted && !isAbortError(error)) this.#patch({ error: messageOf(error) });
      });
    void this.#deps
      .request<Record<string, unknown>>("/theater/creator/capabilities", { signal })
      .then((reply) => {
        if (signal.aborted) return;
        // A numeric id becomes text, 42 turning into "42", so the storage key is the same for
        // either form.
        this.#patch({
          userId:
            typeof reply.userId === "string"
              ? reply.userId
              : typeof reply.userId === "number"
                ? String(reply.userId)
                : "",
          imageService: reply.image === true,
        });
      })
      .catch(() => undefined)
      .finally(() => {
        // Has to come after the user id is in the state, because the storage key is built from it.
        // A failed capabilities read also ends here, without an error line, and the lookup then
        // uses the user id known so far.
        if (!signal.aborted) this.#readRecovery();
      });
    this.#loadList();
  }

  #loadList(): void {
    // The abort stands before the check: with a draft open, a list read under way is cancelled and
    // no new one starts.
    this.#list?.abort();
    if (this.#state.draft) return;
    const controller = new AbortController();
    this.#list = controller;
    void this.#deps
      .request<unknown>(`/theater/creator/drafts?page=${this.#state.page}`, { signal: controller.signal })
      .then((reply) => {
        if (!controller.signal.aborted) this.#patch(readDraftSummaries(reply));
      })
      .catch((error: unknown) => {
        if (!controller.signal.aborted && !isAbortError(error)) this.#patch({ error: messageOf(error) });
      });
  }

  #readRecovery(): void {
    const key = this.#storageKey;
    this.#patch({ recovery: key ? readStoredDraft(this.#deps.storage.read(key)) : null });
  }

  setPage = (page: number): void => {
    // The page must be in the state first, as the load builds its query from it.
    this.#patch({ page });
    this.#loadList();
  };

  #bumpReload(): void {
    this.#patch({ reload: this.#state.reload + 1 });
    this.#load();
  }

  // ---- the open draft --------------------------------------------------------

  #open(draft: TheaterDraft, savedConfigText: string): void {
    // The view is reset together with the draft, so a role index or preview from the former draft
    // does not carry over into this one.
    this.#patch({
      draft,
      savedConfigText,
      tab: "basic",
      roleIndex: 0,
      preview: false,
      error: "",
      notice: "",
    });
  }

  newDraft = (): void => this.#open({ revision: 0, config: newTheaterDraftConfig() }, "");

  restoreDraft = (): void => {
    const { recovery } = this.#state;
    if (!recovery) return;
    this.#open(recovery, "");
    // Only the offer goes away. The stored text stays until a save or a discard removes it, so the
    // draft can still be offered again after a page reload.
    this.#patch({ recovery: null });
  };

  discardUnsavedDraft = (): void => {
    // The timer goes first, or a pending one would write the draft back after its entry was
    // removed.
    if (this.#storeTimer !== null) clearTimeout(this.#storeTimer);
    this.#storeTimer = null;
    const key = this.#storageKey;
    if (key) this.#deps.storage.remove(key);
    this.#patch({ recovery: null });
  };

  closeTheaterDraft = (): void => {
    // The draft must be null before the two calls below. `#restartJobs` then finds no id and just
    // stops the polling and empties the jobs, and the list load, which is skipped while a draft is
    // open, can go ahead.
    this.#patch({
      draft: null,
      savedConfigText: "",
      preview: false,
      error: "",
      notice: "",
      dialog: null,
      referenceId: null,
    });
    this.#restartJobs();
    this.#bumpReload();
  };

  /** Every edit: a changed copy of the config, the notice cleared, the unsaved draft kept. */
  edit = (change: (config: TheaterDraftConfig) => TheaterDraftConfig): void => {
    const { draft } = this.#state;
    if (!draft) return;
    this.#patch({ draft: { ...draft, config: change(draft.config) }, notice: "" });
    this.#storeUnsaved();
  };

  /** Writes the unsaved draft after a short pause in typing (and at once on `flushUnsaved`). */
  #storeUnsaved(): void {
    // Each edit restarts the pause: with edits at 0, 200 and 400 ms, the single write comes at 700
    // ms.
    if (this.#storeTimer !== null) clearTimeout(this.#storeTimer);
    this.#storeTimer = setTimeout(this.flushUnsaved, STORE_PAUSE_MS);
  }

  /**
   * An arrow field, because it is handed to `setTimeout` bare and still needs `this`. An untouched
   * new draft counts as dirty for want of an id, but `hasDraftContent` keeps it out of the
   * storage.
   */
  flushUnsaved = (): void => {
    if (this.#storeTimer !== null) clearTimeout(this.#storeTimer);
    this.#storeTimer = null;
    const { draft } = this.#state;
    const key = this.#storageKey;
    if (!key || !draft || !this.dirty || !hasDraftContent(draft)) return;
    this.#deps.storage.write(key, JSON.stringify(draft));
  };

  setTab = (tab: CreatorTab): void => this.#patch({ tab, preview: false });
  setRoleIndex = (roleIndex: number): void => this.#patch({ roleIndex });
  setPreview = (preview: boolean): void => this.#patch({ preview });
  setDialog = (dialog: DraftAction | null): void => {
    // Ignored while an action runs, so the dialog cannot change under it. Opening a dialog keeps
    // the error on show, closing it clears the error.
    if (!this.#state.busy) this.#patch({ dialog, error: dialog ? this.#state.error : "" });
  };

  /** One action at a time; its failure becomes the error line. */
  async #run(action: () => Promise<void>): Promise<void> {
    // A second call resolves at once; it is neither run nor queued. Code already inside an action
    // must therefore call `saveTheaterDraft` and not `saveDraft`, which would be dropped here
    // without a word.
    if (this.#state.busy) return;
    this.#patch({ busy: true, error: "", notice: "" });
    try {
      await action();
    } catch (error) {
      if (!isAbortError(error)) this.#patch({ error: messageOf(error) });
    } finally {
      this.#patch({ busy: false });
    }
  }

  openTheaterDraft = (id: string): Promise<void> =>
    this.#run(async () => {
      const draft = readTheaterDraft(
        await this.#deps.request<unknown>(apiPath`/theater/creator/drafts/${id}`),
      );
      if (!draft) throw new Error(ACTION_FAILED);
      // The saved text is made from the config as read, not from the raw reply. Gaps that
      // `readTheaterDraft` filled in thus do not make a freshly opened draft dirty.
      this.#open(draft, configText(draft.config));
    });

  saveDraft = (): Promise<void> => this.#run(async () => void (await this.saveTheaterDraft()));

  /** Saves the open draft when it changed; returns it as saved. */
  async saveTheaterDraft(): Promise<TheaterDraft> {
    // Has no busy check or error line of its own: the actions here call it inside `#run`, which
    // shows whatever it throws.
    const { draft } = this.#state;
    if (!draft) throw new Error("请先创建草稿");
    // An unchanged draft with an id goes back without a request. One without an id always passes
    // on, which is how publishing or uploading from a new draft obtains one.
    if (draft.id && !this.dirty) return draft;
    const body = JSON.stringify({ revision: draft.revision, config: draft.config });
    let reply: Record<string, unknown>;
    try {
      reply = draft.id
        ? await this.#deps.request(apiPath`/theater/creator/drafts/${draft.id}`, { method: "PUT", body })
        : await this.#deps.request("/theater/creator/drafts", { method: "POST", body });
    } catch (error) {
      // Only a draft the server already has can be stale, hence the id test. `#rereadRevision`
      // always throws, so the rethrow below serves the other failures.
      if (isApiError(error) && error.status === 409 && draft.id)
        await this.#rereadRevision(draft.id, error.message);
      throw error;
    }
    // The config edited meanwhile (none: busy) is the one that was sent.
    const saved: TheaterDraft = { ...draft, ...reply, config: draft.config };
    if (typeof saved.id !== "string") delete saved.id;
    this.#patch({ draft: saved, savedConfigText: configText(saved.config), notice: DRAFT_SAVED });
    // The stored copy has served its purpose. Its timer is cleared as well, or a late write could
    // bring the entry back.
    this.discardUnsavedDraft();
    this.#patch({ notice: DRAFT_SAVED });
    this.#jobsFollowDraft();
    return saved;
  }

  /**
   * A save refused as stale: take the server's revision and status, keep the
   * user's config as it is (still dirty, still stored), so the next save
   * overwrites with what the user wrote.
   */
  async #rereadRevision(id: string, message: string): Promise<never> {
    let current: TheaterDraft | null = null;
    try {
      current = readTheaterDraft(await this.#deps.request<unknown>(apiPath`/theater/creator/drafts/${id}`));
    } catch {
      // The refusal itself is what the user sees.
    }
    const { draft } = this.#state;
    // Tested after the wait, since another draft may be open by now. In that case, or when the
    // reread failed, only the plain refusal is thrown.
    if (current && draft?.id === id) {
      // With the draft at revision 3 and the server at 5, the draft takes 5, and the next save
      // sends 5 with the user's own config.
      this.#patch({
        draft: {
          ...draft,
          revision: current.revision,
          publication_status: current.publication_status,
          script_id: current.script_id,
        },
      });
      // Stores the draft again with its new revision, so a restored copy does not run into the
      // same refusal.
      this.#storeUnsaved();
      throw new Error(`${message} ${STALE_REREAD}`);
    }
    throw new Error(message);
  }

  confirmDraftAction = (): Promise<void> => {
    const action = this.#state.dialog;
    if (!action) return Promise.resolve();
    return this.#run(async () => {
      // Supplies the id and the latest revision for the requests below. If this or a later request
      // fails, the dialog stays open beside the error, because it is closed only after success.
      const saved = await this.saveTheaterDraft();
      if (action === "leave") {
        this.closeTheaterDraft();
        return;
      }
      const id = saved.id!;
      const body = JSON.stringify({ revision: saved.revision });
      if (action === "delete") {
        await this.#deps.request(apiPath`/theater/creator/drafts/${id}`, { method: "DELETE", body });
        this.closeTheaterDraft();
        return;
      }
      const reply = await this.#deps.request<Record<string, unknown>>(
        action === "publish"
          ? apiPath`/theater/creator/drafts/${id}/publish`
          : apiPath`/theater/creator/drafts/${id}/withdraw`,
        { method: "POST", body },
      );
      const draft = this.#state.draft!;
      // A field the reply lacks, or gives in another type, keeps its value. The new revision
      // matters most, as the next save sends it and an old one may be refused as stale.
      this.#patch({
        draft: {
          ...draft,
          revision: typeof reply.revision === "number" ? reply.revision : draft.revision,
          publication_status:
            typeof reply.publication_status === "string"
              ? reply.publication_status
              : draft.publication_status,
          script_id:
            typeof reply.scriptId === "string" && reply.scriptId !== "" ? reply.scriptId : draft.script_id,
        },
        dialog: null,
      });
      // The saved text follows the draft's new revision, so the draft stays clean.
      this.#patch({
        notice:
          action === "publish"
            ? "已公开发布，其他用户可以筛选并开启这部作品"
            : "已从公共剧场撤回，已有角色和聊天会保留",
        reload: this.#state.reload + 1,
      });
    });
  };

  discardAndLeave = (): void => {
    if (this.#state.busy) return;
    // Discarded before closing, because closing starts a load that ends by looking for a stored
    // draft.
    this.discardUnsavedDraft();
    this.#patch({ dialog: null });
    this.closeTheaterDraft();
  };

  addCreatorTaxonomy = (kind: "genre" | "tag", name: string, groupName: string): Promise<void> =>
    this.#run(async () => {
      // The single entry is wrapped in a list because that is what `readTaxonomy` reads; a reply
      // it does not accept leaves `entry` undefined.
      const [entry] = readTaxonomy([
        await this.#deps.request<unknown>("/theater/creator/taxonomy", {
          method: "POST",
          body: JSON.stringify({ kind, name, groupName }),
        }),
      ]);
      if (!entry) throw new Error(ACTION_FAILED);
      const { taxonomy } = this.#state;
      // The reply may name an entry already known, so neither this list nor the draft's own takes
      // an id twice.
      if (!taxonomy.some((known) => known.id === entry.id)) this.#patch({ taxonomy: [...taxonomy, entry] });
      const key = entry.kind === "tag" ? "tagIds" : "genreIds";
      this.edit((config) =>
        config[key].includes(entry.id) ? config : { ...config, [key]: [...config[key], entry.id] },
      );
    });

  /**
   * Uploads an image into the draft: saved first, so a new draft has its id;
   * the receiver puts the new key where it belongs (an edit).
   */
  uploadDraftImage = (kind: string, file: Blob, receive: (id: string) => void): Promise<void> => {
    // Checked outside `#run`, so an oversized file neither saves the draft nor sends anything.
    if (file.size > IMAGE_LIMIT_BYTES) {
      this.#patch({ error: IMAGE_TOO_LARGE, notice: "" });
      return Promise.resolve();
    }
    return this.#run(async () => {
      const saved = await this.saveTheaterDraft();
      const form = new FormData();
      form.append("file", file);
      const reply = await this.#deps.request<Record<string, unknown>>(
        apiPath`/theater/creator/drafts/${saved.id ?? ""}/assets/${kind}`,
        { method: "POST", body: form },
      );
      if (typeof reply.id !== "string" || reply.id === "") throw new Error(ACTION_FAILED);
      receive(reply.id);
      // Comes after `receive`, whose edit clears the notice.
      this.#patch({ notice: "图片已上传，请保存草稿" });
    });
  };

  /**
   * Another kind makes another request, so the key held for a repeat is dropped; a new description
   * does the same.
   */
  setGenerationKind = (generationKind: ImageJobKind): void =>
    this.#patch({ generationKind, generationKey: null });
  setDescription = (description: string): void => this.#patch({ description, generationKey: null });
  setReference = (referenceId: string | null): void => this.#patch({ referenceId });

  submitImageJob = (): Promise<void> =>
    this.#run(async () => {
      const saved = await this.saveTheaterDraft();
      const state = this.#state;
      // The key enters the state before the request goes out. If that fails, the key stays and the
      // next try carries the same one; success clears it.
      const requestKey = state.generationKey ?? (this.#deps.newKey ?? (() => crypto.randomUUID()))();
      this.#patch({ generationKey: requestKey });
      // The index is held inside the list: index 4 with 2 roles picks the second. With no roles it
      // becomes -1, which finds none, and the role id is sent empty.
      const role = state.draft!.config.roles[Math.min(state.roleIndex, state.draft!.config.roles.length - 1)];
      await this.#deps.request(apiPath`/theater/creator/drafts/${saved.id ?? ""}/generate`, {
        method: "POST",
        body: JSON.stringify({
          kind: state.generationKind,
          roleId: role?.id ?? "",
          description: state.description,
          ...(state.referenceId ? { referenceId: state.referenceId } : {}),
          requestKey,
        }),
      });
      this.#patch({ generationKey: null, notice: "已提交生成任务，可以继续编辑；完成后选择使用图片。" });
      this.#deps.onQuotaChanged?.();
      // Needed although the draft is the same: the polling may be at rest with nothing pending,
      // and the new job would go unseen.
      this.#restartJobs();
      // Not awaited, so the action ends without it; a failure leaves the flag as it was.
      void this.#deps
        .request<Record<string, unknown>>("/theater/creator/capabilities")
        .then((reply) => this.#patch({ imageService: reply.image === true }))
        .catch(() => undefined);
      this.#patch({ notice: "已提交生成任务，可以继续编辑；完成后选择使用图片。" });
    });

  takeImageJob = (job: TheaterImageJob): void => {
    const { draft } = this.#state;
    if (!draft) return;
    const outcome = applyImageJob(draft.config, job);
    if (!outcome) return;
    if ("error" in outcome) {
      this.#patch({ error: outcome.error });
      return;
    }
    this.edit(() => outcome.config);
    // Set after the edit, which clears the notice.
    this.#patch({ notice: "已放入草稿，保存后生效", error: "" });
  };

  /** The back step of the workbench; false when no draft is open. */
  handleCreatorBack = (): boolean => {
    // Peels off one layer per step: with a dialog over a preview, the first step closes the
    // dialog, the second the preview, and the third closes the draft or, if it is dirty, asks
    // about leaving. While an action runs the step is swallowed: true comes back and nothing
    // changes.
    const state = this.#state;
    if (state.busy) return true;
    if (state.dialog) {
      this.#patch({ dialog: null });
      return true;
    }
    if (state.preview) {
      this.#patch({ preview: false });
      return true;
    }
    if (state.draft) {
      if (this.dirty) this.#patch({ dialog: "leave" });
      else this.closeTheaterDraft();
      return true;
    }
    return false;
  };
}

/**
 * A thrown value that is not an `Error`, or one with an empty message, gets the general wording.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : ACTION_FAILED;
}
