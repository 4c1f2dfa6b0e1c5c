// The state of the tavern import page: the pick and its preview under one
// generation counter, the choices that settle whom an import belongs to, the
// confirm, the world-book library with its own counter for entry reads, and
// the card-export dialog. Views only subscribe.

import { apiPath, ExternalStore, errorMessage, isAbortError, isRecord } from "../../shell";
import type { CharacterProfile, TavernPreview, WorldBook, WorldBookEntry } from "../types";
import { downloadTavernJson, type TavernFetch, tavernCardFileName, WORLD_BOOK_FILE_NAME } from "./download";
import { emptyProfile, readTavernPreview, readWorldBookEntries, readWorldBooks } from "./importRecords";
import {
  canConfirmTavernImport,
  defaultTavernTarget,
  NEW_CHARACTER_TARGET,
  type ParticipantRole,
  type TargetOccasion,
} from "./importRules";
import type { TavernImportKind } from "./intake";
import {
  pickTavernFile,
  type TavernPickedFile,
  type TavernPickPage,
  type TavernPreviewInput,
  type TavernRequest,
} from "./pickTavernFile";

/**
 * The fallback when a failed recognition brings no message of its own.
 */
export const RECOGNITION_FAILED = "无法识别正文";
export const CHAT_TARGET_MISSING = "请先选择要绑定的角色";
export const CARD_IMPORTED = "角色卡已导入，已创建可继续聊天的新会话";

/**
 * What views subscribe to. A snapshot is replaced and not changed in place, so nested records such
 * as mapping and switching are copied before an edit.
 */
export interface TavernImportState {
  kind: TavernImportKind;
  fileName: string;
  /**
   * The text that confirm() sends. While it is empty confirm() does nothing, which is how an
   * edited document is kept from being imported before it is recognised again.
   */
  importText: string;
  preview: TavernPreview | null;
  busy: boolean;
  result: string;
  warning: string;
  /** The editable text the server extracted from a document; null for other files. */
  documentText: string | null;
  /** Raised for each new file, so the document block folds again. */
  fileRevision: number;
  /**
   * True only while confirm() runs, whereas busy also covers a recognition.
   */
  importing: boolean;
  /**
   * A character id, NEW_CHARACTER_TARGET or an empty string, which stands for all characters with
   * a world book and for no one with a chat.
   */
  target: string;
  duplicate: "copy" | "overwrite";
  /**
   * Filled from the first duplicate and sent with a card even when the import is a copy.
   */
  overwriteId: string;
  acceptPartial: boolean;
  allowDuplicate: boolean;
  /**
   * Speaker name to role. A speaker without a choice has no key, which is what isUnmapped looks
   * for.
   */
  mapping: Record<string, ParticipantRole>;
  profile: CharacterProfile;
  books: WorldBook[];
  /**
   * Set only when the book's entries have arrived, so it names the book that entries belongs to.
   */
  openBookId: string | null;
  entries: WorldBookEntry[];
  /**
   * Counts from 0, as entriesOnPage expects.
   */
  entryPage: number;
  /** Books and entries whose switch is being sent (one request per box at a time). */
  switching: Record<string, true>;
  exportOpen: boolean;
  exportId: string;
}

/** A character as far as the page reads it. */
export interface TavernCharacter {
  id: string;
  name: string;
}

/**
 * Where the store hands on what it does not show itself. sessionId is null when the reply has no
 * usable id.
 */
export interface TavernImportHost {
  onError(error: unknown): void;
  onImported(characterId: string, sessionId: string | null): void;
}

export interface TavernImportApi {
  request: TavernRequest;
  fetch: TavernFetch;
}

/**
 * A function and not a constant, so that two stores do not share lists and records.
 */
const initialState = (): TavernImportState => ({
  kind: "card",
  fileName: "",
  importText: "",
  preview: null,
  busy: false,
  result: "",
  warning: "",
  documentText: null,
  fileRevision: 0,
  importing: false,
  target: "",
  duplicate: "copy",
  overwriteId: "",
  acceptPartial: false,
  allowDuplicate: false,
  mapping: {},
  profile: emptyProfile(),
  books: [],
  openBookId: null,
  entries: [],
  entryPage: 0,
  switching: {},
  exportOpen: false,
  exportId: "",
});

/**
 * Turns a missing, wrong-typed or empty field into null, so callers need a single check.
 */
const textField = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;
/**
 * The prefixes keep books and entries apart in the one switching record. The entry key also holds
 * the book's id, so equal entry ids in two books do not block each other.
 */
const bookSwitchKey = (id: string) => `book:${id}`;
const entrySwitchKey = (bookId: string, id: string) => `entry:${bookId}:${id}`;

/**
 * Methods read the latest snapshot and write through #patch. Work that a newer pick or a newly
 * opened book can outdate remembers a counter before it waits and compares it before it writes.
 * Many methods are arrow fields so that they keep their this when passed as bare callbacks.
 */
export class TavernImportStore extends ExternalStore<TavernImportState> implements TavernPickPage {
  readonly #api: TavernImportApi;
  /**
   * Read at the moment of each call, so a host replaced during a request receives that request's
   * outcome.
   */
  host: TavernImportHost;
  /**
   * Raised by reset() and recognizeDocument(). A preview reply that holds an older number is
   * dropped.
   */
  #generation = 0;
  /**
   * Kept apart from the pick's counter, so opening a book does not discard a running recognition,
   * nor the other way round.
   */
  #entryGeneration = 0;
  #characters: readonly TavernCharacter[] = [];
  #currentId: string | null = null;
  #opened = false;

  constructor(api: TavernImportApi, host: TavernImportHost) {
    super(initialState());
    this.#api = api;
    this.host = host;
  }

  /**
   * Merges one level deep into the snapshot of this moment, so a write after a wait keeps fields
   * that changed meanwhile. Nested values must be passed whole.
   */
  #patch(patch: Partial<TavernImportState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  /**
   * A cancelled request is not reported as an error.
   */
  #fail(error: unknown): void {
    if (!isAbortError(error)) this.host.onError(error);
  }

  get kind(): TavernImportKind {
    return this.getSnapshot().kind;
  }

  get generation(): number {
    return this.#generation;
  }

  get characters(): readonly TavernCharacter[] {
    return this.#characters;
  }

  /** The page's characters and open character; settles the target as the rule says. */
  setRoster(characters: readonly TavernCharacter[], currentId: string | null): void {
    // Stays null when nothing that affects the target has changed. The order of the checks
    // matters: when the current character and the list change together, it counts as "current" and
    // the old choice is not kept.
    let occasion: TargetOccasion | null = null;
    if (!this.#opened) occasion = "open";
    else if (currentId !== this.#currentId) occasion = "current";
    else if (
      characters.length !== this.#characters.length ||
      characters.some((character, index) => character.id !== this.#characters[index]?.id)
    ) {
      // A changed order counts too. The length is compared as well because going from c1, c2 to c1
      // alone would show no difference item by item.
      occasion = "list";
    }
    // Stored after the comparison, which needs the old values, and before the patch, so
    // boundName() already answers from the new roster when the target changes.
    this.#characters = characters;
    this.#currentId = currentId;
    const first = !this.#opened;
    this.#opened = true;
    if (occasion) {
      const state = this.getSnapshot();
      this.#patch({
        target: defaultTavernTarget({
          target: state.target,
          kind: state.kind,
          characterIds: characters.map((character) => character.id),
          currentId,
          occasion,
        }),
      });
    }
    // The library is read on the first roster only; later reads follow a changed result line.
    if (first) void this.loadBooks();
  }

  // The page interface of a pick.
  reset = (): number => {
    // Raised first, so a preview still on its way is outdated from here on, and returned so that
    // the new pick can carry its number. Kind, target, profile and the library are left as they
    // are.
    this.#generation += 1;
    const state = this.getSnapshot();
    this.#patch({
      fileName: "",
      importText: "",
      preview: null,
      result: "",
      documentText: null,
      fileRevision: state.fileRevision + 1,
      warning: "",
      busy: false,
      mapping: {},
      acceptPartial: false,
      allowDuplicate: false,
      duplicate: "copy",
      overwriteId: "",
    });
    // state was taken before the patch, so this asks whether a result line was really cleared.
    if (state.result !== "") void this.loadBooks();
    return this.#generation;
  };
  setWarning = (warning: string): void => this.#patch({ warning });
  setFileName = (fileName: string): void => this.#patch({ fileName });
  setBusy = (busy: boolean): void => this.#patch({ busy });
  setDocumentText = (documentText: string): void => this.#patch({ documentText });

  /**
   * Sends the text for recognition and fills in the choices that depend on it. Failures are left
   * to the caller, as recognizeDocument() does with its own catch.
   */
  requestPreview = async (input: TavernPreviewInput): Promise<void> => {
    const body: Record<string, unknown> = { kind: this.kind, text: input.text };
    if (input.document) body.documentName = input.fileName;
    const reply = await this.#api.request<unknown>("/tavern/preview", {
      method: "POST",
      body: JSON.stringify(body),
    });
    // A newer pick or recognition has taken over during the wait, so nothing of this reply may be
    // written.
    if (this.#generation !== input.generation) return;
    const preview = readTavernPreview(reply);
    // Mapping and consent belong to the previous preview's speakers and failed lines, so they
    // start again. The reply's own importText wins over the text sent, if it has one.
    const patch: Partial<TavernImportState> = {
      importText: preview.importText ?? input.text,
      preview,
      profile: preview.profile ?? emptyProfile(),
      mapping: {},
      acceptPartial: false,
    };
    const firstDuplicate = preview.duplicates[0];
    if (firstDuplicate) patch.overwriteId = firstDuplicate.id;
    this.#patch(patch);
  };

  pick = (file: TavernPickedFile | null | undefined): Promise<void> =>
    pickTavernFile(this, file, this.#api.request);

  setKind = (kind: TavernImportKind): void => {
    if (kind === this.kind) return;
    this.reset();
    // Only the new-character target is replaced, here by the current character or an empty string;
    // any other target survives a change of kind.
    const target =
      this.getSnapshot().target === NEW_CHARACTER_TARGET
        ? (this.#currentId ?? "")
        : this.getSnapshot().target;
    this.#patch({ kind, target });
  };

  /** The user's edit of the document text drops the preview until a new recognition. */
  editDocumentText = (documentText: string): void => {
    this.#patch({ documentText, preview: null, importText: "", warning: "" });
  };

  recognizeDocument = async (): Promise<void> => {
    const { documentText, fileName } = this.getSnapshot();
    // Null means that the file is not a document; an empty text still goes to the server.
    if (documentText === null) return;
    // Raises the counter without calling reset(), which would clear the very text and file name
    // that are to be recognised.
    this.#generation += 1;
    const generation = this.#generation;
    this.#patch({ busy: true, warning: "", preview: null });
    try {
      await this.requestPreview({ text: documentText, fileName, document: true, generation });
    } catch (error) {
      // The failure is shown beside the text as a warning and does not go to the host, and only
      // while this recognition is still the latest.
      if (this.#generation === generation && !isAbortError(error)) {
        this.#patch({ warning: errorMessage(error, RECOGNITION_FAILED) });
      }
    } finally {
      // An outdated run must not clear the busy flag that a newer one has set.
      if (this.#generation === generation) this.#patch({ busy: false });
    }
  };

  setTarget = (target: string): void => this.#patch({ target });
  setDuplicate = (duplicate: "copy" | "overwrite"): void => this.#patch({ duplicate });
  setOverwriteId = (overwriteId: string): void => this.#patch({ overwriteId });
  setAcceptPartial = (acceptPartial: boolean): void => this.#patch({ acceptPartial });
  setAllowDuplicate = (allowDuplicate: boolean): void => this.#patch({ allowDuplicate });
  setProfile = (profile: CharacterProfile): void => this.#patch({ profile });
  setMapping = (name: string, role: ParticipantRole | ""): void => {
    const mapping = { ...this.getSnapshot().mapping };
    // An empty role takes the choice back. Removing the key makes the speaker count as unmapped
    // again.
    if (role === "") delete mapping[name];
    else mapping[name] = role;
    this.#patch({ mapping });
  };

  /**
   * Undefined when the target matches no listed id, as with an empty target or a character that
   * has left the list; a chat can then not be confirmed.
   */
  boundName(): string | undefined {
    const { target } = this.getSnapshot();
    return this.#characters.find((character) => character.id === target)?.name;
  }

  canConfirm(): boolean {
    const state = this.getSnapshot();
    return canConfirmTavernImport({ ...state, boundName: this.boundName() });
  }

  /** Whether the card's duplicate choice applies: the profile still carries the recognised name. */
  duplicateChoiceShown(): boolean {
    // If the card was recognised as 林夏 and the user renames it 林夏二号, this turns false and the card
    // is imported as a copy. Typing the old name again brings the choice back.
    const { preview, profile } = this.getSnapshot();
    return !!preview && preview.duplicates.length > 0 && profile.name === preview.name;
  }

  confirm = async (): Promise<void> => {
    // One snapshot serves the whole import, so a chat's host call names the character it was sent
    // for even if the target changes during the request.
    const state = this.getSnapshot();
    // Callers should ask canConfirm() first: the rules on names, speaker mapping and failed lines
    // are held there and not repeated here.
    if (!state.preview || state.importText === "" || state.busy) return;
    if (state.kind === "chat" && state.target === "") {
      this.host.onError(new Error(CHAT_TARGET_MISSING));
      return;
    }
    // Setting busy makes a second confirm() return at the check above while this one runs.
    this.#patch({ importing: true, busy: true });
    try {
      if (state.kind === "card") await this.#importCard(state);
      else if (state.kind === "chat") await this.#importChat(state);
      else await this.#importWorld(state);
    } catch (error) {
      this.#fail(error);
    } finally {
      this.#patch({ importing: false, busy: false });
    }
  };

  #post(path: string, body: unknown): Promise<unknown> {
    return this.#api.request<unknown>(path, { method: "POST", body: JSON.stringify(body) });
  }

  #setResult(result: string): void {
    // Compared before the patch overwrites the old line. Two equal results in a row read the
    // library once, and the read is not awaited, so it does not delay the host call.
    const changed = result !== this.getSnapshot().result;
    this.#patch({ result });
    if (changed) void this.loadBooks();
  }

  async #importCard(state: TavernImportState): Promise<void> {
    const reply = await this.#post("/tavern/cards", {
      text: state.importText,
      profile: state.profile,
      duplicate: this.duplicateChoiceShown() ? state.duplicate : "copy",
      targetCharacterId: state.overwriteId,
    });
    const record = isRecord(reply) ? reply : {};
    this.#setResult(CARD_IMPORTED);
    const characterId = textField(record.characterId);
    // Without a character id in the reply the result line still appears, but the host is not
    // called.
    if (characterId) this.host.onImported(characterId, textField(record.sessionId));
  }

  async #importChat(state: TavernImportState): Promise<void> {
    const reply = await this.#post("/tavern/chats", {
      text: state.importText,
      characterId: state.target,
      acceptPartial: state.acceptPartial,
      allowDuplicate: state.allowDuplicate,
      participantMap: state.mapping,
    });
    const record = isRecord(reply) ? reply : {};
    // Anything but a finite number counts as 0, so a reply of "3" is shown as 0.
    const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
    this.#setResult(`已导入 ${count(record.imported)} 条消息，失败 ${count(record.failed)} 条。`);
    // The character is already known from the target, so the reply supplies only the session, in
    // its id field.
    this.host.onImported(state.target, textField(record.id));
  }

  async #importWorld(state: TavernImportState): Promise<void> {
    const creating = state.target === NEW_CHARACTER_TARGET;
    const body: Record<string, unknown> = { text: state.importText };
    // Exactly one of the two fields is sent: createCharacter with the profile, or characterId,
    // where null stands for all characters.
    if (creating) body.createCharacter = state.profile;
    else body.characterId = state.target === "" ? null : state.target;
    const reply = await this.#post("/tavern/world-books", body);
    const record = isRecord(reply) ? reply : {};
    const name = typeof record.name === "string" ? record.name : "";
    const count = typeof record.count === "number" && Number.isFinite(record.count) ? record.count : 0;
    this.#setResult(`世界书「${name}」已导入，共 ${count} 条。`);
    const characterId = textField(record.characterId);
    // A book imported for existing characters does not call the host, even if the reply names a
    // character.
    if (creating && characterId) this.host.onImported(characterId, textField(record.sessionId));
  }

  // The world-book library.
  loadBooks = async (): Promise<void> => {
    try {
      const reply = await this.#api.request<unknown>("/tavern/world-books");
      this.#patch({ books: readWorldBooks(reply) });
    } catch {
      // The library keeps what it showed; a later import reads it again.
    }
  };

  /**
   * Claims a box, or returns false if its request is still running. Nothing is awaited between the
   * check and the patch, so two clicks in a row cannot both get it.
   */
  #holdSwitch(key: string): boolean {
    const { switching } = this.getSnapshot();
    if (switching[key]) return false;
    this.#patch({ switching: { ...switching, [key]: true } });
    return true;
  }

  #releaseSwitch(key: string): void {
    // Starts from the latest record, since other boxes may have been claimed or released during
    // the request.
    const switching = { ...this.getSnapshot().switching };
    delete switching[key];
    this.#patch({ switching });
  }

  /** Sends the box's new state; the row takes the value sent once the server has it. */
  setBookActive = async (book: WorldBook, active: boolean): Promise<void> => {
    const key = bookSwitchKey(book.id);
    // Stands outside the try: a refused call must not reach the finally, where it would release
    // the claim of the request still running.
    if (!this.#holdSwitch(key)) return;
    try {
      await this.#api.request(apiPath`/tavern/world-books/${book.id}`, {
        method: "PATCH",
        body: JSON.stringify({ active }),
      });
      // Maps over the list as it is now, so a library read that finished during the request is not
      // undone.
      this.#patch({
        books: this.getSnapshot().books.map((entry) => (entry.id === book.id ? { ...entry, active } : entry)),
      });
    } catch (error) {
      this.#fail(error);
    } finally {
      this.#releaseSwitch(key);
    }
  };

  toggleEntries = async (bookId: string): Promise<void> => {
    // Raised even when the click only closes a book. With b1 open, a click on b2 and then on b1
    // closes b1, and the late reply for b2 is dropped.
    this.#entryGeneration += 1;
    const generation = this.#entryGeneration;
    if (this.getSnapshot().openBookId === bookId) {
      this.#patch({ openBookId: null, entries: [], entryPage: 0 });
      return;
    }
    try {
      const reply = await this.#api.request<unknown>(apiPath`/tavern/world-books/${bookId}`);
      if (generation !== this.#entryGeneration) return;
      // The three fields change together, so one book's entries never stand under another's id.
      // The page returns to 0 because the new book may have fewer pages.
      this.#patch({ entries: readWorldBookEntries(reply), entryPage: 0, openBookId: bookId });
    } catch (error) {
      // A failed read for a book no longer wanted is not reported.
      if (generation === this.#entryGeneration) this.#fail(error);
    }
  };

  setEntryEnabled = async (bookId: string, entry: WorldBookEntry, enabled: boolean): Promise<void> => {
    const key = entrySwitchKey(bookId, entry.id);
    if (!this.#holdSwitch(key)) return;
    try {
      await this.#api.request(apiPath`/tavern/world-books/${bookId}/entries/${entry.id}`, {
        method: "PATCH",
        body: JSON.stringify({ enabled }),
      });
      // If another book was opened meanwhile, its rows are left alone, as one of them could carry
      // the same id.
      if (this.getSnapshot().openBookId === bookId) {
        this.#patch({
          entries: this.getSnapshot().entries.map((item) =>
            item.id === entry.id ? { ...item, enabled } : item,
          ),
        });
      }
    } catch (error) {
      this.#fail(error);
    } finally {
      this.#releaseSwitch(key);
    }
  };

  setEntryPage = (entryPage: number): void => this.#patch({ entryPage });

  exportBook = async (bookId: string): Promise<void> => {
    try {
      await downloadTavernJson(
        this.#api.fetch,
        apiPath`/tavern/world-books/${bookId}/export`,
        WORLD_BOOK_FILE_NAME,
      );
    } catch (error) {
      this.#fail(error);
    }
  };

  // The card export dialog.
  openExport = (): void => {
    const ids = this.#characters.map((character) => character.id);
    // Preselects the current character if it is listed, else the first, else an empty string,
    // which exportCard() matches to no one.
    const chosen =
      this.#currentId !== null && ids.includes(this.#currentId) ? this.#currentId : (ids[0] ?? "");
    this.#patch({ exportOpen: true, exportId: chosen });
  };
  closeExport = (): void => this.#patch({ exportOpen: false });
  chooseExport = (exportId: string): void => this.#patch({ exportId });

  exportCard = async (): Promise<void> => {
    // Looked up at the time of the export, so a character that has since left the roster is not
    // requested.
    const character = this.#characters.find((entry) => entry.id === this.getSnapshot().exportId);
    if (!character) return;
    try {
      await downloadTavernJson(
        this.#api.fetch,
        apiPath`/tavern/cards/${character.id}/export`,
        tavernCardFileName(character.name),
      );
      // Closes only after the download succeeds; on a failure the dialog stays open with its
      // choice.
      this.#patch({ exportOpen: false });
    } catch (error) {
      this.#fail(error);
    }
  };
}
