// The chat view's frame: the role-play banner, the row area with its empty
// states, the session sheet, and the places of the chat's own widgets.

import { Suspense, useMemo } from "react";
import { type Character, useCharacterVisual } from "../../characters";
import {
  AgentActivityLine,
  ChatComposerPanel,
  type ChatController,
  ChatRows,
  HISTORY_LOADING,
  LazyAssistantWelcome,
  type MessageListSurroundings,
  replyNotesEffective,
} from "../../chat";
import { LazyDeferredReplyBar } from "../../companionship";
import { MotionIcon } from "../../icons";
import { renderTavernMessageTools, TavernSessionSheet } from "../../roleplay";
import { isFeatureEnabled } from "../../shell/config/appConfig";
import { useAppConfig } from "../../shell/config/hooks";
import { useStore } from "../../shell/core/useStore";
import type { RootController } from "../root/RootController";
import { useCharacterAvatar } from "./useCharacterAvatar";

const ROLEPLAY_BANNER_LINE = "独立剧本聊天 · 可随时切回原有聊天";
const CHAT_CONNECTING = "正在连接聊天…";
const CHAT_UNAVAILABLE = "聊天连接暂时不可用";

interface ChatViewProps {
  controller: RootController;
}

/**
 * The first screen of a chat with a listed character. In a role-play session the fixed script
 * wording replaces both the greeting and the character's own prompt; otherwise a character without
 * a prompt simply gets no paragraph.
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

/** The assistant's welcome, drawn once its module is in (it never suspends the chat). */
function AssistantWelcomeSlot({ controller }: ChatViewProps) {
  // A picked suggestion goes to setDraft, so it lands in the composer's draft and is not sent from
  // here.
  return (
    <Suspense fallback={null}>
      <LazyAssistantWelcome.Page
        onSuggestion={controller.setDraft}
        onCreate={() => controller.navigateTo("create")}
      />
    </Suspense>
  );
}

/**
 * The main chat's deferred replies, told of every new row and reloading the
 * rows once they are answered. A send's own row counts twice: when it is drawn
 * and when the server has taken it (its id and place become the server's), so
 * the bar reads again after the server knows of the message.
 */
function DeferredBarSlot({ chat, character }: { chat: ChatController; character: Character }) {
  // Boils the rows down to a string, so equal states compare equal and the bar reads again only
  // when it changes. Three rows ending in id "m3", seq 3 and status "done" give "3:m3:3:done"; no
  // rows give "0:::". Content is left out on purpose of the key: text growing in a streaming reply
  // does not change it, but the reply's change of status does.
  const rowsKey = useStore(chat, (s) => {
    const last = s.rows.at(-1);
    return `${s.rows.length}:${last?.id ?? ""}:${last?.seq ?? ""}:${last?.status ?? ""}`;
  });
  return (
    <LazyDeferredReplyBar.Page
      character={character}
      refreshKey={rowsKey}
      onSettled={() => void chat.loadChatMessages()}
    />
  );
}

/**
 * Two characters steer this view. The active one is whoever the chat is with; the listed one is
 * null when that is the assistant. Parts meant for any chat test the active character, parts meant
 * for a listed character's chat test the other.
 */
export function ChatView({ controller }: ChatViewProps) {
  const { session, chatView } = controller;
  const listedCharacter = useStore(session, (s) => s.listedCharacter);
  const activeCharacter = useStore(session, (s) => s.activeCharacter);
  const restoring = useStore(session, (s) => s.restoring);
  const assistantChat = useStore(session, (s) => s.assistantChat);
  const currentSessionId = useStore(session, (s) => s.currentSessionId);
  const sessionSheetOpen = useStore(chatView, (s) => s.sessionSheetOpen);
  const tavernSession = useStore(controller.tavern);
  // Null until the chat has opened; with an active character the row area then shows the history
  // loading line, and the composer is not mounted.
  const chat = useStore(controller.openChat);
  const view = useStore(controller.navigation, (s) => s.view);
  // Without a listed character the right side is undefined, which a stored null does not strictly
  // equal, so the assistant's chat does not count as a test chat.
  const astrbotTestChat =
    useStore(controller.status, (s) => s.astrbotTestCharacterId) === listedCharacter?.id;
  const models = useStore(controller.status, (s) => s.models);
  const defaultModelId = useStore(controller.status, (s) => s.defaultModelId);
  const selectionCurrent = useStore(session, (s) => s.selectionCurrent);
  const toolsOpen = useStore(chatView, (s) => s.composerToolsOpen);
  const callActive = useStore(controller.calls, (s) => s.call !== null);
  // Used for its subscription, so that the plain isFeatureEnabled call below is evaluated again
  // when the configuration changes.
  useAppConfig();
  const chatEnabled = isFeatureEnabled("chat");
  // Reduced to a boolean so that a new object for the same character leaves the memo below
  // untouched.
  const hasActiveCharacter = activeCharacter !== null;
  // Keeps one object until a flag really changes; a fresh literal on each render would look like a
  // changed prop to the composer panel.
  const composerRoot = useMemo(
    () => ({ selectionCurrent, hasActiveCharacter, chatEnabled }),
    [selectionCurrent, hasActiveCharacter, chatEnabled],
  );
  // Null without a user, in which case the surroundings carry no insights at all.
  const accountId = useStore(controller.session, (s) => s.user?.id ?? null);
  const notesOn = useStore(controller.replySummary, replyNotesEffective);
  const debugOn = useStore(controller.debugAccess, (s) => s.enabled);
  // Everything the rows need from outside the chat, in one object whose identity holds between
  // renders, callbacks included, so that a redraw of this view need not redraw the rows. Whatever
  // the factory reads must also be in the dependency list, or the rows keep working with old
  // values.
  const surroundings = useMemo<MessageListSurroundings>(
    () => ({
      character: listedCharacter,
      activeCharacterName: activeCharacter?.name ?? null,
      astrbotTestChat,
      inSession: currentSessionId !== null,
      models,
      defaultModelId,
      // In the assistant's chat this passes null, which means "no card", so the tap opens nothing.
      onOpenCharacter: () => chatView.showCharacterCard(listedCharacter?.id ?? null),
      onViewQuota: (section) => controller.openMembership(section),
      showNotice: controller.showNotice,
      showError: controller.showError,
      insights: accountId ? { owner: accountId, summaryEnabled: notesOn, debugEnabled: debugOn } : null,
      renderSessionTools: chat
        ? (row, mayRegenerate) =>
            renderTavernMessageTools(row, mayRegenerate, {
              // Session tools change rows through their own requests, so the chat has to load them
              // again to show the result. The promise is dropped, as nothing here waits for it.
              onChanged: () => void chat.loadChatMessages(),
              onRegenerate: (message) => void chat.regenerateReply(message),
              onError: controller.showError,
            })
        : undefined,
    }),
    [
      chat,
      accountId,
      notesOn,
      debugOn,
      controller,
      chatView,
      listedCharacter,
      activeCharacter,
      astrbotTestChat,
      currentSessionId,
      models,
      defaultModelId,
    ],
  );
  // False without a session too, since the optional chain then gives undefined.
  const roleplay = tavernSession?.source_format === "roleplay_script";
  // Taken from the active character, not the listed one, so the assistant's chat can have a
  // background as well.
  const background = useCharacterVisual(activeCharacter, "background");

  // While the start-up pick runs the chat may change under the user (the
  // assistant answers first, the list later): the area says it is connecting.
  let empty = null;
  // Must be tested first: during start-up the assistant may already be active, and the later
  // branches would then show a welcome for a chat that can still change. The element built here
  // goes to ChatRows as its empty state, or is drawn directly when there is no active character.
  if (restoring) {
    empty = (
      <p className="chat-status" aria-live="polite">
        <span className="page-loading-spinner" aria-hidden="true" />
        {CHAT_CONNECTING}
      </p>
    );
  } else if (!activeCharacter) {
    // Reached only once the start-up pick is over, so a missing character now means that none
    // could be chosen, and the user is offered a reconnect.
    empty = (
      <div className="chat-status">
        <p>{CHAT_UNAVAILABLE}</p>
        <button type="button" className="root-button" onClick={controller.reconnectChat}>
          <MotionIcon name="RefreshCw" size={18} />
          重新连接
        </button>
      </div>
    );
  } else {
    // An active character without a listed one is the assistant, which has its own welcome.
    empty = listedCharacter ? (
      <CharacterWelcome controller={controller} character={listedCharacter} roleplay={roleplay} />
    ) : (
      <AssistantWelcomeSlot controller={controller} />
    );
  }

  // The conditions below differ on purpose of each part: the activity line needs a listed
  // character's main chat that is not a test chat, the deferred bar also accepts a test chat, and
  // the composer needs just an open chat with an active character. The bar is keyed by character,
  // so switching mounts a new one and no state passes between them.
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
          <button type="button" className="root-button" onClick={() => chatView.setSessionSheetOpen(true)}>
            <MotionIcon name="ArrowLeftRight" size={16} />
            切换会话
          </button>
        </section>
      ) : null}
      <div
        className={`chat-rows${background ? " has-background" : ""}${chat && activeCharacter ? " has-chat-list" : ""}`}
        data-assistant-chat={assistantChat ? "true" : undefined}
        style={
          background
            ? { backgroundImage: `linear-gradient(#ffffff24, #ffffff24), url("${background}")` }
            : undefined
        }
      >
        {chat && activeCharacter ? (
          <ChatRows controller={chat} view={view} empty={empty} surroundings={surroundings} />
        ) : activeCharacter ? (
          // The chat opens once its selection has been read.
          <p className="chat-status" role="status">
            <span className="page-loading-spinner" aria-hidden="true" />
            {HISTORY_LOADING}
          </p>
        ) : (
          empty
        )}
        {chat && listedCharacter && currentSessionId === null && !astrbotTestChat ? (
          <AgentActivityLine controller={chat} />
        ) : null}
      </div>
      {sessionSheetOpen && listedCharacter ? (
        <TavernSessionSheet
          characterId={listedCharacter.id}
          sessionId={currentSessionId}
          onSelect={controller.selectSession}
          onClose={() => chatView.setSessionSheetOpen(false)}
          onError={controller.showError}
        />
      ) : null}
      {/* The deferred-reply bar stands between the rows and the composer. */}
      {chat && listedCharacter && currentSessionId === null ? (
        <DeferredBarSlot key={listedCharacter.id} chat={chat} character={listedCharacter} />
      ) : null}
      {chat && activeCharacter ? (
        <ChatComposerPanel
          controller={chat}
          toolsOpen={toolsOpen}
          onTools={chatView.setComposerToolsOpen}
          onSessions={() => chatView.setSessionSheetOpen(true)}
          hasCharacter={listedCharacter !== null}
          root={composerRoot}
          models={models}
          defaultModelId={defaultModelId}
          astrbotTestChat={astrbotTestChat}
          callActive={callActive}
        />
      ) : null}
    </div>
  );
}
