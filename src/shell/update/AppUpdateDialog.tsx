// The update offer: what the new build brings, its download and the way to
// install it. A forced offer cannot be closed.

import { useEffect, useId, useRef } from "react";
import { MotionIcon } from "../../icons";
import { useAppConfig } from "../config/hooks";
import { useModalDialog } from "../core/modalDialog";
import { MODAL_SHEET_CLOSE_CLASS } from "../modalSheet";
import type { UpdateDownload } from "../native/plugins";
import { dialogModel, type PrimaryIcon } from "./dialogModel";
import type { UpdateDecision } from "./updateState";

export interface AppUpdateDialogProps {
  decision: UpdateDecision;
  download: UpdateDownload;
  busy: boolean;
  errorText: string;
  noteText: string;
  onPrimary: () => void;
  onDismiss: () => void;
  onCancelDownload: () => void;
  onCheckAgain: () => void;
}

/**
 * Leaving null out of the keys matches the render below, which draws no icon for null. A new icon
 * word in PrimaryIcon will not compile until it has an entry here.
 */
const PRIMARY_ICONS: Record<Exclude<PrimaryIcon, null>, string> = {
  spinner: "LoaderCircle",
  download: "Download",
  refresh: "RefreshCw",
};

export function AppUpdateDialog(props: AppUpdateDialogProps) {
  const { busy } = props;
  const ref = useRef<HTMLDialogElement>(null);
  const primaryRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const brand = useAppConfig().brand;
  // The one props object serves as both arguments, since it carries the offer with its download as
  // well as the busy flag and the texts.
  const model = dialogModel(props, props);
  const forced = model.forced;
  // The listeners below are attached once, on mount, and would keep calling the first render's
  // onDismiss. Reading through the ref gives them the callback of the latest render.
  const dismissRef = useRef(props.onDismiss);
  dismissRef.current = props.onDismiss;
  // Kept current for the same reason: an optional offer may turn forced while the dialog is open,
  // and a backdrop press must then stop closing it.
  const forcedRef = useRef(forced);
  forcedRef.current = forced;

  // A forced offer passes null in place of an Escape handler, so that key has no dismissal to
  // call.
  useModalDialog(ref, true, {
    onEscape: forced ? null : () => dismissRef.current(),
    // Passed as a function because the button's ref is still empty during the first render and is
    // filled when the dialog is mounted.
    initialFocus: () => primaryRef.current,
  });

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // A press on the backdrop lands on the dialog element itself.
    const onClick = (event: MouseEvent) => {
      // A click inside the panel has a child element as its target and is ignored here, even
      // though it bubbles up to the dialog.
      if (event.target === dialog && !forcedRef.current) dismissRef.current();
    };
    // Closed from outside all the same: it stays for as long as the gate shows it.
    const onClose = () => {
      // The close event arrives a little after the closing itself. By then the element may have
      // been removed, where showModal would throw, or it may be open again, which needs no second
      // opening.
      if (!dialog.isConnected || dialog.open) return;
      // Where showModal is missing, the open attribute still makes the dialog visible, though
      // without the modal behaviour.
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
      // Closing moves the focus out of the dialog, so it is put back on the primary button,
      // without making the page jump.
      primaryRef.current?.focus({ preventScroll: true });
    };
    dialog.addEventListener("click", onClick);
    dialog.addEventListener("close", onClose);
    // The same function objects must be handed back here, or the listeners would stay on the
    // element.
    return () => {
      dialog.removeEventListener("click", onClick);
      dialog.removeEventListener("close", onClose);
    };
  }, []);

  // Opened while busy, the primary button could not take the focus; it takes it once usable.
  const primaryDisabled = model.primary.disabled;
  // Runs when the button changes between disabled and usable, not on each render, so progress
  // updates do not pull the focus about.
  useEffect(() => {
    const dialog = ref.current;
    const active = document.activeElement;
    if (primaryDisabled || !dialog) return;
    // The focus is taken when it rests on the dialog itself or lies outside it, for example on the
    // body. If the user has already moved to another control inside, such as the close button, it
    // stays there.
    if (active === dialog || !(active instanceof Node) || !dialog.contains(active)) {
      primaryRef.current?.focus({ preventScroll: true });
    }
  }, [primaryDisabled]);

  // The keys are the action words of the model's secondary buttons, which look up their handler
  // here. All of those buttons are disabled while busy.
  const actions = {
    cancelDownload: props.onCancelDownload,
    dismiss: props.onDismiss,
    checkAgain: props.onCheckAgain,
  };
  const icon = model.primary.icon;

  return (
    <dialog
      ref={ref}
      className={`app-update-dialog${forced ? " app-update-dialog--forced" : ""}`}
      aria-labelledby={titleId}
      aria-busy={busy || undefined}
    >
      <div className="app-update-panel">
        {!forced && (
          <button
            type="button"
            className={`${MODAL_SHEET_CLOSE_CLASS} app-update-close`}
            aria-label="关闭升级提示"
            disabled={busy}
            onClick={props.onDismiss}
          >
            <MotionIcon name="X" size={20} />
          </button>
        )}
        <header className="app-update-brand">
          <img src={brand.logoUrl} alt="" width={44} height={44} />
          <div>
            <strong>{brand.name}</strong>
            <span>{brand.tagline}</span>
          </div>
        </header>
        <p className="app-update-eyebrow">{model.eyebrow}</p>
        <h2 id={titleId} className="app-update-title">
          {model.title}
        </h2>
        <p className="app-update-subtitle">{model.subtitle}</p>
        <p className="app-update-release">
          <span className="app-update-version">{model.version}</span>
          <span>{model.packageLine}</span>
        </p>
        {model.items.length > 0 && (
          <ol className="app-update-items">
            {model.items.map((item) => (
              <li key={item.number}>
                <span className="app-update-item-number" aria-hidden="true">
                  {item.number}
                </span>
                <div>
                  <strong>{item.title}</strong>
                  {item.body !== "" && <p>{item.body}</p>}
                </div>
              </li>
            ))}
          </ol>
        )}
        {model.progress && (
          <div className="app-update-progress">
            <div
              className="app-update-progress-track"
              role="progressbar"
              aria-label="更新下载进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={model.progress.percent}
            >
              <span style={{ width: `${model.progress.percent}%` }} />
            </div>
            <p>
              <span>{model.progress.line}</span>
              <span>{model.progress.sizes}</span>
            </p>
          </div>
        )}
        {model.alert && (
          <p className="app-update-alert" role="alert">
            {model.alert}
          </p>
        )}
        {model.note && (
          <p className="app-update-note" role="status">
            {model.note}
          </p>
        )}
        <footer className="app-update-actions">
          <button
            ref={primaryRef}
            type="button"
            className="app-update-primary"
            disabled={model.primary.disabled}
            onClick={props.onPrimary}
          >
            {icon && (
              <MotionIcon
                name={PRIMARY_ICONS[icon]}
                size={18}
                className={icon === "spinner" ? "app-update-spinner" : undefined}
              />
            )}
            <span>{model.primary.label}</span>
          </button>
          {model.secondary.map((button) => (
            <button
              key={button.action}
              type="button"
              className="app-update-secondary"
              disabled={busy}
              onClick={actions[button.action]}
            >
              {button.label}
            </button>
          ))}
        </footer>
        {model.footer !== "" && <p className="app-update-footer">{model.footer}</p>}
      </div>
    </dialog>
  );
}
