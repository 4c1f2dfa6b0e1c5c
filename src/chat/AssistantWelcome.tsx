// The empty chat of the built-in assistant: its mark, a greeting and a line
// from the configuration, and two ways to begin.

import { MotionIcon } from "../icons";
import { contentText, isViewEnabled, navigationLabel, useAppConfig } from "../shell";
import "./assistantWelcome.css";

export const ASSISTANT_WELCOME_TITLE = "你好，想聊些什么？";
export const ASSISTANT_WELCOME_DESCRIPTION =
  "今天的心情、身边的小事，或是还没说出口的话，都可以慢慢讲给我听。";
export const ASSISTANT_CHAT_SUGGESTION = "今天想找个人聊聊天。";

export interface AssistantWelcomeProps {
  /** A suggestion for the draft. */
  onSuggestion: (text: string) => void;
  onCreate: () => void;
}

export function AssistantWelcome({ onSuggestion, onCreate }: AssistantWelcomeProps) {
  // Drawn again whenever the configuration changes.
  useAppConfig();
  return (
    <section className="assistant-welcome" aria-label="开始聊天">
      <span className="assistant-welcome-mark" aria-hidden="true">
        <MotionIcon name="MessageCircle" size={30} />
      </span>
      <h2>{contentText("ASSISTANT_WELCOME_TITLE", ASSISTANT_WELCOME_TITLE)}</h2>
      <p>{contentText("ASSISTANT_WELCOME_DESCRIPTION", ASSISTANT_WELCOME_DESCRIPTION)}</p>
      <div className="assistant-welcome-actions">
        <button
          type="button"
          className="assistant-welcome-chip"
          onClick={() => onSuggestion(ASSISTANT_CHAT_SUGGESTION)}
        >
          <MotionIcon name="MessageCircle" size={17} />
          随便聊聊
        </button>
        {isViewEnabled("create") ? (
          <button type="button" className="assistant-welcome-chip" onClick={onCreate}>
            <MotionIcon name="Plus" size={17} />
            {navigationLabel("create", "创建角色")}
          </button>
        ) : null}
      </div>
    </section>
  );
}
