// What the root's background tasks are given: the stores they read and write
// and the few actions of the composition root they call.

import type { ChatViewStore } from "../../../chat";
import type { MembershipStore } from "../../../commerce";
import type { TavernSessionStore } from "../../../roleplay";
import type { AccountSession } from "../accountSession";
import type { CallStore } from "../callStore";
import type { NavigationStore } from "../navigationStore";
import type { RootNeighbours } from "../neighbours";
import type { RootParts, RootSnapshot } from "../rootState";
import type { ServiceStatusStore } from "../serviceStatus";
import type { KeyedTask } from "../taskRunner";
import type { ToastStore } from "../toastStore";

export interface RootContext {
  readonly session: AccountSession;
  readonly navigation: NavigationStore;
  readonly toasts: ToastStore;
  readonly status: ServiceStatusStore;
  readonly calls: CallStore;
  readonly chatView: ChatViewStore;
  readonly membership: MembershipStore;
  readonly tavern: TavernSessionStore;
  readonly neighbours: RootNeighbours;
  loadPlans(): Promise<void>;
  loadMembershipData(): Promise<void>;
  /** Stops recording, the call and read-aloud. */
  pauseMedia(): void;
  /** What the root does when it goes away: no recording, call or read-aloud survives it. */
  releaseMedia(): void;
}

export type RootTask = KeyedTask<RootSnapshot, RootParts>;
