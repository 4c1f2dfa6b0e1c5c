// The refusal hint as the open chat draws it: it reads the chat's own model
// preference and free tier, and the picture that may wait in the composer.

import { useSyncExternalStore } from "react";
import type { ChatController } from "./ChatController";
import { RefusalModelHint } from "./RefusalModelHint";
import { useChat } from "./useChat";

export default function ChatRefusalHint({ controller }: { controller: ChatController }) {
  const freeTier = useChat(controller, (s) => s.surroundings.freeTier);
  const selected = useChat(controller, (s) => s.modelPreference.model ?? "");
  const disabled = useChat(controller, (s) => s.modelPreference.busy || s.modelPreference.failed);
  const { composer } = controller;
  const visionPending = useSyncExternalStore(
    composer.subscribe,
    composer.visionPending,
    composer.visionPending,
  );
  return (
    <RefusalModelHint
      model={freeTier}
      selected={selected}
      disabled={disabled || visionPending}
      onSelect={(tier) => void controller.selectModel(tier)}
    />
  );
}
