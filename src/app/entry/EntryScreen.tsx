/*
 * Shows the welcome page and, in a modal dialog above it, the sheet for signing in, registering or
 * resetting a password. Mode, username, password and messages belong to the holder; this screen
 * keeps only what concerns the sheet. Opening goes through openSheet, and the close button, header
 * drag and body swipe all end in closeSheet. State drives the rendering, while refs carry the same
 * flags for handlers that must see a change at once. A running reset blocks closing, a running
 * sign-in or registration is aborted by it.
 */
import {
  type FormEvent,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { MotionIcon, prefersReducedMotion } from "../../icons";
import { useModalDialog } from "../../shell/core/modalDialog";
import { rememberAccountSheet, rememberedAccountSheet } from "./accountSheet";
import entryPicture from "./assets/entry-scene.webp";
import { checkEntryForm, EntryField, EntryMessages } from "./EntryField";
import { InvitationField } from "./InvitationField";
import { PasswordRecoveryForm } from "./PasswordRecoveryForm";
import { pageWelcomeChoice } from "./pageWelcome";
import { useSheetFrame } from "./sheetFrame";
import { dragCloses, dragOffset, type Point, swipeCloses } from "./sheetGestures";
import type { AuthMode, EntryBrand, RegistrationInvitation } from "./types";
import "./welcome.css";
import "./entry.css";

/**
 * Length of the closing slide in milliseconds; with reduced motion the sheet closes without it.
 */
export const SHEET_CLOSE_MS = 180;
/**
 * A touch that starts on one of these elements, or on something inside one, such as the icon in a
 * button, never counts as a closing swipe.
 */
const NOT_A_SWIPE = "input, textarea, select, button, a, label";

export interface EntryScreenProps {
  brand: EntryBrand;
  mode: AuthMode;
  /** The holder clears its error and notice when the mode is chosen. */
  onModeChange: (mode: AuthMode) => void;
  /**
   * Kept by the holder, so it survives closing the sheet and switching between signing in and
   * registering.
   */
  username: string;
  onUsernameChange: (value: string) => void;
  /**
   * Also held outside, but this screen empties it when the sheet closes and when a reset
   * completes.
   */
  password: string;
  onPasswordChange: (value: string) => void;
  /**
   * Its code and context reach onSubmit only while registering, and its blocked flag stops a
   * registration.
   */
  invitation: RegistrationInvitation;
  /** Signs in or registers; shows its own failure through `error`. */
  onSubmit: (inviteCode: string, inviteContext: string) => Promise<void>;
  /** Gives up the running submit; closing the sheet while it waits calls it. */
  onSubmitAbort?: () => void;
  /** A password reset has completed. */
  onPasswordReset: () => void;
  /**
   * While this is not empty it hides the notice, on the welcome page as well as in the sheet.
   */
  error: string;
  notice: string;
  /**
   * Runs after the dialog has closed and the password was emptied, not when the slide begins.
   */
  onSheetClose?: () => void;
  /** Shown on the welcome page and in the sheet: what keeps the app from the server. */
  serverNote?: ReactNode;
}

/**
 * Title and line of the sheet's header. The reset is not an AuthMode, so it has its own key, which
 * wins over the mode while the reset is open.
 */
const SHEET_TEXTS = {
  reset: ["找回密码", "使用个人中心绑定的邮箱"],
  register: ["创建账号", "创建你的专属陪伴角色"],
  login: ["欢迎回来", "继续和你的角色聊天"],
} as const;

/** The welcome page with its sign-in and registration sheet. */
export function EntryScreen(props: EntryScreenProps) {
  const { brand, mode, onModeChange, username, password, invitation, error, notice } = props;
  const ids = useId();
  // A sheet remembered from before the page went away, or one chosen on the page's own welcome.
  const [remembered] = useState(() => rememberedAccountSheet() ?? pageWelcomeChoice());
  // Starts open when a sheet was remembered, so the first render already counts as open.
  const [sheetOpen, setSheetOpen] = useState(remembered !== null);
  const [passwordShown, setPasswordShown] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);
  const [busy, setBusyState] = useState(false);
  // A waiting sign-in may be given up by closing the sheet; a running reset may not.
  const [submitting, setSubmittingState] = useState(false);
  // Read by closeSheet and startDrag to tell a submit that may be given up from a reset that may
  // not.
  const submittingRef = useRef(false);
  const [closing, setClosingState] = useState(false);
  // Mirrors of busy and closing for handlers that run before the next render.
  const busyRef = useRef(false);
  const closingRef = useRef(false);
  // Whether the sheet is meant to be open. The dialog's close handler compares it with the real
  // state and shows the dialog again if the two disagree.
  const wantOpenRef = useRef(sheetOpen);
  const dialogRef = useRef<HTMLDialogElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // The drag in progress, or null. The pointer id keeps a second finger from moving or ending it.
  const dragRef = useRef<{ pointerId: number; startY: number } | null>(null);
  // Where a possible closing swipe began, or null when the current touch cannot become one.
  const swipeRef = useRef<Point | null>(null);

  // Keeps one identity across renders and is handed to the reset form as onBusyChange, so both
  // forms of the sheet share one busy flag.
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);
  const setSubmitting = (value: boolean) => {
    submittingRef.current = value;
    setSubmittingState(value);
  };
  const setClosing = (value: boolean) => {
    closingRef.current = value;
    setClosingState(value);
  };

  // That sheet opens at once, in its mode (remembered as a press of this screen's buttons is).
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at start.
  useLayoutEffect(() => {
    if (!remembered) return;
    rememberAccountSheet(remembered);
    // The mode lives with the holder, so without this call the sheet would open in whatever mode
    // the holder has now.
    onModeChange(remembered);
  }, []);

  // The sheet refuses Escape: it closes only by its own button and gestures.
  useModalDialog(dialogRef, sheetOpen, { onEscape: null, initialFocus: () => headingRef.current });

  // A new heading (another mode, the reset) takes the focus, so a screen reader follows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the sheet's content changes.
  useLayoutEffect(() => {
    // Does nothing while the dialog is closed, so a mode change there leaves the focus alone. The
    // heading can take it because of its tabIndex of -1.
    if (dialogRef.current?.open) headingRef.current?.focus({ preventScroll: true });
  }, [mode, resetOpen]);

  useSheetFrame(dialogRef, sheetOpen);

  // Opens the sheet from the welcome page and also switches the mode inside an open one. It leads
  // back to the account form with the password hidden, even if the sheet was last closed during a
  // reset.
  const openSheet = (next: AuthMode) => {
    // A sheet opened during the slide would be shut again by the rest of closeSheet, which still
    // runs after its await.
    if (closingRef.current) return;
    setResetOpen(false);
    rememberAccountSheet(next);
    setPasswordShown(false);
    onModeChange(next);
    wantOpenRef.current = true;
    setSheetOpen(true);
  };

  // Closes the sheet in two parts: the flags change at once, then, after the slide, the dialog
  // closes and its leftovers are cleared.
  const closeSheet = async () => {
    // Busy without submitting means a running reset, which refuses the close. With a waiting
    // sign-in both flags are true and the close goes on; a second close during the slide stops at
    // closingRef.
    if ((busyRef.current && !submittingRef.current) || closingRef.current) return;
    // Only asks for the abort. The busy flags are cleared by submit itself, once its promise
    // settles.
    if (submittingRef.current) props.onSubmitAbort?.();
    const dialog = dialogRef.current;
    setClosing(true);
    rememberAccountSheet(null);
    let slide: Animation | null = null;
    if (dialog && !prefersReducedMotion()) {
      // Starts from where a drag left the sheet: released at translateY(120px), it slides on from
      // there instead of jumping back to the top. The forwards fill holds it out of view until the
      // dialog is closed.
      slide = dialog.animate(
        [{ transform: dialog.style.transform || "translateY(0)" }, { transform: "translateY(100%)" }],
        { duration: SHEET_CLOSE_MS, easing: "ease-in", fill: "forwards" },
      );
      // The promise rejects if the animation is cancelled; swallowing that lets the cleanup below
      // run in either case.
      await slide.finished.catch(() => undefined);
    }
    // Has to be false before the close event is handled, or the dialog's onClose would show the
    // sheet again.
    wantOpenRef.current = false;
    dialog?.close();
    // Only after the close, otherwise the sheet would flash back into view. Left in place, the
    // filled animation would override the inline style and keep the next opening below the screen.
    slide?.cancel();
    if (dialog) dialog.style.transform = "";
    setPasswordShown(false);
    props.onPasswordChange("");
    props.onSheetClose?.();
    dragRef.current = null;
    swipeRef.current = null;
    setSheetOpen(false);
    setClosing(false);
  };

  // Runs for signing in and registering alike; the mode decides which invitation values go along.
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The ref refuses a second submit that comes before the disabled button is rendered. The form
    // is checked before any await, since React clears currentTarget once the handler has returned.
    if (busyRef.current || !checkEntryForm(event.currentTarget)) return;
    const registering = mode === "register";
    // The same condition that disables the button, checked again where the request would start.
    if (registering && invitation.blocked) return;
    setBusy(true);
    setSubmitting(true);
    try {
      // A sign-in passes empty strings even if an invitation code is filled in.
      await props.onSubmit(registering ? invitation.code : "", registering ? invitation.context : "");
    } catch {
      // The handler reports its own failures through the error text.
    } finally {
      setSubmitting(false);
      setBusy(false);
    }
  };

  // Returns to the account form with an empty password, so the old one cannot be submitted by
  // mistake, then tells the holder.
  const finishReset = () => {
    props.onPasswordChange("");
    setPasswordShown(false);
    setResetOpen(false);
    props.onPasswordReset();
  };

  const startDrag = (event: PointerEvent<HTMLElement>) => {
    // Only the first finger or the main mouse button starts a drag, and nothing does while the
    // sheet is sliding away.
    if (!event.isPrimary || event.button !== 0 || closingRef.current) return;
    if (busyRef.current && !submittingRef.current) return;
    // A press on the header's close button must stay a click and not begin a drag.
    if (event.target instanceof Element && event.target.closest("button, a, input")) return;
    dragRef.current = { pointerId: event.pointerId, startY: event.clientY };
    // Capturing the pointer keeps the move and up events coming to the header when the finger
    // leaves it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dialogRef.current?.classList.add("entry-dragging");
  };
  const moveDrag = (event: PointerEvent<HTMLElement>) => {
    const drag = dragRef.current;
    const dialog = dialogRef.current;
    if (!drag || drag.pointerId !== event.pointerId || !dialog) return;
    // Written straight to the element, so following the finger needs no render per move.
    dialog.style.transform = `translateY(${dragOffset(drag.startY, event.clientY)}px)`;
  };
  // Ends the drag for both release and cancellation; a cancelled one puts the sheet back, however
  // far it had moved.
  const endDrag = (event: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    dragRef.current = null;
    const dialog = dialogRef.current;
    dialog?.classList.remove("entry-dragging");
    // The offset is left in place here because closeSheet starts its slide from it; in the other
    // case it is removed.
    if (!cancelled && dragCloses(drag.startY, event.clientY)) void closeSheet();
    else if (dialog) dialog.style.transform = "";
  };

  const startSwipe = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    const onControl = event.target instanceof Element && event.target.closest(NOT_A_SWIPE);
    // Further down the content, a pull downwards is ordinary scrolling and must not close the
    // sheet.
    const atTop = (bodyRef.current?.scrollTop ?? 0) <= 0;
    // A second finger also lands here and resets the start to null, so a pinch cannot close the
    // sheet.
    swipeRef.current =
      event.touches.length === 1 && touch && atTop && !onControl
        ? { x: touch.clientX, y: touch.clientY }
        : null;
  };
  const endSwipe = (event: TouchEvent<HTMLElement>) => {
    const start = swipeRef.current;
    swipeRef.current = null;
    const touch = event.changedTouches[0];
    // The scroll position is read again: content that scrolled during the touch means it was not a
    // swipe.
    if (!start || !touch || (bodyRef.current?.scrollTop ?? 0) > 0) return;
    if (swipeCloses(start, { x: touch.clientX, y: touch.clientY })) void closeSheet();
  };

  const registering = mode === "register";
  const [title, line] = SHEET_TEXTS[resetOpen ? "reset" : mode];

  // The dialog is rendered even while closed, so its ref is already set when the layout effects
  // run.
  return (
    <div className="entry-screen" data-sheet-open={sheetOpen ? "" : undefined}>
      <main className="entry-welcome">
        <div className="entry-hero">
          <img
            className="entry-picture"
            src={entryPicture}
            alt=""
            width={1200}
            height={800}
            fetchPriority="high"
          />
        </div>
        <section className="entry-panel" aria-labelledby={`${ids}-brand`}>
          <img className="entry-logo" src={brand.logoUrl} alt="" width={64} height={64} />
          <h1 id={`${ids}-brand`} className="entry-brand">
            {brand.name}
          </h1>
          {props.serverNote}
          {/* What the last step said (a logout, an expired session) while no sheet shows it. */}
          {sheetOpen ? null : <EntryMessages error={error} notice={error ? "" : notice} />}
          <div className="entry-actions">
            <button
              type="button"
              className="entry-button entry-primary"
              onClick={() => openSheet("register")}
            >
              注册
            </button>
            <button type="button" className="entry-button entry-secondary" onClick={() => openSheet("login")}>
              登录
            </button>
          </div>
        </section>
      </main>

      <dialog
        ref={dialogRef}
        className="entry-dialog"
        aria-labelledby={`${ids}-title`}
        aria-describedby={`${ids}-line`}
        onClose={() => {
          // A close the sheet did not ask for (the browser's own close request) is undone.
          if (wantOpenRef.current && dialogRef.current && !dialogRef.current.open)
            dialogRef.current.showModal();
        }}
      >
        <header
          className="entry-sheet-header"
          onPointerDown={startDrag}
          onPointerMove={moveDrag}
          onPointerUp={(event) => endDrag(event, false)}
          onPointerCancel={(event) => endDrag(event, true)}
        >
          <span className="entry-sheet-handle" aria-hidden="true" />
          <button
            type="button"
            className="entry-sheet-close"
            aria-label="返回欢迎页"
            title="返回欢迎页"
            disabled={(busy && !submitting) || closing}
            onClick={() => void closeSheet()}
          >
            <MotionIcon name="ChevronDown" size={20} />
          </button>
          <div className="entry-sheet-intro">
            <span className="entry-sheet-art">
              <img src={entryPicture} alt="" width={1200} height={800} draggable={false} />
            </span>
            <div>
              <h2 id={`${ids}-title`} ref={headingRef} className="entry-sheet-title" tabIndex={-1}>
                {title}
              </h2>
              <p id={`${ids}-line`} className="entry-sheet-line">
                {line}
              </p>
            </div>
          </div>
        </header>

        <div
          ref={bodyRef}
          className="entry-sheet-body"
          onTouchStart={startSwipe}
          onTouchEnd={endSwipe}
          onTouchCancel={() => {
            // A cancelled touch brings no touchend, so its start is dropped here.
            swipeRef.current = null;
          }}
        >
          {props.serverNote}
          {resetOpen ? (
            <PasswordRecoveryForm
              busy={busy}
              onBusyChange={setBusy}
              onBack={() => setResetOpen(false)}
              onComplete={finishReset}
            />
          ) : (
            <>
              <form className="entry-form" noValidate onSubmit={submit}>
                <EntryField
                  label="用户名"
                  name="username"
                  required
                  maxLength={registering ? 24 : 255}
                  placeholder={
                    registering ? "3–24 位中文、字母、数字或下划线" : "输入用户名，老账号也可用原邮箱"
                  }
                  autoComplete="username"
                  value={username}
                  onChange={(event) => props.onUsernameChange(event.target.value)}
                />
                <EntryField
                  label="密码"
                  className="entry-password-input"
                  name="password"
                  type={passwordShown ? "text" : "password"}
                  required
                  minLength={8}
                  placeholder={registering ? "设置至少 8 位密码" : "输入密码"}
                  autoComplete={registering ? "new-password" : "current-password"}
                  value={password}
                  onChange={(event) => props.onPasswordChange(event.target.value)}
                  aside={
                    registering ? null : (
                      <button
                        type="button"
                        className="entry-text-button"
                        disabled={busy}
                        onClick={() => setResetOpen(true)}
                      >
                        忘记密码？
                      </button>
                    )
                  }
                  trailing={
                    <button
                      type="button"
                      className="entry-password-toggle"
                      aria-label={passwordShown ? "隐藏密码" : "显示密码"}
                      title={passwordShown ? "隐藏密码" : "显示密码"}
                      onClick={() => setPasswordShown((shown) => !shown)}
                    >
                      <MotionIcon name={passwordShown ? "EyeOff" : "Eye"} size={17} />
                    </button>
                  }
                />
                {registering ? <InvitationField invitation={invitation} /> : null}
                {/* The error, while there is one, stands in for the notice. */}
                <EntryMessages error={error} notice={error ? "" : notice} />
                <button
                  type="submit"
                  className="entry-button entry-primary"
                  disabled={busy || (registering && invitation.blocked)}
                >
                  {busy ? "正在提交…" : registering ? "创建账号" : "登录"}
                </button>
              </form>
              <footer className="entry-sheet-footer">
                <span>{registering ? "已有Korimo账号？" : "还没有账号？"}</span>
                <button
                  type="button"
                  className="entry-text-button"
                  disabled={busy}
                  onClick={() => openSheet(registering ? "login" : "register")}
                >
                  {registering ? "去登录" : "注册账号"}
                </button>
              </footer>
            </>
          )}
        </div>
      </dialog>
    </div>
  );
}
