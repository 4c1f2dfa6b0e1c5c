// The root's state and the values derived from it whenever it changes.

import type { Character } from "../../characters";
import type { ChatController } from "../../chat";
import type { TavernSession } from "../../roleplay";
import type { AppConfig, ViewName } from "../config/types";
import type { BackgroundAlertsStatus } from "../native/plugins";
import type {
  AuthMode,
  ChatSelection,
  ModelTier,
  Order,
  PlanCatalog,
  RootScreen,
  User,
  Wallet,
} from "./types";

export interface RootState {
  user: User | null;
  /** The start-up GET /me has not settled. */
  userLoading: boolean;
  characters: Character[];
  assistant: Character | null;
  selectedCharacterId: string | null;
  selection: ChatSelection | null;
  /** A start-up pick is running. */
  restoring: boolean;
  models: ModelTier[];
  defaultModelId: string;
  astrbotTestCharacterId: string | null;
  visionAvailable: boolean;
  imageGenerationAvailable: boolean;
  alerts: BackgroundAlertsStatus | null;
  alertsBusy: boolean;
  plans: PlanCatalog | null;
  wallet: Wallet | null;
  orders: Order[];
  membershipSection: string | null;
  /** The user's own picture as an object URL. */
  profileAvatar: string | null;
  authMode: AuthMode;
  username: string;
  password: string;
  notice: string;
  error: string;
  view: ViewName;
  backStack: ViewName[];
  drawerOpen: boolean;
  /** Set by a tapped announcement notification; stays until another replaces it. */
  announcementToOpen: string | null;
  /** The settings view shows About instead of the profile centre. */
  aboutOpen: boolean;
  /** A script the theater opens when it shows. */
  theaterScriptToOpen: string | null;
  /** The part of the activity centre opened first, and a counter that recreates the page. */
  activitiesSection: string | null;
  activitiesRemount: number;
  /** The character whose card is shown over the chat. */
  characterCardFor: string | null;
  chatMenuOpen: boolean;
  backgroundSheetOpen: boolean;
  proactiveSheetOpen: boolean;
  sessionSheetOpen: boolean;
  composerToolsOpen: boolean;
  /** Open the proactive sheet once the chat of the character being switched to has opened. */
  proactiveAfterSwitch: boolean;
  call: ActiveCall | null;
  /** Every change unfolds the call panel from its minimised form. */
  callExpand: number;
  /** Every change reopens the onboarding wizard. */
  onboardingReopen: number;
  /** The session of the open chat when it is one of the character's further sessions. */
  tavernSession: TavernSession | null;
  /** The composer's text. */
  draft: string;
  configVersion: string;
  brand: AppConfig["brand"];
  /** The configuration allows chatting (and sending). */
  chatEnabled: boolean;
  /** The open chat of the signed-in account; replaced with the account. */
  chat: ChatController | null;
}

/** A call being held: with whom, in which mode, and the session open when it started. */
export interface ActiveCall {
  character: Character;
  video: boolean;
  sessionId: string | null;
}

export interface RootSnapshot extends RootState {
  screen: RootScreen;
  /** The selected character when it is one of the account's own. */
  listedCharacter: Character | null;
  /** The listed character, else the assistant when it is the selected one. */
  activeCharacter: Character | null;
  /** No listed character is selected. */
  assistantChat: boolean;
  astrbotTestChat: boolean;
  /** The held selection names the selected character. */
  selectionCurrent: boolean;
  currentSessionId: string | null;
  /** The registration invitation may read its policy. */
  invitationActive: boolean;
  composerDisabled: boolean;
}

/** What keeps the composer from being used; the chat's own flags join the root's. */
export interface ComposerGate {
  sendingVoice: boolean;
  selectionCurrent: boolean;
  hasActiveCharacter: boolean;
  rowsLoading: boolean;
  chatEnabled: boolean;
  replyInProgress: boolean;
  modelPreferenceBusy: boolean;
  modelPreferenceFailed: boolean;
}

export function isComposerDisabled(gate: ComposerGate): boolean {
  if (gate.sendingVoice || !gate.selectionCurrent || !gate.hasActiveCharacter) return true;
  if (gate.rowsLoading || !gate.chatEnabled) return true;
  // A running reply can always be stopped, whatever the model preference is doing.
  return !gate.replyInProgress && (gate.modelPreferenceBusy || gate.modelPreferenceFailed);
}

export function initialRootState(config: AppConfig, chatEnabled = true): RootState {
  return {
    user: null,
    userLoading: true,
    characters: [],
    assistant: null,
    selectedCharacterId: null,
    selection: null,
    restoring: false,
    models: [],
    defaultModelId: "",
    astrbotTestCharacterId: null,
    visionAvailable: false,
    imageGenerationAvailable: false,
    alerts: null,
    alertsBusy: false,
    plans: null,
    wallet: null,
    orders: [],
    membershipSection: null,
    profileAvatar: null,
    authMode: "register",
    username: "",
    password: "",
    notice: "",
    error: "",
    view: "chat",
    backStack: [],
    drawerOpen: false,
    announcementToOpen: null,
    aboutOpen: false,
    theaterScriptToOpen: null,
    activitiesSection: null,
    activitiesRemount: 0,
    characterCardFor: null,
    chatMenuOpen: false,
    backgroundSheetOpen: false,
    proactiveSheetOpen: false,
    sessionSheetOpen: false,
    composerToolsOpen: false,
    proactiveAfterSwitch: false,
    call: null,
    callExpand: 0,
    onboardingReopen: 0,
    tavernSession: null,
    draft: "",
    configVersion: config.version,
    brand: config.brand,
    chatEnabled,
    chat: null,
  };
}

function screenOf(state: RootState): RootScreen {
  const { user } = state;
  if (!user) return state.userLoading ? "none" : "entry";
  if (!user.verified && user.emailVerificationRequired !== false && user.mode !== "demo")
    return "verification";
  return "shell";
}

export function deriveSnapshot(state: RootState): RootSnapshot {
  const selected = state.selectedCharacterId;
  const listedCharacter =
    selected === null ? null : (state.characters.find((character) => character.id === selected) ?? null);
  const activeCharacter =
    listedCharacter ?? (state.assistant && state.assistant.id === selected ? state.assistant : null);
  const selectionCurrent = selected !== null && state.selection?.characterId === selected;
  const composerDisabled = isComposerDisabled({
    selectionCurrent,
    hasActiveCharacter: activeCharacter !== null,
    chatEnabled: state.chatEnabled,
    // The chat's own flags; they stay clear until the chat reports them.
    sendingVoice: false,
    rowsLoading: false,
    replyInProgress: false,
    modelPreferenceBusy: false,
    modelPreferenceFailed: false,
  });
  return {
    ...state,
    screen: screenOf(state),
    listedCharacter,
    activeCharacter,
    assistantChat: listedCharacter === null,
    astrbotTestChat: listedCharacter !== null && listedCharacter.id === state.astrbotTestCharacterId,
    selectionCurrent,
    currentSessionId: selectionCurrent ? (state.selection?.sessionId ?? null) : null,
    invitationActive: !state.userLoading && state.user === null && state.authMode === "register",
    composerDisabled,
  };
}
