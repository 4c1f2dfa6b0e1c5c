// The bar above every view: the drawer button, the title, and the view's own
// actions (calls and the chat menu in the chat, the way back elsewhere).

import { useLayoutEffect, useRef } from "react";
import { labelActivity } from "../../characters";
import { MotionIcon } from "../../icons";
import { navigationLabel } from "../../shell/config/appConfig";
import { useAppConfig } from "../../shell/config/hooks";
import { DRAWER_PANEL_ID } from "../../shell/core/keys";
import { useStore } from "../../shell/core/useStore";
import { CHAT_SUBTITLE, chatTitle, viewTitle } from "../root/navigation";
import type { RootController } from "../root/RootController";
import { ChatMenu } from "./ChatMenu";

const FEEDBACK_ACTIONS_ID = "official-feedback-actions";

const CALL_BUTTONS = [
  { label: "开启语音通话", tooltip: "语音通话", icon: "Phone", video: false },
  { label: "开启视频通话", tooltip: "视频通话", icon: "Video", video: true },
] as const;

interface TopBarProps {
  controller: RootController;
  /** What the chat's character is doing now; may be empty. */
  activity?: string;
}

function Title({ controller }: TopBarProps) {
  const brandName = useAppConfig().brand.name;
  const view = useStore(controller.navigation, (s) => s.view);
  const aboutOpen = useStore(controller.navigation, (s) => s.aboutOpen);
  const listed = useStore(controller.session, (s) => s.listedCharacter);
  const activeName = useStore(controller.session, (s) => s.activeCharacter?.name ?? null);
  const tavernSession = useStore(controller.tavern);
  if (view !== "chat") {
    return (
      <>
        {viewTitle(view, {
          aboutOpen,
          brandName,
          label: (name, fallback) => navigationLabel(name, fallback),
        })}
      </>
    );
  }
  const title = chatTitle({
    session: tavernSession,
    listedName: listed?.name ?? null,
    activeName,
    brandName,
  });
  if (title.kind !== "character" || !listed) return <>{title.text}</>;
  return (
    <button
      type="button"
      className="top-bar-title-button"
      aria-label={`查看${listed.name}的形象与资料`}
      onClick={() => controller.chatView.showCharacterCard(listed.id)}
    >
      {title.text}
    </button>
  );
}

export function TopBar({ controller, activity }: TopBarProps) {
  const { navigation } = controller;
  const view = useStore(navigation, (s) => s.view);
  const drawerOpen = useStore(navigation, (s) => s.drawerOpen);
  const hasActiveCharacter = useStore(controller.session, (s) => s.activeCharacter !== null);
  const inChat = view === "chat";
  const headingRef = useRef<HTMLHeadingElement>(null);
  const shown = useRef({ view, drawerOpen });

  // A new view announces itself: its heading takes the focus, unless the drawer
  // chose it (the drawer returns the focus itself).
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = { view, drawerOpen };
    if (before.view === view) return;
    const active = document.activeElement;
    const fromDrawer =
      before.drawerOpen || (active instanceof Element && active.closest(`#${DRAWER_PANEL_ID}`));
    if (!fromDrawer) headingRef.current?.focus({ preventScroll: true });
  }, [view, drawerOpen]);

  // The signed-in shell arrives (after sign-in, or a new account): the focus that
  // was in the account sheet is gone with it, so the heading takes it instead of the page.
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) headingRef.current?.focus({ preventScroll: true });
  }, []);

  return (
    <header className="top-bar">
      <button
        type="button"
        className="top-bar-icon top-bar-menu"
        aria-label="打开功能菜单"
        aria-expanded={drawerOpen}
        aria-controls={DRAWER_PANEL_ID}
        onClick={() => navigation.setDrawerOpen(true)}
      >
        <MotionIcon name={drawerOpen ? "X" : "Menu"} size={22} interactive />
      </button>
      <div className="top-bar-heading">
        <div className="top-bar-title-row">
          <h1 ref={headingRef} className="top-bar-title" tabIndex={-1}>
            <Title controller={controller} />
          </h1>
          {inChat && activity ? (
            <span className="top-bar-activity" title={activity}>
              <span className="activity-dot" aria-hidden="true" />
              {labelActivity(activity)}
            </span>
          ) : null}
        </div>
        {/* Other views keep a blank line, drawn as no line at all. */}
        <p className={inChat ? "top-bar-subtitle" : "top-bar-subtitle is-blank"}>
          {inChat ? CHAT_SUBTITLE : " "}
        </p>
      </div>
      {view === "groups" ? <div id={FEEDBACK_ACTIONS_ID} className="top-bar-actions" /> : null}
      {inChat && hasActiveCharacter ? (
        <div className="top-bar-actions">
          {CALL_BUTTONS.map((call) => (
            <button
              key={call.label}
              type="button"
              className="top-bar-icon"
              aria-label={call.label}
              title={call.tooltip}
              onClick={() => controller.startCall(call.video)}
            >
              <MotionIcon name={call.icon} size={22} interactive />
            </button>
          ))}
          <ChatMenu controller={controller} />
        </div>
      ) : null}
      {!inChat && view !== "groups" ? (
        <button type="button" className="root-button top-bar-back" onClick={navigation.goBack}>
          <MotionIcon name="ChevronLeft" size={18} interactive />
          返回
        </button>
      ) : null}
    </header>
  );
}
