import { PendingSheet } from "../shell";

export interface TavernSessionSheetProps {
  characterId: string;
  /** The current session; none for the main chat. */
  sessionId: string | null;
  /** A session, or null for the main chat. */
  onSelect: (sessionId: string | null) => void;
  onClose: () => void;
  onError: (error: unknown) => void;
}

export function TavernSessionSheet({ onClose }: TavernSessionSheetProps) {
  return <PendingSheet title="聊天会话" onClose={onClose} />;
}
