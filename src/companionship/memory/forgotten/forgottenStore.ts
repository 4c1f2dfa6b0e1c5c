// The forgotten-memories card of one character: its record, the item chosen
// to be remembered again, and the companion erase behind its typed phrase.
// The card is made anew per character; its reads are cancelled by newer ones
// and when it goes, and its writes land only while it is attached.

import { apiPath, ExternalStore, errorMessage, isAbortError, isApiError } from "../../../shell";
import { readForgottenRecord } from "../../records";
import type { ForgottenItem, ForgottenRecord } from "../../types";
import type { RequestFn } from "../memoryPageStore";

export const ERASE_PHRASE = "清空此角色的陪伴状态";
export const FORGOTTEN_TEXTS = {
  readFailed: "遗忘记录暂时无法读取",
  rememberFailed: "记录可能已变更，请重新读取后再确认",
} as const;

export interface ForgottenCardState {
  record: ForgottenRecord | null;
  message: string;
  busy: boolean;
  chosen: ForgottenItem | null;
  confirmation: string;
}

export interface ForgottenCardHandlers {
  /** A write changed the record: the page reloads its list. */
  changed(): void;
  /** The companion state was erased: every card of the page is stale. */
  erased(): void;
}

export class ForgottenCardStore extends ExternalStore<ForgottenCardState> {
  readonly #characterId: string;
  readonly #request: RequestFn;
  handlers: ForgottenCardHandlers = { changed: () => undefined, erased: () => undefined };
  #attached = false;
  #read: AbortController | null = null;

  constructor(characterId: string, request: RequestFn) {
    super({ record: null, message: "", busy: false, chosen: null, confirmation: "" });
    this.#characterId = characterId;
    this.#request = request;
  }

  #set(patch: Partial<ForgottenCardState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  attach(): () => void {
    this.#attached = true;
    return () => {
      this.#attached = false;
      this.#read?.abort();
      this.#read = null;
    };
  }

  /** Reads the record; a re-read that a failed write started keeps that write's message. */
  read = (keepMessage = false): void => {
    this.#read?.abort();
    const controller = new AbortController();
    this.#read = controller;
    if (!keepMessage && this.getSnapshot().message !== "") this.#set({ message: "" });
    this.#request(apiPath`/characters/${this.#characterId}/memories/forgotten`, { signal: controller.signal })
      .then(readForgottenRecord)
      .then(
        (record) => {
          if (!controller.signal.aborted) this.#set({ record });
        },
        (error: unknown) => {
          if (controller.signal.aborted || isAbortError(error)) return;
          this.#set({ message: FORGOTTEN_TEXTS.readFailed });
        },
      );
  };

  choose = (item: ForgottenItem | null): void => {
    if (!this.getSnapshot().busy) this.#set({ chosen: item });
  };

  setConfirmation = (confirmation: string): void => {
    this.#set({ confirmation });
  };

  rememberAgain = async (): Promise<void> => {
    const { chosen, busy } = this.getSnapshot();
    if (!chosen || busy) return;
    this.#set({ busy: true, message: "" });
    try {
      const reply = await this.#request(apiPath`/characters/${this.#characterId}/memories/remember-again`, {
        method: "POST",
        body: JSON.stringify({ id: chosen.id, revision: chosen.revision }),
      });
      const record = readForgottenRecord(reply);
      if (!this.#attached) return;
      this.#set({ record, chosen: null });
      this.handlers.changed();
    } catch (error) {
      if (!this.#attached || isAbortError(error)) return;
      this.#set({ message: FORGOTTEN_TEXTS.rememberFailed });
      this.read(true);
    } finally {
      if (this.#attached) this.#set({ busy: false });
    }
  };

  erase = async (): Promise<void> => {
    const { record, busy, confirmation } = this.getSnapshot();
    if (!record || busy) return;
    this.#set({ busy: true, message: "" });
    try {
      const reply = await this.#request(apiPath`/characters/${this.#characterId}/companion-erase`, {
        method: "POST",
        body: JSON.stringify({ revision: record.revision, confirmation }),
      });
      const erased = readForgottenRecord(reply);
      if (!this.#attached) return;
      this.#set({ record: erased, confirmation: "" });
      this.handlers.erased();
    } catch (error) {
      if (!this.#attached || isAbortError(error)) return;
      this.#set({ message: errorMessage(error) });
      if (isApiError(error) && error.status === 409) this.read(true);
    } finally {
      if (this.#attached) this.#set({ busy: false });
    }
  };
}
