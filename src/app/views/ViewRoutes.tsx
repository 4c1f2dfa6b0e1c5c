// The page of each view but the chat, and what the root passes to it. Loaded
// with the first of them, apart from the first screen.

import { useEffect, useRef } from "react";
import { DEFAULT_AVATAR, LazyLaunchIntroCard } from "../../characters";
import { ReplySummarySwitch } from "../../chat";
import { AnnouncementCenter } from "../../commerce";
import { LazyGlobalContactSettings } from "../../companionship";
import { userDisplayName } from "../../shell/accountRecords";
import { IS_NATIVE_APP } from "../../shell/api/platform";
import { isViewEnabled } from "../../shell/config/appConfig";
import { useAppConfig } from "../../shell/config/hooks";
import type { ViewName } from "../../shell/config/types";
import { registerBackHandler } from "../../shell/core/backHandlers";
import { useStore } from "../../shell/core/useStore";
import { PartBoundary } from "../../shell/PageBoundary";
import { LazyPages } from "../lazyPages";
import type { RootController } from "../root/RootController";
import { AccountPages } from "./accountPages";
import { useAccountHost } from "./useAccountHost";

/**
 * The chat is excluded because ViewPage draws it itself and comes here for the other views.
 * ViewRoute's switch has no default, so a name added to ViewName needs a case of its own there.
 */
export interface ViewRouteProps {
  controller: RootController;
  view: Exclude<ViewName, "chat">;
}

/**
 * These two stand in for callbacks whose news the root does not use. Being module constants, they
 * keep one identity from render to render, so an effect or memo that depends on them is not run
 * again for their sake.
 */
const ignoreUnread = () => undefined;
const ignoreTarget = () => undefined;

/** The theater takes back steps for its own layers while it shows. */
function TheaterRoute({ controller: root }: { controller: RootController }) {
  // Shared with the theater page, which receives it as a prop and can put its own back function in
  // it. The handler below reads the ref at the moment of a back step, so a single registration on
  // mount serves whatever function is there by then.
  const backRef = useRef<(() => boolean) | null>(null);
  const scriptId = useStore(root.navigation, (s) => s.params.theater.scriptId);
  // With the ref still null the optional call gives undefined, and the comparison turns that into
  // false: the theater claims no back step until its page has supplied a function that returns
  // true. The value returned by registerBackHandler becomes the effect's cleanup, run when the
  // route unmounts.
  useEffect(() => registerBackHandler(() => backRef.current?.() === true), []);
  return (
    <LazyPages.Theater.Page
      backRef={backRef}
      initialScriptId={scriptId}
      onError={root.showError}
      onStarted={(characterId, sessionId) => void root.openStartedChat(characterId, sessionId)}
    />
  );
}

/**
 * Gathers the page's props from three stores: the name and avatar from the session, the section to
 * start on from the navigation parameters, and the plans, wallet and orders from the membership
 * store. The page asks for fresh data through the root's loader instead of being handed a way to
 * set it.
 */
function MembershipRoute({ controller: root }: { controller: RootController }) {
  const user = useStore(root.session, (s) => s.user);
  const profileAvatar = useStore(root.session, (s) => s.profileAvatar);
  const section = useStore(root.navigation, (s) => s.params.membership.section);
  const { plans, wallet, orders } = useStore(root.membership);
  return (
    <LazyPages.MembershipPage.Page
      displayName={userDisplayName(user)}
      avatarUrl={profileAvatar ?? DEFAULT_AVATAR}
      initialSection={section}
      plans={plans}
      wallet={wallet}
      orders={orders}
      onRefresh={root.loadMembershipData}
      onNotify={root.showNotice}
      onError={root.showError}
    />
  );
}

/**
 * Builds the settings page first, then returns it either alone or as the child of the profile
 * centre. Opening or closing the about part changes its parent, so React mounts the settings page
 * anew and its local state is lost; aboutOpen survives because it lives in the navigation store.
 */
function SettingsRoute({ controller: root }: { controller: RootController }) {
  const { listedCharacter, characters, user, profileAvatar, selectedCharacterId } = useStore(root.session);
  const aboutOpen = useStore(root.navigation, (s) => s.aboutOpen);
  const alerts = useStore(root.status, (s) => s.alerts);
  const alertsBusy = useStore(root.status, (s) => s.alertsBusy);
  const plans = useStore(root.membership, (s) => s.plans);
  const { navigation } = root;
  // The card only where the intro can play: in the browser, while the feature is on.
  const introOn = useAppConfig().features.launch_intro === true && !IS_NATIVE_APP;
  // One element for both returns below, so the two layouts cannot drift apart. hasCharacter is
  // true if either source has one: no listed character but two in the list gives true, while null
  // and an empty list give false.
  const settings = (
    <AccountPages.AppSettingsPage.Page
      onSetup={navigation.reopenOnboarding}
      aboutOpen={aboutOpen}
      onAboutChange={navigation.setAboutOpen}
      hasCharacter={listedCharacter !== null || characters.length > 0}
      onBackground={root.openBackgroundFromSettings}
      onProactive={root.openProactiveFromSettings}
      onCreate={() => root.navigateTo("create")}
      alerts={alerts}
      alertsBusy={alertsBusy}
      onAlertsRefresh={root.refreshAlertsStatus}
      onAlertsChange={() => void root.toggleAlerts()}
      chatSettings={<ReplySummarySwitch setting={root.replySummary} />}
      introSettings={
        introOn ? (
          <PartBoundary part={LazyLaunchIntroCard}>
            <LazyLaunchIntroCard.Page />
          </PartBoundary>
        ) : null
      }
      contactSettings={<LazyGlobalContactSettings.Page />}
    />
  );
  // The about part takes the whole page, and without a user there is no profile to draw. Past this
  // line user is known to be non-null, which the key and the fields below rely on.
  if (aboutOpen || !user) return settings;
  // Keyed by the account, so a change of user mounts a fresh profile centre and no half-typed name
  // or other local state passes from one account to the next. Absent text fields become empty
  // strings, and verified must be exactly true to count.
  return (
    <AccountPages.ProfileCenter.Page
      key={user.id}
      onBillingSection={root.openMembership}
      username={user.username ?? ""}
      email={user.email ?? ""}
      socialId={user.social_id ?? ""}
      displayName={userDisplayName(user)}
      avatarUrl={profileAvatar ?? DEFAULT_AVATAR}
      verified={user.verified === true}
      role={user.role ?? ""}
      plans={plans}
      characters={characters}
      activeCharacterId={selectedCharacterId}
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
    </AccountPages.ProfileCenter.Page>
  );
}

/**
 * Chooses the page by view name and wires its callbacks to the root. The hooks stand above the
 * switch because React needs them in the same order on every render, whichever case is taken;
 * views with more reads of their own have a separate component, so those reads happen while that
 * view shows.
 */
export function ViewRoute({ controller: root, view }: ViewRouteProps) {
  useAppConfig();
  const listedCharacter = useStore(root.session, (s) => s.listedCharacter);
  const characters = useStore(root.session, (s) => s.characters);
  const user = useStore(root.session, (s) => s.user);
  const params = useStore(root.navigation, (s) => s.params);
  const imageReady = useStore(root.status, (s) => s.imageGenerationAvailable);
  // The listed character comes first, then the head of the list, then null. With nothing listed
  // and a list of A and B this gives A's id; with an empty list it gives null. The tavern page
  // receives it as its current id.
  const firstId = listedCharacter?.id ?? characters[0]?.id ?? null;
  // Just the create and details pages take the host, but a hook cannot be called inside a case. It
  // is memoised, so both get the same object until the account scope or the root changes.
  const host = useAccountHost(root);

  switch (view) {
    case "theater":
      return <TheaterRoute controller={root} />;
    case "tavern":
      return (
        <LazyPages.TavernImportPage.Page
          characters={characters}
          currentId={firstId}
          onError={root.showError}
          onImported={(characterId, sessionId) => void root.openImportedChat(characterId, sessionId)}
        />
      );
    // The form comes from the root, not from the page, so leaving for the tavern import and coming
    // back hands the page the root's form again.
    case "create":
      return (
        <LazyPages.CreatePage.Page
          form={root.createForm}
          host={host}
          onImport={() => root.navigateTo("tavern")}
          onOpenScript={root.openTheaterScript}
        />
      );
    // Needs a listed character and draws nothing without one. There is no key here, unlike the
    // visual view: on a change of character the same page instance stays mounted and receives the
    // new one as props.
    case "details":
      return listedCharacter ? (
        <LazyPages.DetailsPage.Page
          character={listedCharacter}
          characters={characters}
          host={host}
          onCharacterChange={root.changeCharacter}
          onNavigate={root.navigateTo}
          onOpenStudio={() => root.openCharacterView("visual")}
        />
      ) : null;
    // The key mounts a new studio for each character, so local state belonging to one is not
    // carried over to another.
    case "visual":
      return listedCharacter ? (
        <LazyPages.StudioPage.Page
          key={listedCharacter.id}
          character={listedCharacter}
          characters={characters}
          imageReady={imageReady}
          onCharacterChange={root.changeCharacter}
          onUpdate={root.replaceCharacter}
          onError={root.showError}
          onNotice={root.showNotice}
        />
      ) : null;
    // Drawn even when no character is listed, so the page must accept a null current; the same
    // holds for the voices view.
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
            initialId={params.announcements.announcementId}
            onUnreadChange={ignoreUnread}
            onOpenSharedChat={root.openSharedChat}
          />
        </div>
      );
    // A changed remount value makes React discard the page and build a new one. That lets a new
    // initial section take effect even while this view is already showing.
    case "activities":
      return (
        <LazyPages.ActivityCenter.Page
          key={params.activities.remount}
          initialSection={params.activities.section}
          onInvitations={() => root.navigateTo("invitations")}
          onMembership={() => root.navigateTo("membership")}
        />
      );
    case "invitations":
      return (
        <LazyPages.InvitationPage.Page
          onMembership={() => root.navigateTo("membership")}
          onNotify={root.showNotice}
          onError={root.showError}
        />
      );
    case "membership":
      return <MembershipRoute controller={root} />;
    case "settings":
      return <SettingsRoute controller={root} />;
    // Any role but "admin", or no user at all, gets an empty view, and the page's module is then
    // not loaded from here.
    case "admin":
      return user?.role === "admin" ? <AccountPages.AdminOverview.Page /> : null;
    case "groups":
      // The root keeps no group target of its own: a tapped group notification was acknowledged as it was routed.
      return user ? (
        <LazyPages.FeedbackGroupPage.Page userId={user.id} onInitialTargetHandled={ignoreTarget} />
      ) : null;
  }
}
