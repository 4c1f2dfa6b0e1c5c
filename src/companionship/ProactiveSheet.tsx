import type { Character } from "../characters";
import { PendingSheet } from "../shell";

export interface ProactiveSheetProps {
  character: Character;
  onClose: () => void;
  /** Asks for a proactive message now; fails when it could not be sent. */
  onPreview: () => Promise<void>;
}

export function ProactiveSheet({ onClose }: ProactiveSheetProps) {
  return <PendingSheet title="让 TA 主动联系你" onClose={onClose} />;
}
