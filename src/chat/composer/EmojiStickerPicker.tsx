// The emoji and sticker button beside the draft. Its panel loads on first
// opening and remembers, between openings, the tab and category it was left on.

import { useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { MotionIcon } from "../../icons";
import { PartBoundary, registerBackHandler } from "../../shell";
import type { EmojiPickerTab } from "./EmojiStickerPanel";
import type { EmojiCategoryChoice, SavedSticker } from "./emojiPicker";
import { LazyEmojiStickerPanel } from "./lazyComposerSheets";

export interface EmojiStickerPickerProps {
  disabled: boolean;
  onSend: (sticker: SavedSticker) => void;
  onEmoji: (emoji: string) => void;
  /**
   * With null no panel is drawn, even while the picker counts as open.
   */
  dock: HTMLElement | null;
  /**
   * Called before the panel opens and not when it closes.
   */
  onOpen?: () => void;
}

/**
 * Holds everything that must outlive the panel, which is mounted only while open and so loses its
 * own state on closing. The panel reports tab and category changes through the setters passed to
 * it and gets the current values back as props.
 */
export function EmojiStickerPicker({ disabled, onSend, onEmoji, dock, onOpen }: EmojiStickerPickerProps) {
  const [open, setOpen] = useState(false);
  const [tab, setTab] = useState<EmojiPickerTab>("emoji");
  const [category, setCategory] = useState<EmojiCategoryChoice>("全部");
  const triggerRef = useRef<HTMLButtonElement>(null);
  // Kept stable across renders; it leaves the focus alone, unlike the back handler below.
  const close = useCallback(() => setOpen(false), []);

  // The phone's back key closes the open panel before anything below it.
  useEffect(() => {
    // Nothing is registered while closed. The returned function serves as the effect's cleanup, so
    // closing or unmounting withdraws the handler.
    if (!open) return;
    return registerBackHandler(() => {
      setOpen(false);
      // The trigger stays mounted when the panel goes, so it can take the focus at once.
      triggerRef.current?.focus();
      // Reports the step as taken, so the same press does not also act on something else.
      return true;
    });
  }, [open]);

  const toggle = () => {
    if (!open) onOpen?.();
    setOpen(!open);
  };

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        className={
          open
            ? "composer-icon-button composer-emoji-trigger open"
            : "composer-icon-button composer-emoji-trigger"
        }
        aria-label="我的表情包"
        aria-expanded={open}
        onClick={toggle}
      >
        <MotionIcon name="Smile" size={22} />
      </button>
      {open && dock
        ? createPortal(
            <PartBoundary part={LazyEmojiStickerPanel} onDismiss={close}>
              <LazyEmojiStickerPanel.Page
                disabled={disabled}
                onSend={onSend}
                onEmoji={onEmoji}
                trigger={triggerRef}
                onClose={close}
                tab={tab}
                onTab={setTab}
                category={category}
                onCategory={setCategory}
              />
            </PartBoundary>,
            dock,
          )
        : null}
    </>
  );
}
