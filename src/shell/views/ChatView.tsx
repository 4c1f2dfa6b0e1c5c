// The chat view's frame: the role-play banner, the row area with its empty
// states, the session sheet, and the places of the chat's own widgets.

import { useMemo } from "react";
import { type Character, useCharacterVisual } from "../../characters";
import {
  AgentActivityLine,
  AssistantWelcome,
  ChatComposerPanel,
  ChatRows,
  type MessageListSurroundings,
} from "../../chat";
import { MotionIcon } from "../../icons";
import { TavernSessionSheet } from "../../roleplay";
import type { RootController } from "../root/RootController";
import type { RootSnapshot } from "../root/rootState";
import { useCharacterAvatar } from "./useCharacterAvatar";

/**
 * Second line of the role-play banner, under the session's own title; it appears only while a
 * session in the script format is open.
 */
export const ROLEPLAY_BANNER_LINE = "独立剧本聊天 · 可随时切回原有聊天";
/**
 * Shown next to the spinner while a restore is running and no active character is known yet.
 */
export const CHAT_CONNECTING = "正在连接聊天…";
/**
 * Shown once restoring has ended without an active character, together with the button that calls
 * `controller.reconnectChat`.
 */
export const CHAT_UNAVAILABLE = "聊天连接暂时不可用";

interface ChatViewProps {
  controller: RootController;
  state: RootSnapshot;
}

/**
 * The opening card of an empty chat with a listed character. Role play takes precedence over the
 * character's own prompt: a script session shows the script sentence even if a prompt exists.
 * Outside role play the prompt is shown, and a null or empty prompt leaves the paragraph out
 * entirely.
 */
function CharacterWelcome({
  controller,
  character,
  roleplay,
}: {
  controller: RootController;
  character: Character;
  roleplay: boolean;
}) {
  const avatar = useCharacterAvatar(character);
  return (
    <section className="chat-welcome" aria-labelledby="chat-welcome-title">
      <img className="chat-welcome-avatar" src={avatar} alt="" width={88} height={88} />
      <h2 id="chat-welcome-title">{roleplay ? "开始剧本演绎" : `和 ${character.name} 打个招呼`}</h2>
      {roleplay ? (
        <p>按照上传剧本的人物与场景，开始这段故事。</p>
      ) : character.prompt ? (
        <p>{character.prompt}</p>
      ) : null}
      <div className="chat-welcome-actions">
        <button type="button" className="root-button root-button-primary" onClick={controller.greet}>
          <MotionIcon name="Hand" size={18} />
          打个招呼
        </button>
        <button type="button" className="root-button" onClick={() => controller.openCharacterView("details")}>
          <MotionIcon name="BookOpen" size={18} />
          看看角色设定
        </button>
      </div>
    </section>
  );
}

/**
 * Two characters steer this view and may differ. `activeCharacter`, together with the chat
 * controller, decides whether the message list and the composer exist; `listedCharacter` decides
 * which welcome is drawn and whether the session sheet can open. A null `listedCharacter` beside a
 * non-null `activeCharacter` is therefore a valid state, the one that shows the assistant welcome.
 */
export function ChatView({ controller, state }: ChatViewProps) {
  const { listedCharacter, activeCharacter, tavernSession, chat } = state;
  // Memoised on the single fields it reads, not on `state`, so a change to something else, such as
  // the draft while the user types, hands `ChatRows` the same object as before. A new field read
  // inside must also be added to the dependency list, or the rows keep its old value.
  const surroundings = useMemo<MessageListSurroundings>(
    () => ({
      character: listedCharacter,
      activeCharacterName: activeCharacter?.name ?? null,
      astrbotTestChat: state.astrbotTestChat,
      inSession: state.currentSessionId !== null,
      models: state.models,
      defaultModelId: state.defaultModelId,
      // Without a listed character the call still goes through, with null as the id.
      onOpenCharacter: () => controller.showCharacterCard(listedCharacter?.id ?? null),
      onViewQuota: (section) => controller.openMembership(section),
      showNotice: controller.showNotice,
      showError: controller.showError,
    }),
    [
      controller,
      listedCharacter,
      activeCharacter,
      state.astrbotTestChat,
      state.currentSessionId,
      state.models,
      state.defaultModelId,
    ],
  );
  // With no session the optional chain gives undefined, so the comparison is false and the
  // ordinary chat wording applies.
  const roleplay = tavernSession?.source_format === "roleplay_script";
  // Called before any branching because hooks must run in the same order on every render, so it is
  // also called when there is no active character. A falsy result leaves out both the class and
  // the inline style below.
  const background = useCharacterVisual(activeCharacter, "background");

  // `empty` stays null in one case: an active character is known but restoring still runs. No
  // welcome is then offered for a chat whose messages may be about to arrive. Without an active
  // character it holds the connecting line or the retry block, and otherwise one of the two
  // welcomes.
  let empty = null;
  if (!activeCharacter) {
    empty = state.restoring ? (
      <p className="chat-status" aria-live="polite">
        <span className="page-loading-spinner" aria-hidden="true" />
        {CHAT_CONNECTING}
      </p>
    ) : (
      <div className="chat-status">
        <p>{CHAT_UNAVAILABLE}</p>
        <button type="button" className="root-button" onClick={controller.reconnectChat}>
          <MotionIcon name="RefreshCw" size={18} />
          重新连接
        </button>
      </div>
    );
  } else if (!state.restoring) {
    // A listed character gets its own greeting card; without one, suggestions go straight into the
    // draft and creating a character is offered.
    empty = listedCharacter ? (
      <CharacterWelcome controller={controller} character={listedCharacter} roleplay={roleplay} />
    ) : (
      <AssistantWelcome onSuggestion={controller.setDraft} onCreate={() => controller.navigateTo("create")} />
    );
  }

  // With both a chat controller and an active character, `empty` is handed to `ChatRows`, which
  // also receives the view; otherwise it is drawn directly in the row area. The composer follows
  // the same condition, so it never stands under the connecting or unavailable message.
  return (
    <div className="chat-view">
      {roleplay && tavernSession ? (
        <section className="shell-banner roleplay-banner" aria-label="剧本聊天">
          <span className="shell-banner-icon" aria-hidden="true">
            <MotionIcon name="Drama" size={20} />
          </span>
          <span className="shell-banner-text">
            <strong>{tavernSession.title ?? ""}</strong>
            <span>{ROLEPLAY_BANNER_LINE}</span>
          </span>
          <button type="button" className="root-button" onClick={() => controller.setSessionSheetOpen(true)}>
            <MotionIcon name="ArrowLeftRight" size={16} />
            切换会话
          </button>
        </section>
      ) : null}
      <div
        className={`chat-rows${background ? " has-background" : ""}${chat && activeCharacter ? " has-chat-list" : ""}`}
        data-assistant-chat={state.assistantChat ? "true" : undefined}
        style={
          background
            ? { backgroundImage: `linear-gradient(#ffffff24, #ffffff24), url("${background}")` }
            : undefined
        }
      >
        {chat && activeCharacter ? (
          <ChatRows controller={chat} view={state.view} empty={empty} surroundings={surroundings} />
        ) : (
          empty
        )}
        {chat && listedCharacter && !state.currentSessionId && !state.astrbotTestChat ? (
          <AgentActivityLine controller={chat} />
        ) : null}
      </div>
      {state.sessionSheetOpen && listedCharacter ? (
        <TavernSessionSheet
          characterId={listedCharacter.id}
          sessionId={state.currentSessionId}
          onSelect={controller.selectSession}
          onClose={() => controller.setSessionSheetOpen(false)}
          onError={controller.showError}
        />
      ) : null}
      {/* The deferred-reply bar stands between the rows and the composer. */}
      {chat && activeCharacter ? (
        <ChatComposerPanel
          controller={chat}
          draft={state.draft}
          onDraft={(text) => {
            // `draftChanged` is given no text, so the new draft goes to the root first and the
            // chat is told afterwards.
            controller.setDraft(text);
            chat.draftChanged();
          }}
          toolsOpen={state.composerToolsOpen}
          onTools={controller.setComposerToolsOpen}
          onSessions={() => controller.setSessionSheetOpen(true)}
          hasCharacter={listedCharacter !== null}
          disabled={state.composerDisabled}
          models={state.models}
          defaultModelId={state.defaultModelId}
          astrbotTestChat={state.astrbotTestChat}
          callActive={state.call !== null}
        />
      ) : null}
    </div>
  );
}
