// The sheet in which the user uploads a chat background for the active
// character, or returns to the default one.

import { type ChangeEvent, useRef, useState } from "react";
import type { Character } from "../characters";
import { MotionIcon } from "../icons";
import {
  errorMessage,
  MODAL_SHEET_CLASS,
  MODAL_SHEET_CLOSE_CLASS,
  useBackdropClose,
  useModalDialog,
  useObjectUrl,
} from "../shell";
import {
  BACKGROUND_SAVE_FAILED,
  backgroundFileError,
  resetChatBackground,
  uploadChatBackground,
} from "./chatBackground";
import "./chatBackgroundSheet.css";

/**
 * The sheet does not keep the changed character itself: it hands the result to onUpdated and then
 * asks to be closed.
 */
export interface ChatBackgroundSheetProps {
  character: Character;
  /** The background picture shown now, if any. */
  currentUrl: string | null;
  onClose: () => void;
  /**
   * Receives the character as the upload or the reset returned it, before onClose is called.
   */
  onUpdated: (character: Character) => void;
}

export function ChatBackgroundSheet({ character, currentUrl, onClose, onUpdated }: ChatBackgroundSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // Chosen but not yet uploaded. Closing without saving leaves the character as it was.
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const preview = useObjectUrl(file);
  // A freshly chosen picture takes the place of the current background in the preview until it is
  // saved.
  const shown = preview ?? currentUrl;

  // While a save runs, Escape and the backdrop get no close callback, in step with the disabled
  // close button. The sheet then stays open to show an error if the save fails.
  useModalDialog(ref, true, { onEscape: busy ? null : onClose });
  useBackdropClose(ref, busy ? null : onClose);

  const choose = (event: ChangeEvent<HTMLInputElement>) => {
    // The file is taken before the input is emptied, because clearing the value also clears its
    // file list. Cancelling the picker gives no file, and an earlier choice stays.
    const chosen = event.target.files?.[0] ?? null;
    // Emptied at once, so that the same file can be chosen again.
    event.target.value = "";
    if (!chosen) return;
    const refusal = backgroundFileError(chosen);
    // A refused file only sets the error. The file chosen before it, if there is one, stays
    // selected and in the preview.
    if (refusal) {
      setError(refusal);
      return;
    }
    setError("");
    setFile(chosen);
  };

  // Shared by the upload and the reset: both resolve to the updated character and differ only in
  // the request.
  const run = async (operation: () => Promise<Character>) => {
    setBusy(true);
    setError("");
    try {
      const updated = await operation();
      // The owner gets the new character first, so it already holds the new background when the
      // sheet closes.
      onUpdated(updated);
      onClose();
    } catch (failure) {
      // The sheet stays open and keeps the chosen file, so the user can try again.
      setError(errorMessage(failure, BACKGROUND_SAVE_FAILED));
    } finally {
      // Runs after success and failure alike, otherwise a failed save would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  return (
    <dialog ref={ref} className={`${MODAL_SHEET_CLASS} background-sheet`} aria-label="自定义聊天背景">
      <div className="background-sheet-body">
        <span className="background-sheet-handle" aria-hidden="true" />
        <header className="background-sheet-head">
          <div>
            <h2>聊天背景</h2>
            <p>{`为 ${character.name} 上传一张喜欢的图片`}</p>
          </div>
          <button
            type="button"
            className={MODAL_SHEET_CLOSE_CLASS}
            aria-label="关闭背景设置"
            disabled={busy}
            onClick={onClose}
          >
            <MotionIcon name="X" size={20} />
          </button>
        </header>
        <div
          className="background-preview"
          style={shown ? { backgroundImage: `url("${shown}")` } : undefined}
          data-has-picture={shown ? "true" : "false"}
        >
          {shown ? null : <MotionIcon name="Image" size={32} className="background-preview-icon" />}
          <p className="background-preview-line theirs">今天过得怎么样？</p>
          <p className="background-preview-line mine">有些小事，想和你分享。</p>
        </div>
        <input
          ref={fileInput}
          type="file"
          accept="image/jpeg,image/png,image/webp"
          className="visually-hidden"
          tabIndex={-1}
          aria-hidden="true"
          onChange={choose}
        />
        <button
          type="button"
          className="background-choose"
          disabled={busy}
          onClick={() => fileInput.current?.click()}
        >
          <MotionIcon name="ImagePlus" size={18} />
          {file ? "重新选择图片" : "从相册选择图片"}
        </button>
        <p className="background-help">JPG、PNG 或 WebP，最大 5 MB。背景只用于这个角色。</p>
        {error ? (
          <p className="background-error" role="alert">
            {error}
          </p>
        ) : null}
        <button
          type="button"
          className="background-save"
          disabled={!file || busy}
          onClick={() => {
            // The check narrows the type, as the button is already disabled without a file. The
            // promise can be dropped because run turns a failed operation into the error text.
            if (file) void run(() => uploadChatBackground(character.id, file));
          }}
        >
          {busy ? "正在保存…" : "使用这张背景"}
        </button>
        {character.background_key ? (
          <button
            type="button"
            className="background-reset"
            disabled={busy}
            onClick={() => void run(() => resetChatBackground(character.id))}
          >
            恢复默认背景
          </button>
        ) : null}
      </div>
    </dialog>
  );
}
