// The root's operations that span several stores (a drawer entry, a character
// view, a chat opened from elsewhere), and the operation names the pages are
// wired to, each handed to the store that owns it.

import type { Character } from "../../characters";
import type { ChatViewStore } from "../../chat";
import type { ProactiveSheetStore } from "../../companionship";
import { canonicalView, isViewEnabled } from "../../shell/config/appConfig";
import type { ViewKey } from "../../shell/config/types";
import type { AccountSession } from "./accountSession";
import {
  CHARACTER_VIEWS,
  GATE_VIEW_CLOSED,
  GREETING_DRAFT,
  NOTICE_BACKGROUND_UPDATED,
  NOTICE_IMPORTED,
} from "./navigation";
import type { NavigationStore } from "./navigationStore";
import type { RootNeighbours } from "./neighbours";
import type { ProfileActions } from "./profileActions";
import type { ServiceStatusStore } from "./serviceStatus";
import type { ToastStore } from "./toastStore";

export abstract class RootActions {
  abstract readonly session: AccountSession;
  abstract readonly navigation: NavigationStore;
  abstract readonly toasts: ToastStore;
  abstract readonly status: ServiceStatusStore;
  abstract readonly chatView: ChatViewStore;
  abstract readonly proactive: ProactiveSheetStore;
  abstract readonly neighbours: RootNeighbours;
  abstract readonly profile: ProfileActions;

  // ---- the operation names, where they live ---------------------------------

  showNotice = (text: string): void => this.toasts.showNotice(text);
  showError = (error: unknown): void => this.toasts.showError(error);
  navigateTo = (view: ViewKey): void => this.navigation.navigateTo(view);
  goBack = (): void => this.navigation.goBack();
  signIn = (inviteCode?: string, inviteContext?: string): Promise<void> =>
    this.session.signIn(inviteCode, inviteContext);
  logout = (): Promise<void> => this.session.logout();
  deleteAccount = (confirmText: string): Promise<void> => this.session.deleteAccount(confirmText);
  reloadCharacters = (): Promise<Character[]> => this.session.reloadCharacters();
  selectCharacter = (characterId: string | null): void => this.session.selectCharacter(characterId);
  replaceCharacter = (character: Character): void => this.session.replaceCharacter(character);
  saveDisplayName = (displayName: string): Promise<void> => this.profile.saveDisplayName(displayName);
  uploadProfileAvatar = (file: Blob): Promise<void> => this.profile.uploadProfileAvatar(file);
  refreshAfterEmailBound = (): Promise<void> => this.profile.refreshAfterEmailBound();
  refreshAlertsStatus = (): void => this.status.refreshAlertsStatus();
  setDraft = (draft: string): void => this.chatView.setDraft(draft);

  /** The chat view's "重新连接": the start-up pick once more. */
  reconnectChat = (): void => {
    this.session.reconnect().catch(this.showError);
  };

  // ---- views -----------------------------------------------------------------

  /** The drawer's entries: closed views are refused, character views open on a character. */
  handleDrawerNavigate = (view: ViewKey): void => {
    if (!isViewEnabled(view)) {
      this.toasts.showGateNotice(GATE_VIEW_CLOSED);
      return;
    }
    const target = canonicalView(view);
    if (target === "activities") this.navigation.openActivities(null);
    else if (CHARACTER_VIEWS.has(target)) this.openCharacterView(target, null);
    else this.navigation.navigateTo(target);
  };

  /** Opens a character's page on the given character, else the selected or first one; none opens create. */
  openCharacterView = (view: ViewKey, characterId: string | null = null): void => {
    if (!isViewEnabled(view)) {
      this.toasts.showGateNotice(GATE_VIEW_CLOSED);
      return;
    }
    const { characters, listedCharacter } = this.session.state;
    const character =
      (characterId === null ? undefined : characters.find((entry) => entry.id === characterId)) ??
      listedCharacter ??
      characters[0];
    if (!character) {
      this.navigation.navigateTo("create");
      return;
    }
    this.session.selectCharacter(character.id);
    this.navigation.navigateTo(view);
  };

  /** The character pages' choice of another character. */
  changeCharacter = (characterId: string): void => this.session.selectCharacter(characterId);

  /** A chat row of the drawer or the profile centre: that character's chat. */
  openCharacterChat = (characterId: string): void => {
    this.session.selectCharacter(characterId);
    this.navigation.navigateTo("chat");
  };

  openSharedChat = (): void => {
    if (isViewEnabled("activities")) this.navigation.openActivities("shared");
  };

  openMembership = (section: string | null): void => this.navigation.open("membership", { section });

  /** A story inspiration of the create page: the theater opens on that script. */
  openTheaterScript = (scriptId: string): void => this.navigation.open("theater", { scriptId });

  // ---- the chat's surroundings ---------------------------------------------

  /** The welcome's "打个招呼". */
  greet = (): void => this.chatView.setDraft(GREETING_DRAFT);

  /** The session sheet's choice: that session (null: the main chat) of the listed character. */
  selectSession = (sessionId: string | null): void => {
    const listed = this.session.state.listedCharacter;
    if (listed) this.session.setSelection({ characterId: listed.id, sessionId });
  };

  /** The settings' background entry: back to the chat with its background sheet open. */
  openBackgroundFromSettings = (): void => {
    this.navigation.navigateTo("chat");
    this.chatView.setBackgroundSheetOpen(true);
  };

  openProactiveFromSettings = (): void => {
    const { listedCharacter, characters, selectedCharacterId } = this.session.state;
    const character = listedCharacter ?? characters[0];
    if (!character) return;
    this.navigation.navigateTo("chat");
    if (selectedCharacterId === character.id) {
      this.proactive.setOpen(true);
    } else {
      this.proactive.openAfterSwitch();
      this.session.selectCharacter(character.id);
    }
  };

  /** The proactive sheet's preview; fails to the sheet after showing the error. */
  previewProactive = async (): Promise<void> => {
    const listed = this.session.state.listedCharacter;
    if (!listed) return;
    await this.proactive.preview(listed.id, {
      loadChatMessages: (characterId) => this.neighbours.loadChatMessages(characterId),
      showNotice: this.showNotice,
      showError: this.showError,
    });
  };

  /** A character made on the create page: first in the list, selected, its chat open. */
  addCreatedCharacter = (character: Character): void => {
    const { characters } = this.session.state;
    this.session.patch({
      characters: [character, ...characters.filter((entry) => entry.id !== character.id)],
      selectedCharacterId: character.id,
    });
    this.navigation.navigateTo("chat");
  };

  /** A deleted character leaves at once; the first remaining one (else the assistant) takes its place. */
  dropCharacter = (characterId: string): void => {
    const characters = this.session.state.characters.filter((entry) => entry.id !== characterId);
    const next = characters[0]?.id ?? this.session.state.assistant?.id ?? null;
    this.session.patch({ characters, selectedCharacterId: next });
    this.navigation.navigateTo("chat");
  };

  /** The background sheet saved a new background. */
  backgroundUpdated = (character: Character): void => {
    this.session.replaceCharacter(character);
    this.showNotice(NOTICE_BACKGROUND_UPDATED);
  };

  // ---- chats started elsewhere ---------------------------------------------

  /** A theater script was started or continued: its chat opens. */
  openStartedChat = async (characterId: string, sessionId: string | null): Promise<void> => {
    const signal = this.session.signal;
    await this.session.listCharacter(characterId, signal);
    if (signal.aborted) return;
    this.session.patch({ selectedCharacterId: characterId, selection: { characterId, sessionId } });
    this.navigation.navigateTo("chat");
  };

  /** An import created or filled a chat: it opens, with a word that it worked. */
  openImportedChat = async (characterId: string, sessionId: string | null): Promise<void> => {
    const signal = this.session.signal;
    await this.openStartedChat(characterId, sessionId);
    if (!signal.aborted) this.showNotice(NOTICE_IMPORTED);
  };
}
