// Plays a prepared launch intro full screen in one of three styles and then
// hands over to the app. The engines load on first use; whatever fails gives
// way to the still portrait, and the intro runs its timeline from there.

import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { MotionIcon, prefersReducedMotion } from "../../icons";
import { useModalDialog } from "../../shell";
import type { PreparedIntro } from "./LaunchIntroController";
import { type WelcomeVoiceOptions, WelcomeVoicePlayer } from "./WelcomeVoicePlayer";
import "./intro.css";

export interface LaunchIntroDialogProps {
  session: PreparedIntro;
  onClose: () => void;
  onDisable: () => void;
}

/**
 * Dynamic imports keep the engines out of the initial load. Once a module has loaded, later calls
 * resolve to the same one, which ReunionIntro uses to fetch its puppet ahead of time.
 */
const loadReveal = () => import("./PortraitReveal");
const loadReunionPuppet = () => import("./ReunionPuppet");
const loadWelcomePuppet = () => import("./WelcomePuppet");

/**
 * Each style is its own component because their hooks differ. Any style other than the two named
 * ones plays as starlight.
 */
export function LaunchIntroDialog(props: LaunchIntroDialogProps) {
  if (props.session.style === "reunion") return <ReunionIntro {...props} />;
  if (props.session.style === "homecoming") return <HomecomingIntro {...props} />;
  return <StarlightIntro {...props} />;
}

/** The shared frame: modal, focus on skip, Escape starts the leave, a hidden page ends it at once. */
function useIntroFrame(onClose: () => void, leaveMs: number) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const skipRef = useRef<HTMLButtonElement>(null);
  // Read once on mount, so a change of the system setting does not switch a running intro between
  // its two timelines.
  const [reduced] = useState(prefersReducedMotion);
  const [leaving, setLeaving] = useState(false);
  // Holds the newest callback, so the timers and listeners below can call it without being set up
  // again whenever the parent passes a new function.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // The state only changes with the next render. The ref stops a second call at once, for example
  // when skip is pressed just as the automatic leave fires.
  const leavingRef = useRef(false);
  const startLeave = useCallback(() => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    // With reduced motion there is no leave animation to wait for, so the dialog closes
    // immediately and the effect below sets no timer.
    if (reduced) closeRef.current();
  }, [reduced]);
  useModalDialog(dialogRef, true, { onEscape: startLeave, initialFocus: () => skipRef.current });
  useEffect(() => {
    if (!leaving || reduced) return;
    // Leaves time for the leave animation before the parent is told to close: 320 ms for starlight
    // and 420 ms for the other two styles.
    const timer = window.setTimeout(() => closeRef.current(), leaveMs);
    return () => window.clearTimeout(timer);
  }, [leaving, reduced, leaveMs]);
  useEffect(() => {
    const dialog = dialogRef.current;
    // This effect is declared after useModalDialog, so that hook's effects have already run. If
    // the dialog is still not open, the intro ends instead of waiting unseen.
    if (!dialog?.open) closeRef.current();
    const onVisibility = () => {
      // Closes directly rather than through startLeave, so no leave animation has to run on a page
      // nobody sees.
      if (document.visibilityState === "hidden") closeRef.current();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      // Uses the element captured at mount, because the ref may already be empty during cleanup.
      if (dialog?.open) dialog.close();
    };
  }, []);
  return { dialogRef, skipRef, reduced, leaving, startLeave };
}

interface FrameProps {
  style: string;
  frame: ReturnType<typeof useIntroFrame>;
  titleId: string;
  textId: string;
  children: ReactNode;
}

/**
 * Turns the frame state into classes for the stylesheet. A reunion intro that is leaving gets
 * "launch-intro launch-intro-reunion is-leaving", with the empty entries filtered out.
 */
function IntroFrame({ style, frame, titleId, textId, children }: FrameProps) {
  const classes = [
    "launch-intro",
    `launch-intro-${style}`,
    frame.leaving ? "is-leaving" : "",
    frame.reduced ? "is-still" : "",
  ];
  return (
    <dialog
      ref={frame.dialogRef}
      className={classes.filter(Boolean).join(" ")}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      {children}
    </dialog>
  );
}

/**
 * Carries skipRef, so the button receives the initial focus when the dialog opens.
 */
function SkipButton({ frame }: { frame: ReturnType<typeof useIntroFrame> }) {
  return (
    <button ref={frame.skipRef} type="button" className="launch-intro-skip" onClick={frame.startLeave}>
      跳过 <MotionIcon name="ChevronRight" size={16} />
    </button>
  );
}

function Footer({ note, onDisable }: { note: string; onDisable: () => void }) {
  return (
    <footer className="launch-intro-footer">
      <span>{note}</span>
      <button type="button" className="launch-intro-never" onClick={onDisable}>
        以后不再播放
      </button>
    </footer>
  );
}

/**
 * Stands in for the canvas when an engine fails or is late. It is hidden from assistive technology
 * because the caption already names the character.
 */
function StillPicture({ url, shown }: { url: string; shown: boolean }) {
  if (!shown) return null;
  return <img className="launch-intro-still" src={url} alt="" aria-hidden="true" />;
}

/** Runs fn once the engine module arrives, unless the dialog has gone meanwhile. */
function useAlive(): RefObject<boolean> {
  // A ref rather than state: callbacks that finish after an await or import read the current
  // value, and changing it causes no render.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every setup, because React's Strict Mode runs setup, cleanup and setup once
    // more in development. Without this line the flag would stay false after that cycle.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * Plays the portrait reveal on one canvas. The ready flag, set by the engine or by the fallback,
 * shows the caption and starts both the progress bar and the countdown to leaving.
 */
function StarlightIntro({ session, onClose, onDisable }: LaunchIntroDialogProps) {
  const frame = useIntroFrame(onClose, 320);
  const titleId = useId();
  const textId = useId();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [ready, setReady] = useState(false);
  const [fallback, setFallback] = useState(false);
  const alive = useAlive();
  const { reduced } = frame;

  useEffect(() => {
    // Makes the fallback final for this effect run: a module that arrives after the still picture
    // was shown no longer starts the engine.
    let fellBack = false;
    let dispose: (() => void) | null = null;
    const fallBack = () => {
      fellBack = true;
      setFallback(true);
      setReady(true);
    };
    // Covers both loading the module and waiting for its onReady, so the user sees at least the
    // still picture after about 1.2 s.
    const timer = window.setTimeout(fallBack, 1200);
    loadReveal().then(
      ({ createPortraitReveal }) => {
        const canvas = canvasRef.current;
        // The import may resolve after the dialog has gone, and then there is no canvas left to
        // draw on.
        if (!alive.current || fellBack || !canvas) return;
        try {
          dispose = createPortraitReveal(canvas, session.image, {
            reducedMotion: reduced,
            onReady: () => {
              window.clearTimeout(timer);
              setReady(true);
            },
          });
        } catch {
          // The catch covers a throw while the engine is being created. Clearing the timer keeps
          // the fallback from running a second time.
          window.clearTimeout(timer);
          fallBack();
        }
      },
      () => {
        window.clearTimeout(timer);
        fallBack();
      },
    );
    return () => {
      window.clearTimeout(timer);
      // Empty when the engine was never created, hence the optional call.
      dispose?.();
    };
  }, [session.image, reduced, alive]);

  const { startLeave } = frame;
  useEffect(() => {
    if (!ready) return;
    // Must match the animation duration of the progress bar below, 1.6 s or 6.5 s. If the engine
    // is ready after 800 ms, leaving starts at about 7,300 ms and the dialog closes at about 7,620
    // ms.
    const timer = window.setTimeout(startLeave, reduced ? 1600 : 6500);
    return () => window.clearTimeout(timer);
  }, [ready, reduced, startLeave]);

  return (
    <IntroFrame style="starlight" frame={frame} titleId={titleId} textId={textId}>
      <div className="launch-intro-layer" aria-hidden="true">
        <canvas ref={canvasRef} className="launch-intro-canvas" />
      </div>
      <StillPicture url={session.url} shown={fallback} />
      <header className="launch-intro-header">
        <span className="launch-intro-mark">
          <MotionIcon name="Sparkles" size={16} /> Korimo
        </span>
        <SkipButton frame={frame} />
      </header>
      <div className={`launch-intro-caption${ready ? " is-ready" : ""}`}>
        <p className="launch-intro-kicker">{session.preview ? "你的专属开场" : "此刻，因你而亮"}</p>
        <h2 id={titleId}>欢迎回来</h2>
        <p id={textId} className="launch-intro-line">
          {session.character.name} · 和你，开启新的故事
        </p>
        <button type="button" className="launch-intro-enter" onClick={startLeave}>
          {session.preview ? "结束预览" : "进入聊天"} <MotionIcon name="ArrowRight" size={16} />
        </button>
      </div>
      <Footer note="你的专属开场" onDisable={onDisable} />
      <div
        className={`launch-intro-progress${ready ? " is-running" : ""}`}
        style={{ animationDuration: reduced ? "1.6s" : "6.5s" }}
        aria-hidden="true"
      />
    </IntroFrame>
  );
}

function useWelcomeVoice(sound: boolean, ready: boolean, leaving: boolean, options: WelcomeVoiceOptions) {
  // Created once by the state initializer. Later values of sound and options are ignored, so
  // callers can pass a new options object on every render.
  const [player] = useState(() => new WelcomeVoicePlayer(sound, options));
  useEffect(() => () => player.dispose(), [player]);
  useEffect(() => player.setFlags(ready, leaving), [player, ready, leaving]);
  // subscribe and getSnapshot are handed over as bare functions, so they must work without being
  // called on the player.
  const snapshot = useSyncExternalStore(player.subscribe, player.getSnapshot);
  return { ...snapshot, player };
}

function VoiceControls({
  voice,
  disabled,
  onPress,
}: {
  voice: ReturnType<typeof useWelcomeVoice>;
  disabled: boolean;
  onPress: () => void;
}) {
  const { status, muted, player } = voice;
  // Controls only the look of the button. A failed or finished voice is offered again without
  // being shown as switched off.
  const off = muted || status === "blocked";
  // True when the label should offer to play the voice. While it is playing unmuted this is false,
  // and the label offers to turn it off.
  const offered = muted || status === "blocked" || status === "failed" || status === "finished";
  // Shared by the sound button and both hints. The screen hears of the press first, so it can
  // count it and restart its wait, and then the player toggles.
  const press = () => {
    onPress();
    player.toggle();
  };
  return (
    <div className="launch-intro-voice">
      <button
        type="button"
        className={`launch-intro-sound${off ? " is-off" : ""}`}
        aria-label={offered ? "播放欢迎语音" : "关闭欢迎语音"}
        title={muted ? "开启声音" : "欢迎语音"}
        disabled={disabled}
        onClick={press}
      >
        <MotionIcon name="Volume2" size={18} />
      </button>
      {status === "blocked" ? (
        <button type="button" className="launch-intro-hint" onClick={press}>
          轻触，听 TA 说「欢迎回来」
        </button>
      ) : null}
      {status === "failed" ? (
        <button type="button" className="launch-intro-hint" onClick={press}>
          语音暂未播放，轻触重试
        </button>
      ) : null}
      <p className="launch-intro-speaking" aria-live="polite">
        {status === "playing" ? (
          <>
            <span className="launch-intro-bars" aria-hidden="true">
              <i />
              <i />
              <i />
              <i />
            </span>{" "}
            正在对你说
          </>
        ) : null}
      </p>
    </div>
  );
}

interface VoicedScreenProps extends LaunchIntroDialogProps {
  style: "reunion" | "homecoming";
  frame: ReturnType<typeof useIntroFrame>;
  voice: ReturnType<typeof useWelcomeVoice>;
  /**
   * The caption appears only when both ready and arrived are true. The homecoming style has no
   * separate arrival and passes true for the latter.
   */
  ready: boolean;
  arrived: boolean;
  fallback: boolean;
  soundDisabled: boolean;
  onPress: () => void;
  children: ReactNode;
}

/**
 * The common layout of the two styles with a voice. The caller supplies its canvases as children
 * and owns all timing; this component only picks the wording and wires up the buttons.
 */
function VoicedScreen(props: VoicedScreenProps) {
  const { session, onDisable, style, frame, voice, ready, arrived, fallback } = props;
  const titleId = useId();
  const textId = useId();
  const reunion = style === "reunion";
  return (
    <IntroFrame style={style} frame={frame} titleId={titleId} textId={textId}>
      {props.children}
      <StillPicture url={session.url} shown={fallback} />
      <div className="launch-intro-shade" aria-hidden="true" />
      <header className="launch-intro-header">
        <span className="launch-intro-mark">
          <span className="launch-intro-dot" aria-hidden="true" />
          {reunion ? " 有人，在等你回家" : " 为你留的一盏灯"}
        </span>
        <SkipButton frame={frame} />
      </header>
      <div className={`launch-intro-caption${ready && arrived ? " is-ready" : ""}`}>
        <p className="launch-intro-name">{session.character.name}</p>
        <h2 id={titleId}>欢迎回来。</h2>
        <p id={textId} className="launch-intro-line">
          {reunion ? "慢慢来，今天也有我陪你。" : "这一刻，只想好好陪着你。"}
        </p>
        <div className="launch-intro-actions">
          <button type="button" className="launch-intro-enter" onClick={frame.startLeave}>
            {session.preview ? "结束预览" : "我回来了"} <MotionIcon name="ArrowRight" size={16} />
          </button>
          <VoiceControls voice={voice} disabled={props.soundDisabled} onPress={props.onPress} />
        </div>
      </div>
      <Footer
        note={session.preview ? (reunion ? "第三版 · 星光归来" : "专属迎接 · 预览") : "有你在，就很好"}
        onDisable={onDisable}
      />
    </IntroFrame>
  );
}

/**
 * Runs in two stages on two canvases: the star reveal first, then the puppet that takes its place.
 * With reduced motion the stars are skipped. Only the puppet's onReady or the fallback sets ready,
 * which frees the sound button and starts the wait for leaving.
 */
function ReunionIntro(props: LaunchIntroDialogProps) {
  const { session, onClose } = props;
  const frame = useIntroFrame(onClose, 420);
  const { reduced, leaving, startLeave } = frame;
  const [ready, setReady] = useState(false);
  const [arrived, setArrived] = useState(false);
  const [fallback, setFallback] = useState(false);
  // Counts presses on the sound controls. Its change restarts the leave effect, and any value
  // above zero selects the longer wait.
  const [presses, setPresses] = useState(0);
  const voice = useWelcomeVoice(session.sound, ready, leaving, { asset: "welcome-home-slow", delayMs: 2200 });
  const starRef = useRef<HTMLCanvasElement>(null);
  const puppetRef = useRef<HTMLCanvasElement>(null);
  const alive = useAlive();

  useEffect(() => {
    // Plain locals, so they belong to one run of the effect, and callbacks left over from an
    // earlier run cannot touch the engines of a later one.
    let fellBack = false;
    let disposeReveal: (() => void) | null = null;
    let disposePuppet: (() => void) | null = null;
    let puppetTimer: number | undefined;
    const fallBack = () => {
      // Can be reached from the timer and from a failed puppet. The guard lets only the first call
      // dispose the engines and switch to the still picture.
      if (fellBack) return;
      fellBack = true;
      // Without this, a puppet already scheduled behind the stars would still be started after the
      // fallback.
      window.clearTimeout(puppetTimer);
      disposeReveal?.();
      disposePuppet?.();
      setFallback(true);
      setArrived(true);
      setReady(true);
    };
    // One limit for the whole path: loading the stars, playing them, and loading and starting the
    // puppet. Only the puppet's outcome clears it early, not the stars being ready.
    const timer = window.setTimeout(fallBack, 10_000);
    // Fetches the puppet while the stars play. A failure is swallowed here because startPuppet
    // asks again and handles the rejection itself.
    loadReunionPuppet().catch(() => undefined);
    const startPuppet = () => {
      loadReunionPuppet().then(
        ({ createReunionPuppet }) => {
          const canvas = puppetRef.current;
          if (!alive.current || fellBack || !canvas) return;
          try {
            disposePuppet = createReunionPuppet(
              canvas,
              { base: session.image, blink: session.blink, openMouth: session.openMouth },
              {
                reducedMotion: reduced,
                durationMs: 60_000,
                audioState: voice.player.audioState,
                onReady: () => {
                  window.clearTimeout(timer);
                  if (!alive.current || fellBack) return;
                  setFallback(false);
                  // Swaps the canvases: the puppet gets "is-in" and the stars get "is-out" in the
                  // same render.
                  setArrived(true);
                  setReady(true);
                },
              },
            );
          } catch {
            window.clearTimeout(timer);
            fallBack();
          }
        },
        () => {
          window.clearTimeout(timer);
          fallBack();
        },
      );
    };
    if (reduced) startPuppet();
    else {
      loadReveal().then(
        ({ createPortraitReveal, INTRO_DURATION }) => {
          const canvas = starRef.current;
          if (!alive.current || fellBack || !canvas) return;
          try {
            disposeReveal = createPortraitReveal(canvas, session.image, {
              onReady: () => {
                // INTRO_DURATION counts from the moment the reveal is ready, not from its loading.
                // The timer is kept so that both the fallback and the cleanup can cancel it.
                puppetTimer = window.setTimeout(startPuppet, INTRO_DURATION);
              },
            });
          } catch {
            // The stars are optional: if they cannot be created or loaded, the puppet starts
            // straight away and the still picture is not needed yet.
            startPuppet();
          }
        },
        () => startPuppet(),
      );
    }
    return () => {
      window.clearTimeout(timer);
      window.clearTimeout(puppetTimer);
      disposeReveal?.();
      disposePuppet?.();
    };
  }, [session, reduced, alive, voice.player]);

  // Lets the timer below read the latest voice status. As an effect dependency, each status change
  // would restart the wait instead.
  const statusRef = useRef(voice.status);
  statusRef.current = voice.status;
  useEffect(() => {
    if (!ready) return;
    const began = performance.now();
    // Without presses the first check comes at 6,500 ms. If the voice is loading or playing, it
    // looks again every 200 ms and leaves once the voice stops or 12,500 ms have passed. After a
    // press the count begins anew, with the first check at 8,500 ms.
    let timer = window.setTimeout(
      function check() {
        const busy = statusRef.current === "playing" || statusRef.current === "loading";
        // Reassigns the outer variable, so the cleanup cancels whichever check is pending.
        if (busy && performance.now() - began < 12_500) timer = window.setTimeout(check, 200);
        else startLeave();
      },
      presses > 0 ? 8500 : 6500,
    );
    return () => window.clearTimeout(timer);
  }, [ready, presses, startLeave]);

  return (
    <VoicedScreen
      {...props}
      style="reunion"
      frame={frame}
      voice={voice}
      ready={ready}
      arrived={arrived}
      fallback={fallback}
      soundDisabled={!ready}
      onPress={() => setPresses((count) => count + 1)}
    >
      <div className="launch-intro-layer" aria-hidden="true">
        <canvas
          ref={puppetRef}
          className={`launch-intro-canvas launch-intro-puppet${arrived ? " is-in" : ""}`}
        />
        <canvas
          ref={starRef}
          className={`launch-intro-canvas launch-intro-stars${arrived ? " is-out" : ""}`}
        />
      </div>
    </VoicedScreen>
  );
}

/**
 * Uses a single puppet engine without a preceding reveal. Unlike in the other two styles, the
 * still picture is not final here: the puppet may replace it when it is ready late.
 */
function HomecomingIntro(props: LaunchIntroDialogProps) {
  const { session, onClose } = props;
  const frame = useIntroFrame(onClose, 420);
  const { reduced, leaving, startLeave } = frame;
  const [ready, setReady] = useState(false);
  const [fallback, setFallback] = useState(false);
  const [presses, setPresses] = useState(0);
  // No overrides, so the player's own defaults apply.
  const voice = useWelcomeVoice(session.sound, ready, leaving, {});
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const alive = useAlive();

  useEffect(() => {
    let dispose: (() => void) | null = null;
    // Also sets ready, so the caption appears and the wait for leaving begins even if the engine
    // never comes.
    const showStill = () => {
      setFallback(true);
      setReady(true);
    };
    const timer = window.setTimeout(showStill, 2500);
    loadWelcomePuppet().then(
      ({ createWelcomePuppet }) => {
        const canvas = canvasRef.current;
        // Does not ask whether the still picture is showing, so a module that arrives after 2,500
        // ms is still used.
        if (!alive.current || !canvas) return;
        try {
          dispose = createWelcomePuppet(
            canvas,
            { base: session.image, blink: session.blink, openMouth: session.openMouth },
            {
              reducedMotion: reduced,
              durationMs: 60_000,
              audioState: voice.player.audioState,
              onReady: () => {
                window.clearTimeout(timer);
                if (!alive.current) return;
                // Removes the still picture if it was shown meanwhile. Setting ready again changes
                // nothing then, so the wait is not restarted: with the still picture at 2,500 ms
                // and the puppet at 3,000 ms, leaving still begins at about 11,500 ms.
                setFallback(false);
                setReady(true);
              },
            },
          );
        } catch {
          window.clearTimeout(timer);
          showStill();
        }
      },
      () => {
        window.clearTimeout(timer);
        showStill();
      },
    );
    return () => {
      window.clearTimeout(timer);
      dispose?.();
    };
  }, [session, reduced, alive, voice.player]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each press on the sound controls starts the wait anew
  useEffect(() => {
    if (!ready) return;
    // A fixed wait that does not look at the voice status. A press at 5,000 ms after ready moves
    // the leave to about 14,000 ms.
    const timer = window.setTimeout(startLeave, 9000);
    return () => window.clearTimeout(timer);
  }, [ready, presses, startLeave]);

  return (
    <VoicedScreen
      {...props}
      style="homecoming"
      frame={frame}
      voice={voice}
      ready={ready}
      arrived={true}
      fallback={fallback}
      soundDisabled={false}
      onPress={() => setPresses((count) => count + 1)}
    >
      <div className="launch-intro-room" aria-hidden="true" />
      <div className="launch-intro-layer" aria-hidden="true">
        <canvas ref={canvasRef} className="launch-intro-canvas" />
      </div>
    </VoicedScreen>
  );
}
