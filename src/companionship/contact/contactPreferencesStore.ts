// One contact-preferences editor's state: the record last read, the edits the
// server has not confirmed yet, and its save, re-read and reload on a change
// made elsewhere. A panel owns one per path; it lives from open() to close().
//
// Reads belong to the open panel and end with it. A save that has begun is the
// user's decision: closing the panel (a press of × blurs the field just typed
// in, which starts the save) drops its answer for the view but lets the request
// finish, and a success still tells every other editor.

import {
  type AccountScope,
  ApiError,
  ExternalStore,
  emitContactPreferencesChanged,
  errorMessage,
  isAbortError,
  onContactPreferencesChanged,
} from "../../shell";
import {
  type ContactChangeExtra,
  type ContactField,
  type ContactPatch,
  type ContactPreferences,
  type ContactValue,
  readContactPreferences,
} from "./types";

export const SAVED_MESSAGE = "已保存";
export const GLOBAL_CONTACT_PATH = "/me/contact-preferences";

export interface ContactPanelState {
  record: ContactPreferences | null;
  /** Field → value not yet confirmed; null means "not set at this level". */
  edits: ContactPatch;
  busy: boolean;
  error: string;
  message: string;
}

const EMPTY: ContactPanelState = { record: null, edits: {}, busy: false, error: "", message: "" };

type Request = AccountScope["request"];

const BAD_RECORD = "服务器返回了无法识别的设置";

/** The value a field shows: its edit, else its own value, else the value in force, else none. */
export function shownValue(state: Pick<ContactPanelState, "record" | "edits">, field: ContactField) {
  if (field in state.edits) return state.edits[field] ?? null;
  const record = state.record;
  if (!record) return null;
  if (field in record.values) return record.values[field] ?? null;
  return record.effective[field] ?? null;
}

/** Whether the field is set at this level (an edit that is not null, else a value of its own). */
export function isSetHere(state: Pick<ContactPanelState, "record" | "edits">, field: ContactField): boolean {
  if (field in state.edits) return state.edits[field] !== null;
  return state.record !== null && field in state.record.values;
}

export class ContactPreferencesStore extends ExternalStore<ContactPanelState> {
  readonly path: string;
  readonly #request: Request;
  readonly #onChange: (record: ContactPreferences) => void;
  /** The open panel's life: reads and answers for the view end with it. */
  #life: AbortController | null = null;
  /** The read in flight; a newer read or a save's answer supersedes it. */
  #read: AbortController | null = null;
  #unlisten: (() => void) | null = null;

  constructor(path: string, request: Request, onChange: (record: ContactPreferences) => void = () => {}) {
    super(EMPTY);
    this.path = path;
    this.#request = request;
    this.#onChange = onChange;
  }

  #patch(change: Partial<ContactPanelState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...change });
  }

  get #open(): boolean {
    return this.#life !== null && !this.#life.signal.aborted;
  }

  open(): void {
    if (this.#open) return;
    this.#life = new AbortController();
    this.setSnapshot(EMPTY);
    this.#unlisten = onContactPreferencesChanged(this.path, () => void this.#readRecord("signal"));
    void this.#readRecord("load");
  }

  close(): void {
    this.#life?.abort();
    this.#life = null;
    this.#read?.abort();
    this.#read = null;
    this.#unlisten?.();
    this.#unlisten = null;
  }

  async #get(): Promise<{ record: ContactPreferences } | { error: unknown } | null> {
    this.#read?.abort();
    const read = new AbortController();
    this.#read = read;
    const life = this.#life;
    try {
      const reply = await this.#request<unknown>(this.path, { signal: read.signal });
      if (read.signal.aborted || life?.signal.aborted) return null;
      const record = readContactPreferences(reply);
      return record ? { record } : { error: new ApiError(BAD_RECORD) };
    } catch (error) {
      if (read.signal.aborted || life?.signal.aborted || isAbortError(error)) return null;
      return { error };
    } finally {
      if (this.#read === read) this.#read = null;
    }
  }

  /** A read: the first load, a manual re-read, or a reload after a change elsewhere. */
  async #readRecord(kind: "load" | "reread" | "signal"): Promise<void> {
    if (!this.#open) return;
    if (kind === "reread") {
      if (this.getSnapshot().busy) return;
      this.#patch({ busy: true, error: "" });
    }
    const answer = await this.#get();
    if (answer && "record" in answer) {
      this.#patch({ record: answer.record });
      this.#onChange(answer.record);
    } else if (answer && kind !== "signal") {
      this.#patch({ error: errorMessage(answer.error, kind === "load" ? "暂时无法读取设置" : "读取失败") });
    }
    if (kind === "reread" && this.#open) this.#patch({ busy: false });
  }

  reread = (): void => {
    void this.#readRecord("reread");
  };

  /** Writes a field's unsaved edit (null: not set at this level). */
  edit = (field: ContactField, value: ContactValue | null): void => {
    this.#patch({ edits: { ...this.getSnapshot().edits, [field]: value } });
  };

  /** Leaving a field: saves its edit, if it has one. */
  commit = (field: ContactField): void => {
    const { edits } = this.getSnapshot();
    if (field in edits) void this.save({ [field]: edits[field] ?? null });
  };

  /** Sends every unsaved edit as one patch. */
  retrySave = (): void => {
    void this.save({ ...this.getSnapshot().edits });
  };

  async save(patch: ContactPatch, extra?: ContactChangeExtra): Promise<void> {
    const start = this.getSnapshot();
    if (!this.#open || !start.record || start.busy) return;
    const life = this.#life;
    const current = () => life !== null && !life.signal.aborted;
    // The save's answer stands over any read still under way.
    this.#read?.abort();
    this.#patch({ busy: true, error: "", message: "", edits: { ...start.edits, ...patch } });
    let reply: ContactPreferences | null = null;
    let failure: unknown = null;
    try {
      const body = { revision: start.record.revision, patch, ...extra };
      const answer = await this.#request<unknown>(this.path, { method: "PUT", body: JSON.stringify(body) });
      reply = readContactPreferences(answer);
      if (!reply) failure = new ApiError(BAD_RECORD);
    } catch (error) {
      failure = error;
    }
    if (reply) {
      // The change is made whether or not this panel is still there to show it.
      emitContactPreferencesChanged(this.path);
      if (!current()) return;
      const edits: ContactPatch = {};
      if (!extra || !("reset" in extra)) {
        for (const [field, value] of Object.entries(this.getSnapshot().edits) as Array<
          [ContactField, ContactValue | null]
        >) {
          if (!(field in patch) || patch[field] !== value) edits[field] = value;
        }
      }
      this.#patch({ record: reply, edits, message: SAVED_MESSAGE });
      this.#onChange(reply);
    } else if (current() && !isAbortError(failure)) {
      this.#patch({ error: errorMessage(failure, "保存失败，修改已保留") });
      const fresh = await this.#get();
      if (fresh && "record" in fresh && current()) this.#patch({ record: fresh.record });
    }
    if (current()) this.#patch({ busy: false });
  }
}
