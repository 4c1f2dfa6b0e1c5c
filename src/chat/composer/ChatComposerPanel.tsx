// The composer tied to the open chat's controller: it reads the chat's quote,
// attachment, reply and recording flags and the model preference, and hands
// every action to the controller. The root supplies the draft, the tools flag
// and what the screen around the chat knows.

import { type Ref, useSyncExternalStore } from "react";
import { contentText, type ModelTier, useAppConfig } from "../../shell";
import type { ChatController } from "../ChatController";
import { ChatComposer } from "./ChatComposer";

export const CHAT_INPUT_PLACEHOLDER_DEFAULT = "想聊些什么？";
export const STICKER_SEND_PREFIX = "[表情包：";

export interface ChatComposerPanelProps {
  controller: ChatController;
  draft: string;
  onDraft: (text: string) => void;
  textareaRef?: Ref<HTMLDivElement>;
  toolsOpen: boolean;
  onTools: (open: boolean) => void;
  onSessions: () => void;
  /** A listed character is selected (not the assistant). */
  hasCharacter: boolean;
  /** What the root's state forbids (no selection yet, chat switched off, …). */
  disabled: boolean;
  models: ModelTier[];
  defaultModelId: string;
  /** The AstrBot test chat has no model picker. */
  astrbotTestChat: boolean;
  callActive: boolean;
}

export function ChatComposerPanel(props: ChatComposerPanelProps) {
  const { controller } = props;
  const chat = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const preference = chat.modelPreference;
  const preferenceBlocked = preference.busy || preference.failed;
  // A running reply can always be stopped, whatever the model preference is doing.
  const disabled =
    props.disabled ||
    chat.sendingVoice ||
    (chat.load === "loading" && chat.rows.length === 0) ||
    (!chat.replyInProgress && preferenceBlocked);
  useAppConfig();
  const placeholder = contentText("CHAT_INPUT_PLACEHOLDER", CHAT_INPUT_PLACEHOLDER_DEFAULT);

  return (
    <ChatComposer
      draft={props.draft}
      onDraft={props.onDraft}
      textareaRef={props.textareaRef}
      placeholder={placeholder}
      quote={chat.quote}
      onRemoveQuote={() => controller.setQuote(null)}
      attachment={chat.attachment}
      onRemoveAttachment={controller.clearAttachment}
      onImage={(file) => void controller.attachImage(file)}
      onVideo={(file) => void controller.attachVideo(file)}
      onFile={(file) => void controller.attachTextFile(file)}
      onStartRoleplay={controller.startRoleplaySession}
      onSessions={props.onSessions}
      hasCharacter={props.hasCharacter}
      onSticker={(sticker) =>
        void controller.sendStreamedMessage(`${STICKER_SEND_PREFIX}${sticker.label}]`, null, sticker)
      }
      modelPicker={
        props.astrbotTestChat
          ? null
          : {
              models: props.models,
              selected: preference.model ?? "",
              defaultId: props.defaultModelId,
              onSelect: (id) => void controller.selectModel(id === "" ? null : id),
              disabled: preferenceBlocked,
              vision: chat.attachment?.kind === "image" || chat.attachment?.kind === "video",
            }
      }
      disabled={disabled}
      sending={chat.replyInProgress}
      recording={chat.recording}
      callActive={props.callActive}
      toolsOpen={props.toolsOpen}
      onTools={props.onTools}
      onSend={() => void controller.submitDraft()}
      onStop={() => void controller.stopReplies()}
      onStartRecording={() => void controller.recordVoiceMessage()}
      onEndRecording={controller.endRecording}
      onCancelRecording={controller.cancelRecording}
    />
  );
}
