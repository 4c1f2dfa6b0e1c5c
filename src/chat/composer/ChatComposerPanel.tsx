// The composer tied to the open chat's controller: it reads the chat's slices
// it draws (the reply status, the load state, the recording flags, the model
// preference) and the composer store's quote and attachment, and hands every
// action to the controller. The draft itself it never reads: only the draft
// editor and the send button do. The root supplies the tools flag and what the
// screen around the chat knows.

import { type Ref, useCallback } from "react";
import { contentText, type ModelTier, useAppConfig, useStore } from "../../shell";
import type { ChatController } from "../ChatController";
import { replyBusy } from "../chatState";
import { useChat } from "../useChat";
import { ChatComposer } from "./ChatComposer";
import { isComposerDisabled } from "./composerGate";

// Re-exported so that the picker loads with this chunk wherever else it is shown.
export { ChatModelPicker } from "./ChatModelPicker";

export const CHAT_INPUT_PLACEHOLDER_DEFAULT = "想聊些什么？";
export const STICKER_SEND_PREFIX = "[表情包：";

/** What the root knows of the chat's place: the chat's own flags join these in the composer's rule. */
export interface ComposerRootFacts {
  selectionCurrent: boolean;
  hasActiveCharacter: boolean;
  chatEnabled: boolean;
}

export interface ChatComposerPanelProps {
  controller: ChatController;
  textareaRef?: Ref<HTMLDivElement>;
  toolsOpen: boolean;
  onTools: (open: boolean) => void;
  onSessions: () => void;
  /** A listed character is selected (not the assistant). */
  hasCharacter: boolean;
  root: ComposerRootFacts;
  models: ModelTier[];
  defaultModelId: string;
  /** The AstrBot test chat has no model picker. */
  astrbotTestChat: boolean;
  callActive: boolean;
}

export function ChatComposerPanel(props: ChatComposerPanelProps) {
  const { controller, root } = props;
  const { composer } = controller;
  const busy = useChat(controller, (s) => replyBusy(s.reply));
  const loading = useChat(controller, (s) => s.load === "loading");
  const recording = useChat(controller, (s) => s.recording);
  const sendingVoice = useChat(controller, (s) => s.sendingVoice);
  const preference = useChat(controller, (s) => s.modelPreference);
  const quote = useStore(composer, (s) => s.quote);
  const attachment = useStore(composer, (s) => s.attachment);
  const disabled = isComposerDisabled({
    ...root,
    sendingVoice,
    rowsLoading: loading,
    replyInProgress: busy,
    modelPreferenceBusy: preference.busy,
    modelPreferenceFailed: preference.failed,
  });
  useAppConfig();
  const placeholder = contentText("CHAT_INPUT_PLACEHOLDER", CHAT_INPUT_PLACEHOLDER_DEFAULT);
  const onSend = useCallback(() => void controller.submitDraft(), [controller]);
  const outerRef = props.textareaRef;
  const editorRef = useCallback(
    (element: HTMLDivElement | null) => {
      composer.attachEditor(element);
      if (typeof outerRef === "function") outerRef(element);
      else if (outerRef) (outerRef as { current: HTMLDivElement | null }).current = element;
    },
    [composer, outerRef],
  );

  return (
    <ChatComposer
      draft={composer}
      textareaRef={editorRef}
      placeholder={placeholder}
      quote={quote}
      onRemoveQuote={() => controller.setQuote(null)}
      attachment={attachment}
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
              disabled: preference.busy || preference.failed,
              vision: attachment?.kind === "image" || attachment?.kind === "video",
            }
      }
      disabled={disabled}
      sending={busy}
      recording={recording}
      callActive={props.callActive}
      toolsOpen={props.toolsOpen}
      onTools={props.onTools}
      onSend={onSend}
      onStop={() => void controller.stopReplies()}
      onStartRecording={() => void controller.recordVoiceMessage()}
      onEndRecording={controller.endRecording}
      onCancelRecording={controller.cancelRecording}
    />
  );
}
