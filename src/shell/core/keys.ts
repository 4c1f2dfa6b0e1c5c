// The names by which this client stores data and signals between its parts.
// They are shared with stored data and with the native shell: never rename one.

export const STORAGE_KEYS = {
  appearance: "korimo.appearance.v1",
  chatHistoryPrefix: "korimo.chat-history.v1:",
  outboxPrefix: "korimo.outbox.v1:",
  lastCharacterPrefix: "last-character:",
  lastSessionPrefix: "last-session:",
  groupChatPrefix: "groupchat:v1:",
  characterIntroPrefix: "character-intro:v1:",
  recentEmoji: "korimo-recent-emoji",
  contactPreferencesChanged: "korimo-contact-preferences-changed",
  /** Set while a logout has not reached the server; holds no part of the session. */
  pendingLogout: "korimo.pending-logout.v1",
} as const;

export const SESSION_KEYS = {
  accountSheet: "korimo.account-sheet.v1",
  portraitJobPrefix: "studio/portrait-job/",
  theaterUnsavedPrefix: "theater-unsaved:",
} as const;

export const SECURE_KEYS = {
  sessionToken: "ulvane_session",
} as const;

export const WINDOW_EVENTS = {
  updateRequired: "korimo:update-required",
  pauseForUpdate: "korimo:pause-for-update",
  checkUpdate: "korimo:check-update",
  contactPreferencesChanged: "korimo-contact-preferences-changed",
  modelPreferenceRefresh: "korimo-model-preference-refresh",
  agentPresencePoll: "agent-presence-poll",
} as const;

export const DRAFT_INSERT_EVENT = "draft-insert";

/** The navigation drawer's panel: the top bar controls it, the system-bar sync looks at it. */
export const DRAWER_PANEL_ID = "mobile-app-drawer";

/** Set on the document by a view's bottom bar (the chat's composer): the toasts stand above it. */
export const TOAST_CLEARANCE = "--toast-clearance";
