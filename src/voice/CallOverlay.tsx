import type { Character } from "../characters";
import { PendingSheet } from "../shell";

export interface CallOverlayProps {
  character: Character;
  /** True starts in video mode, else voice. */
  initialVideo: boolean;
  /** Every change unfolds the panel from its minimised form. */
  expandSignal: number;
  /** One finished user turn; answers the reply text. */
  onTranscript: (
    text: string,
    onPartial: ((text: string) => void) | null,
    frame: { dataUrl: string } | null,
    signal: AbortSignal,
  ) => Promise<string>;
  onClose: () => void;
}

export function CallOverlay({ character, initialVideo, onClose }: CallOverlayProps) {
  return (
    <PendingSheet
      title={initialVideo ? "视频通话" : "语音通话"}
      label={`与${character.name}${initialVideo ? "视频通话" : "语音通话"}`}
      onClose={onClose}
    />
  );
}
