// The bar that plays one voice clip of a row.

import { useEffect, useRef, useState } from "react";
import { isAbortError, useObjectUrl } from "../../shell";
import { playAudioWithWatchdog } from "../../voice";
import { loadVoiceClip, voiceClipSource } from "./voiceClip";
import {
  SoundMark,
  VOICE_PREPARING,
  VOICE_PREPARING_NAME,
  type VoiceMessagePlayerProps,
} from "./voiceMessageMark";

/**
 * `state` is "pending" at first and then whatever the loading reports; `audio` stays null until
 * the load has ended with a clip.
 */
type Clip = { state: string; audio: Blob | null };

/**
 * Loads the clip when the source changes, then plays it through a hidden audio element. The
 * button's label and action follow the load state and the element's own events: `playing` is set
 * by those events, not by the press, so it stays right when something else pauses the audio.
 */
export function VoiceMessagePlayer({ id, messageId, requested = false }: VoiceMessagePlayerProps) {
  const source = voiceClipSource(id, messageId, requested);
  // The effect below depends on this text instead of the `source` object, so a new object for the
  // same clip does not start the loading again. Kind and id together keep clips of different kinds
  // apart.
  const sourceKey = source ? `${source.kind}:${source.kind === "own" ? source.messageId : source.id}` : "";
  const [retries, setRetries] = useState(0);
  const [clip, setClip] = useState<Clip>({ state: "pending", audio: null });
  const url = useObjectUrl(clip.audio);
  const [length, setLength] = useState<number | null>(null);
  const [playing, setPlaying] = useState(false);
  const [buffering, setBuffering] = useState(false);
  const [playFailed, setPlayFailed] = useState(false);
  const audioRef = useRef<HTMLAudioElement>(null);
  // The controller of the latest attempt to play, separate from the one that cancels loading.
  const playbackRef = useRef<AbortController | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `retries` restarts the loading on purpose
  useEffect(() => {
    // Everything known of the previous clip is cleared first, so its length or failure is not
    // shown for the new one.
    setClip({ state: "pending", audio: null });
    setLength(null);
    setPlaying(false);
    setBuffering(false);
    setPlayFailed(false);
    if (!source) return;
    const controller = new AbortController();
    // The callback reports states on the way, without audio; the final result brings the audio if
    // there is any.
    void loadVoiceClip(source, controller.signal, (state) => {
      if (!controller.signal.aborted) setClip({ state, audio: null });
    }).then((result) => {
      // Only the unmount or a new start cancels; then nothing is shown from this load.
      if (result.state === "cancelled" || controller.signal.aborted) return;
      setClip({ state: result.state, audio: result.audio });
    });
    // Runs before each new load and on unmount, ending both the load and an attempt to play the
    // old clip.
    return () => {
      controller.abort();
      playbackRef.current?.abort();
    };
  }, [sourceKey, retries]);

  // Another audio or video element of the page starting pauses this one.
  useEffect(() => {
    // The event also fires for this player's own element, which must not pause itself.
    const onPlay = (event: Event) => {
      if (event.target !== audioRef.current) audioRef.current?.pause();
    };
    // `play` events do not bubble, so the document sees them only in the capture phase; the
    // removal must pass the same flag.
    document.addEventListener("play", onPlay, true);
    return () => {
      document.removeEventListener("play", onPlay, true);
      playbackRef.current?.abort();
      audioRef.current?.pause();
    };
  }, []);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!source) return null;

  // A failure wins over the other states: after a failed playback the clip is still loaded, but
  // the button has to offer the retry.
  const failed = clip.state === "failed" || playFailed;
  // The object address may come a render later than the audio, so both are required before the
  // element is drawn.
  const loaded = clip.audio !== null && url !== null;
  const unavailable = clip.state === "unavailable";
  const seconds = length === null ? "" : `，${length}秒`;
  const playName = `${playing ? "暂停" : "播放"}语音${seconds}`;
  let text = VOICE_PREPARING;
  let name = VOICE_PREPARING_NAME;
  if (failed) {
    text = "点击重试";
    name = "语音加载失败，点击重试";
  } else if (unavailable) {
    text = "暂不可用";
    name = "语音暂不可用";
  } else if (loaded) {
    text = buffering ? "缓冲中…" : length !== null ? `${length}″` : "语音";
    name = playName;
  }

  const press = () => {
    const audio = audioRef.current;
    // After a failed load or a failed playback the clip is loaded again: the
    // same object URL would likely fail the same way.
    if (failed) {
      // The new count reruns the loading effect, which also clears `playFailed`.
      setRetries((count) => count + 1);
      return;
    }
    if (!audio) return;
    if (playing) {
      // The element's pause event then resets the flags.
      audio.pause();
      return;
    }
    setPlayFailed(false);
    // Shows buffering from the press until the `playing` event says that sound has really started.
    setBuffering(true);
    playbackRef.current?.abort();
    const playback = new AbortController();
    playbackRef.current = playback;
    playAudioWithWatchdog(audio, playback.signal).catch((error: unknown) => {
      // A cancelled attempt, by a pause, a newer press or the unmount, is not a failure and must
      // not bring up the retry text.
      if (isAbortError(error) || playback.signal.aborted) return;
      setBuffering(false);
      setPlayFailed(true);
    });
  };

  // The bar grows with the square root of the length: 4 seconds give 120 + 15 × 2 = 150 pixels, 9
  // give 165, and from 73 seconds on it stays at 248. An unknown length gets 160.
  const width = length === null ? 160 : Math.min(248, 120 + 15 * Math.sqrt(length));
  const classes = ["voice-message-bar", playing ? "is-playing" : "", buffering ? "is-buffering" : ""];
  return (
    <div className="voice-message" style={{ width }}>
      <button
        type="button"
        className={classes.filter(Boolean).join(" ")}
        aria-label={name}
        aria-pressed={playing}
        disabled={unavailable || (!loaded && !failed)}
        onClick={press}
      >
        <SoundMark />
        <span>{text}</span>
      </button>
      {failed ? <small className="voice-message-status">语音暂未加载，点按重试</small> : null}
      {loaded ? (
        // biome-ignore lint/a11y/useMediaCaption: a voice message has no captions; its transcript is shown beside it
        <audio
          ref={audioRef}
          src={url}
          preload="metadata"
          hidden
          onLoadedMetadata={(event) => {
            const duration = event.currentTarget.duration;
            // Lengths are rounded up to whole seconds and are at least 1, so 0.3 becomes 1 and 4.2
            // becomes 5. A duration that is infinite or NaN leaves the length unknown, and the
            // label shows no number.
            if (Number.isFinite(duration)) setLength(Math.max(1, Math.ceil(duration)));
          }}
          onPlay={() => setPlaying(true)}
          onPlaying={() => setBuffering(false)}
          onWaiting={() => setBuffering(true)}
          onPause={() => {
            // Ends the attempt that is still waiting to start, so its later rejection is ignored
            // instead of shown as a failed playback.
            playbackRef.current?.abort();
            setPlaying(false);
            setBuffering(false);
          }}
          onEnded={() => {
            setPlaying(false);
            setBuffering(false);
          }}
          onError={() => {
            // An error of the element itself, such as audio it cannot decode, leads to the same
            // retry as a rejected play.
            setPlayFailed(true);
            setPlaying(false);
            setBuffering(false);
          }}
        />
      ) : null}
    </div>
  );
}
