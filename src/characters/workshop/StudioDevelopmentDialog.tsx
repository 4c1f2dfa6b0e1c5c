/*
 * Shows a modal notice with configurable texts and a fallback for each. The parent mounts it to
 * open it and unmounts it to close it, so it holds no open state and every way out just calls
 * `onClose`.
 */
import { useRef } from "react";
import { MotionIcon } from "../../icons";
import { contentText, useAppConfig, useBackdropClose, useModalDialog } from "../../shell";

export interface StudioDevelopmentDialogProps {
  onClose: () => void;
}

/**
 * Used when the configuration gives no description of its own.
 */
const DEFAULT_DESCRIPTION = "我们正在打磨更自然的 3D 形象体验。\n你可以先用 2D 形象，创造角色的样子。";

/** The notice behind the 3D tab: the texts follow the live configuration while it is open. */
export function StudioDevelopmentDialog({ onClose }: StudioDevelopmentDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  // Subscribed so a configuration change redraws the texts.
  useAppConfig();
  // The open flag is fixed at true because being mounted means being open. Initial focus is a
  // function since the ref is still null during render; it picks the confirm button over the close
  // button that comes first in the markup.
  useModalDialog(ref, true, { onEscape: onClose, initialFocus: () => confirmRef.current });
  useBackdropClose(ref, onClose);
  return (
    <dialog ref={ref} className="studio-development-dialog" aria-labelledby="studio-development-title">
      <div className="studio-development-box">
        <button
          type="button"
          className="studio-development-close"
          aria-label="关闭研发提示"
          onClick={onClose}
        >
          <MotionIcon name="X" size={18} />
        </button>
        <p className="studio-development-label">
          <MotionIcon name="Sparkles" size={16} /> 3D 形象
        </p>
        <h2 id="studio-development-title">{contentText("STUDIO_3D_NOTICE_TITLE", "功能正在研发中")}</h2>
        <p className="studio-development-text">
          {contentText("STUDIO_3D_NOTICE_DESCRIPTION", DEFAULT_DESCRIPTION)}
        </p>
        <button ref={confirmRef} type="button" className="studio-development-confirm" onClick={onClose}>
          {contentText("STUDIO_3D_NOTICE_BUTTON", "知道了")}
        </button>
      </div>
    </dialog>
  );
}
