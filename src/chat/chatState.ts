// The open chat's state as its views and its modules see it: the snapshot, the
// reply status, the load state, and the narrow inside of the controller that
// the send roads work through.

import type { Character } from "../characters";
import type { TavernSession } from "../roleplay";
import type { ModelTier } from "../shell";
import type { ChatPollCadence } from "./chatPoller";
import type { ChatTransport } from "./chatTransport";
import type { ComposerStore } from "./composer/composerStore";
import type { ChatHistoryStorage } from "./historyCache";
import type { ReplyStops } from "./replyStops";
import type {
  AgentActivity,
  ChatMessage,
  ChatStreamEvent,
  DisplayedPrefix,
  ModelPreferenceState,
} from "./types";

/**
 * How far the chat's rows have come:
 * - "loading": the newest page is being loaded (cached rows may show meanwhile);
 * - "ready": the last full load succeeded;
 * - "failed": the last full load failed (the held rows stay).
 */
export type ChatLoadState = "loading" | "ready" | "failed";

/**
 * Where the chat's reply stands:
 * - "idle": nothing is asked of the server;
 * - "submitted": a send is on its way and no reply is written yet;
 * - "streaming": a reply is being written;
 * - "stopping": the user asked the reply to stop and it has not ended yet;
 * - "error": the last send or reply failed.
 */
export type ReplyStatus = "idle" | "submitted" | "streaming" | "stopping" | "error";

/** A reply runs (the stop button shows, a new send waits). */
export const replyBusy = (reply: ReplyStatus): boolean =>
  reply === "submitted" || reply === "streaming" || reply === "stopping";

export type { ChatPollCadence };

/** The chat the controller is made for: a character, and a session of it or its main chat. */
export interface ChatOpening {
  characterId: string;
  sessionId: string | null;
}

/** What the controller needs of the signed-in account. */
export interface ChatAccount {
  /** Aborted at logout and account deletion. */
  readonly signal: AbortSignal;
  /** One store per key for the account, made on first use. */
  own<T>(key: string, make: () => T): T;
}

export interface ChatControllerDeps {
  accountId: string;
  chat: ChatOpening;
  /** Ends with this chat (a switch of chat) and with the account: its requests carry it. */
  signal: AbortSignal;
  /** The account: what outlives the chat (a stop asked before its reply began) belongs to it. */
  account?: ChatAccount;
  showNotice(text: string): void;
  showError(error: unknown): void;
  /** Sets the root's error line directly, with no expiry of its own. */
  setErrorText(text: string): void;
  /** Clears the root's error line while it still shows this text. */
  clearErrorText?(text: string): void;
  /** The composer's draft, quote and attachment. */
  composer?: ComposerStore;
  /** The screen around the chat as it opens (the root follows it with `setSurroundings`). */
  surroundings?: Partial<ChatSurroundings>;
  /** The account's character (listed or the assistant) by id. */
  characterOf(characterId: string): Character | null;
  /** Reads the character list again (a reply stream said the character's record changed). */
  reloadCharacters?(): void;
  /** A role-play session was started from a script: the root opens its chat. */
  onRoleplaySessionStarted?(characterId: string, session: TavernSession): void;
  transport?: ChatTransport;
  storage?: ChatHistoryStorage;
  now?: () => number;
}

/** What the chat needs to know of the screen around it; the root sets it. */
export interface ChatSurroundings {
  /** The chat view is shown. */
  chatView: boolean;
  /** The selected character is one of the account's own (not the assistant). */
  listed: boolean;
  astrbotTestChat: boolean;
  /** The effective reply-notes setting. */
  replyNotesOn: boolean;
  visionAvailable: boolean;
  chatEnabled: boolean;
  callOpen: boolean;
  /** The model list's "tier-free" entry, proposed after a refused reply. */
  freeTier: ModelTier | null;
}

export const NO_SURROUNDINGS: ChatSurroundings = {
  chatView: true,
  listed: true,
  astrbotTestChat: false,
  replyNotesOn: false,
  visionAvailable: false,
  chatEnabled: true,
  callOpen: false,
  freeTier: null,
};

export interface ChatSnapshot {
  accountId: string;
  characterId: string;
  sessionId: string | null;
  rows: readonly ChatMessage[];
  /** The character's rows without blank stopped replies. */
  displayedRows: readonly ChatMessage[];
  /** The displayed rows after the paced reveal: what the screen draws. */
  shownRows: readonly ChatMessage[];
  /** The paced reveal still holds chunks back. */
  revealPending: boolean;
  hasMore: boolean;
  load: ChatLoadState;
  poll: ChatPollCadence;
  reply: ReplyStatus;
  /** A streamed reply is being read. */
  streamOpen: boolean;
  stickToBottom: boolean;
  recording: boolean;
  sendingVoice: boolean;
  modelPreference: ModelPreferenceState;
  activity: AgentActivity | null;
  surroundings: ChatSurroundings;
}

/** The part of the snapshot the controller's own modules may change directly. */
export type ChatStatePatch = Partial<
  Pick<
    ChatSnapshot,
    "rows" | "hasMore" | "load" | "reply" | "stickToBottom" | "recording" | "sendingVoice" | "activity"
  >
>;

/**
 * The narrow inside of the controller that the send, stop, retry and media
 * modules work through, so they live in their own files.
 */
export interface ChatControllerContext {
  readonly deps: ChatControllerDeps;
  readonly transport: ChatTransport;
  readonly composer: ComposerStore;
  /** The account's stops asked before their reply began. */
  readonly stops: ReplyStops;
  /** Ends with the chat. */
  readonly signal: AbortSignal;
  snapshot(): ChatSnapshot;
  update(patch: ChatStatePatch): void;
  setRows(change: (rows: readonly ChatMessage[]) => ChatMessage[]): void;
  /** Merges server rows into the held rows by id. */
  mergeServerRows(rows: readonly ChatMessage[]): void;
  /** The chat is still open (not left, not disposed, the account still here). */
  open(): boolean;
  loadChatMessages(): Promise<void>;
  /** Polls at once (the poll skips while a stream is read). */
  pollNow(): void;
  readonly ownRequestIds: Set<string>;
  /** The continuous sends on their way, by request id. */
  readonly inFlightSends: Map<string, AbortController>;
  openStream(handle: AbortController): void;
  /** Forgets the stream when it is still the open one. */
  closeStream(handle: AbortController): void;
  currentStream(): AbortController | null;
  displayedPrefixes(): DisplayedPrefix[];
  /** The model preference is loading, saving or failed: sends wait. */
  modelPreferenceBlocked(): boolean;
  selectModel(model: string | null): Promise<boolean>;
  /** One route notice per stream: feed it every event, it shows the notice at most once. */
  createRouteNotice(): (event: ChatStreamEvent) => void;
  /** Removes the restored outbox entry after a successful send. */
  consumeOutbox(): void;
  /** Keeps the text of a send that failed in this chat's outbox. */
  keepUnsent(text: string): void;
  /** Runs when the chat closes; gives back its own release. */
  onChatClose(cleanup: () => void): () => void;
  surroundings(): ChatSurroundings;
}
