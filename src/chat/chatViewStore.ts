// What the chat view shows around its rows: the composer's draft, the chat
// menu, the composer tools and the sheets over the chat. Kept apart from the
// shell so that a keystroke re-renders the draft's readers only. The chat
// controller takes it over when it lands.

import { ExternalStore } from "../shell";

export interface ChatViewState {
  /** The composer's text. */
  draft: string;
  chatMenuOpen: boolean;
  composerToolsOpen: boolean;
  sessionSheetOpen: boolean;
  backgroundSheetOpen: boolean;
  /** The character whose card is shown over the chat. */
  characterCardFor: string | null;
}

const INITIAL_CHAT_VIEW: ChatViewState = {
  draft: "",
  chatMenuOpen: false,
  composerToolsOpen: false,
  sessionSheetOpen: false,
  backgroundSheetOpen: false,
  characterCardFor: null,
};

export class ChatViewStore extends ExternalStore<ChatViewState> {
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

  setDraft = (draft: string): void => this.patch({ draft });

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
    this.patch({ draft: "", backgroundSheetOpen: false });
  }

  /** The account went away. */
  reset(): void {
    this.setSnapshot(INITIAL_CHAT_VIEW);
  }
}
