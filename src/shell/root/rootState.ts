// The root's state and the values derived from it whenever it changes.

import type { Character } from "../../characters";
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
  /** Set by a tapped announcement notification. */
  announcementToOpen: string | null;
  configVersion: string;
  brand: AppConfig["brand"];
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
}

export function initialRootState(config: AppConfig): RootState {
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
    configVersion: config.version,
    brand: config.brand,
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
  };
}
