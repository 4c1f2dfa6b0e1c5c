// The relationship card of one character: the record, one action at a time,
// the typed reset phrase and the agreement draft. A 409 re-reads at once and
// keeps the refused action's message on screen (else a refused accept or lock
// would look, a moment later, as if nothing had gone wrong).

import { apiPath, ExternalStore, errorMessage, isAbortError, isApiError } from "../../../shell";
import type { RequestFn } from "../../memory/memoryPageStore";
import { type RelationshipRecord, readRelationshipRecord } from "./relationshipModel";

export const RELATIONSHIP_READ_FAILED = "关系状态暂时无法读取";

/**
 * The record stays null until a reply has been read, and an empty message means there is nothing
 * to report. Confirmation, draft and kind live here too, so an action can clear its own input in
 * the same update that brings the new record.
 */
export interface RelationshipCardState {
  record: RelationshipRecord | null;
  message: string;
  busy: boolean;
  confirmation: string;
  draft: string;
  kind: "agenda" | "relationship";
}

export class RelationshipCardStore extends ExternalStore<RelationshipCardState> {
  readonly #characterId: string;
  readonly #request: RequestFn;
  /**
   * Actions are not aborted on detach, unlike reads, so they check this flag before touching the
   * snapshot.
   */
  #attached = false;
  #read: AbortController | null = null;

  constructor(characterId: string, request: RequestFn) {
    super({ record: null, message: "", busy: false, confirmation: "", draft: "", kind: "agenda" });
    this.#characterId = characterId;
    this.#request = request;
  }

  /**
   * Merges into the current snapshot rather than one captured earlier, so text typed while a
   * request runs is not overwritten by its reply.
   */
  #set(patch: Partial<RelationshipCardState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  #path(): string {
    return apiPath`/characters/${this.#characterId}/relationship`;
  }

  /**
   * Begins a read at once and returns the matching detach. The store can be attached again
   * afterwards, which reads afresh and keeps the typed text.
   */
  attach(): () => void {
    this.#attached = true;
    this.read();
    return () => {
      this.#attached = false;
      this.#read?.abort();
      this.#read = null;
    };
  }

  /** A re-read that a refused action started keeps that action's message. */
  read = (keepMessage = false): void => {
    // At most one read counts. Aborting the previous one, with the check on the captured
    // controller below, keeps a slow older reply from replacing a newer record.
    this.#read?.abort();
    const controller = new AbortController();
    this.#read = controller;
    this.#request(this.#path(), { signal: controller.signal })
      .then(readRelationshipRecord)
      .then(
        (record) => {
          if (!controller.signal.aborted) this.#set(keepMessage ? { record } : { record, message: "" });
        },
        (error: unknown) => {
          if (controller.signal.aborted || isAbortError(error)) return;
          // Only the message changes, so a record already on screen stays there after a failed
          // read.
          this.#set({ message: RELATIONSHIP_READ_FAILED });
        },
      );
  };

  /**
   * These are arrow fields so that the card can pass them directly as handlers, as it does with
   * setConfirmation, without losing `this`.
   */
  setConfirmation = (confirmation: string): void => this.#set({ confirmation });
  setDraft = (draft: string): void => this.#set({ draft });
  setKind = (kind: "agenda" | "relationship"): void => this.#set({ kind });

  /**
   * Shared path of all actions: post, read the returned record, publish it. A call made while busy
   * is dropped, not queued. `after` is applied only on success, so a refused proposal keeps its
   * draft for another try.
   */
  async #act(action: string, payload: Record<string, unknown>, after: Partial<RelationshipCardState> = {}) {
    if (this.getSnapshot().busy) return;
    // Set before the first await, so a second click in the same tick already finds the store busy.
    this.#set({ busy: true, message: "" });
    try {
      const reply = await this.#request(this.#path(), {
        method: "POST",
        body: JSON.stringify({ action, payload }),
      });
      const record = readRelationshipRecord(reply);
      if (this.#attached) this.#set({ record, ...after });
    } catch (error) {
      if (!this.#attached || isAbortError(error)) return;
      this.#set({ message: errorMessage(error) });
      // A conflict means the held revision may be out of date, and repeating the action with it
      // could be refused again. Passing true keeps the message set just above.
      if (isApiError(error) && error.status === 409) this.read(true);
    } finally {
      if (this.#attached) this.#set({ busy: false });
    }
  }

  /**
   * `||` is deliberate: a revision of 0 becomes null like a missing one, and the callers then send
   * nothing.
   */
  #revision(): number | null {
    return this.getSnapshot().record?.state.revision || null;
  }

  /**
   * Sends the wanted state rather than a bare "toggle": with revision 5 and an unlocked stage, the
   * payload is { revision: 5, locked: true }.
   */
  toggleLock = () => {
    const record = this.getSnapshot().record;
    const revision = this.#revision();
    if (!record || revision === null) return Promise.resolve();
    return this.#act("lock", { revision, locked: !record.state.stage_locked });
  };

  /** Sends only a change: choosing the interval shown does nothing. */
  setDisplayEvery = (every: number) => {
    const record = this.getSnapshot().record;
    const revision = this.#revision();
    if (!record || revision === null || record.state.display_every === every) return Promise.resolve();
    return this.#act("display", { revision, every });
  };

  /**
   * Does not compare the phrase itself; the card does that before calling. The typed text is
   * cleared once the reset succeeds, so another reset needs it typed again.
   */
  reset = () => {
    const revision = this.#revision();
    if (revision === null) return Promise.resolve();
    return this.#act(
      "reset",
      { revision, confirmation: this.getSnapshot().confirmation },
      { confirmation: "" },
    );
  };

  /** The text goes as typed; a text of spaces alone is not sent. */
  propose = () => {
    const { draft, kind } = this.getSnapshot();
    if (draft.trim() === "") return Promise.resolve();
    return this.#act("propose", { kind, content: draft }, { draft: "" });
  };

  /**
   * Sends the revision of the agreement, not of the relationship state, so these actions work even
   * while the state has no revision.
   */
  onProposal = (
    action: "accept" | "reject" | "done" | "retract",
    proposal: { id: string; revision: number | null },
  ) => this.#act(action, { id: proposal.id, revision: proposal.revision });
}
