// The chat's "更多聊天设置" menu. Every item closes the menu first; the menu also
// closes on a press outside it and on Escape (the root closes it on every
// change of view or character).

import { type KeyboardEvent, useEffect, useRef } from "react";
import { type IconName, MotionIcon } from "../../icons";
import { isFeatureEnabled } from "../../shell/config/appConfig";
import { useStore } from "../../shell/core/useStore";
import type { RootController } from "../root/RootController";

const CHAT_MENU_ID = "chat-menu";

interface ChatMenuProps {
  controller: RootController;
}

interface MenuItem {
  label: string;
  icon: IconName;
  run: () => void;
}

export function ChatMenu({ controller }: ChatMenuProps) {
  const { chatView, navigation } = controller;
  const open = useStore(chatView, (s) => s.chatMenuOpen);
  const listedCharacter = useStore(controller.session, (s) => s.listedCharacter);
  const anchorRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
    const onPointerDown = (event: PointerEvent) => {
      if (event.target instanceof Node && anchorRef.current?.contains(event.target)) return;
      chatView.closeChatMenu();
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      chatView.closeChatMenu();
      buttonRef.current?.focus({ preventScroll: true });
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [open, chatView]);

  const items: MenuItem[] = [
    { label: "语音通话", icon: "Phone", run: () => controller.startCall(false) },
    { label: "视频通话", icon: "Video", run: () => controller.startCall(true) },
    { label: "更换聊天背景", icon: "Image", run: () => chatView.setBackgroundSheetOpen(true) },
  ];
  if (listedCharacter) {
    if (isFeatureEnabled("proactive")) {
      items.push({
        label: "主动联系",
        icon: "MessageCircleHeart",
        run: () => controller.proactive.setOpen(true),
      });
    }
    // These two open their views even where the configuration closes them elsewhere.
    items.push(
      { label: "角色档案", icon: "UserRound", run: () => navigation.navigateTo("details") },
      { label: "形象工坊", icon: "Shirt", run: () => navigation.navigateTo("visual") },
    );
  }

  // One tab stop: up and down move through the items (wrapping), Home and End go
  // to the ends, Tab leaves the menu closed with the focus back on its button.
  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Tab") {
      event.preventDefault();
      chatView.closeChatMenu();
      buttonRef.current?.focus({ preventScroll: true });
      return;
    }
    const entries = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const index = entries.indexOf(document.activeElement as HTMLElement);
    const target =
      event.key === "ArrowDown"
        ? (index + 1) % entries.length
        : event.key === "ArrowUp"
          ? (index - 1 + entries.length) % entries.length
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? entries.length - 1
              : null;
    if (target === null) return;
    event.preventDefault();
    entries[target]?.focus();
  };

  return (
    <div ref={anchorRef} className="chat-menu-anchor">
      <button
        ref={buttonRef}
        type="button"
        className="top-bar-icon"
        aria-label="更多聊天设置"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? CHAT_MENU_ID : undefined}
        onClick={chatView.toggleChatMenu}
      >
        <MotionIcon name={open ? "X" : "Ellipsis"} size={22} interactive />
      </button>
      {open ? (
        <div
          ref={menuRef}
          id={CHAT_MENU_ID}
          className="chat-menu"
          role="menu"
          aria-label="更多聊天设置"
          onKeyDown={onMenuKeyDown}
        >
          {items.map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              tabIndex={-1}
              className="chat-menu-item"
              onClick={() => {
                // The item goes away with the menu: a sheet it opens returns the focus to the button.
                buttonRef.current?.focus({ preventScroll: true });
                chatView.closeChatMenu();
                item.run();
              }}
            >
              <MotionIcon name={item.icon} size={20} interactive />
              <span>{item.label}</span>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
