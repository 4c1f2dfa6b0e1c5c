// The state of one theater view and everything it does: the library's query and
// list, the started stories, the open script with its setup and start, the
// favourite toggles, and the order in which a back step closes its layers.
// Views only subscribe; requests come in by injection, so late answers after
// the view (or the account) went land nowhere.

import { readRoleFields, type TheaterScriptSummary, type TheaterScriptTools } from "../../characters";
import { type AccountScope, ExternalStore, isAbortError, isApiError } from "../../shell";
import type { TheaterExperience, TheaterMode, TheaterScript, TheaterTaxonomyEntry } from "../types";
import { INITIAL_QUERY, scriptListSearch, type TheaterQuery } from "./libraryQuery";
import { copyTheaterScript, readExperiences, readTaxonomy, readTheaterScript } from "./records";
import { startBody } from "./scriptSetup";

export const SEARCH_DEBOUNCE_MS = 200;
export const DETAIL_READ_FAILED = "剧本暂时无法打开，请稍后重试";

export type CreatorMode = "list" | "new";

export interface ScriptDetailState {
  /** The record as loaded; what the library, the original setup and the start's revision read. */
  script: TheaterScript;
  /** The copy a custom setup edits. */
  copy: TheaterScript;
  setup: boolean;
  roleId: string;
  mode: TheaterMode;
  userProfile: Record<string, string>;
  conditions: Record<string, string>;
  usePresetMedia: boolean;
  starting: boolean;
  /** Stays the same across failed starts, so the server knows a repeated tap. */
  requestKey: string;
}

export interface TheaterState {
  query: TheaterQuery;
  seed: string;
  rows: readonly TheaterScriptSummary[];
  total: number;
  listLoading: boolean;
  listError: string;
  taxonomy: readonly TheaterTaxonomyEntry[];
  started: readonly TheaterExperience[];
  startedPage: number;
  reload: number;
  sheetOpen: boolean;
  managing: boolean;
  creator: CreatorMode | null;
  detail: ScriptDetailState | null;
  detailPending: boolean;
  fromCreator: boolean;
  favoritesInFlight: readonly string[];
}

export interface TheaterStoreDeps {
  request: AccountScope["request"];
  /** The character helpers the theater reads its list with. */
  tools: Pick<TheaterScriptTools, "readScriptPage" | "isReservedFieldName">;
  onError: (error: unknown) => void;
  onStarted: (characterId: string, sessionId: string) => void;
  /** A fresh random id (the seed and the start's request keys). */
  newKey?: () => string;
  /** The view's scroll position now. */
  readScroll?: () => number;
}

export class TheaterStore extends ExternalStore<TheaterState> {
  readonly #deps: TheaterStoreDeps;
  #list: AbortController | null = null;
  #listTimer: ReturnType<typeof setTimeout> | null = null;
  #startedRequest: AbortController | null = null;
  #detailLoad: AbortController | null = null;
  #taxonomyRequest: AbortController | null = null;
  #live = false;
  /** The rule for field names a person may not add. */
  get isReservedFieldName(): (name: string) => boolean {
    return this.#deps.tools.isReservedFieldName;
  }

  /** The creator's own back handler while it shows. */
  readonly creatorBackRef: { current: (() => boolean) | null } = { current: null };
  #libraryScroll = 0;
  #detailScroll = 0;
  #restoredPage = 1;

  constructor(deps: TheaterStoreDeps) {
    const newKey = deps.newKey ?? (() => crypto.randomUUID());
    super({
      query: INITIAL_QUERY,
      seed: newKey(),
      rows: [],
      total: 0,
      listLoading: true,
      listError: "",
      taxonomy: [],
      started: [],
      startedPage: 1,
      reload: 0,
      sheetOpen: false,
      managing: false,
      creator: null,
      detail: null,
      detailPending: false,
      fromCreator: false,
      favoritesInFlight: [],
    });
    this.#deps = { ...deps, newKey };
  }

  get #state(): TheaterState {
    return this.getSnapshot();
  }

  #patch(patch: Partial<TheaterState>): void {
    this.setSnapshot({ ...this.#state, ...patch });
  }

  #report(error: unknown): void {
    if (!isAbortError(error)) this.#deps.onError(error);
  }

  // ---- life ------------------------------------------------------------------

  /** The view is shown: reads the taxonomy and the first page. */
  start(initialScriptId: string | null): void {
    if (this.#live) return;
    this.#live = true;
    void this.#loadTaxonomy();
    if (initialScriptId) void this.openScriptDetail(initialScriptId);
    this.#loadList();
    if (this.#state.query.mine === "started") this.#loadStarted();
  }

  /** The view went: everything it still waits for is dropped. */
  stop(): void {
    this.#live = false;
    this.#list?.abort();
    if (this.#listTimer !== null) clearTimeout(this.#listTimer);
    this.#listTimer = null;
    this.#startedRequest?.abort();
    this.#detailLoad?.abort();
    this.#taxonomyRequest?.abort();
  }

  async #loadTaxonomy(): Promise<void> {
    this.#taxonomyRequest?.abort();
    const controller = new AbortController();
    this.#taxonomyRequest = controller;
    try {
      const reply = await this.#deps.request<unknown>("/theater/taxonomy", { signal: controller.signal });
      if (!controller.signal.aborted) this.#patch({ taxonomy: readTaxonomy(reply) });
    } catch (error) {
      if (!controller.signal.aborted) this.#report(error);
    }
  }

  // ---- the list --------------------------------------------------------------

  #loadList(): void {
    this.#list?.abort();
    if (this.#listTimer !== null) clearTimeout(this.#listTimer);
    const controller = new AbortController();
    this.#list = controller;
    this.#patch({ listLoading: true, listError: "" });
    const { query, seed } = this.#state;
    const run = async () => {
      this.#listTimer = null;
      try {
        const reply = await this.#deps.request<unknown>(`/theater/scripts?${scriptListSearch(query, seed)}`, {
          signal: controller.signal,
        });
        if (controller.signal.aborted) return;
        const { rows, total } = this.#deps.tools.readScriptPage(reply);
        this.#patch({ rows, total, listLoading: false });
      } catch (error) {
        if (controller.signal.aborted || isAbortError(error)) return;
        this.#patch({
          listError: error instanceof Error ? error.message : "故事暂时没加载出来",
          listLoading: false,
        });
      }
    };
    // Typing restarts the wait on every key; every other change goes out at once.
    this.#listTimer = setTimeout(() => void run(), query.q.trim() !== "" ? SEARCH_DEBOUNCE_MS : 0);
  }

  /** Changes the query: page 1 unless the change names a page itself. */
  setQuery = (patch: Partial<TheaterQuery>): void => {
    const before = this.#state.query;
    const query = { ...before, page: 1, ...patch };
    this.#patch({ query });
    if (this.#live) {
      this.#loadList();
      if (query.mine === "started" && before.mine !== "started") this.#loadStarted();
    }
  };

  reloadList = (): void => {
    this.#patch({ reload: this.#state.reload + 1 });
    if (!this.#live) return;
    this.#loadList();
    if (this.#state.query.mine === "started") this.#loadStarted();
  };

  setStartedPage = (startedPage: number): void => {
    this.#patch({ startedPage });
    if (this.#live && this.#state.query.mine === "started") this.#loadStarted();
  };

  #loadStarted(): void {
    this.#startedRequest?.abort();
    const controller = new AbortController();
    this.#startedRequest = controller;
    const page = this.#state.startedPage;
    void this.#deps
      .request<unknown>(`/theater/experiences?page=${page}`, { signal: controller.signal })
      .then((reply) => {
        if (!controller.signal.aborted) this.#patch({ started: readExperiences(reply) });
      })
      .catch((error: unknown) => {
        if (!controller.signal.aborted) this.#report(error);
      });
  }

  setSheetOpen = (sheetOpen: boolean): void => this.#patch({ sheetOpen });
  setManaging = (managing: boolean): void => this.#patch({ managing });

  // ---- the creator -----------------------------------------------------------

  openCreator = (mode: CreatorMode): void => {
    this.#libraryScroll = this.#deps.readScroll?.() ?? this.#libraryScroll;
    this.#patch({ creator: mode, sheetOpen: false });
  };

  exitCreator = (): void => {
    this.creatorBackRef.current = null;
    this.#patch({ creator: null });
    this.reloadList();
    void this.#loadTaxonomy();
  };

  // ---- the detail ------------------------------------------------------------

  openScriptDetail = async (scriptId: string, fromCreator = false): Promise<void> => {
    if (!fromCreator) this.#libraryScroll = this.#deps.readScroll?.() ?? this.#libraryScroll;
    this.#detailScroll = 0;
    this.#detailLoad?.abort();
    const controller = new AbortController();
    this.#detailLoad = controller;
    this.#patch({ fromCreator, detailPending: true, sheetOpen: false });
    try {
      const reply = await this.#deps.request<unknown>(`/theater/scripts/${encodeURIComponent(scriptId)}`, {
        signal: controller.signal,
      });
      if (controller.signal.aborted) return;
      const script = readTheaterScript(reply);
      if (!script) throw new Error(DETAIL_READ_FAILED);
      this.#patch({ detail: this.#freshDetail(script), creator: null });
    } catch (error) {
      if (!controller.signal.aborted) this.#report(error);
    } finally {
      if (this.#detailLoad === controller) {
        this.#detailLoad = null;
        if (!controller.signal.aborted) this.#patch({ detailPending: false });
      }
    }
  };

  #freshDetail(script: TheaterScript): ScriptDetailState {
    return {
      script,
      copy: copyTheaterScript(script),
      setup: false,
      roleId: script.roles[0]?.id ?? "",
      mode: script.modes[0] ?? "original",
      userProfile: readRoleFields(script.userFields),
      conditions: readRoleFields(script.customConditions),
      usePresetMedia: true,
      starting: false,
      requestKey: this.#deps.newKey!(),
    };
  }

  /** Changes the open detail's state (nothing while none is open). */
  updateDetail = (change: (detail: ScriptDetailState) => Partial<ScriptDetailState>): void => {
    const { detail } = this.#state;
    if (detail) this.#patch({ detail: { ...detail, ...change(detail) } });
  };

  enterSetup = (): void => {
    this.#detailScroll = this.#deps.readScroll?.() ?? 0;
    this.updateDetail(() => ({ setup: true }));
  };

  #closeDetail(): void {
    this.#patch({ detail: null });
  }

  /** The script is gone (an administrator deleted it): out of the detail, the list and the selection. */
  dropDeletedScript = (id: string): void => {
    this.#detailLoad?.abort();
    this.#detailLoad = null;
    const { rows, total, query } = this.#state;
    const kept = rows.filter((row) => row.id !== id);
    this.#patch({
      detail: null,
      detailPending: false,
      rows: kept,
      total: kept.length < rows.length ? Math.max(0, total - 1) : total,
      query: { ...query, page: 1 },
    });
    this.reloadList();
  };

  toggleScriptFavorite = async (script: { id: string; favorite: boolean }): Promise<void> => {
    const { favoritesInFlight } = this.#state;
    if (favoritesInFlight.includes(script.id)) return;
    this.#patch({ favoritesInFlight: [...favoritesInFlight, script.id] });
    const favorite = !script.favorite;
    try {
      await this.#deps.request(`/theater/scripts/${encodeURIComponent(script.id)}/favorite`, {
        method: "PUT",
        body: JSON.stringify({ favorite }),
      });
      const { detail } = this.#state;
      if (detail && detail.script.id === script.id) {
        this.#patch({
          detail: { ...detail, script: { ...detail.script, favorite }, copy: { ...detail.copy, favorite } },
        });
      }
      this.reloadList();
    } catch (error) {
      this.#report(error);
    } finally {
      this.#patch({ favoritesInFlight: this.#state.favoritesInFlight.filter((id) => id !== script.id) });
    }
  };

  startTheaterScript = async (): Promise<void> => {
    const detail = this.#state.detail;
    if (!detail || detail.starting) return;
    this.updateDetail(() => ({ starting: true }));
    const { script } = detail;
    try {
      const reply = await this.#deps.request<Record<string, unknown>>(
        `/theater/scripts/${encodeURIComponent(script.id)}/start`,
        { method: "POST", body: JSON.stringify(startBody(detail)) },
      );
      const characterId = typeof reply.characterId === "string" ? reply.characterId : "";
      if (characterId === "") throw new Error("故事已创建，但没有收到角色信息，请在聊天列表中查看");
      this.updateDetail(() => ({ starting: false }));
      this.#deps.onStarted(characterId, typeof reply.sessionId === "string" ? reply.sessionId : "");
    } catch (error) {
      this.updateDetail(() => ({ starting: false }));
      this.#report(error);
      if (isApiError(error) && error.status === 409) await this.#refreshRevision(script.id);
    }
  };

  /**
   * The script changed since it was read: read it again for its revision and
   * draw a new key, keeping everything the user set, so the next tap can start.
   */
  async #refreshRevision(scriptId: string): Promise<void> {
    try {
      const fresh = readTheaterScript(
        await this.#deps.request<unknown>(`/theater/scripts/${encodeURIComponent(scriptId)}`),
      );
      if (!fresh) return;
      this.updateDetail((detail) =>
        detail.script.id === scriptId
          ? {
              script: fresh,
              roleId: fresh.roles.some((role) => role.id === detail.roleId)
                ? detail.roleId
                : (fresh.roles[0]?.id ?? ""),
              mode: fresh.modes.includes(detail.mode) ? detail.mode : (fresh.modes[0] ?? "original"),
              requestKey: this.#deps.newKey!(),
            }
          : {},
      );
    } catch (error) {
      this.#report(error);
    }
  }

  // ---- back ------------------------------------------------------------------

  /** Takes a back step for the view's own layers; false when none is open. */
  handleTheaterBack = (): boolean => {
    const state = this.#state;
    if (state.creator !== null) {
      if (!this.creatorBackRef.current?.()) this.exitCreator();
      return true;
    }
    if (state.detail?.starting) return true;
    if (state.sheetOpen) {
      this.#patch({ sheetOpen: false });
      return true;
    }
    if (state.detail?.setup) {
      this.updateDetail(() => ({ setup: false }));
      return true;
    }
    if (state.detail) {
      this.#closeDetail();
      if (state.fromCreator) this.#patch({ fromCreator: false, creator: "list" });
      return true;
    }
    if (state.detailPending) {
      this.#detailLoad?.abort();
      this.#detailLoad = null;
      this.#patch({ detailPending: false });
      return true;
    }
    return false;
  };

  // ---- scroll ----------------------------------------------------------------

  /** Where the view belongs after the screen changed, worked out before it paints. */
  scrollTarget(): number {
    const { detail, query, creator } = this.#state;
    if (creator !== null) return 0;
    if (detail) return detail.setup ? 0 : this.#detailScroll;
    const top = query.page === this.#restoredPage ? this.#libraryScroll : 0;
    this.#restoredPage = query.page;
    return top;
  }
}
