// What the chat view shows around its rows: the chat menu, the composer tools
// and the sheets over the chat, and the composer's own store (the draft, the
// quote, the attachment), which the open chat's controller writes into. A
// keystroke tells the composer store's readers only, not this store's.

import { ExternalStore } from "../shell";
import { ComposerStore } from "./composer/composerStore";

export interface ChatViewState {
  chatMenuOpen: boolean;
  composerToolsOpen: boolean;
  sessionSheetOpen: boolean;
  backgroundSheetOpen: boolean;
  /** The character whose card is shown over the chat. */
  characterCardFor: string | null;
}

const INITIAL_CHAT_VIEW: ChatViewState = {
  chatMenuOpen: false,
  composerToolsOpen: false,
  sessionSheetOpen: false,
  backgroundSheetOpen: false,
  characterCardFor: null,
};

export class ChatViewStore extends ExternalStore<ChatViewState> {
  /** The composer's draft, quote and attachment. */
  readonly composer = new ComposerStore();

  constructor() {
    super(INITIAL_CHAT_VIEW);
  }

  get state(): ChatViewState {
    return this.getSnapshot();
  }

  /** Sets the given fields; a patch that changes nothing tells no one. */
  patch(patch: Partial<ChatViewState>): void {
    const held = this.getSnapshot();
    const changed = (Object.keys(patch) as Array<keyof ChatViewState>).some(
      (key) => !Object.is(held[key], patch[key]),
    );
    if (changed) this.setSnapshot({ ...held, ...patch });
  }

  setDraft = (draft: string): void => this.composer.setDraft(draft);

  toggleChatMenu = (): void => this.patch({ chatMenuOpen: !this.getSnapshot().chatMenuOpen });

  closeChatMenu = (): void => this.patch({ chatMenuOpen: false });

  setComposerToolsOpen = (composerToolsOpen: boolean): void => this.patch({ composerToolsOpen });

  setSessionSheetOpen = (sessionSheetOpen: boolean): void => this.patch({ sessionSheetOpen });

  setBackgroundSheetOpen = (backgroundSheetOpen: boolean): void => this.patch({ backgroundSheetOpen });

  /** The character card over the chat, or none. */
  showCharacterCard = (characterId: string | null): void => this.patch({ characterCardFor: characterId });

  /** A new view or character: the menus and the session sheet close. */
  closeMenus(): void {
    this.patch({ chatMenuOpen: false, composerToolsOpen: false, sessionSheetOpen: false });
  }

  /** Another chat opened: it starts with an empty draft and no background sheet. */
  openedOtherChat(): void {
    this.composer.reset();
    this.patch({ backgroundSheetOpen: false });
  }

  /** The account went away. */
  reset(): void {
    this.composer.reset();
    this.setSnapshot(INITIAL_CHAT_VIEW);
  }
}
