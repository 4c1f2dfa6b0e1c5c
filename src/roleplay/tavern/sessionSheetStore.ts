// The state of the "聊天会话" sheet: the character's session list read for the
// character and session it shows, and the sheet's own operations (a new chat,
// the export, ending a script chat), one at a time behind its busy flag.

import { apiPath, ExternalStore, isAbortError, isRecord } from "../../shell";
import type { TavernSessionRow } from "../types";
import { CHAT_EXPORT_FILE_NAME, downloadTavernJson, type TavernFetch } from "./download";
import type { TavernRequest } from "./pickTavernFile";
import { readTavernSessionRows } from "./sessionRows";

export const NEW_SESSION_FAILED = "新聊天创建失败，请稍后重试";

export interface TavernSessionSheetState {
  sessions: TavernSessionRow[];
  loading: boolean;
  busy: boolean;
}

export interface TavernSessionSheetApi {
  request: TavernRequest;
  /** As `request`, for writes whose reply is not read: a success body that is not a JSON object fails. */
  requestObject: TavernRequest;
  fetch: TavernFetch;
}

/** What the sheet reports to its host. */
export interface TavernSessionSheetHost {
  onSelect(sessionId: string | null): void;
  onClose(): void;
  onError(error: unknown): void;
}

interface Shown {
  characterId: string;
  sessionId: string | null;
}

export class TavernSessionSheetStore extends ExternalStore<TavernSessionSheetState> {
  readonly #api: TavernSessionSheetApi;
  host: TavernSessionSheetHost;
  #shown: Shown | null = null;
  #load: AbortController | null = null;

  constructor(api: TavernSessionSheetApi, host: TavernSessionSheetHost) {
    super({ sessions: [], loading: true, busy: false });
    this.#api = api;
    this.host = host;
  }

  #patch(patch: Partial<TavernSessionSheetState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  /** Shows the sessions of `characterId` with `sessionId` open (empty or null: the main chat), reading the list. */
  show(characterId: string, sessionId: string | null): void {
    const shown = { characterId, sessionId: sessionId || null };
    const current = this.#shown;
    if (current && current.characterId === shown.characterId && current.sessionId === shown.sessionId) return;
    this.#shown = shown;
    this.#load?.abort();
    const load = new AbortController();
    this.#load = load;
    this.#patch({ loading: true });
    this.#api
      .request<unknown>(apiPath`/tavern/characters/${characterId}/sessions`, { signal: load.signal })
      .then(
        (reply) => {
          if (!load.signal.aborted) this.#patch({ sessions: readTavernSessionRows(reply) });
        },
        (failure: unknown) => {
          if (!load.signal.aborted && !isAbortError(failure)) this.host.onError(failure);
        },
      )
      .finally(() => {
        if (!load.signal.aborted) this.#patch({ loading: false });
      });
  }

  /** The sheet closed: a list still being read lands nowhere. */
  close(): void {
    this.#load?.abort();
    this.#load = null;
    this.#shown = null;
  }

  get openSessionId(): string | null {
    return this.#shown?.sessionId ?? null;
  }

  choose = (sessionId: string | null): void => {
    this.host.onSelect(sessionId);
    this.host.onClose();
  };

  async #whileBusy(work: () => Promise<void>): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.#patch({ busy: true });
    try {
      await work();
    } catch (failure) {
      if (!isAbortError(failure)) this.host.onError(failure);
    } finally {
      this.#patch({ busy: false });
    }
  }

  createSession = (): Promise<void> =>
    this.#whileBusy(async () => {
      const shown = this.#shown;
      if (!shown) return;
      const reply = await this.#api.request<unknown>(
        apiPath`/tavern/characters/${shown.characterId}/sessions`,
        {
          method: "POST",
        },
      );
      const id = isRecord(reply) ? reply.id : undefined;
      if (typeof id !== "string" || id === "") throw new Error(NEW_SESSION_FAILED);
      this.choose(id);
    });

  /** Not held back by the busy flag: an export changes nothing. */
  exportSession = async (): Promise<void> => {
    const sessionId = this.openSessionId;
    if (!sessionId) return;
    try {
      await downloadTavernJson(
        this.#api.fetch,
        apiPath`/tavern/sessions/${sessionId}/export`,
        CHAT_EXPORT_FILE_NAME,
      );
    } catch (failure) {
      if (!isAbortError(failure)) this.host.onError(failure);
    }
  };

  endScript = (): Promise<void> =>
    this.#whileBusy(async () => {
      const sessionId = this.openSessionId;
      if (!sessionId) return;
      await this.#api.requestObject(apiPath`/tavern/sessions/${sessionId}/end-roleplay`, { method: "POST" });
      this.choose(null);
    });
}
