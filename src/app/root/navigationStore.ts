// Where the shell stands: the current view with its back stack, the drawer,
// About inside the settings, and the parameters each view opens with. The
// rules of a step live in navigation.ts; this store applies them.

import type { ViewKey, ViewName } from "../../shell/config/types";
import { handleBackStep } from "../../shell/core/backHandlers";
import { ExternalStore } from "../../shell/core/externalStore";
import { isBackSwipe, type Point, startsAtEdge, stepBack, stepTo } from "./navigation";

/** What a view opens with; views without an entry take none. */
export interface ViewParams {
  /** Set by a tapped announcement notification; stays until another replaces it. */
  announcements: { announcementId: string | null };
  /** A script the theater opens when it shows; forgotten when the theater is left. */
  theater: { scriptId: string | null };
  /** The part opened first, and a counter whose every change recreates the page. */
  activities: { section: string | null; remount: number };
  /** The part opened first; forgotten when the membership view is left. */
  membership: { section: string | null };
}

export type ParamView = keyof ViewParams;

export interface NavigationState {
  view: ViewName;
  backStack: ViewName[];
  drawerOpen: boolean;
  /** The settings view shows About instead of the profile centre. */
  aboutOpen: boolean;
  params: ViewParams;
  /** Every change reopens the onboarding wizard. */
  onboardingReopen: number;
}

const INITIAL_PARAMS: ViewParams = {
  announcements: { announcementId: null },
  theater: { scriptId: null },
  activities: { section: null, remount: 0 },
  membership: { section: null },
};

/** What leaving a view forgets of it. */
function leave(params: ViewParams, view: ViewName): ViewParams {
  if (view === "theater" && params.theater.scriptId !== null)
    return { ...params, theater: { scriptId: null } };
  if (view === "membership" && params.membership.section !== null)
    return { ...params, membership: { section: null } };
  return params;
}

export class NavigationStore extends ExternalStore<NavigationState> {
  #swipeStart: Point | null = null;

  constructor() {
    super({
      view: "chat",
      backStack: [],
      drawerOpen: false,
      aboutOpen: false,
      params: INITIAL_PARAMS,
      onboardingReopen: 0,
    });
  }

  get state(): NavigationState {
    return this.getSnapshot();
  }

  #patch(patch: Partial<NavigationState>): void {
    const held = this.getSnapshot();
    const changed = (Object.keys(patch) as Array<keyof NavigationState>).some(
      (key) => !Object.is(held[key], patch[key]),
    );
    if (changed) this.setSnapshot({ ...held, ...patch });
  }

  #moveTo(place: { view: ViewName; backStack: ViewName[] }, params = this.getSnapshot().params): void {
    const { view } = this.getSnapshot();
    this.#patch({
      ...place,
      params: place.view === view ? params : leave(params, view),
      // About belongs to the visit of the settings it was opened in.
      ...(view === "settings" ? { aboutOpen: false } : {}),
    });
  }

  navigateTo = (view: ViewKey): void => {
    const step = stepTo(this.getSnapshot(), view);
    if (step) this.#moveTo(step);
  };

  /** Opens `view` with its parameters (also when it is the view already shown). */
  open<V extends ParamView>(view: V, params: Partial<ViewParams[V]>): void {
    const held = this.getSnapshot();
    const nextParams = { ...held.params, [view]: { ...held.params[view], ...params } };
    const step = stepTo(held, view);
    if (step) this.#moveTo(step, nextParams);
    else this.#patch({ params: nextParams });
  }

  /** The activity centre afresh, on the given part. */
  openActivities(section: string | null): void {
    this.open("activities", { section, remount: this.getSnapshot().params.activities.remount + 1 });
  }

  /** A back step: a registered layer first, then About, then the back stack. */
  goBack = (): void => {
    if (handleBackStep()) return;
    const held = this.getSnapshot();
    if (held.view === "settings" && held.aboutOpen) {
      this.#patch({ aboutOpen: false });
      return;
    }
    this.#moveTo(stepBack(held));
  };

  /** The phone's back key: an open layer, then the drawer, then a back step. */
  handleNativeBack = (): void => {
    if (handleBackStep()) return;
    if (this.getSnapshot().drawerOpen) this.setDrawerOpen(false);
    else this.goBack();
  };

  setDrawerOpen = (open: boolean): void => this.#patch({ drawerOpen: open });

  closeDrawer = (): void => this.setDrawerOpen(false);

  setAboutOpen = (aboutOpen: boolean): void => this.#patch({ aboutOpen });

  /** Asks the onboarding wizard to show again. */
  reopenOnboarding = (): void => this.#patch({ onboardingReopen: this.getSnapshot().onboardingReopen + 1 });

  /** A touch went down on the main area; only one near a side edge may become a back swipe. */
  beginEdgeSwipe = (point: Point, windowWidth: number): void => {
    this.#swipeStart = !this.getSnapshot().drawerOpen && startsAtEdge(point.x, windowWidth) ? point : null;
  };

  /** The first finger of the touch was lifted at `point`. */
  endEdgeSwipe = (point: Point | null): void => {
    const start = this.#swipeStart;
    this.#swipeStart = null;
    if (!start || !point || this.getSnapshot().drawerOpen) return;
    if (isBackSwipe(start, point)) this.goBack();
  };
}
