import type { Character } from "../characters";
import { PendingSheet } from "../shell";

export interface ChatBackgroundSheetProps {
  character: Character;
  /** The background picture shown now, if any. */
  currentUrl: string | null;
  onClose: () => void;
  onUpdated: (character: Character) => void;
}

export function ChatBackgroundSheet({ onClose }: ChatBackgroundSheetProps) {
  return <PendingSheet title="聊天背景" label="自定义聊天背景" onClose={onClose} />;
}
