// The one screen of a signed-in user: the drawer beside the main area (the top
// bar, the current view's page and the sheets), the call and the toasts. Each
// part subscribes to the slice it draws, so a keystroke or a notice re-renders
// only what shows it.

import { Suspense, type TouchEvent, useEffect, useState } from "react";
import { createPortal } from "react-dom";
import {
  type Character,
  DEFAULT_AVATAR,
  LazyCharacterCard,
  LazyLaunchIntroHost,
  loadCharacterVisual,
  useCharacterVisual,
  useCurrentActivity,
} from "../../characters";
import { extractSpeakableText, LazyChatBackgroundSheet, splitReplySegments } from "../../chat";
import { drawerAnnouncements, PinnedAnnouncementGate } from "../../commerce";
import { LazyProactiveSheet } from "../../companionship";
import { userDisplayName } from "../../shell/accountRecords";
import { IS_NATIVE_APP } from "../../shell/api/platform";
import { isViewEnabled, WORKSPACE_VIEWS } from "../../shell/config/appConfig";
import { useAppConfig } from "../../shell/config/hooks";
import { AccountScopeProvider } from "../../shell/core/accountScopeContext";
import { useStore } from "../../shell/core/useStore";
import { PageBoundary, PartBoundary } from "../../shell/PageBoundary";
import { retryableLazy } from "../../shell/retryableLazy";
import { lazyCallOverlay } from "../../voice";
import { NavigationDrawer, useDockedDrawer } from "../drawer";
import type { RootController } from "../root/RootController";
import { NotificationBanner } from "./NotificationBanner";
import { Toasts } from "./Toasts";
import { TopBar } from "./TopBar";
import { useAccountHost } from "./useAccountHost";
import { useCharacterAvatar } from "./useCharacterAvatar";
import { ViewPage } from "./ViewPage";
import "./shell.css";

interface Props {
  controller: RootController;
}

/**
 * Kept at module level so the drawer gets the same function on every render. A visual without a
 * usable url becomes null, while a failed load still rejects to the caller; the signal is passed
 * on so the caller can cancel.
 */
const loadAvatar = (character: Character, signal: AbortSignal) =>
  loadCharacterVisual(character, "avatar", signal).then((visual) => visual?.url ?? null);

/**
 * Gathers what the drawer needs from two stores and hands it down as plain props, so the drawer
 * itself needs no store for these. The fallbacks cover a missing user or profile picture: an empty
 * email, the default avatar and no admin entry.
 */
function ShellDrawer({ controller }: Props) {
  const { navigation, session } = controller;
  const open = useStore(navigation, (s) => s.drawerOpen);
  const view = useStore(navigation, (s) => s.view);
  const characters = useStore(session, (s) => s.characters);
  const selectedId = useStore(session, (s) => s.selectedCharacterId);
  const user = useStore(session, (s) => s.user);
  const profileAvatar = useStore(session, (s) => s.profileAvatar);
  // Picks the id and not the assistant object: a refreshed assistant with the same id gives an
  // equal string, so nothing here changes for it.
  const assistantId = useStore(session, (s) => s.assistant?.id ?? null);
  return (
    <NavigationDrawer
      open={open}
      onClose={navigation.closeDrawer}
      onNavigate={controller.handleDrawerNavigate}
      onOpenSharedChat={controller.openSharedChat}
      onSelectCharacter={controller.openCharacterChat}
      characters={characters}
      activeCharacterId={selectedId}
      activeRoute={view}
      displayName={userDisplayName(user)}
      email={user?.email ?? ""}
      profileAvatar={profileAvatar ?? DEFAULT_AVATAR}
      isAdmin={user?.role === "admin"}
      assistantId={assistantId}
      defaultAvatar={DEFAULT_AVATAR}
      loadAvatar={loadAvatar}
      announcements={drawerAnnouncements}
    />
  );
}

// The onboarding wizard reads its record once the shell is up; its code stays out of the first screen.
const LazyOnboarding = retryableLazy<Props & { suspended?: boolean; onVisible?: (visible: boolean) => void }>(
  () => import("../settings/onboarding/OnboardingHost"),
  {
    // Nothing is drawn while the wizard's code loads, so the shell shows no spinner for something
    // that may not appear at all.
    placeholder: () => null,
  },
);

function AlertsBanner({ controller }: Props) {
  // The strict comparison matters: while the alerts status is not yet known the value is
  // undefined, which is not false, so the banner does not flash up before the answer is in.
  const unconfigured = useStore(controller.status, (s) => s.alerts?.configured === false);
  const busy = useStore(controller.status, (s) => s.alertsBusy);
  // Returns only after both hooks have run, since React needs the same hooks in the same order on
  // every render.
  if (!IS_NATIVE_APP || !unconfigured) return null;
  return <NotificationBanner busy={busy} onEnable={() => void controller.toggleAlerts()} />;
}

/**
 * The pinned notice holds the banner and the onboarding wizard back while it
 * checks, shows, or its activity is open (the wizard keeps its step meanwhile).
 */
/** Hands the gate's hold out of its tree, so what it holds keeps its place while the gate's code loads. */
function HoldReport({ hold, onHold }: { hold: boolean; onHold: (hold: boolean) => void }) {
  // The gate calls its child function while rendering, when another component's state must not be
  // set, so the hold is reported from an effect after the commit. The callback should keep its
  // identity, as a state setter does, or the effect runs on every render. It must also return
  // nothing, because React would take a returned function for a cleanup.
  useEffect(() => onHold(hold), [hold, onHold]);
  return null;
}

/**
 * Settles who may show first: the notice, then the wizard, then the banner. The gate's answer
 * comes back through HoldReport into hold, which suspends the wizard without unmounting it and
 * takes the banner away. The wizard in turn reports its own visibility, which keeps the banner out
 * after the hold has ended.
 */
function NoticeHeldAlerts({ controller }: Props) {
  // Called for its subscription alone: isViewEnabled below is a plain function, so without this
  // line a changed configuration would not redraw the component.
  useAppConfig();
  // Part of the gate's key, so another user gets a freshly mounted gate and a new first check.
  const userId = useStore(controller.session, (s) => s.user?.id ?? "");
  const activityOpen = useStore(controller.navigation, (s) => s.view === "activities");
  // Also seeds the hold, but only at mount, because useState ignores its argument on later
  // renders. After that the hold follows what the gate reports.
  const enabled = isViewEnabled("activities");
  // Held until the gate's first check has answered (no hold while the gate is off).
  const [hold, setHold] = useState(enabled);
  // Set by the wizard through onVisible. With hold false and this true, the wizard is on screen
  // and the banner waits; once it turns false the banner may appear.
  const [wizardShown, setWizardShown] = useState(false);
  return (
    <>
      <PinnedAnnouncementGate
        key={`notice:${userId}`}
        enabled={enabled}
        onOpenActivity={controller.openSharedChat}
        activityOpen={activityOpen}
      >
        {(held) => <HoldReport hold={held} onHold={setHold} />}
      </PinnedAnnouncementGate>
      {hold || wizardShown ? null : <AlertsBanner controller={controller} />}
      {/* Outside the main area, which is inert while the phone's drawer covers it. */}
      {createPortal(
        <LazyOnboarding.Page controller={controller} suspended={hold} onVisible={setWizardShown} />,
        document.body,
      )}
    </>
  );
}

/**
 * Decides whether a card is due, and leaves the drawing to CharacterCardOf so that the avatar hook
 * there runs only with a real character.
 */
function ShownCharacterCard({ controller, activity }: Props & { activity: string }) {
  const { chatView, navigation } = controller;
  const inChat = useStore(navigation, (s) => s.view === "chat");
  const listed = useStore(controller.session, (s) => s.listedCharacter);
  const cardFor = useStore(chatView, (s) => s.characterCardFor);
  // The stored id must match the listed character: a card opened for one character disappears as
  // soon as another is listed, even if the id is still set.
  if (!inChat || !listed || cardFor !== listed.id) return null;
  return <CharacterCardOf controller={controller} character={listed} activity={activity} />;
}

function CharacterCardOf({
  controller,
  character,
  activity,
}: Props & { character: Character; activity: string }) {
  const { chatView, navigation } = controller;
  const avatar = useCharacterAvatar(character);
  // Null is the "no card" value; the store holds an id and no separate open flag.
  const close = () => chatView.showCharacterCard(null);
  return (
    <PartBoundary part={LazyCharacterCard} onDismiss={close}>
      <LazyCharacterCard.Page
        character={character}
        avatar={avatar}
        activity={activity}
        onClose={close}
        onProfile={() => {
          // Close first: leaving the chat merely hides the card, so an id left in the store would
          // bring it back on return to the same character's chat. The studio button follows the
          // same order.
          close();
          navigation.navigateTo("details");
        }}
        onStudio={() => {
          close();
          navigation.navigateTo("visual");
        }}
      />
    </PartBoundary>
  );
}

/**
 * A component of its own so that the background lookup and the account host hook run only while
 * the sheet is open.
 */
function ChatBackground({ controller, character }: Props & { character: Character }) {
  const currentUrl = useCharacterVisual(character, "background");
  const host = useAccountHost(controller);
  return (
    <Suspense fallback={null}>
      <LazyChatBackgroundSheet.Page
        character={character}
        currentUrl={currentUrl}
        onClose={() => controller.chatView.setBackgroundSheetOpen(false)}
        onUpdated={host.backgroundUpdated}
      />
    </Suspense>
  );
}

/**
 * The two sheets look at different characters. The proactive sheet needs a listed one, while the
 * background sheet takes the active one, so it also works in the assistant's chat, where no
 * character is listed. An open flag without its character draws nothing.
 */
function ChatSheets({ controller }: Props) {
  const listed = useStore(controller.session, (s) => s.listedCharacter);
  const active = useStore(controller.session, (s) => s.activeCharacter);
  const proactiveOpen = useStore(controller.proactive, (s) => s.open);
  const backgroundOpen = useStore(controller.chatView, (s) => s.backgroundSheetOpen);
  return (
    <>
      {proactiveOpen && listed ? (
        <PartBoundary part={LazyProactiveSheet} onDismiss={() => controller.proactive.setOpen(false)}>
          <LazyProactiveSheet.Page
            character={listed}
            onClose={() => controller.proactive.setOpen(false)}
            onPreview={controller.previewProactive}
          />
        </PartBoundary>
      ) : null}
      {backgroundOpen && active ? <ChatBackground controller={controller} character={active} /> : null}
    </>
  );
}

/**
 * Built once at module level: creating it during a render would give React a new component type
 * each time and remount a running call. The two chat helpers are passed in as arguments.
 */
const LazyCallOverlay = lazyCallOverlay({ speakable: extractSpeakableText, segments: splitReplySegments });

/** The launch intro, loaded after the first screen, only in the browser and while the feature is on. */
function LaunchIntroLayer({ controller }: Props) {
  // Only an explicit true turns the feature on; a missing flag counts as off.
  const on = useAppConfig().features.launch_intro === true && !IS_NATIVE_APP;
  // Folds three conditions into one boolean: the user has loaded, the start-up restore is over and
  // the assistant is there. The intro is mounted before that and waits for this prop.
  const ready = useStore(controller.session, (s) => !s.userLoading && !s.restoring && s.assistant !== null);
  const characters = useStore(controller.session, (s) => s.characters);
  const activeId = useStore(controller.session, (s) => s.selectedCharacterId);
  // Stands after the hooks, whose order must not change. While the feature is off the lazy part is
  // never rendered.
  if (!on) return null;
  return (
    <PartBoundary part={LazyLaunchIntroHost}>
      <LazyLaunchIntroHost.Page
        ready={ready}
        characters={characters}
        activeId={activeId}
        onError={controller.showError}
      />
    </PartBoundary>
  );
}

function CallLayer({ controller }: Props) {
  // Dismissing the boundary and closing the overlay both go to endCall, so the call does not stay
  // set with nothing on screen to end it.
  const { call, callExpand } = useStore(controller.calls);
  if (!call) return null;
  return (
    <PartBoundary part={LazyCallOverlay} onDismiss={controller.endCall}>
      <LazyCallOverlay.Page
        character={call.character}
        initialVideo={call.video}
        expandSignal={callExpand}
        onTranscript={controller.callReply}
        onClose={controller.endCall}
      />
    </PartBoundary>
  );
}

/** The signed-in shell inside its account's scope, mounted anew for each account. */
export function AppShell({ controller }: Props) {
  // Subscribing to the id is what redraws this component on a change of account; the scope on the
  // next line is read without a subscription.
  const accountId = useStore(controller.session, (s) => s.user?.id ?? null);
  const scope = controller.session.scope;
  // Draws nothing until the scope and the user agree. If the user is already "u2" while the scope
  // still belongs to "u1", the shell stays empty and does not show one account's data under the
  // other's scope. A missing user gives null, which matches no account id either.
  if (!scope || scope.accountId !== accountId) return null;
  return (
    <AccountScopeProvider key={scope.accountId} scope={scope}>
      <AccountShell controller={controller} />
    </AccountScopeProvider>
  );
}

function AccountShell({ controller }: Props) {
  const { navigation } = controller;
  // Also the key of the page boundary below, so each change of view mounts a fresh boundary and
  // page and carries no state over from the last one.
  const view = useStore(navigation, (s) => s.view);
  // While the drawer covers the page as a modal panel, the rest is out of reach.
  const drawerOpen = useStore(navigation, (s) => s.drawerOpen);
  const docked = useDockedDrawer();
  // An open drawer blocks the main area only when it is not docked: open and docked gives false,
  // so both stay usable side by side; open and undocked gives true, and main becomes inert.
  const drawerModal = drawerOpen && !docked;
  // What the character is doing now, for its main chat only.
  const activityFor = useStore(controller.session, (s) =>
    s.listedCharacter && !s.selection?.sessionId ? s.listedCharacter.id : null,
  );
  // Worked out once here and shared by the top bar and the character card. Null is passed outside
  // the chat view, for the assistant and inside a separate session.
  const activity = useCurrentActivity(view === "chat" ? activityFor : null);
  // The filter drops the empty entry of a view outside WORKSPACE_VIEWS, so no stray space is left
  // in the class name.
  const mainClass = ["app-main", `view-${view}`, WORKSPACE_VIEWS.has(view) ? "companion-workspace" : ""]
    .filter(Boolean)
    .join(" ");

  const onTouchStart = (event: TouchEvent) => {
    // Only a touch that starts with a single finger begins a swipe, so a pinch does not start one.
    const touch = event.touches[0];
    if (touch && event.touches.length === 1) {
      // The width is read at the moment of the touch, so a rotated or resized window is measured
      // as it is now.
      navigation.beginEdgeSwipe({ x: touch.clientX, y: touch.clientY }, window.innerWidth);
    }
  };
  const onTouchEnd = (event: TouchEvent) => {
    // A lifted finger is no longer in touches when touchend fires; its last position is in
    // changedTouches. Without one, null ends the swipe with no position.
    const touch = event.changedTouches[0];
    navigation.endEdgeSwipe(touch ? { x: touch.clientX, y: touch.clientY } : null);
  };

  return (
    <div className="app-shell">
      <ShellDrawer controller={controller} />
      <main className={mainClass} inert={drawerModal} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        <TopBar controller={controller} activity={activity} />
        <NoticeHeldAlerts controller={controller} />
        <ShownCharacterCard controller={controller} activity={activity} />
        <div className="app-page">
          <PageBoundary key={view}>
            <ViewPage controller={controller} view={view} />
          </PageBoundary>
        </div>
        <ChatSheets controller={controller} />
      </main>
      <LaunchIntroLayer controller={controller} />
      <CallLayer controller={controller} />
      <Toasts toasts={controller.toasts} />
    </div>
  );
}
