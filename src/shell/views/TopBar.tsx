// The bar above every view: the drawer button, the title, and the view's own
// actions (calls and the chat menu in the chat, the way back elsewhere).

import { labelActivity } from "../../characters";
import { MotionIcon } from "../../icons";
import { navigationLabel } from "../config/appConfig";
import { DRAWER_PANEL_ID } from "../drawer";
import { CHAT_SUBTITLE, chatTitle, viewTitle } from "../root/navigation";
import type { RootController } from "../root/RootController";
import type { RootSnapshot } from "../root/rootState";
import { ChatMenu } from "./ChatMenu";

/**
 * Id of an empty container that `TopBar` draws only in the groups view. Code that looks it up must
 * expect to find nothing while another view is open.
 */
export const FEEDBACK_ACTIONS_ID = "official-feedback-actions";

/**
 * One row per call button. `label` doubles as the React key, so it must stay unique, and `video`
 * is passed unchanged to `controller.startCall`. `as const` keeps the icon names as literal types
 * instead of widening them to string.
 */
const CALL_BUTTONS = [
  { label: "开启语音通话", tooltip: "语音通话", icon: "Phone", video: false },
  { label: "开启视频通话", tooltip: "视频通话", icon: "Video", video: true },
] as const;

interface TopBarProps {
  controller: RootController;
  state: RootSnapshot;
  /** What the chat's character is doing now; may be empty. */
  activity?: string;
}

/**
 * Outside the chat the heading is plain text from `viewTitle`. In the chat it becomes a button
 * only when the title names a character and a listed character exists to open.
 */
function Title({ controller, state }: TopBarProps) {
  if (state.view !== "chat") {
    return (
      <>
        {viewTitle(state.view, {
          aboutOpen: state.aboutOpen,
          brandName: state.brand.name,
          label: (view, fallback) => navigationLabel(view, fallback),
        })}
      </>
    );
  }
  // `chatTitle` receives both names and the brand, with a missing name passed as null, and decides
  // which one wins. Its `kind` tells the code below whether the text stands for a character.
  const title = chatTitle({
    session: state.tavernSession,
    listedName: state.listedCharacter?.name ?? null,
    activeName: state.activeCharacter?.name ?? null,
    brandName: state.brand.name,
  });
  // Held in a constant so that the null check below also covers the click handler; TypeScript does
  // not carry the narrowing of a property such as `state.listedCharacter` into a callback.
  const listed = state.listedCharacter;
  // Both tests are needed: a title of another kind must not open a character card, and without a
  // listed character there is no id to open it with.
  if (title.kind !== "character" || !listed) return <>{title.text}</>;
  return (
    <button
      type="button"
      className="top-bar-title-button"
      aria-label={`查看${listed.name}的形象与资料`}
      onClick={() => controller.showCharacterCard(listed.id)}
    >
      {title.text}
    </button>
  );
}

/**
 * The right end of the bar has three exclusive forms: the feedback slot in the groups view, the
 * call buttons and menu in the chat, and the back button elsewhere. A chat without an active
 * character shows none of them, so no call can be started from here before a character is there.
 */
export function TopBar({ controller, state, activity }: TopBarProps) {
  const inChat = state.view === "chat";
  return (
    <header className="top-bar">
      <button
        type="button"
        className="top-bar-icon top-bar-menu"
        aria-label="打开功能菜单"
        aria-expanded={state.drawerOpen}
        aria-controls={DRAWER_PANEL_ID}
        onClick={() => controller.setDrawerOpen(true)}
      >
        <MotionIcon name={state.drawerOpen ? "X" : "Menu"} size={22} interactive />
      </button>
      <div className="top-bar-heading">
        <div className="top-bar-title-row">
          <h1 className="top-bar-title">
            <Title controller={controller} state={state} />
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
      {state.view === "groups" ? <div id={FEEDBACK_ACTIONS_ID} className="top-bar-actions" /> : null}
      {inChat && state.activeCharacter ? (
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
          <ChatMenu
            controller={controller}
            open={state.chatMenuOpen}
            listedCharacter={state.listedCharacter}
          />
        </div>
      ) : null}
      {!inChat && state.view !== "groups" ? (
        <button type="button" className="root-button top-bar-back" onClick={controller.goBack}>
          <MotionIcon name="ChevronLeft" size={18} interactive />
          返回
        </button>
      ) : null}
    </header>
  );
}
