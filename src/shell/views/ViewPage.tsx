// The page of each view and what the root passes to it.

import { DEFAULT_AVATAR } from "../../characters";
import { ReplySummarySwitch } from "../../chat";
import { AnnouncementCenter, FeedbackGroupPage, InvitationPage } from "../../commerce";
import { TavernImportPage } from "../../roleplay";
import { AdminOverview } from "../admin/AdminOverview";
import { CreatePage } from "../characterPages/CreatePage";
import { DetailsPage } from "../characterPages/DetailsPage";
import { isViewEnabled } from "../config/appConfig";
import { LazyPages } from "../lazyPages";
import type { RootController } from "../root/RootController";
import type { RootSnapshot } from "../root/rootState";
import { userDisplayName } from "../root/types";
import { AppSettingsPage } from "../settings/AppSettingsPage";
import { ProfileCenter } from "../settings/ProfileCenter";
import { ChatView } from "./ChatView";

interface ViewPageProps {
  controller: RootController;
  state: RootSnapshot;
}

/**
 * Drops the unread count that `AnnouncementCenter` reports. Being defined at module level, it is
 * the same function on each render, so an effect depending on it is not run again.
 */
const ignoreUnread = () => undefined;

/**
 * Maps `state.view` to one page and wires its callbacks to the root controller. Several methods
 * are handed over bare, such as `root.showError`, so they must work without being called on
 * `root`. A page that cannot be drawn without its character or user gives null instead.
 */
export function ViewPage({ controller: root, state }: ViewPageProps) {
  const { listedCharacter, characters, user } = state;
  // Shared by the membership and profile pages. Only null or undefined falls back to the default
  // picture.
  const avatarUrl = state.profileAvatar ?? DEFAULT_AVATAR;
  // The import page's preselection: the listed character, else the first of the list, else null.
  // With nothing listed and characters a and b, it is the id of a.
  const firstId = listedCharacter?.id ?? characters[0]?.id ?? null;

  switch (state.view) {
    case "chat":
      return <ChatView controller={root} state={state} />;
    // The started chat is opened through `void`, so the page gets no promise back and does not
    // wait for the root to finish switching.
    case "theater":
      return (
        <LazyPages.Theater.Page
          backRef={root.theaterBackRef}
          initialScriptId={state.theaterScriptToOpen}
          onError={root.showError}
          onStarted={(characterId, sessionId) => void root.openStartedChat(characterId, sessionId)}
        />
      );
    case "tavern":
      return (
        <TavernImportPage
          characters={characters}
          currentId={firstId}
          onError={root.showError}
          onImported={(characterId, sessionId) => void root.openImportedChat(characterId, sessionId)}
        />
      );
    // The form object comes from the root, not from this page, so it is not created anew each time
    // this view is drawn.
    case "create":
      return (
        <CreatePage
          form={root.createForm}
          host={root}
          onImport={() => root.navigateTo("tavern")}
          onOpenScript={root.openTheaterScript}
        />
      );
    // Needs a listed character; without one the main area stays blank. The studio button passes no
    // id, unlike the profile's `onVisual` below, which names the character.
    case "details":
      return listedCharacter ? (
        <DetailsPage
          character={listedCharacter}
          characters={characters}
          host={root}
          onCharacterChange={root.changeCharacter}
          onNavigate={root.navigateTo}
          onOpenStudio={() => root.openCharacterView("visual")}
        />
      ) : null;
    // The key ties the studio to one character: choosing another discards the mounted page with
    // its local state and mounts a fresh one, so edits in progress cannot carry over to the wrong
    // character.
    case "visual":
      return listedCharacter ? (
        <LazyPages.StudioPage.Page
          key={listedCharacter.id}
          character={listedCharacter}
          characters={characters}
          imageReady={state.imageGenerationAvailable}
          onCharacterChange={root.changeCharacter}
          onUpdate={root.replaceCharacter}
          onError={root.showError}
          onNotice={root.showNotice}
        />
      ) : null;
    // Unlike details and visual, this page is also drawn without a listed character and receives
    // null as `current`.
    case "memories":
      return (
        <LazyPages.MemoryPage.Page
          characters={characters}
          current={listedCharacter}
          onCharacterChange={root.changeCharacter}
          onNotify={root.showNotice}
          onError={root.showError}
        />
      );
    // `reloadCharacters` is passed directly and not wrapped in `void`, because the voices page
    // awaits the promise and treats its rejection as a failure of the voice change.
    case "voices":
      return (
        <LazyPages.VoicePage.Page
          characters={characters}
          current={listedCharacter}
          onCharacterChange={root.changeCharacter}
          onCharactersUpdated={root.reloadCharacters}
          onNotify={root.showNotice}
          onError={root.showError}
        />
      );
    case "announcements":
      return (
        <div className="narrow-page">
          <AnnouncementCenter
            initialId={state.announcementToOpen}
            onUnreadChange={ignoreUnread}
            onOpenSharedChat={root.openSharedChat}
          />
        </div>
      );
    // A new `activitiesRemount` value forces a fresh mount, so `initialSection` is taken up again
    // even if the activities page was already open.
    case "activities":
      return (
        <LazyPages.ActivityCenter.Page
          key={state.activitiesRemount}
          initialSection={state.activitiesSection}
          onInvitations={() => root.navigateTo("invitations")}
          onMembership={() => root.navigateTo("membership")}
        />
      );
    case "invitations":
      return (
        <InvitationPage
          onMembership={() => root.navigateTo("membership")}
          onNotify={root.showNotice}
          onError={root.showError}
        />
      );
    // Plans, wallet and orders live in the root's state; `onRefresh` asks the root to load them
    // again, and the new values come back as props.
    case "membership":
      return (
        <LazyPages.MembershipPage.Page
          displayName={userDisplayName(user)}
          avatarUrl={avatarUrl}
          initialSection={state.membershipSection}
          plans={state.plans}
          wallet={state.wallet}
          orders={state.orders}
          onRefresh={root.loadMembershipData}
          onNotify={root.showNotice}
          onError={root.showError}
        />
      );
    case "settings": {
      // Built once and used in either of two places: alone, or as the child of the profile page.
      // `hasCharacter` is true if a character is listed or the list merely has entries.
      const settings = (
        <AppSettingsPage
          onSetup={root.reopenOnboarding}
          aboutOpen={state.aboutOpen}
          onAboutChange={root.setAboutOpen}
          hasCharacter={listedCharacter !== null || characters.length > 0}
          onBackground={root.openBackgroundFromSettings}
          onProactive={root.openProactiveFromSettings}
          onCreate={() => root.navigateTo("create")}
          alerts={state.alerts}
          alertsBusy={state.alertsBusy}
          onAlertsRefresh={root.refreshAlertsStatus}
          onAlertsChange={() => void root.toggleAlerts()}
          chatSettings={<ReplySummarySwitch setting={root.replySummary} accountId={user?.id ?? null} />}
        />
      );
      // The about screen and a missing user both show the settings without the profile around
      // them. Crossing this line changes the outer component, so React mounts the settings page
      // anew; `aboutOpen` survives because it is held in the root's state.
      if (state.aboutOpen || !user) return settings;
      // Keyed by the user's id, so another account starts with fresh local state. Missing text
      // fields become empty strings, and `verified` counts only if it is exactly true. `onCreate`
      // is undefined when the create view is disabled, while the other actions are passed
      // regardless.
      return (
        <ProfileCenter
          key={user.id}
          onBillingSection={root.openMembership}
          username={user.username ?? ""}
          email={user.email ?? ""}
          socialId={user.social_id ?? ""}
          displayName={userDisplayName(user)}
          avatarUrl={avatarUrl}
          verified={user.verified === true}
          role={user.role ?? ""}
          plans={state.plans}
          characters={characters}
          activeCharacterId={state.selectedCharacterId}
          onCreate={isViewEnabled("create") ? () => root.navigateTo("create") : undefined}
          onMembership={() => root.navigateTo("membership")}
          onVisual={(id) => root.openCharacterView("visual", id)}
          onMemory={(id) => root.openCharacterView("memories", id)}
          onSelectCharacter={root.openCharacterChat}
          onSaveName={root.saveDisplayName}
          onUploadAvatar={root.uploadProfileAvatar}
          onEmailBound={root.refreshAfterEmailBound}
          onDelete={root.deleteAccount}
          onAdmin={() => void root.openConsoleEntry()}
          onLogout={() => void root.logout()}
        >
          {settings}
        </ProfileCenter>
      );
    }
    // Any other role, or no user at all, gets a blank page here.
    case "admin":
      return user?.role === "admin" ? (
        <AdminOverview onOpenConsole={() => void root.openConsoleEntry()} />
      ) : null;
    // While this view is open the top bar draws its empty actions container.
    case "groups":
      return user ? <FeedbackGroupPage userId={user.id} /> : null;
  }
}
