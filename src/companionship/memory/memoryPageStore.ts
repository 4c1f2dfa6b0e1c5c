// The memory page's state: one character's memory list with its search and
// filter, the one open sheet and its write, the source read and the action
// menu. Views subscribe; every request and timer lives here.
//
// Writes are never cancelled. Whether their outcome still applies is decided
// by the page being attached, the character the write started for and the save
// generation, which rises on a change of character and when the page goes.

import { apiPath, ExternalStore, isAbortError, isApiError } from "../../shell";
import { badReply, readMemoryList, readMemoryRecord, readMemorySource } from "../records";
import type { MemoryRecord, MemorySource } from "../types";
import { type MemoryFilter, NEW_MEMORY_TYPE } from "./memoryList";

/** The pause in typing after which a search is sent. */
export const SEARCH_PAUSE_MS = 180;
export const MEMORY_MAX_LENGTH = 2000;

export const MEMORY_TEXTS = {
  saved: "记忆已保存",
  deleted: "记忆已删除",
  locked: "已锁定，自动整理不会修改这条记忆",
  unlocked: "已取消锁定",
  removed: "该记忆已被移除",
  manualSource: "这条记忆由你手动添加，没有关联的聊天消息。",
  sourceFailed: "暂时无法读取来源，请稍后再试。",
} as const;

export type MemorySheet = { kind: "add" } | { kind: "edit" | "delete" | "source"; memory: MemoryRecord };

export interface MemoryPageState {
  characterId: string | null;
  list: MemoryRecord[];
  search: string;
  filter: MemoryFilter;
  loading: boolean;
  loadFailed: boolean;
  /** Only rises; each rise reloads the list and tells the forgotten-memories card. */
  revision: number;
  /** Rises when every card under the list must be made anew (after a companion erase). */
  cardEpoch: number;
  menuId: string | null;
  sheet: MemorySheet | null;
  draft: string;
  category: string;
  busy: boolean;
  conflict: boolean;
  source: MemorySource | null;
  sourceLoading: boolean;
  /** A fixed text shown in the source sheet instead of a source. */
  sourceNote: string;
}

export type RequestFn = (path: string, init?: RequestInit) => Promise<unknown>;

export interface MemoryPageDeps {
  /** The account's `requestJson`: reads and writes whose reply is used. */
  request: RequestFn;
  /** The account's `requestJsonObject`: writes whose reply is only a yes. */
  requestObject: RequestFn;
}

export interface MemoryPageHandlers {
  notify(text: string): void;
  error(error: unknown): void;
}

const INITIAL: MemoryPageState = {
  characterId: null,
  list: [],
  search: "",
  filter: "all",
  loading: true,
  loadFailed: false,
  revision: 0,
  cardEpoch: 0,
  menuId: null,
  sheet: null,
  draft: "",
  category: NEW_MEMORY_TYPE,
  busy: false,
  conflict: false,
  source: null,
  sourceLoading: false,
  sourceNote: "",
};

function jsonBody(body: unknown): RequestInit {
  return { body: JSON.stringify(body) };
}

export class MemoryPageStore extends ExternalStore<MemoryPageState> {
  readonly #deps: MemoryPageDeps;
  handlers: MemoryPageHandlers = { notify: () => undefined, error: () => undefined };
  #attached = false;
  #saveGeneration = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #listRequest: AbortController | null = null;
  #sourceRequest: AbortController | null = null;

  constructor(deps: MemoryPageDeps, characterId: string | null = null) {
    super({ ...INITIAL, characterId });
    this.#deps = deps;
  }

  #set(patch: Partial<MemoryPageState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  /** The page shows; the returned function is its going away. */
  attach(): () => void {
    this.#attached = true;
    this.#loadList();
    return () => {
      this.#attached = false;
      this.#saveGeneration += 1;
      this.#cancelList();
      this.#cancelSource();
    };
  }

  /** The root's current character; another one starts the page afresh. */
  setCharacter(characterId: string | null): void {
    const held = this.getSnapshot();
    if (held.characterId === characterId) return;
    this.#saveGeneration += 1;
    this.#cancelSource();
    this.#set({
      characterId,
      list: [],
      search: "",
      filter: "all",
      loadFailed: false,
      sheet: null,
      menuId: null,
      conflict: false,
      source: null,
      sourceLoading: false,
    });
    if (this.#attached) this.#loadList();
  }

  setSearch = (search: string): void => {
    if (search === this.getSnapshot().search) return;
    this.#set({ search });
    this.#loadList();
  };

  setFilter = (filter: MemoryFilter): void => {
    this.#set({ filter });
  };

  /** Reloads the list (and makes the forgotten-memories card read again). */
  raiseRevision = (): void => {
    this.#set({ revision: this.getSnapshot().revision + 1 });
    this.#loadList();
  };

  /** After a companion erase every card shows stale data: they are all made anew. */
  companionErased = (): void => {
    this.#set({ cardEpoch: this.getSnapshot().cardEpoch + 1 });
    this.raiseRevision();
  };

  #cancelList(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#listRequest?.abort();
    this.#listRequest = null;
  }

  #loadList(): void {
    this.#cancelList();
    const { characterId, search } = this.getSnapshot();
    if (!characterId) {
      this.#set({ loading: false });
      return;
    }
    this.#set({ loading: true, loadFailed: false });
    const query = search.trim();
    const controller = new AbortController();
    this.#listRequest = controller;
    this.#timer = setTimeout(
      () => {
        this.#timer = null;
        void this.#fetchList(characterId, query, controller);
      },
      query === "" ? 0 : SEARCH_PAUSE_MS,
    );
  }

  async #fetchList(characterId: string, query: string, controller: AbortController): Promise<void> {
    try {
      const reply = await this.#deps.request(apiPath`/characters/${characterId}/memories?q=${query}`, {
        signal: controller.signal,
      });
      if (controller.signal.aborted) return;
      this.#set({ list: readMemoryList(reply), loading: false });
    } catch (error) {
      if (controller.signal.aborted || isAbortError(error)) return;
      this.#set({ loadFailed: true, loading: false });
      this.handlers.error(error);
    } finally {
      if (this.#listRequest === controller) this.#listRequest = null;
    }
  }

  toggleMenu = (memoryId: string): void => {
    this.#set({ menuId: this.getSnapshot().menuId === memoryId ? null : memoryId });
  };

  closeMenu = (): void => {
    if (this.getSnapshot().menuId !== null) this.#set({ menuId: null });
  };

  openSheet = (sheet: MemorySheet): void => {
    this.#cancelSource();
    const memory = sheet.kind === "add" ? null : sheet.memory;
    this.#set({
      sheet,
      conflict: false,
      menuId: null,
      draft: memory?.content ?? "",
      category: memory?.type ?? NEW_MEMORY_TYPE,
      source: null,
      sourceLoading: false,
      sourceNote: "",
    });
    if (sheet.kind === "source") this.#loadSource(sheet.memory);
  };

  /** Refused while the sheet's write runs. */
  closeSheet = (): void => {
    if (this.getSnapshot().busy) return;
    this.#cancelSource();
    this.#set({ sheet: null, conflict: false, sourceLoading: false });
  };

  setDraft = (draft: string): void => {
    this.#set({ draft: draft.slice(0, MEMORY_MAX_LENGTH) });
  };

  setCategory = (category: string): void => {
    this.#set({ category });
  };

  #cancelSource(): void {
    this.#sourceRequest?.abort();
    this.#sourceRequest = null;
  }

  #loadSource(memory: MemoryRecord): void {
    if (!memory.source_message_id) {
      this.#set({ sourceNote: MEMORY_TEXTS.manualSource });
      return;
    }
    const controller = new AbortController();
    this.#sourceRequest = controller;
    this.#set({ sourceLoading: true });
    this.#deps
      .request(apiPath`/memories/${memory.id}/source`, { signal: controller.signal })
      .then(
        (reply) => {
          if (controller.signal.aborted) return;
          this.#set({ source: readMemorySource(reply), sourceLoading: false });
        },
        (error: unknown) => {
          if (controller.signal.aborted || isAbortError(error)) return;
          this.#set({ sourceNote: MEMORY_TEXTS.sourceFailed, sourceLoading: false });
          this.handlers.error(error);
        },
      )
      .catch((error: unknown) => {
        // A malformed source reply.
        if (controller.signal.aborted) return;
        this.#set({ sourceNote: MEMORY_TEXTS.sourceFailed, sourceLoading: false });
        this.handlers.error(error);
      });
  }

  #applies(characterId: string, generation: number): boolean {
    return (
      this.#attached && this.getSnapshot().characterId === characterId && this.#saveGeneration === generation
    );
  }

  /** Saves the add or edit sheet, or carries out the delete sheet. */
  saveSheet = async (): Promise<void> => {
    const { characterId, sheet, busy, draft, category } = this.getSnapshot();
    if (!characterId || !sheet || sheet.kind === "source" || busy) return;
    const content = draft.trim();
    if (sheet.kind !== "delete" && content === "") return;
    this.#saveGeneration += 1;
    const generation = this.#saveGeneration;
    this.#set({ busy: true });
    try {
      if (sheet.kind === "add") {
        await this.#deps.requestObject(apiPath`/characters/${characterId}/memories`, {
          method: "POST",
          ...jsonBody({ content, type: category, shared: false }),
        });
      } else if (sheet.kind === "edit") {
        await this.#deps.requestObject(apiPath`/memories/${sheet.memory.id}`, {
          method: "PATCH",
          ...jsonBody({ content, shared: false, version: sheet.memory.version }),
        });
      } else {
        await this.#deps.requestObject(apiPath`/memories/${sheet.memory.id}`, {
          method: "DELETE",
          ...jsonBody({ version: sheet.memory.version }),
        });
      }
      if (this.#applies(characterId, generation)) {
        this.#set({ sheet: null, conflict: false, busy: false });
        this.raiseRevision();
        this.handlers.notify(sheet.kind === "delete" ? MEMORY_TEXTS.deleted : MEMORY_TEXTS.saved);
      }
    } catch (error) {
      if (isAbortError(error)) return;
      if (this.#applies(characterId, generation)) {
        if (isApiError(error) && error.status === 409) {
          this.#set({ conflict: true });
          this.raiseRevision();
        }
        this.handlers.error(error);
      }
    } finally {
      if (this.#attached && this.getSnapshot().busy) this.#set({ busy: false });
    }
  };

  /** After a conflict: carry on from the newest record as loaded, keeping the typed text. */
  useLatest = (): void => {
    const { sheet, list } = this.getSnapshot();
    if (!sheet || sheet.kind === "add") return;
    const latest = list.find((row) => row.id === sheet.memory.id);
    if (latest) {
      this.#set({ sheet: { kind: sheet.kind, memory: latest }, conflict: false });
      return;
    }
    this.#set({ sheet: null, conflict: false });
    this.handlers.notify(MEMORY_TEXTS.removed);
  };

  toggleLock = async (memory: MemoryRecord): Promise<void> => {
    const { characterId } = this.getSnapshot();
    this.closeMenu();
    if (!characterId) return;
    try {
      const reply = await this.#deps.request(apiPath`/memories/${memory.id}`, {
        method: "PATCH",
        ...jsonBody({ version: memory.version, locked: !memory.locked }),
      });
      const changed = readMemoryRecord(reply);
      if (!changed) throw badReply();
      if (!this.#attached || this.getSnapshot().characterId !== characterId) return;
      this.#set({ list: this.getSnapshot().list.map((row) => (row.id === changed.id ? changed : row)) });
      this.handlers.notify(changed.locked ? MEMORY_TEXTS.locked : MEMORY_TEXTS.unlocked);
    } catch (error) {
      if (isAbortError(error) || !this.#attached || this.getSnapshot().characterId !== characterId) return;
      this.handlers.error(error);
      // The row still holds the version the server refused: without a fresh
      // list every further toggle would be refused the same way.
      if (isApiError(error) && error.status === 409) this.raiseRevision();
    }
  };
}
