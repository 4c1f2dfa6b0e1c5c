// The tools of one finished row of an open session: edit, delete, and the
// switch between the versions an imported reply carries. Each row has its own
// store, kept with the row, so an open editor survives a reload of the chat.

import { apiPath, ExternalStore, isAbortError, isRecord } from "../../shell";
import type { TavernRequest } from "./pickTavernFile";

export const MESSAGE_EDIT_LIMIT = 20_000;
export const DELETE_MESSAGE_QUESTION = "删除这条消息？";

/** What the tools read of a chat row. */
export interface TavernToolsMessage {
  id: string;
  role: string;
  status: string;
  content: string;
  import_metadata?: unknown;
}

export interface TavernMessageToolsState {
  editing: boolean;
  text: string;
  busy: boolean;
}

export interface TavernMessageToolsHost {
  onChanged(): void;
  onError(error: unknown): void;
  /** The system's confirmation; true when the user agrees. */
  confirm(question: string): boolean;
}

/** The versions of an imported reply and the one shown; none below two versions. */
export interface TavernVersions {
  count: number;
  index: number;
}

/** The row's versions: `swipes` as a list of at least two, the shown one an integer in range, else the first. */
export function readTavernVersions(message: TavernToolsMessage): TavernVersions | null {
  const metadata = isRecord(message.import_metadata) ? message.import_metadata : null;
  const swipes = metadata?.swipes;
  if (!Array.isArray(swipes) || swipes.length < 2) return null;
  const shown = metadata?.swipe_id;
  const index =
    typeof shown === "number" && Number.isInteger(shown) && shown >= 0 && shown < swipes.length ? shown : 0;
  return { count: swipes.length, index };
}

/** The index "‹" (step −1) or "›" (step +1) selects; both wrap around. */
export function steppedVersion(versions: TavernVersions, step: 1 | -1): number {
  return (versions.index + step + versions.count) % versions.count;
}

export class TavernMessageToolsStore extends ExternalStore<TavernMessageToolsState> {
  readonly #request: TavernRequest;
  host: TavernMessageToolsHost;

  constructor(request: TavernRequest, host: TavernMessageToolsHost) {
    super({ editing: false, text: "", busy: false });
    this.#request = request;
    this.host = host;
  }

  #patch(patch: Partial<TavernMessageToolsState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  /** Opens the editor on the message's own text, emphasis marks and all. */
  startEdit = (message: TavernToolsMessage): void => {
    this.#patch({ editing: true, text: message.content });
  };

  setText = (text: string): void => {
    this.#patch({ text: text.slice(0, MESSAGE_EDIT_LIMIT) });
  };

  cancelEdit = (): void => {
    this.#patch({ editing: false });
  };

  async #whileBusy(work: () => Promise<void>): Promise<boolean> {
    if (this.getSnapshot().busy) return false;
    this.#patch({ busy: true });
    try {
      await work();
      return true;
    } catch (failure) {
      if (!isAbortError(failure)) this.host.onError(failure);
      return false;
    } finally {
      this.#patch({ busy: false });
    }
  }

  save = (message: TavernToolsMessage): Promise<boolean> =>
    this.#whileBusy(async () => {
      await this.#request(apiPath`/tavern/messages/${message.id}`, {
        method: "PATCH",
        body: JSON.stringify({ content: this.getSnapshot().text }),
      });
      this.#patch({ editing: false });
      this.host.onChanged();
    });

  remove = async (message: TavernToolsMessage): Promise<boolean> => {
    if (this.getSnapshot().busy || !this.host.confirm(DELETE_MESSAGE_QUESTION)) return false;
    return this.#whileBusy(async () => {
      await this.#request(apiPath`/messages/${message.id}`, { method: "DELETE" });
      this.host.onChanged();
    });
  };

  selectVersion = (message: TavernToolsMessage, index: number): Promise<boolean> =>
    this.#whileBusy(async () => {
      await this.#request(apiPath`/tavern/messages/${message.id}/variant`, {
        method: "PATCH",
        body: JSON.stringify({ index }),
      });
      this.host.onChanged();
    });
}
