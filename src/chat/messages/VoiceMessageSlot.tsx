// A row's voice clip: nothing when it has none; otherwise the player, whose code
// loads with the first voice message shown.

import { PartBoundary, retryableLazy } from "../../shell";
import { voiceClipSource } from "./voiceClipSource";
import { VoiceMessagePending, type VoiceMessagePlayerProps } from "./voiceMessageMark";

const LazyVoiceMessagePlayer = retryableLazy<VoiceMessagePlayerProps>(() =>
  import("./VoiceMessagePlayer").then((module) => ({ default: module.VoiceMessagePlayer })),
);

export function VoiceMessageSlot(props: VoiceMessagePlayerProps) {
  if (!voiceClipSource(props.id, props.messageId, props.requested ?? false)) return null;
  return (
    <PartBoundary part={LazyVoiceMessagePlayer} loading={<VoiceMessagePending />}>
      <LazyVoiceMessagePlayer.Page {...props} />
    </PartBoundary>
  );
}
