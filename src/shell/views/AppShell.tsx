// The one screen of a signed-in user: the drawer beside the main area (the top
// bar, the current view's page and the sheets), the call and the toasts.

import type { TouchEvent } from "react";
import {
  type Character,
  CharacterCard,
  DEFAULT_AVATAR,
  loadCharacterVisual,
  useCharacterVisual,
  useCurrentActivity,
} from "../../characters";
import { ChatBackgroundSheet } from "../../chat";
import { ProactiveSheet } from "../../companionship";
import { CallOverlay } from "../../voice";
import { IS_NATIVE_APP } from "../api/platform";
import { WORKSPACE_VIEWS } from "../config/appConfig";
import { useAppConfig } from "../config/hooks";
import { NavigationDrawer } from "../drawer";
import type { RootController } from "../root/RootController";
import type { RootSnapshot } from "../root/rootState";
import { userDisplayName } from "../root/types";
import { NotificationBanner } from "./NotificationBanner";
import { PageBoundary } from "./PageBoundary";
import { Toasts } from "./Toasts";
import { TopBar } from "./TopBar";
import { useCharacterAvatar } from "./useCharacterAvatar";
import { ViewPage } from "./ViewPage";
import "./shell.css";

interface AppShellProps {
  controller: RootController;
  state: RootSnapshot;
}

/**
 * Defined outside the component, so the drawer gets the same function on every render. A character
 * without an avatar visual resolves to null, and the signal is passed on so the caller can abort
 * the load.
 */
const loadAvatar = (character: Character, signal: AbortSignal) =>
  loadCharacterVisual(character, "avatar", signal).then((visual) => visual?.url ?? null);

/**
 * A component of its own so that the avatar hook runs only while a card is shown; `AppShell` could
 * not call it conditionally.
 */
function ShownCharacterCard({
  controller,
  character,
  activity,
}: {
  controller: RootController;
  character: Character;
  activity: string;
}) {
  const avatar = useCharacterAvatar(character);
  return (
    <CharacterCard
      character={character}
      avatar={avatar}
      activity={activity}
      onClose={() => controller.showCharacterCard(null)}
      onProfile={() => {
        // Clears the card's mark before leaving, so that hiding the card does not rest on the view
        // change alone: `cardCharacter` tests the mark again whenever the view is chat. The studio
        // button below does the same.
        controller.showCharacterCard(null);
        controller.navigateTo("details");
      }}
      onStudio={() => {
        controller.showCharacterCard(null);
        controller.navigateTo("visual");
      }}
    />
  );
}

/**
 * Mounted only while the sheet is open, which confines the background lookup to that time. It is
 * given `activeCharacter`, whereas the proactive sheet and the card take `listedCharacter`.
 */
function ChatBackground({ controller, character }: { controller: RootController; character: Character }) {
  const currentUrl = useCharacterVisual(character, "background");
  return (
    <ChatBackgroundSheet
      character={character}
      currentUrl={currentUrl}
      onClose={() => controller.setBackgroundSheetOpen(false)}
      onUpdated={controller.backgroundUpdated}
    />
  );
}

/**
 * Draws one snapshot and sends every user action back to the controller, keeping no state of its
 * own. Several controller methods, such as `closeDrawer` and `endCall`, are passed as bare
 * references, so they must work without being called on the controller object.
 */
export function AppShell({ controller, state }: AppShellProps) {
  useAppConfig();
  const { user, listedCharacter, activeCharacter, view } = state;
  // The filter drops the empty entry of a view outside `WORKSPACE_VIEWS`, so such a view named
  // "chat" would give just "app-main view-chat".
  const mainClass = ["app-main", `view-${view}`, WORKSPACE_VIEWS.has(view) ? "companion-workspace" : ""]
    .filter(Boolean)
    .join(" ");

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    // Only a single finger can begin an edge swipe; a touch that starts with two, such as a pinch,
    // is ignored.
    if (touch && event.touches.length === 1) {
      controller.beginEdgeSwipe({ x: touch.clientX, y: touch.clientY }, window.innerWidth);
    }
  };
  const onTouchEnd = (event: TouchEvent) => {
    // A lifted finger is no longer in `touches`, so its last position has to come from
    // `changedTouches`. Without one the controller still gets the end of the swipe, as null.
    const touch = event.changedTouches[0];
    controller.endEdgeSwipe(touch ? { x: touch.clientX, y: touch.clientY } : null);
  };

  // What the character is doing now, for its main chat only.
  const activity = useCurrentActivity(
    view === "chat" && listedCharacter && !state.selection?.sessionId ? listedCharacter.id : null,
  );
  // Compared with false on purpose: while `alerts` is absent the result is undefined, and the
  // banner stays away until it is known that alerts are not configured.
  const showBanner = IS_NATIVE_APP && state.alerts?.configured === false;
  // The mark holds a character id, so the card shows only in the chat of the character it was
  // opened for; selecting another one hides it even if the mark is still set.
  const cardCharacter =
    view === "chat" && listedCharacter && state.characterCardFor === listedCharacter.id
      ? listedCharacter
      : null;

  // `PageBoundary` is keyed by view, so each change of view mounts it anew and nothing it held for
  // the previous page carries over. The call and the toasts sit outside that boundary and so
  // outlast a change of view; being outside `main` as well, touches on them do not reach the edge
  // swipe handlers. Both sheets need their open flag and a character, so a flag left set without a
  // character draws nothing.
  return (
    <div className="app-shell">
      <NavigationDrawer
        open={state.drawerOpen}
        onClose={controller.closeDrawer}
        onNavigate={controller.handleDrawerNavigate}
        onOpenSharedChat={controller.openSharedChat}
        onSelectCharacter={controller.openCharacterChat}
        characters={state.characters}
        activeCharacterId={state.selectedCharacterId}
        activeRoute={view}
        displayName={userDisplayName(user)}
        email={user?.email ?? ""}
        profileAvatar={state.profileAvatar ?? DEFAULT_AVATAR}
        isAdmin={user?.role === "admin"}
        assistantId={state.assistant?.id ?? null}
        defaultAvatar={DEFAULT_AVATAR}
        loadAvatar={loadAvatar}
      />
      <main className={mainClass} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        <TopBar controller={controller} state={state} activity={activity} />
        {showBanner ? (
          <NotificationBanner busy={state.alertsBusy} onEnable={() => void controller.toggleAlerts()} />
        ) : null}
        {cardCharacter ? (
          <ShownCharacterCard controller={controller} character={cardCharacter} activity={activity} />
        ) : null}
        <div className="app-page">
          <PageBoundary key={view}>
            <ViewPage controller={controller} state={state} />
          </PageBoundary>
        </div>
        {state.proactiveSheetOpen && listedCharacter ? (
          <ProactiveSheet
            character={listedCharacter}
            onClose={() => controller.setProactiveSheetOpen(false)}
            onPreview={controller.previewProactive}
          />
        ) : null}
        {state.backgroundSheetOpen && activeCharacter ? (
          <ChatBackground controller={controller} character={activeCharacter} />
        ) : null}
      </main>
      {state.call ? (
        <CallOverlay
          character={state.call.character}
          initialVideo={state.call.video}
          expandSignal={state.callExpand}
          onTranscript={controller.callReply}
          onClose={controller.endCall}
        />
      ) : null}
      <Toasts notice={state.notice} error={state.error} />
    </div>
  );
}
