// The voices page's state: the account's custom voices with their re-reads and
// the pending poll, the service's capabilities, the create sheet's draft, the
// apply, generate and delete marks, and the one sample on show. Views only
// subscribe and render; every request, timer and object URL lives here.
//
// Reads are aborted when a newer one starts or the page closes. Writes run to
// their end; whether their outcome still lands is decided by the page being
// shown and by the character the write started for.

import {
  apiPath,
  createPoller,
  createUuid,
  ExternalStore,
  isAbortError,
  isRecord,
  type Poller,
} from "../../shell";
import type { CustomVoice, VoiceCapabilities } from "./types";
import {
  DEFAULT_VOICE_LIMITS,
  isClipValid,
  isSourceTooLong,
  readCapabilities,
  readCustomVoice,
  readVoiceList,
  sampleRefusal,
  VOICE_SAMPLE_EXTENSIONS,
} from "./voiceRules";

/**
 * In milliseconds. Used only while some voice is pending; otherwise the interval is null and the
 * poll rests.
 */
export const PENDING_POLL_MS = 7000;
/**
 * Enforced twice, by maxLength on the input and by a slice in setName, so a value set in code is
 * cut as well.
 */
export const VOICE_NAME_MAX = 60;
export const VOICE_DESCRIPTION_MAX = 500;
/**
 * Counted after trimming, so ten spaces do not pass.
 */
export const TEXT_DESCRIPTION_MIN = 10;

export const LIBRARY_TEXTS = {
  designed: "音色已创建，可以试听并为角色使用",
  submitted: "音色已提交生成，可以试听并为角色使用",
  generatedReady: "专属音色已生成，可以为角色使用",
  generatedPending: "音色已提交，正在等待供应商完成",
  deleted: "音色与样本已删除",
  sampleUnreadable: "无法读取声音样本，请稍后再试",
  badReply: "服务器返回的数据无法识别，请稍后重试",
} as const;

/**
 * Chooses the requests of a submit: "text" sends one design request, "sample" uploads a file and
 * then asks for its generation.
 */
export type CreationMode = "text" | "sample";

/**
 * What the create sheet edits. It holds the fields of both modes at once, so switching modes loses
 * nothing. A null draft in the state means the sheet is closed.
 */
export interface CreateDraft {
  name: string;
  mode: CreationMode;
  description: string;
  file: File | null;
  /**
   * Needed in sample mode only; text mode ignores it.
   */
  consent: boolean;
  /**
   * Kept as text, like length, so that an emptied field can stay empty while the user types. It is
   * sent to the server in this form.
   */
  start: string;
  length: string;
  /** Seconds, once the preview reported them. */
  sourceSeconds: number | null;
  /**
   * Only brings up a note. It does not block the submit, because the server may still be able to
   * read the format.
   */
  cannotPreview: boolean;
  /**
   * Owned by the store, which revokes it when the file is replaced or removed, the sheet closes,
   * the character changes or the page closes.
   */
  previewUrl: string | null;
}

export interface PageCharacter {
  id: string;
  name: string;
}

export interface VoiceLibraryState {
  voices: CustomVoice[];
  /** Only for the first read of the list. */
  loading: boolean;
  /**
   * Cleared when a read starts. A failed read leaves the earlier voices in place next to this
   * flag.
   */
  listFailed: boolean;
  capabilities: VoiceCapabilities | null;
  capabilitiesFailed: boolean;
  draft: CreateDraft | null;
  /** A creation or a deletion is under way. */
  working: boolean;
  /** Drawn by a submit, dropped by any edit: a retry without edits repeats it. */
  requestId: string | null;
  menuId: string | null;
  /**
   * The voice waiting for confirmation. It stays set when the request fails, so the user can try
   * again.
   */
  deleting: CustomVoice | null;
  /** A voice's id, or "system" for the system voice. */
  applyingId: string | null;
  generatingId: string | null;
  /**
   * Holds at most one sample, and its URL has to be revoked before it is replaced or cleared.
   */
  sample: { voiceId: string; url: string } | null;
  fetchingSampleId: string | null;
  character: PageCharacter | null;
}

export interface VoiceLibraryDeps {
  /**
   * Resolves with the reply's body, while fetch below gives the Response itself, which the sample
   * needs for its blob.
   */
  request: (path: string, init?: RequestInit) => Promise<unknown>;
  fetch: (path: string, init?: RequestInit) => Promise<Response>;
  /** Reloads the root's character list; the page waits for it. */
  charactersUpdated: () => Promise<unknown>;
  newRequestId?: () => string;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  /** The pending poll; the shell's visibility-aware poller unless a test gives its own. */
  createPoller?: typeof createPoller;
}

export interface VoiceLibraryHandlers {
  /**
   * Takes finished text for the user; error beside it takes the thrown value as it is, for the
   * page to put into words.
   */
  notify: (text: string) => void;
  error: (error: unknown) => void;
}

const APPLY_SYSTEM = "system";

/**
 * Until the capabilities are read, or when they name no limits, the defaults apply, so callers
 * need no null check.
 */
export function limitsOf(state: Pick<VoiceLibraryState, "capabilities">) {
  return state.capabilities?.limits ?? DEFAULT_VOICE_LIMITS;
}

/**
 * Also weighs the clip against the source's length. That is null until the preview reports it, so
 * the result can change after a file is picked without any edit.
 */
export function clipValid(state: VoiceLibraryState): boolean {
  const draft = state.draft;
  if (!draft) return false;
  return isClipValid(draft.start, draft.length, limitsOf(state).maxSampleSeconds, draft.sourceSeconds);
}

export function sourceTooLong(state: VoiceLibraryState): boolean {
  return isSourceTooLong(state.draft?.sourceSeconds ?? null, limitsOf(state).maxSourceSeconds);
}

/** Whether the create sheet's submit button is enabled. */
export function canSubmit(state: VoiceLibraryState): boolean {
  const draft = state.draft;
  if (!draft || state.working || draft.name.trim() === "") return false;
  // File, clip and consent are not looked at in this mode, so leftovers from sample mode cannot
  // block a design.
  if (draft.mode === "text") {
    return (
      state.capabilities?.generationAvailable === true &&
      draft.description.trim().length >= TEXT_DESCRIPTION_MIN
    );
  }
  // The description is not checked here, as it is optional with a sample. The file check is what
  // makes the cast in submitVoiceCreation hold.
  return (
    draft.file !== null &&
    draft.consent &&
    clipValid(state) &&
    !sourceTooLong(state) &&
    state.capabilities?.preparationAvailable === true
  );
}

/**
 * Either service is enough, since each serves one of the two modes. Capabilities not yet read
 * count as no.
 */
export function canOpenCreate(state: VoiceLibraryState): boolean {
  const capabilities = state.capabilities;
  return capabilities?.preparationAvailable === true || capabilities?.generationAvailable === true;
}

/**
 * Each abortable kind of work has its own controller, and code after an await checks that
 * controller or #shown before it touches the state. The public actions are mostly arrow functions,
 * so a view can pass them on as bare callbacks, as the sheet does with closeCreate.
 */
export class VoiceLibraryStore extends ExternalStore<VoiceLibraryState> {
  handlers: VoiceLibraryHandlers = { notify: () => {}, error: () => {} };
  readonly #deps: VoiceLibraryDeps;
  /**
   * True between attach and its returned function. Writes are not all aborted when the page
   * closes, so their late results are dropped by checking this.
   */
  #shown = false;
  #listRead: AbortController | null = null;
  #capabilitiesRead: AbortController | null = null;
  #creation: AbortController | null = null;
  #sampleFetch: AbortController | null = null;
  readonly #poller: Poller;

  constructor(deps: VoiceLibraryDeps, character: PageCharacter | null) {
    super({
      voices: [],
      loading: true,
      listFailed: false,
      capabilities: null,
      capabilitiesFailed: false,
      draft: null,
      working: false,
      requestId: null,
      menuId: null,
      deleting: null,
      applyingId: null,
      generatingId: null,
      sample: null,
      fetchingSampleId: null,
      character,
    });
    this.#deps = deps;
    // Created idle; attach starts it. The interval is worked out from the current list, so one
    // pending voice gives 7000 and none gives null.
    this.#poller = (deps.createPoller ?? createPoller)({
      task: () => this.readList(),
      interval: () =>
        this.getSnapshot().voices.some((voice) => voice.status === "pending") ? PENDING_POLL_MS : null,
      runAtStart: false,
    });
  }

  /**
   * A shallow merge: a nested value such as draft must be passed whole, which is why draft fields
   * go through #patchDraft.
   */
  #patch(patch: Partial<VoiceLibraryState>) {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  /**
   * Does nothing without a draft, so a late media event from a closed sheet is harmless. Dropping
   * requestId is the default because a changed creation must not go out under the id of an earlier
   * attempt; keepRequestId is for changes that are not part of what is sent.
   */
  #patchDraft(patch: Partial<CreateDraft>, keepRequestId = false) {
    const draft = this.getSnapshot().draft;
    if (!draft) return;
    this.#patch({ draft: { ...draft, ...patch }, ...(keepRequestId ? {} : { requestId: null }) });
  }

  #createUrl(blob: Blob): string {
    return (this.#deps.createObjectUrl ?? URL.createObjectURL)(blob);
  }

  /**
   * Frees the URL but leaves the state alone, so a caller must also clear or replace the field
   * that held it.
   */
  #revoke(url: string | null | undefined) {
    if (url) (this.#deps.revokeObjectUrl ?? URL.revokeObjectURL)(url);
  }

  /** Opens the page: reads the list and starts the pending poll. The returned function closes it. */
  attach(): () => void {
    this.#shown = true;
    this.#poller.start();
    void this.readList();
    // Sets #shown to false before aborting, so the catch and finally blocks of the aborted work
    // leave the state alone. That is also why working and fetchingSampleId are reset by hand
    // below. The draft keeps its file but loses its preview URL, which is revoked here.
    return () => {
      this.#shown = false;
      this.#poller.stop();
      for (const controller of [this.#listRead, this.#capabilitiesRead, this.#creation, this.#sampleFetch])
        controller?.abort();
      this.#listRead = this.#capabilitiesRead = this.#creation = this.#sampleFetch = null;
      const state = this.getSnapshot();
      this.#revoke(state.sample?.url);
      this.#revoke(state.draft?.previewUrl);
      this.#patch({
        sample: null,
        fetchingSampleId: null,
        working: false,
        draft: state.draft ? { ...state.draft, previewUrl: null } : null,
      });
    };
  }

  #setVoices(voices: CustomVoice[]) {
    // A re-read every 7 s keeps each unchanged voice's object, so its row is not drawn again.
    const earlier = new Map(this.getSnapshot().voices.map((voice) => [voice.id, voice]));
    const kept = voices.map((voice) => {
      const before = earlier.get(voice.id);
      // Compares content, including the order of keys. A mere change of order counts as a
      // difference and costs one redraw, nothing more.
      return before && JSON.stringify(before) === JSON.stringify(voice) ? before : voice;
    });
    this.#patch({ voices: kept });
    // The timer restarts with every new list, and stops by itself when nothing is pending.
    this.#poller.reschedule();
  }

  /**
   * The newest read wins: it aborts the one before, and an aborted read changes nothing but its
   * own cleanup. Used at attach, by the poll and after a creation.
   */
  readList = async (): Promise<void> => {
    this.#listRead?.abort();
    const controller = new AbortController();
    this.#listRead = controller;
    this.#patch({ listFailed: false });
    try {
      const body = await this.#deps.request("/voices", {
        headers: { "X-Voice-Sample-Version": "1" },
        signal: controller.signal,
      });
      // A reply can still arrive after the abort, and it must not overwrite the list of the newer
      // read.
      if (controller.signal.aborted) return;
      this.#patch({ loading: false });
      this.#setVoices(readVoiceList(body));
    } catch (error) {
      // No flag is set for an aborted read, because the read that replaced it will report its own
      // end.
      if (controller.signal.aborted || isAbortError(error)) return;
      this.#patch({ loading: false, listFailed: true });
      this.handlers.error(error);
    } finally {
      // By now the field may hold a newer read's controller, which must stay there to be
      // abortable.
      if (this.#listRead === controller) this.#listRead = null;
    }
  };

  /**
   * A failure sets only the flag and calls no error handler, and capabilities read earlier stay in
   * use. Failed creations, generations and sample fetches call this too, so that price and
   * availability are renewed before another try.
   */
  readCapabilities = async (): Promise<void> => {
    this.#capabilitiesRead?.abort();
    const controller = new AbortController();
    this.#capabilitiesRead = controller;
    this.#patch({ capabilitiesFailed: false });
    try {
      const body = await this.#deps.request("/voice-samples/capabilities", { signal: controller.signal });
      // The bare name is the parser imported from voiceRules, not this method, which would need
      // "this.".
      if (!controller.signal.aborted) this.#patch({ capabilities: readCapabilities(body) });
    } catch (error) {
      if (!controller.signal.aborted && !isAbortError(error)) this.#patch({ capabilitiesFailed: true });
    } finally {
      if (this.#capabilitiesRead === controller) this.#capabilitiesRead = null;
    }
  };

  setCharacter(character: PageCharacter | null): void {
    const before = this.getSnapshot().character;
    // Two nulls also compare as equal here. With the same id, a new name is taken over and the
    // open draft and sample are kept.
    if (before?.id === character?.id) {
      if (before?.name !== character?.name) this.#patch({ character });
      return;
    }
    // A creation belongs to the character it started for, so a real change aborts it. Its own
    // finally block then sets working back to false.
    this.#creation?.abort();
    this.#creation = null;
    this.#sampleFetch?.abort();
    this.#sampleFetch = null;
    const state = this.getSnapshot();
    this.#revoke(state.sample?.url);
    this.#revoke(state.draft?.previewUrl);
    this.#patch({
      character,
      draft: null,
      deleting: null,
      menuId: null,
      sample: null,
      fetchingSampleId: null,
    });
  }

  // ---- the create sheet ----

  openCreate = (): void => {
    const state = this.getSnapshot();
    if (!canOpenCreate(state)) return;
    // A draft may already be open, and its preview URL would be lost once the new draft replaces
    // it.
    this.#revoke(state.draft?.previewUrl);
    const name = state.character ? `${state.character.name}的声音` : "我的声音";
    // The cleared requestId keeps a new creation from repeating the id of the one before. The
    // length starts from the service's default, for example "60".
    this.#patch({
      menuId: null,
      requestId: null,
      draft: {
        name,
        mode: "text",
        description: "",
        file: null,
        consent: false,
        start: "0",
        length: String(limitsOf(state).defaultSampleSeconds),
        sourceSeconds: null,
        cannotPreview: false,
        previewUrl: null,
      },
    });
  };

  closeCreate = (): void => {
    const state = this.getSnapshot();
    // The sheet stays open during a creation; cancelCreation ends it first.
    if (state.working) return;
    this.#revoke(state.draft?.previewUrl);
    this.#patch({ draft: null });
  };

  /**
   * Cuts but does not trim, so a space can be typed between words; trimming waits for the submit.
   */
  setName = (name: string) => this.#patchDraft({ name: name.slice(0, VOICE_NAME_MAX) });
  setMode = (mode: CreationMode) => this.#patchDraft({ mode });
  setDescription = (description: string) =>
    this.#patchDraft({ description: description.slice(0, VOICE_DESCRIPTION_MAX) });
  setStart = (start: string) => this.#patchDraft({ start });
  setLength = (length: string) => this.#patchDraft({ length });
  /**
   * Keeps the request id, because the upload sends consent as the fixed text "true" and ticking
   * the box changes nothing in the request.
   */
  setConsent = (consent: boolean) => this.#patchDraft({ consent }, true);

  /** Takes a chosen file, or refuses it with a notice and keeps the earlier one. */
  pickVoiceSample = (file: File): void => {
    const state = this.getSnapshot();
    if (!state.draft) return;
    const refusal = sampleRefusal(
      file,
      limitsOf(state),
      state.capabilities?.extensions ?? VOICE_SAMPLE_EXTENSIONS,
    );
    // Returning before #replaceFile leaves the earlier file, its clip and its preview untouched.
    if (refusal) {
      this.handlers.notify(refusal);
      return;
    }
    this.#replaceFile(file);
  };

  removeSample = (): void => this.#replaceFile(null);

  /**
   * The start goes back to "0" and the measured duration to null, as both belonged to the previous
   * file. The length is kept: with "3" and "30" typed, a new file begins at "0" with "30".
   */
  #replaceFile(file: File | null) {
    const draft = this.getSnapshot().draft;
    if (!draft) return;
    this.#revoke(draft.previewUrl);
    // An object URL names the file; no byte of it is read here.
    const previewUrl = file ? this.#createUrl(file) : null;
    this.#patchDraft({ file, start: "0", sourceSeconds: null, cannotPreview: false, previewUrl });
  }

  reportSourceDuration = (seconds: number): void => {
    // A media element can report Infinity or NaN, and then the duration stays unknown. The id is
    // kept because a report is not an edit; it even comes again when the preview is mounted anew.
    if (Number.isFinite(seconds)) this.#patchDraft({ sourceSeconds: seconds }, true);
  };

  reportCannotPreview = (): void => this.#patchDraft({ cannotPreview: true }, true);

  /**
   * Works from one snapshot taken at the start, so what is sent cannot change midway. Text mode
   * makes one request; sample mode uploads and then generates under the same controller, so one
   * cancel covers both steps. Success closes the draft, while a failure or a cancel keeps it,
   * along with the request id, for a retry.
   */
  submitVoiceCreation = async (): Promise<void> => {
    const state = this.getSnapshot();
    const draft = state.draft;
    if (!draft || !canSubmit(state)) return;
    const character = state.character;
    const controller = new AbortController();
    this.#creation = controller;
    // Stored in the state before the request goes out, so that a retry after a failure finds it
    // and sends the same id.
    const requestId = state.requestId ?? (this.#deps.newRequestId ?? createUuid)();
    this.#patch({ working: true, requestId });
    const priceVersion = state.capabilities?.creationPriceVersion ?? null;
    // Turns true once the server has given the sample an id. From then on a failure leaves
    // something new in the list.
    let uploaded = false;
    try {
      if (draft.mode === "text") {
        await this.#deps.request("/voices/design", {
          method: "POST",
          signal: controller.signal,
          body: JSON.stringify({
            name: draft.name.trim(),
            description: draft.description.trim(),
            creationPriceVersion: priceVersion,
            characterId: character?.id ?? "",
            requestId,
          }),
        });
      } else {
        const form = new FormData();
        form.append("sample", draft.file as File);
        form.append("name", draft.name.trim());
        form.append("consent", "true");
        form.append("voicePrompt", draft.description.trim());
        // Left out entirely when there is no character, unlike the design request, which sends an
        // empty string.
        if (character) form.append("characterId", character.id);
        form.append("requestId", requestId);
        form.append("startSeconds", draft.start);
        form.append("durationSeconds", draft.length);
        const body = await this.#deps.request("/voice-samples", {
          method: "POST",
          signal: controller.signal,
          body: form,
        });
        // The reply is unknown data, so an id that is missing, empty or not a string ends the
        // creation before it gets into a path.
        const id = isRecord(body) && typeof body.id === "string" && body.id !== "" ? body.id : null;
        if (!id) throw new Error(LIBRARY_TEXTS.badReply);
        uploaded = true;
        await this.#deps.request(apiPath`/voices/${id}/generate`, {
          method: "POST",
          signal: controller.signal,
          body: JSON.stringify({ creationPriceVersion: priceVersion }),
        });
      }
      if (!this.#shown) return;
      void this.readList();
      // If the page has moved to another character meanwhile, the draft now in the state is not
      // the one that was submitted and must stay.
      if (this.getSnapshot().character?.id === character?.id) {
        this.#revoke(this.getSnapshot().draft?.previewUrl);
        this.#patch({ draft: null });
      }
      this.handlers.notify(draft.mode === "text" ? LIBRARY_TEXTS.designed : LIBRARY_TEXTS.submitted);
    } catch (error) {
      if (!this.#shown) return;
      // A saved sample shows in the list even when its generation was refused or cancelled.
      if (uploaded) void this.readList();
      // A cancel is the user's own doing and is not reported. The list read above comes first, so
      // a sample saved before the cancel still appears.
      if (controller.signal.aborted || isAbortError(error)) return;
      void this.readCapabilities();
      this.handlers.error(error);
    } finally {
      if (this.#creation === controller) this.#creation = null;
      // Runs after success, failure and cancel alike, and makes the sheet usable again. A closed
      // page has already reset this itself.
      if (this.#shown) this.#patch({ working: false });
    }
  };

  cancelCreation = (): void => {
    // Only aborts; the rest happens in submitVoiceCreation, whose request rejects. Without a
    // creation under way it does nothing.
    this.#creation?.abort();
  };

  // ---- the library ----

  generateVoice = async (voice: CustomVoice): Promise<void> => {
    // One generation at a time across the whole list, which is why the buttons of the other rows
    // are disabled too.
    if (this.getSnapshot().generatingId !== null) return;
    this.#patch({ generatingId: voice.id });
    try {
      const body = await this.#deps.request(apiPath`/voices/${voice.id}/generate`, {
        method: "POST",
        body: JSON.stringify({
          creationPriceVersion: this.getSnapshot().capabilities?.creationPriceVersion ?? null,
        }),
      });
      const updated = readCustomVoice(body);
      if (!updated) throw new Error(LIBRARY_TEXTS.badReply);
      if (!this.#shown) return;
      // Takes the list afresh, since a poll may have replaced it during the request. If the voice
      // has left the list, nothing is added. A pending result also sets the poll going through
      // #setVoices.
      this.#setVoices(this.getSnapshot().voices.map((row) => (row.id === voice.id ? updated : row)));
      this.handlers.notify(
        updated.status === "ready" ? LIBRARY_TEXTS.generatedReady : LIBRARY_TEXTS.generatedPending,
      );
    } catch (error) {
      if (!this.#shown || isAbortError(error)) return;
      void this.readCapabilities();
      this.handlers.error(error);
    } finally {
      if (this.#shown) this.#patch({ generatingId: null });
    }
  };

  /** Gives the current character a voice, or the system voice with null. */
  applyVoice = async (voice: CustomVoice | null): Promise<void> => {
    // The character is held from here on, so the request and the notice name the same one even if
    // the page switches during the wait.
    const state = this.getSnapshot();
    const character = state.character;
    if (!character || state.applyingId !== null) return;
    this.#patch({ applyingId: voice ? voice.id : APPLY_SYSTEM });
    try {
      await this.#deps.request(apiPath`/characters/${character.id}/voice`, {
        method: "POST",
        body: JSON.stringify({ voiceId: voice ? voice.id : null }),
      });
      // The mark stays until the characters are reloaded. If that reload fails, the error is
      // reported in place of the success notice.
      await this.#deps.charactersUpdated();
      if (this.#shown)
        this.handlers.notify(voice ? `已为 ${character.name} 设置音色` : `${character.name} 已使用系统声音`);
    } catch (error) {
      if (this.#shown && !isAbortError(error)) this.handlers.error(error);
    } finally {
      if (this.#shown) this.#patch({ applyingId: null });
    }
  };

  openMenu = (voiceId: string): void => {
    this.#patch({ menuId: this.getSnapshot().menuId === voiceId ? null : voiceId });
  };

  closeMenu = (): void => {
    // Checked first so that a click with no menu open does not publish a new snapshot to all
    // subscribers.
    if (this.getSnapshot().menuId !== null) this.#patch({ menuId: null });
  };

  askDelete = (voice: CustomVoice): void => {
    this.#patch({ menuId: null, deleting: voice });
  };

  closeDelete = (): void => {
    const state = this.getSnapshot();
    if (state.working) return;
    this.#patch({ deleting: null });
  };

  /**
   * Runs in two stages. If the DELETE fails, the voice and the confirmation stay; once it
   * succeeds, the voice leaves the list whatever the reload does.
   */
  deleteVoice = async (): Promise<void> => {
    const state = this.getSnapshot();
    const voice = state.deleting;
    // The working flag is shared with a creation, so the two cannot run at once and a second click
    // sends nothing.
    if (!voice || state.working) return;
    this.#patch({ working: true });
    try {
      await this.#deps.request(apiPath`/voices/${voice.id}`, { method: "DELETE" });
    } catch (error) {
      if (this.#shown && !isAbortError(error)) this.handlers.error(error);
      if (this.#shown) this.#patch({ working: false });
      return;
    }
    // Done before the wait for the reload, so the player does not go on offering a deleted voice's
    // sample.
    if (this.getSnapshot().sample?.voiceId === voice.id) this.#hideSample();
    // The voice is gone whatever the reload after it answers; a failed reload is still told.
    let reloadError: unknown = null;
    try {
      await this.#deps.charactersUpdated();
    } catch (error) {
      reloadError = error;
    }
    if (!this.#shown) return;
    // Filters the list as it is now, not the one from before the requests, so a read that landed
    // in between is not undone.
    this.#setVoices(this.getSnapshot().voices.filter((row) => row.id !== voice.id));
    this.#patch({ deleting: null, working: false });
    this.handlers.notify(LIBRARY_TEXTS.deleted);
    if (reloadError !== null && !isAbortError(reloadError)) this.handlers.error(reloadError);
  };

  #hideSample() {
    this.#revoke(this.getSnapshot().sample?.url);
    this.#patch({ sample: null });
  }

  /**
   * Shows, replaces or hides the sample. With v1 on show, a click on v2 leaves the v1 player up
   * until the blob of v2 has arrived; then the URL of v1 is revoked and the new one takes its
   * place. A second click on v2 hides it without a request.
   */
  toggleVoiceSample = async (voice: CustomVoice): Promise<void> => {
    this.closeMenu();
    if (this.getSnapshot().sample?.voiceId === voice.id) {
      this.#hideSample();
      return;
    }
    // Only the last voice asked for should appear, so a slower earlier fetch is given up.
    this.#sampleFetch?.abort();
    const controller = new AbortController();
    this.#sampleFetch = controller;
    this.#patch({ fetchingSampleId: voice.id });
    try {
      const response = await this.#deps.fetch(apiPath`/voices/${voice.id}/sample`, {
        signal: controller.signal,
      });
      // fetch resolves for error statuses too, so without this check an error page would be
      // offered as audio.
      if (!response.ok) throw new Error(LIBRARY_TEXTS.sampleUnreadable);
      const blob = await response.blob();
      // Checked before the URL is made: one created after the page closed would have nobody left
      // to revoke it.
      if (controller.signal.aborted || !this.#shown) return;
      this.#revoke(this.getSnapshot().sample?.url);
      this.#patch({ sample: { voiceId: voice.id, url: this.#createUrl(blob) } });
    } catch (error) {
      if (controller.signal.aborted || isAbortError(error) || !this.#shown) return;
      void this.readCapabilities();
      this.handlers.error(error);
    } finally {
      // An aborted fetch leaves the mark alone, because it may already name the voice of the newer
      // fetch.
      if (!controller.signal.aborted && this.#shown) this.#patch({ fetchingSampleId: null });
      if (this.#sampleFetch === controller) this.#sampleFetch = null;
    }
  };
}
