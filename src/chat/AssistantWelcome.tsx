// The empty chat of the built-in assistant: its mark, a greeting and a line
// from the configuration.

import { MotionIcon } from "../icons";
import { contentText, useAppConfig } from "../shell";
import "./assistantWelcome.css";

export const ASSISTANT_WELCOME_TITLE = "你好，想聊些什么？";
export const ASSISTANT_WELCOME_DESCRIPTION =
  "今天的心情、身边的小事，或是还没说出口的话，都可以慢慢讲给我听。";

export interface AssistantWelcomeProps {
  /** A suggestion for the draft. */
  onSuggestion: (text: string) => void;
  onCreate: () => void;
}

export function AssistantWelcome(_props: AssistantWelcomeProps) {
  useAppConfig();
  return (
    <section className="assistant-welcome" aria-label="开始聊天">
      <span className="assistant-welcome-mark" aria-hidden="true">
        <MotionIcon name="MessageCircle" size={30} />
      </span>
      <h2>{contentText("ASSISTANT_WELCOME_TITLE", ASSISTANT_WELCOME_TITLE)}</h2>
      <p>{contentText("ASSISTANT_WELCOME_DESCRIPTION", ASSISTANT_WELCOME_DESCRIPTION)}</p>
    </section>
  );
}
