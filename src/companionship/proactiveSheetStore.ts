// Whether the proactive sheet is open over the chat, and its preview request.
// A sheet asked for while another character's chat is still opening waits for
// that chat (the root tells it when the chat is really open).

import { type AccountScope, apiPath, ExternalStore } from "../shell";

export const NOTICE_PROACTIVE_SENT = "TA 主动发来一条消息";

export interface ProactiveSheetState {
  open: boolean;
  /** Open once the chat of the character being switched to has opened. */
  afterSwitch: boolean;
}

export interface ProactivePreviewDeps {
  /** Reloads the newest rows of the character's chat; reports its own failure. */
  loadChatMessages(characterId: string): Promise<void>;
  showNotice(text: string): void;
  showError(error: unknown): void;
}

const CLOSED: ProactiveSheetState = { open: false, afterSwitch: false };

export class ProactiveSheetStore extends ExternalStore<ProactiveSheetState> {
  readonly #scope: AccountScope;

  /** The sheet of one account: a preview answered after logout changes nothing. */
  constructor(scope: AccountScope) {
    super(CLOSED);
    this.#scope = scope;
  }

  setOpen = (open: boolean): void => {
    if (this.getSnapshot().open !== open) this.setSnapshot({ ...this.getSnapshot(), open });
  };

  /** Opens the sheet once the chat being switched to is open. */
  openAfterSwitch(): void {
    this.setSnapshot({ ...this.getSnapshot(), afterSwitch: true });
  }

  /** Another chat scope began: the sheet shows only if it was asked for and that chat is open. */
  chatScopeChanged(chatOpen: boolean): void {
    const { afterSwitch } = this.getSnapshot();
    const next = chatOpen ? { open: afterSwitch, afterSwitch: false } : { open: false, afterSwitch };
    const held = this.getSnapshot();
    if (held.open !== next.open || held.afterSwitch !== next.afterSwitch) this.setSnapshot(next);
  }

  /** The sheet's preview; fails to the sheet after showing the error. */
  async preview(characterId: string, deps: ProactivePreviewDeps): Promise<void> {
    try {
      await this.#scope.request(apiPath`/characters/${characterId}/proactive/preview`, {
        method: "POST",
      });
    } catch (error) {
      if (this.#scope.disposed) return;
      deps.showError(error);
      throw error;
    }
    await deps.loadChatMessages(characterId);
    if (this.#scope.disposed) return;
    this.setOpen(false);
    deps.showNotice(NOTICE_PROACTIVE_SENT);
  }
}
