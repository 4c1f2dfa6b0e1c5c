// The whole root as one read-only record: the stores' snapshots side by side
// with what is derived across them. The background tasks key on it and tests
// read it; views subscribe to the one store they draw instead.

import type { ChatViewState } from "../../chat";
import type { MembershipState } from "../../commerce";
import type { ProactiveSheetState } from "../../companionship";
import type { TavernSession } from "../../roleplay";
import type { AppConfig } from "../../shell/config/types";
import type { CallState } from "./callStore";
import type { NavigationState } from "./navigationStore";
import type { ServiceStatusState } from "./serviceStatus";
import type { SessionSnapshot } from "./sessionState";
import type { ToastState } from "./toastStore";

/**
 * The inputs of composeRootSnapshot. Most parts are spread whole into the result; tavernSession,
 * proactive and the navigation's params are copied field by field instead.
 */
export interface RootParts {
  session: SessionSnapshot;
  navigation: NavigationState;
  toasts: ToastState;
  status: ServiceStatusState;
  calls: CallState;
  chatView: ChatViewState;
  membership: MembershipState;
  tavernSession: TavernSession | null;
  proactive: ProactiveSheetState;
  /**
   * This part is spread whole too, so a field added here also turns up in the composed object.
   */
  config: { configVersion: string; brand: AppConfig["brand"]; chatEnabled: boolean };
}

/**
 * The navigation's params are omitted because the fields below carry them flattened, under names
 * that say which view they belong to.
 */
export interface RootSnapshot
  extends SessionSnapshot,
    Omit<NavigationState, "params">,
    ToastState,
    ServiceStatusState,
    CallState,
    ChatViewState,
    MembershipState {
  announcementToOpen: string | null;
  theaterScriptToOpen: string | null;
  activitiesSection: string | null;
  activitiesRemount: number;
  membershipSection: string | null;
  tavernSession: TavernSession | null;
  proactiveSheetOpen: boolean;
  proactiveAfterSwitch: boolean;
  configVersion: string;
  brand: AppConfig["brand"];
  chatEnabled: boolean;
  /**
   * True only when a character is listed and its id equals astrbotTestCharacterId: "c1" against
   * "c1" gives true, while "c1" against null, or no listed character, gives false.
   */
  astrbotTestChat: boolean;
}

/**
 * Builds a new object on every call, so unchanged parts give equal fields but not the same
 * reference; compare fields to detect a change.
 */
export function composeRootSnapshot(parts: RootParts): RootSnapshot {
  const { session, navigation, status } = parts;
  const { params, ...place } = navigation;
  // Later entries win where two parts share a field name, so the order of the spreads matters and
  // the derived fields come last.
  return {
    ...session,
    ...place,
    ...parts.toasts,
    ...status,
    ...parts.calls,
    ...parts.chatView,
    ...parts.membership,
    ...parts.config,
    announcementToOpen: params.announcements.announcementId,
    theaterScriptToOpen: params.theater.scriptId,
    activitiesSection: params.activities.section,
    activitiesRemount: params.activities.remount,
    membershipSection: params.membership.section,
    tavernSession: parts.tavernSession,
    proactiveSheetOpen: parts.proactive.open,
    proactiveAfterSwitch: parts.proactive.afterSwitch,
    astrbotTestChat:
      session.listedCharacter !== null && session.listedCharacter.id === status.astrbotTestCharacterId,
  };
}
