// The only readers of the draft: the editor and the send button. Each
// subscribes to the composer store by itself, so a keystroke draws the editor
// alone, and the send button only when the draft turns empty or not.

import { memo, type Ref, useSyncExternalStore } from "react";
import { MotionIcon } from "../../icons";
import type { ComposerStore } from "./composerStore";
import { DraftEditor } from "./DraftEditor";

export function useDraft(store: ComposerStore): string {
  return useSyncExternalStore(
    store.subscribe,
    () => store.draft,
    () => store.draft,
  );
}

function useDraftFilled(store: ComposerStore): boolean {
  const read = () => store.draft.trim() !== "";
  return useSyncExternalStore(store.subscribe, read, read);
}

export interface DraftSlotProps {
  store: ComposerStore;
  inputRef?: Ref<HTMLDivElement>;
  placeholder: string;
  onSend(): void;
}

export const DraftSlot = memo(function DraftSlot({ store, inputRef, placeholder, onSend }: DraftSlotProps) {
  const draft = useDraft(store);
  return (
    <DraftEditor
      value={draft}
      onChange={store.setDraft}
      inputRef={inputRef}
      placeholder={placeholder}
      onSend={onSend}
    />
  );
});

export interface SendButtonProps {
  store: ComposerStore;
  disabled: boolean;
  /** An attachment waits: it can go with an empty draft. */
  attachmentPending: boolean;
  onSend(): void;
}

export const SendButton = memo(function SendButton({
  store,
  disabled,
  attachmentPending,
  onSend,
}: SendButtonProps) {
  const filled = useDraftFilled(store);
  return (
    <button
      type="button"
      className="composer-send"
      aria-label="发送"
      disabled={disabled || !(filled || attachmentPending)}
      onClick={onSend}
    >
      <MotionIcon name="SendHorizontal" size={20} />
    </button>
  );
});
