// The screen of a voice or video call with one character: the panel that covers
// the app, and the small pill it shrinks to so the user can go on typing. The
// state lives in the call-session store; this file subscribes and renders.

import { type KeyboardEvent, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  type Character,
  normalizeAppearance,
  resolveFallbackAvatar,
  useCharacterVisual,
} from "../../characters";
import { MotionIcon } from "../../icons";
import { apiFetch, IS_NATIVE_APP, isFeatureEnabled, openAppSettings, useStore } from "../../shell";
import { CallTurnEngine } from "../engine/CallTurnEngine";
import { transcribeCallAudio } from "../engine/transcribeCall";
import { synthesizeSpeech } from "../speech/synthesizeSpeech";
import { CallCameraPreview, CallCharacterLayer } from "./CallScene";
import { type CallReplyHandler, type CallSessionState, CallSessionStore } from "./callSession";
import { captureOverlayFrame } from "./frame";

/**
 * initialVideo is read once, when the session store is made; later changes to it have no effect.
 * The other props are followed while the call is open.
 */
export interface CallOverlayProps {
  character: Character;
  /** True starts in video mode, else voice. */
  initialVideo: boolean;
  /** Every change unfolds the panel from its minimised form. */
  expandSignal: number;
  /** One finished user turn; answers the reply text. */
  onTranscript: CallReplyHandler;
  onClose: () => void;
}

/** The chat's text rules the call uses (the chat sits beside voice, so the app hands them in). */
export interface CallTextRules {
  /** What of a reply is spoken; `partial` while it still grows. */
  speakable(text: string, partial?: boolean): string;
  /** A reply cut into paragraphs of dialogue, scene and thought. */
  segments(text: string, partial: boolean): Array<{ kind: string; text: string }>;
}

/**
 * Used until setCallTextRules is called: the whole reply is spoken as it stands and shown as one
 * paragraph of dialogue.
 */
const plainText: CallTextRules = {
  speakable: (text) => text,
  segments: (text) => [{ kind: "dialogue", text }],
};
/**
 * Shared by the whole module and not React state, so replacing it does not redraw a call already
 * on screen; the next render or spoken text picks it up.
 */
let textRules = plainText;

/** Puts the chat's text rules in place; the loader of this screen does it before the first showing. */
export function setCallTextRules(rules: CallTextRules): void {
  textRules = rules;
}

export const CALL_FEATURE_CLOSED = "此通话功能暂未开放";
/**
 * Contains the word 权限, which offersSettings looks for, so the settings button stays on offer
 * after opening the settings has failed.
 */
export const SETTINGS_FAILED = "请打开手机设置，在应用权限中允许麦克风后返回重试。";
/**
 * How close to the end of the list, in pixels, still counts as being at the end.
 */
const AT_END_PX = 36;

/** mm:ss, the minutes counting on past 99. */
export function formatElapsed(seconds: number): string {
  // Expects whole, non-negative seconds. 65 gives "01:05"; 6125 gives 102 minutes and 5 seconds,
  // "102:05", since padStart only fills up and never cuts.
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * The order of the checks is the priority: a connection that is not up hides everything else, and
 * muting hides the phase, so a muted user is not told that the call is listening. A phase without
 * a text of its own falls through to the listening text.
 */
export function callStatusText(state: Pick<CallSessionState, "connection" | "muted" | "phase">): string {
  if (state.connection === "connecting") return "正在连接…";
  if (state.connection === "error") return "连接未成功";
  if (state.muted) return "麦克风已静音";
  if (state.phase === "speaking") return "正在回应你";
  if (state.phase === "transcribing") return "正在识别你说的话…";
  if (state.phase === "thinking") return "正在等角色回复…";
  return "正在听你说";
}

/**
 * Decides by the wording of the message, so rewording a permission message without 权限 or 系统设置
 * takes the settings button away. In a browser the button is not offered at all.
 */
const offersSettings = (message: string) =>
  IS_NATIVE_APP && (message.includes("权限") || message.includes("系统设置"));

/**
 * Makes the store that holds the call's state and connects it to the page: the turn engine, the
 * server, the camera picture and the timers.
 */
function useCallSession(props: CallOverlayProps, panel: React.RefObject<HTMLElement | null>) {
  const latest = useRef(props);
  // Updated on every render. The store outlives many renders, and its callbacks read the props
  // through this ref, so they see the current character and handler and not those of the first
  // render.
  latest.current = props;
  // The initialiser function makes one store for the life of the component. While it runs, the
  // store constant is not yet assigned, so the constructor must not call notifyClosed: reading
  // store at that point would throw.
  const [store] = useState(
    () =>
      new CallSessionStore({
        initialVideo: props.initialVideo,
        onTranscript: (...args) => latest.current.onTranscript(...args),
        createEngine: (options) =>
          new CallTurnEngine({
            ...options,
            transcribe: (audio, signal) => transcribeCallAudio(apiFetch, audio, signal),
            synthesize: (text, signal) =>
              synthesizeSpeech(apiFetch, latest.current.character.id, text, signal),
            // Looks the rules up at each call instead of passing the function on, so rules put in
            // place after the engine was made are used too.
            speakable: (text, partial) => textRules.speakable(text, partial),
          }),
        prepare: (signal) =>
          apiFetch("/speech/prepare", {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ characterId: latest.current.character.id }),
            signal,
          }),
        // Looks for the video element at the moment of capture, because the element changes when
        // the panel shrinks or the camera preview is mounted again. Without one,
        // captureOverlayFrame is given null.
        captureFrame: () => captureOverlayFrame(panel.current?.querySelector("video") ?? null),
        videoAllowed: () => isFeatureEnabled("video_call"),
        notifyClosed: () => store.setMessage(CALL_FEATURE_CLOSED),
        windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
        setInterval: (callback, ms) => window.setInterval(callback, ms),
        clearInterval: (handle) => window.clearInterval(handle as number),
      }),
  );
  return store;
}

/**
 * Subscribes to the store and draws one of two forms, the full panel or the pill. Both share the
 * panel ref and the key handler, and the store stays in this component, so the call goes on when
 * the form changes. The hang-up buttons only call onClose: the connection is torn down when the
 * parent removes this component.
 */
export function CallOverlay(props: CallOverlayProps) {
  const { character, expandSignal, onClose } = props;
  const panel = useRef<HTMLElement>(null);
  const store = useCallSession(props, panel);
  const state = useStore(store);
  const { minimised, video, cameraOn, connection, muted, elapsed, message, transcript, atBottom } = state;
  const connected = connection === "active";
  const list = useRef<HTMLOListElement>(null);
  const minimiseButton = useRef<HTMLButtonElement>(null);
  const name = character.name;

  // One connection per character ("重新连接" opens the next itself); torn down on closing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new character is a new connection.
  useEffect(() => {
    // When the character changes, React runs the cleanup first, so the old connection is torn down
    // before the next one opens on the same store. By then the render has updated the latest
    // props, so the new connection uses the new character's id.
    store.connect();
    return () => store.teardown();
  }, [store, character.id]);

  // Starts at the value of the first render, so opening the call does not count as a request to
  // unfold. After that any different value does: from 3 to 4 unfolds the panel, while 3 again
  // leaves it as it is.
  const lastSignal = useRef(expandSignal);
  useEffect(() => {
    if (lastSignal.current === expandSignal) return;
    lastSignal.current = expandSignal;
    store.setMinimised(false);
  }, [store, expandSignal]);

  useEffect(() => {
    // The pill's position is kept in window pixels, so a smaller window could leave it out of
    // reach. The listener is also active while the panel is open, so the position is already
    // adjusted when the panel shrinks.
    const fit = () => store.fitPill();
    window.addEventListener("resize", fit);
    return () => window.removeEventListener("resize", fit);
  }, [store]);

  useEffect(() => {
    // Moves the focus into the dialog on opening and after each unfolding. The key handler sits on
    // the panel, so without focus inside it Escape and Tab would not get there.
    if (!minimised) minimiseButton.current?.focus();
  }, [minimised]);

  // While at the end, the list follows every change of the transcript, the kind and the size.
  // biome-ignore lint/correctness/useExhaustiveDependencies: those changes are what the effect follows.
  useLayoutEffect(() => {
    // A reader who has scrolled up is left where they are, and the pill has no list to scroll. As
    // a layout effect this runs before the browser paints, so new text does not appear first at
    // the old scroll position.
    if (!atBottom || minimised) return;
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [atBottom, transcript, video, minimised]);

  // Escape shrinks the call and does not end it. Tab is kept within the open panel, as its modal
  // role promises; in the pill it moves on freely, so the user can get to the chat.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      store.setMinimised(true);
      return;
    }
    if (event.key !== "Tab" || minimised || !panel.current) return;
    // Collected anew on each Tab, because the set changes during a call: mute is disabled until
    // connected, and the buttons for the latest line, the settings and reconnecting come and go.
    const buttons = [...panel.current.querySelectorAll<HTMLButtonElement>("button:not(:disabled)")];
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    if (!first || !last) return;
    // Only the two ends are handled, so that focus wraps round; between them the browser moves it
    // as usual.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // Placed after all the hooks, because React needs the same hooks in the same order on every
  // render, whichever form is drawn.
  if (minimised)
    return (
      <CallPill
        store={store}
        state={state}
        character={character}
        onClose={onClose}
        panel={panel}
        onKeyDown={onKeyDown}
      />
    );

  const kind = video ? "视频通话" : "语音通话";
  return (
    <section
      ref={panel}
      className={`call-overlay-panel expanded${video ? " video" : ""}`}
      role="dialog"
      aria-modal="true"
      aria-label={`${name}的${kind}`}
      onKeyDown={onKeyDown}
    >
      {video ? <CallCharacterLayer character={character} phase={state.phase} /> : null}
      {video ? (
        <div className="call-overlay-preview">
          <CallCameraPreview enabled={cameraOn} onReadyChange={(ready) => store.setCameraReady(ready)} />
        </div>
      ) : null}
      <header className="call-overlay-header">
        <button
          ref={minimiseButton}
          type="button"
          className="call-overlay-icon-button"
          aria-label="缩小通话，继续聊天"
          onClick={() => store.setMinimised(true)}
        >
          <MotionIcon name="ChevronDown" size={22} />
        </button>
        <h2 className="call-overlay-title">{kind}</h2>
        <span className="call-overlay-time">{connected ? formatElapsed(elapsed) : ""}</span>
      </header>
      <div className="call-overlay-identity">
        {video ? null : <CallAvatar character={character} />}
        <p className="call-overlay-name">{name}</p>
        <p className="call-overlay-status" aria-live="polite">
          {callStatusText(state)}
        </p>
      </div>
      <section className="call-overlay-transcript" aria-label="通话文字记录">
        <div className="call-overlay-transcript-head">
          <h3>通话文字</h3>
          {video ? (
            <span>{state.cameraReady && cameraOn ? "说话时同步当前画面" : "当前未共享画面"}</span>
          ) : null}
        </div>
        <ol
          ref={list}
          className="call-overlay-lines"
          onScroll={(event) => {
            // Measures what is still hidden below the visible part. With a height of 1000,
            // scrolled to 570 and 400 visible, 30 pixels remain, which counts as the end; scrolled
            // to 560, 40 remain and the list stops following.
            const element = event.currentTarget;
            store.setAtBottom(element.scrollHeight - element.scrollTop - element.clientHeight < AT_END_PX);
          }}
        >
          {transcript.length === 0 ? (
            <li className="call-overlay-empty">说话后，这里会显示你们的对话和场景。</li>
          ) : (
            transcript.map((line) => (
              <li key={line.id} className={`call-line call-line-${line.role}`}>
                <span className="call-line-speaker">
                  {line.role === "user" ? "你" : name}
                  {line.interrupted ? " · 已打断" : ""}
                </span>
                <CallLineText
                  role={line.role}
                  content={line.content}
                  pending={line.pending}
                  rules={textRules}
                />
              </li>
            ))
          )}
        </ol>
        {atBottom ? null : (
          <button
            type="button"
            className="call-overlay-latest"
            onClick={() => {
              // Turns following back on, which also removes this button, and scrolls at once, so
              // the scroll event that follows measures the end and agrees with the store.
              store.setAtBottom(true);
              const element = list.current;
              if (element) element.scrollTop = element.scrollHeight;
            }}
          >
            查看最新 ↓
          </button>
        )}
      </section>
      <footer className="call-overlay-footer">
        <div className="call-overlay-message" role="status">
          {message ? <span>{message}</span> : null}
          {message && offersSettings(message) ? (
            <button
              type="button"
              className="call-overlay-link"
              onClick={() => openAppSettings().catch(() => store.setMessage(SETTINGS_FAILED))}
            >
              打开系统权限设置
            </button>
          ) : null}
          {connection === "error" ? (
            <button type="button" className="call-overlay-link" onClick={() => store.reconnect()}>
              <MotionIcon name="RotateCcw" size={16} />
              重新连接
            </button>
          ) : null}
        </div>
        <div className="call-overlay-controls">
          <button
            type="button"
            className="call-control"
            aria-pressed={muted}
            disabled={!connected}
            onClick={() => store.toggleMute()}
          >
            <MotionIcon name={muted ? "MicOff" : "Mic"} size={24} />
            <span>{muted ? "取消静音" : "静音"}</span>
          </button>
          <button
            type="button"
            className="call-control call-control-hangup"
            aria-label="结束通话"
            onClick={onClose}
          >
            <MotionIcon name="Phone" size={24} />
            <span>挂断</span>
          </button>
          {video ? (
            <button
              type="button"
              className="call-control"
              aria-pressed={cameraOn}
              onClick={() => store.toggleCamera()}
            >
              <MotionIcon name={cameraOn ? "Camera" : "CameraOff"} size={24} />
              <span>{cameraOn ? "关闭相机" : "打开相机"}</span>
            </button>
          ) : (
            <button type="button" className="call-control" onClick={() => store.enableVideo()}>
              <MotionIcon name="Video" size={24} />
              <span>开启视频</span>
            </button>
          )}
        </div>
        <p className="call-overlay-hint">
          {connected ? "开口即可打断 · 缩小后可继续打字" : "连接成功后即可开始交谈"}
        </p>
      </footer>
    </section>
  );
}

/**
 * The user's words are shown as they are; only the character's text goes through the rules and is
 * cut into paragraphs. pending tells the rules that the text may still be cut off in the middle.
 */
function CallLineText({
  role,
  content,
  pending,
  rules,
}: {
  role: string;
  content: string;
  pending: boolean;
  rules: CallTextRules;
}) {
  if (role === "user") return <p className="call-line-text">{content}</p>;
  // Covers the time before the first part of a reply arrives, when there is nothing yet to cut
  // into paragraphs.
  if (!content) return <p className="call-line-text call-line-waiting">正在回复…</p>;
  return (
    <>
      {rules.segments(content, pending).map((segment, index) => (
        // Paragraphs have no identity of their own; their order is stable while the line grows.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above.
        <p key={index} className={`call-line-text call-segment-${segment.kind}`}>
          {segment.text}
        </p>
      ))}
    </>
  );
}

function CallAvatar({ character }: { character: Character }) {
  const avatar = useCharacterVisual(character, "avatar");
  // The fallback picture stands in for as long as the hook gives no avatar. The alt text is empty
  // because the name is written beside the picture, and native image dragging is off so that it
  // does not get in the way of dragging the pill.
  const src = avatar ?? resolveFallbackAvatar(normalizeAppearance(character), character);
  return <img className="call-overlay-avatar" src={src} alt="" draggable={false} />;
}

interface PillProps {
  store: CallSessionStore;
  state: CallSessionState;
  character: Character;
  onClose(): void;
  panel: React.RefObject<HTMLElement | null>;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
}

/**
 * The small form of the call, which can be dragged about. The drag's starting point is in a ref
 * because it is not drawn; what moves the pill on screen is the position in the store.
 */
function CallPill({ store, state, character, onClose, panel, onKeyDown }: PillProps) {
  const drag = useRef<{ pointer: number; startX: number; startY: number; x: number; y: number } | null>(null);
  const { video, pill, connection, elapsed } = state;
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // A press on a button starts no drag, so capturing the pointer cannot interfere with its
    // click.
    if ((event.target as Element).closest("button")) return;
    // Remembers both where the pointer went down and where the pill was at that moment; the spread
    // adds the pill's x and y.
    drag.current = { pointer: event.pointerId, startX: event.clientX, startY: event.clientY, ...pill };
    // Keeps move events coming when the pointer gets ahead of the pill and leaves it. The optional
    // call lets dragging work without capture where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const held = drag.current;
    // Ignores moves without a press, and those of a second finger, which would make the pill jump.
    if (!held || held.pointer !== event.pointerId) return;
    // Works from the starting point, not from the last position, so small errors do not add up. A
    // pill at x 300, pressed at 320 and dragged to 350, goes to 300 + 350 - 320 = 330.
    store.movePill({ x: held.x + event.clientX - held.startX, y: held.y + event.clientY - held.startY });
  };
  const endDrag = () => {
    drag.current = null;
  };
  // Only an active call shows its time; a failed connection, like any other state besides
  // connecting, reads as not connected.
  const time =
    connection === "active" ? formatElapsed(elapsed) : connection === "connecting" ? "连接中…" : "未连接";
  // In video mode the camera preview is hidden but still mounted, so its video element can be
  // found through the panel ref and captureFrame can go on taking pictures while the call is
  // small.
  return (
    <section
      ref={panel}
      className={`call-overlay-pill${video ? " video" : ""}`}
      aria-label={`${character.name}的${video ? "视频通话" : "语音通话"}`}
      style={{ left: pill.x, top: pill.y, height: video ? 170 : 146 }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onKeyDown={onKeyDown}
    >
      {video ? <CallCharacterLayer character={character} phase={state.phase} /> : null}
      {video ? (
        <div className="call-overlay-preview" hidden>
          <CallCameraPreview
            enabled={state.cameraOn}
            onReadyChange={(ready) => store.setCameraReady(ready)}
          />
        </div>
      ) : null}
      <div className="call-pill-content">
        {video ? null : <CallAvatar character={character} />}
        <span className="call-pill-name">{character.name}</span>
        <span className="call-pill-time">{time}</span>
        <div className="call-pill-buttons">
          <button type="button" aria-label="展开通话" onClick={() => store.setMinimised(false)}>
            <MotionIcon name="ChevronUp" size={18} />
          </button>
          <button type="button" className="call-pill-hangup" aria-label="结束通话" onClick={onClose}>
            <MotionIcon name="Phone" size={18} />
          </button>
        </div>
      </div>
    </section>
  );
}
