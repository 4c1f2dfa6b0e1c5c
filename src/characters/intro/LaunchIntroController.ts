// Decides when the launch intro plays for the signed-in account and prepares it:
// the pictures are fetched, checked and decoded within 25 s, then handed over as
// one PreparedIntro that owns its object URLs until it is closed.

import { ExternalStore } from "../../shell";
import type { Character } from "../types";
import {
  DEFAULT_INTRO_PREFERENCE,
  eligibleIntroCharacters,
  hasWelcomeAnimation,
  type IntroPreference,
  type IntroStorage,
  type IntroStyle,
  introPreferenceKey,
  pickIntroCharacter,
  readIntroPreference,
} from "./preference";

export const INTRO_PREPARE_TIMEOUT_MS = 25_000;
/**
 * Equals 20,971,520 bytes. Both checks in readPicture use a strict comparison, so a picture of
 * exactly this size still passes.
 */
export const INTRO_MAX_PICTURE_BYTES = 20 * 1024 * 1024;

export const INTRO_TEXTS = {
  noPicture: "角色图片暂时无法加载，请稍后重试。",
  unusablePicture: "这张角色图片暂时无法用于开场动画。",
  recordFailed: "角色资料已更新，请重新预览。",
  framesChanged: "角色图片已更新，请刷新后重新预览。",
  notSaved: "设置未能保存，请检查设备的存储权限。",
  timedOut: "开场动画加载超时，已直接进入聊天",
} as const;

/** A decoded picture, as far as the intro needs one. */
export interface IntroImage {
  naturalWidth: number;
  naturalHeight: number;
}

export interface PreparedIntro<Image extends IntroImage = HTMLImageElement> {
  /**
   * The attempt number of the #prepare run that built this session. It grows within one controller
   * but has gaps, because close also advances the counter.
   */
  id: number;
  accountId: string;
  character: Character;
  image: Image;
  url: string;
  preview: boolean;
  /**
   * The style to play, which can differ from the preference: without both frames it is
   * "starlight".
   */
  style: IntroStyle;
  sound: boolean;
  /**
   * Set together with openMouth or not at all. Both frames then have the same pixel size as image.
   */
  blink: Image | null;
  openMouth: Image | null;
  /**
   * Every object URL made during the preparation, including those of frames that were loaded but
   * left out. close revokes them all, so nothing may use url or the frames after that.
   */
  assetUrls: string[];
}

export interface LaunchIntroInputs {
  accountId: string | null;
  ready: boolean;
  enabled: boolean;
  characters: readonly Character[];
  activeId: string | null;
}

/** What the controller needs of the page; tests pass their own. */
export interface IntroEnvironment<Image extends IntroImage = HTMLImageElement> {
  fetch(path: string, init: RequestInit): Promise<Response>;
  storage: IntroStorage;
  isNativeApp: boolean;
  isHidden(): boolean;
  onVisibilityChange(handler: () => void): () => void;
  /** The first pointer press or key press anywhere. */
  onFirstGesture(handler: () => void): () => void;
  prefersReducedMotion(): boolean;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  decodeImage(url: string, signal: AbortSignal): Promise<Image>;
}

export interface LaunchIntroSnapshot<Image extends IntroImage = HTMLImageElement> {
  preference: IntroPreference;
  eligible: Character[];
  character: Character | null;
  preparing: boolean;
  session: PreparedIntro<Image> | null;
}

const NO_INPUTS: LaunchIntroInputs = {
  accountId: null,
  ready: false,
  enabled: false,
  characters: [],
  activeId: null,
};

/**
 * Marks failures whose message is one of the INTRO_TEXTS.
 */
class IntroFailure extends Error {}

function abortError(): Error {
  return new DOMException("The preparation was cancelled.", "AbortError");
}

/** The body of a picture answer, refused once it grows past the limit. */
async function readPicture(response: Response, signal: AbortSignal): Promise<Blob> {
  const type = response.headers.get("content-type") ?? "";
  // A missing header gives Number(null), which is 0, and an unreadable one gives NaN. Neither is
  // greater than the limit, so such answers go on and the byte count below decides.
  const declared = Number(response.headers.get("content-length"));
  if (!type.toLowerCase().startsWith("image/") || declared > INTRO_MAX_PICTURE_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw new IntroFailure(INTRO_TEXTS.unusablePicture);
  }
  if (!response.body) return new Blob([await response.arrayBuffer()], { type });
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    // Looked at before each chunk, so a cancelled preparation stops reading and releases the
    // stream.
    if (signal.aborted) {
      await reader.cancel().catch(() => undefined);
      throw abortError();
    }
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Checked before the chunk is kept. With 20,971,000 bytes read, a further chunk of 1,000 gives
    // 20,972,000, so the stream is cancelled and the chunk dropped.
    if (total > INTRO_MAX_PICTURE_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new IntroFailure(INTRO_TEXTS.unusablePicture);
    }
    parts.push(value);
  }
  return new Blob(parts as BlobPart[], { type });
}

/**
 * Tells whether the record fetched after the frames still names the same pictures as the one the
 * preparation began with. Only the four keys count, so a changed name, for example, makes no
 * difference.
 */
function sameFrames(prepared: Character, fresh: Record<string, unknown>): boolean {
  const was = prepared.intro_animation ?? null;
  const now =
    typeof fresh.intro_animation === "object" && fresh.intro_animation !== null
      ? (fresh.intro_animation as Record<string, unknown>)
      : null;
  // Missing, null and non-string values all become null, so a key absent on both sides counts as
  // equal, while "a" against a missing key does not.
  const field = (record: Record<string, unknown> | null | undefined, key: string) => {
    const value = record?.[key];
    return typeof value === "string" ? value : null;
  };
  const wasRecord = was as Record<string, unknown> | null;
  return (
    field(prepared as Record<string, unknown>, "intro_key") === field(fresh, "intro_key") &&
    ["source_key", "blink_key", "mouth_key"].every((key) => field(wasRecord, key) === field(now, key))
  );
}

export class LaunchIntroController<Image extends IntroImage = HTMLImageElement> extends ExternalStore<
  LaunchIntroSnapshot<Image>
> {
  readonly #env: IntroEnvironment<Image>;
  readonly #onError: (error: unknown) => void;
  #inputs: LaunchIntroInputs = NO_INPUTS;
  /** The account whose preference is held; undefined until one was read. */
  #preferenceFor: string | null | undefined = undefined;
  /**
   * Identifies the current preparation. close and #prepare both advance it, so an older run that
   * resumes after an await finds a different number and leaves the state alone.
   */
  #attempt = 0;
  #abort: AbortController | null = null;
  /**
   * Accounts whose automatic play has been decided, whether or not an intro followed. Cleared on
   * an account change, so signing in again gets a new decision.
   */
  readonly #played = new Set<string>();
  readonly #stopVisibility: () => void;
  #disposed = false;

  constructor(env: IntroEnvironment<Image>, onError: (error: unknown) => void) {
    super({
      preference: { ...DEFAULT_INTRO_PREFERENCE },
      eligible: [],
      character: null,
      preparing: false,
      session: null,
    });
    this.#env = env;
    this.#onError = onError;
    // A page that was hidden when the inputs arrived gets its decision here, once it becomes
    // visible.
    this.#stopVisibility = env.onVisibilityChange(() => this.#decide());
  }

  get #on(): boolean {
    return this.#inputs.enabled && !this.#env.isNativeApp && !this.#disposed;
  }

  /** The root's inputs; called whenever one of them changes. */
  setInputs(inputs: LaunchIntroInputs): void {
    if (this.#disposed) return;
    const was = this.#inputs;
    this.#inputs = inputs;
    // The undefined case matters for the first call: a null account equals the initial inputs, yet
    // its preference has not been set up.
    if (inputs.accountId !== was.accountId || this.#preferenceFor === undefined) this.#changeAccount();
    if (!this.#on) this.close();
    // The order counts: #derive refreshes the eligible list that #keepValid checks the session
    // against, and #decide needs the character that #derive picked.
    this.#derive();
    this.#keepValid();
    this.#decide();
  }

  readonly update = (patch: Partial<IntroPreference>): void => {
    const accountId = this.#inputs.accountId;
    if (accountId === null || this.#disposed) return;
    const current = this.getSnapshot().preference;
    const next: IntroPreference = { ...current, ...patch };
    // A running intro was built for the old character and style, so changing either ends it, as
    // does switching intros off. A change of sound alone lets it go on.
    if (!next.enabled || next.characterId !== current.characterId || next.style !== current.style)
      this.close();
    // Written before the snapshot changes, so when storage refuses, the held preference still
    // matches what was last saved.
    if (!this.#env.storage.write(introPreferenceKey(accountId), JSON.stringify(next))) {
      this.#onError(new Error(INTRO_TEXTS.notSaved));
      return;
    }
    this.#set({ preference: next });
    this.#derive();
  };

  /**
   * Needs only a picked character and an active controller. Unlike #decide, it ignores the enabled
   * preference, the played set and the reduced motion setting.
   */
  readonly preview = (): void => {
    const { character } = this.getSnapshot();
    if (this.#on && character) void this.#prepare(character, true);
  };

  /**
   * Ends a session or cancels a running preparation, and does no harm when neither exists. The
   * counter moves before the abort, so the cancelled run sees itself as outdated and reports no
   * error.
   */
  readonly close = (): void => {
    this.#attempt += 1;
    this.#abort?.abort();
    this.#abort = null;
    const { session, preparing } = this.getSnapshot();
    // Covers only a published session. The URLs of an unfinished preparation are revoked in the
    // finally block of #prepare.
    if (session) for (const url of session.assetUrls) this.#env.revokeObjectUrl(url);
    if (session || preparing) this.#set({ session: null, preparing: false });
  };

  dispose(): void {
    if (this.#disposed) return;
    this.close();
    this.#disposed = true;
    this.#stopVisibility();
    this.#played.clear();
  }

  #set(patch: Partial<LaunchIntroSnapshot<Image>>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  #changeAccount(): void {
    this.close();
    // Together with #preferenceFor this starts the new account afresh: going from A to B and back
    // to A lets A's intro play again.
    this.#played.clear();
    const accountId = this.#inputs.accountId;
    const preference =
      accountId === null
        ? { ...DEFAULT_INTRO_PREFERENCE }
        : readIntroPreference(this.#env.storage, accountId);
    this.#preferenceFor = accountId;
    this.#set({ preference });
  }

  #derive(): void {
    const { characters, activeId } = this.#inputs;
    const { preference, eligible: was, character: wasCharacter } = this.getSnapshot();
    const eligible = eligibleIntroCharacters(characters);
    const character = pickIntroCharacter(eligible, preference.characterId, activeId);
    // Compares the records by identity, so refreshed objects with the same ids make a new list. If
    // nothing differs, the old array is kept and the snapshot is not replaced, which spares
    // subscribers a needless change.
    const sameList = was.length === eligible.length && was.every((entry, index) => entry === eligible[index]);
    if (sameList && character === wasCharacter) return;
    this.#set({ eligible: sameList ? was : eligible, character });
  }

  /** A refreshed list brings new records of the same characters: they are told apart by id. */
  #keepValid(): void {
    const { session, eligible } = this.getSnapshot();
    if (!session) return;
    if (
      session.accountId !== this.#inputs.accountId ||
      !eligible.some((entry) => entry.id === session.character.id)
    )
      this.close();
  }

  #decide(): void {
    const { accountId, ready } = this.#inputs;
    // The last condition keeps one account's preference from deciding for another.
    if (!this.#on || accountId === null || !ready || this.#preferenceFor !== accountId) return;
    // A hidden page returns before the account is marked, so its chance is kept for when the page
    // is shown.
    if (this.#played.has(accountId) || this.#env.isHidden()) return;
    // Marked before the preference is looked at: a disabled intro, a missing character or reduced
    // motion also uses up the account's one automatic decision, and enabling the intro later does
    // not start it.
    this.#played.add(accountId);
    const { preference, character } = this.getSnapshot();
    // The card promises no automatic play while the system asks for less motion.
    if (preference.enabled && character && !this.#env.prefersReducedMotion())
      void this.#prepare(character, false);
  }

  /**
   * Loads a base picture, then the optional blink and mouth frames, and publishes a session if
   * this is still the current attempt. Errors go to #onError rather than to the caller, which is
   * why both callers can discard the promise.
   */
  async #prepare(character: Character, preview: boolean): Promise<void> {
    const accountId = this.#inputs.accountId;
    if (!this.#on || accountId === null || !eligibleIntroCharacters([character]).length) return;
    // Ends whatever came before, so at most one preparation or session is current. On a fresh
    // controller close makes the counter 1 and the next line makes it 2, which becomes the
    // session's id.
    this.close();
    this.#attempt += 1;
    const attempt = this.#attempt;
    const abort = new AbortController();
    this.#abort = abort;
    const { signal } = abort;
    this.#set({ preparing: true });
    // The timeout and a cancellation abort the same signal. This flag lets the catch block report
    // the first and stay silent about the second.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, INTRO_PREPARE_TIMEOUT_MS);
    const stopVisibility = this.#env.onVisibilityChange(() => {
      if (this.#env.isHidden()) abort.abort();
    });
    // The first press or key cancels an automatic intro, since the user has already begun to use
    // the app. A preview is not cancelled this way.
    const stopGesture = preview ? () => undefined : this.#env.onFirstGesture(() => abort.abort());
    // Collects the URLs of the base picture and the frames. This run owns them until handedOver is
    // set.
    const urls: string[] = [];
    let handedOver = false;
    // Read once, so a change of sound during loading does not reach this session.
    const preference = this.getSnapshot().preference;

    const picture = async (path: string): Promise<{ image: Image; url: string }> => {
      const response = await this.#env.fetch(path, { signal });
      if (!response.ok) throw new IntroFailure(INTRO_TEXTS.noPicture);
      const blob = await readPicture(response, signal);
      const url = this.#env.createObjectUrl(blob);
      // Recorded before decoding, so the URL is also revoked when decoding fails.
      urls.push(url);
      return { image: await this.#env.decodeImage(url, signal), url };
    };

    try {
      const base = `/characters/${encodeURIComponent(character.id)}`;
      // Candidates in order of preference, limited to those with a non-empty key. With an empty
      // intro_key and a set avatar_key, the first request is for the avatar.
      const kinds = (["intro", "avatar", "portrait"] as const).filter((kind) => {
        const key =
          kind === "intro"
            ? character.intro_key
            : kind === "avatar"
              ? character.avatar_key
              : character.portrait_key;
        return typeof key === "string" && key !== "";
      });
      let answer: Response | null = null;
      let kind: (typeof kinds)[number] | null = null;
      // The first successful answer wins. If intro gives 404 and avatar 200, kind becomes "avatar"
      // and no animation frames are requested. A rejected fetch ends the whole preparation instead
      // of moving on.
      for (const candidate of kinds) {
        const response = await this.#env.fetch(`${base}/visual/${candidate}`, { signal });
        if (response.ok) {
          answer = response;
          kind = candidate;
          break;
        }
        await response.body?.cancel().catch(() => undefined);
      }
      if (!answer) throw new IntroFailure(INTRO_TEXTS.noPicture);
      const blob = await readPicture(answer, signal);
      const url = this.#env.createObjectUrl(blob);
      urls.push(url);
      const image = await this.#env.decodeImage(url, signal);

      let blink: Image | null = null;
      let openMouth: Image | null = null;
      if (preference.style !== "starlight" && kind === "intro" && hasWelcomeAnimation(character)) {
        const [closed, open] = await Promise.all(
          ["blink", "mouth"].map((frame) =>
            picture(`${base}/intro-animation/${frame}`).then(
              (found) => found.image,
              (error: unknown) => {
                // An abort must end the preparation. Any other frame failure becomes null, and the
                // intro falls back to the starlight style.
                if (signal.aborted) throw error;
                return null;
              },
            ),
          ),
        );
        const fits = (frame: Image | null | undefined): frame is Image =>
          !!frame && frame.naturalWidth === image.naturalWidth && frame.naturalHeight === image.naturalHeight;
        // Both or neither: with a 1024 by 1536 base, a matching blink and a mouth of 1024 by 1535,
        // both frames are left out.
        if (fits(closed) && fits(open)) {
          blink = closed;
          openMouth = open;
        }
        // Asked for after the pictures, so a change of keys during loading is noticed before
        // pictures from different versions are shown together.
        const response = await this.#env.fetch(base, { signal });
        if (!response.ok) throw new IntroFailure(INTRO_TEXTS.recordFailed);
        const fresh: unknown = await response.json();
        const record = typeof fresh === "object" && fresh !== null ? (fresh as Record<string, unknown>) : {};
        if (!sameFrames(character, record)) throw new IntroFailure(INTRO_TEXTS.framesChanged);
      }

      // The last check after the awaits. Returning here still goes through finally, which revokes
      // the URLs.
      if (signal.aborted || attempt !== this.#attempt || this.#env.isHidden()) return;
      const prepared: PreparedIntro<Image> = {
        id: attempt,
        accountId,
        character,
        image,
        url,
        preview,
        style: blink && openMouth ? preference.style : "starlight",
        sound: preference.sound,
        blink,
        openMouth,
        assetUrls: urls,
      };
      // Set before publishing: from here on the session owns the URLs, and close revokes them
      // instead of the finally block.
      handedOver = true;
      this.#set({ session: prepared });
    } catch (error) {
      const current = attempt === this.#attempt && !this.#env.isHidden();
      // A timeout is reported although the signal is aborted. A cancelling gesture is not, and
      // neither is any failure of an outdated attempt or on a hidden page.
      if (current && (timedOut || !signal.aborted)) {
        this.#onError(timedOut ? new Error(INTRO_TEXTS.timedOut) : error);
      }
    } finally {
      clearTimeout(timer);
      stopVisibility();
      stopGesture();
      if (!handedOver) for (const url of urls) this.#env.revokeObjectUrl(url);
      // An outdated run must not clear the abort controller or the preparing flag of its
      // successor.
      if (attempt === this.#attempt) {
        this.#abort = null;
        this.#set({ preparing: false });
      }
    }
  }
}
