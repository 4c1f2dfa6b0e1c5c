// What a voice message's bar shows before its clip is ready: drawn by the bar
// itself and, while the player's code loads, in its place.

export const VOICE_PREPARING = "准备中…";
export const VOICE_PREPARING_NAME = "正在准备语音";

export interface VoiceMessagePlayerProps {
  id?: string | null;
  messageId?: string | null;
  requested?: boolean;
}

export function SoundMark() {
  return (
    <svg className="voice-message-mark" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M5 10.5a2 2 0 0 1 0 3" />
      <path d="M8.5 7.5a6 6 0 0 1 0 9" />
      <path d="M12 4.5a10 10 0 0 1 0 15" />
    </svg>
  );
}

/** The bar while the clip is prepared: the same size and words as the player's own. */
export function VoiceMessagePending() {
  return (
    <div className="voice-message" style={{ width: 160 }}>
      <button type="button" className="voice-message-bar" aria-label={VOICE_PREPARING_NAME} disabled>
        <SoundMark />
        <span>{VOICE_PREPARING}</span>
      </button>
    </div>
  );
}
