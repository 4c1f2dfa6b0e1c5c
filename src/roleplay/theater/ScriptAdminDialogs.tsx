// The administrators' two dialogs on a script: adjusting its public counts and
// deleting it. Each runs one request at a time and refuses to close meanwhile.

import { type FormEvent, useId, useRef, useState } from "react";
import {
  errorMessage,
  isApiError,
  MODAL_SHEET_CLASS,
  useAccountScope,
  useBackdropClose,
  useModalDialog,
} from "../../shell";
import type { AdminScriptView, ScriptStatistics } from "../types";
import { readAdminScriptView, readScriptStatistics } from "./records";
import { parseAdjustment } from "./scriptExport";
import { TheaterIcon } from "./TheaterIcon";

/**
 * The little that both dialogs need to know of a script. A row of the library and a full script
 * both fit, so the card and the detail can pass theirs unchanged.
 */
interface Story {
  id: string;
  title: string;
}

/**
 * The id is encoded so that it stays one path segment: "a/b" with the rest "/statistics" gives
 * /admin/theater/scripts/a%2Fb/statistics. The rest is appended as it is and has to bring its own
 * leading slash.
 */
function adminScriptPath(id: string, rest = ""): string {
  return `/admin/theater/scripts/${encodeURIComponent(id)}${rest}`;
}

/**
 * Previews the public count while the administrator types. With 1200 actual and an adjustment of
 * 300 the sum is 1500, written with the locale's digit grouping; text that parseAdjustment turns
 * down shows a dash instead of a misleading number.
 */
function shownTotal(actual: number, typed: string): string {
  const adjustment = parseAdjustment(typed);
  return adjustment === null ? "—" : (actual + adjustment).toLocaleString();
}

/**
 * Opening starts a read, which fills the form and keeps the record with its revision; saving sends
 * that revision back with the new values. onSaved runs after a successful save and not after a
 * cancel or a failure.
 */
export function ScriptStatisticsDialog({
  story,
  onSaved,
  disabled = false,
}: {
  story: Story;
  onSaved: () => void;
  disabled?: boolean;
}) {
  const scope = useAccountScope();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const firstRef = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const [open, setOpen] = useState(false);
  // Covers both the read and the save. It turns off the opening button and the inputs, and it also
  // withholds the close action below.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Null until a read succeeds. Without a record there are no fields and no save button, just the
  // loading line or the error with its buttons to close or read again.
  const [record, setRecord] = useState<ScriptStatistics | null>(null);
  // Set when the server answers a save with 409. The record's revision can then no longer be used,
  // so saving stays blocked until a new read clears this flag.
  const [conflict, setConflict] = useState(false);
  // The adjustments are held as typed text, not numbers, so that a field can be empty or half
  // typed without being forced to some value.
  const [participants, setParticipants] = useState("");
  const [favorites, setFavorites] = useState("");
  const [note, setNote] = useState("");
  // Null while a request runs, which leaves Escape and the backdrop with nothing to call. The
  // dialog thus stays to show the outcome of the request.
  const close = busy ? null : () => setOpen(false);
  // The focus target is given as a function because the ref is filled only after rendering;
  // reading it here during render would miss the element.
  useModalDialog(dialogRef, open, { onEscape: close, initialFocus: () => firstRef.current });
  useBackdropClose(dialogRef, close);

  // Used for opening and for 重新读取 alike. It first clears everything an earlier attempt left, so
  // old numbers, an old note or an old conflict cannot be mixed with the new record.
  const read = async () => {
    setBusy(true);
    setError("");
    setRecord(null);
    setConflict(false);
    setNote("");
    try {
      // The reply arrives as unknown, and readScriptStatistics turns it into a typed record or
      // something falsy.
      const reply = readScriptStatistics(
        await scope.request<unknown>(adminScriptPath(story.id, "/statistics")),
      );
      // Thrown so that an unusable reply ends in the same catch as a failed request and shows up
      // as an error in the dialog.
      if (!reply) throw new Error("读取失败，请重试");
      setRecord(reply);
      // The fields start from the stored adjustments, not from 0, because a save sends the
      // cumulative amount and not the difference. With 50 stored, adding 20 more means typing 70.
      setParticipants(String(reply.participantAdjustment));
      setFavorites(String(reply.favoriteAdjustment));
    } catch (failure) {
      setError(errorMessage(failure, "读取失败，请重试"));
    } finally {
      setBusy(false);
    }
  };

  // Parsed afresh on each render, so the check below and the request body use the same values.
  // Null marks text that is not acceptable.
  const participantAdjustment = parseAdjustment(participants);
  const favoriteAdjustment = parseAdjustment(favorites);
  // The adjustments are compared with null and not tested for truth, since 0 is a valid entry that
  // cancels an adjustment. A note made of spaces alone does not count.
  const canSave =
    record !== null &&
    participantAdjustment !== null &&
    favoriteAdjustment !== null &&
    note.trim() !== "" &&
    !busy &&
    !conflict;

  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page in place of the
    // request below.
    event.preventDefault();
    // canSave already requires a record and no running request; naming the record as well makes
    // plain that it can be read below.
    if (!canSave || !record) return;
    setBusy(true);
    setError("");
    try {
      // The revision tells the server which state the administrator was looking at, and a 409
      // answer is treated below as a sign that it has changed since. The reason is sent trimmed.
      await scope.request(adminScriptPath(story.id, "/statistics"), {
        method: "PUT",
        body: JSON.stringify({
          revision: record.revision,
          participantAdjustment,
          favoriteAdjustment,
          reason: note.trim(),
        }),
      });
      // The dialog is released and closed before the caller is told, so whatever onSaved reloads
      // is not held up behind an open dialog.
      setBusy(false);
      setOpen(false);
      onSaved();
    } catch (failure) {
      // The dialog stays open with all that was typed. After any failure but a 409 the same values
      // can be sent again at once.
      setError(errorMessage(failure, "保存失败，请重试"));
      // A conflict brings up 重新读取 beside the form; reading again replaces the typed adjustments
      // and the note.
      if (isApiError(failure) && failure.status === 409) setConflict(true);
      setBusy(false);
    }
  };

  return (
    <>
      <button
        type="button"
        className="theater-button small"
        disabled={disabled || busy}
        onClick={() => {
          // Opened before the read, so the loading line is visible while the request runs. The
          // read catches its own failures, hence the ignored promise.
          setOpen(true);
          void read();
        }}
      >
        <TheaterIcon name="SlidersHorizontal" size={16} />
        调整人数
      </button>
      <dialog ref={dialogRef} className={`${MODAL_SHEET_CLASS} theater-dialog`} aria-labelledby={titleId}>
        {open ? (
          <form className="theater-dialog-body" onSubmit={(event) => void save(event)}>
            <h2 id={titleId}>调整人数 · {story.title}</h2>
            {record ? (
              <>
                <p className="theater-muted">
                  设置累计增加量，保存后立即生效。填写 0 可取消该项增加量，实际记录会保留。
                </p>
                <p>
                  实际记录：{record.actualParticipants.toLocaleString()} 人体验 ·{" "}
                  {record.actualFavorites.toLocaleString()} 人收藏
                </p>
                <label className="theater-input-row">
                  <span>累计增加体验人数</span>
                  <input
                    ref={firstRef}
                    type="number"
                    min={0}
                    max={1_000_000_000}
                    step={1}
                    required
                    disabled={busy}
                    value={participants}
                    onChange={(event) => setParticipants(event.target.value)}
                  />
                </label>
                <label className="theater-input-row">
                  <span>累计增加收藏人数</span>
                  <input
                    type="number"
                    min={0}
                    max={1_000_000_000}
                    step={1}
                    required
                    disabled={busy}
                    value={favorites}
                    onChange={(event) => setFavorites(event.target.value)}
                  />
                </label>
                <p role="status">
                  前台显示：{shownTotal(record.actualParticipants, participants)} 人体验 ·{" "}
                  {shownTotal(record.actualFavorites, favorites)} 人收藏
                </p>
                <label className="theater-input-row">
                  <span>操作备注</span>
                  <input
                    type="text"
                    required
                    maxLength={200}
                    placeholder="仅管理员可见，用于操作记录"
                    disabled={busy}
                    value={note}
                    onChange={(event) => setNote(event.target.value)}
                  />
                </label>
              </>
            ) : busy ? (
              <p role="status">正在读取…</p>
            ) : null}
            {error ? (
              <p className="theater-alert" role="alert">
                {error}
              </p>
            ) : null}
            <div className="theater-dialog-actions">
              {(!record || conflict) && !busy ? (
                <>
                  <button type="button" className="theater-button" onClick={() => setOpen(false)}>
                    关闭
                  </button>
                  <button type="button" className="theater-button" onClick={() => void read()}>
                    重新读取
                  </button>
                </>
              ) : null}
              {record ? (
                <>
                  <button
                    type="button"
                    className="theater-button"
                    disabled={busy}
                    onClick={() => setOpen(false)}
                  >
                    取消
                  </button>
                  <button type="submit" className="theater-button primary" disabled={!canSave}>
                    {busy ? "保存中…" : "保存人数"}
                  </button>
                </>
              ) : null}
            </div>
          </form>
        ) : null}
      </dialog>
    </>
  );
}

/**
 * Reads the script anew before offering the deletion, so the title on view and the revision sent
 * belong to the same record. Until that read succeeds the confirming button stays disabled.
 */
export function ScriptDeleteDialog({
  story,
  onDeleted,
  disabled = false,
}: {
  story: Story;
  onDeleted: () => void;
  disabled?: boolean;
}) {
  const scope = useAccountScope();
  const dialogRef = useRef<HTMLDialogElement>(null);
  // The first focus goes to 取消, so pressing Enter right after opening does not delete.
  const cancelRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Doubles as the permission to confirm: the deletion needs its revision, and setting it to null
  // locks the button again.
  const [record, setRecord] = useState<AdminScriptView | null>(null);
  // As in the other dialog, no closing by Escape or backdrop while the read or the deletion is
  // running.
  const close = busy ? null : () => setOpen(false);
  useModalDialog(dialogRef, open, { onEscape: close, initialFocus: () => cancelRef.current });
  useBackdropClose(dialogRef, close);

  const openDialog = async () => {
    if (busy) return;
    setBusy(true);
    setError("");
    // A record left from an earlier opening would show its old title and could enable the
    // confirmation with an old revision.
    setRecord(null);
    // The dialog appears before the reply does and shows the caller's title until the record
    // brings its own.
    setOpen(true);
    try {
      const reply = readAdminScriptView(await scope.request<unknown>(adminScriptPath(story.id)));
      // Turns an unreadable reply into an ordinary failure, leaving the record null and the
      // confirmation disabled.
      if (!reply) throw new Error("无法读取剧本，请关闭后重试");
      setRecord(reply);
    } catch (failure) {
      setError(errorMessage(failure, "无法读取剧本，请关闭后重试"));
    } finally {
      setBusy(false);
    }
  };

  const confirm = async () => {
    // Nothing is sent without a revision, nor a second time while the first request is under way.
    if (!record || busy) return;
    setBusy(true);
    try {
      // The revision travels in the body of the DELETE, so that a script changed since it was read
      // can be refused with 409.
      await scope.request(adminScriptPath(story.id), {
        method: "DELETE",
        body: JSON.stringify({ revision: record.revision }),
      });
      // State is settled before the callback, because the caller may take away the card or detail
      // that contains this dialog.
      setBusy(false);
      setOpen(false);
      onDeleted();
    } catch (failure) {
      // Any failure gives up the record, so a repeat needs a new opening and with it a new read.
      // This is stricter than in the statistics dialog, where most failures allow another try at
      // once.
      setRecord(null);
      setError(
        isApiError(failure) && failure.status === 409
          ? "剧本刚被修改，请关闭弹窗后重新点击删除，核对最新信息。"
          : errorMessage(failure, "删除失败，请关闭后重试"),
      );
      setBusy(false);
    }
  };

  // While busy the confirming button tells the two requests apart by the record: none yet means
  // 正在读取…, one present means 正在删除….
  return (
    <>
      <button
        type="button"
        className="theater-button small danger"
        aria-label={`删除剧本：${story.title}`}
        disabled={disabled || busy}
        onClick={() => void openDialog()}
      >
        <TheaterIcon name="Trash2" size={16} />
        删除剧本
      </button>
      <dialog ref={dialogRef} className={`${MODAL_SHEET_CLASS} theater-dialog`} aria-labelledby={titleId}>
        {open ? (
          <div className="theater-dialog-body">
            <h2 id={titleId}>删除这个剧本？</h2>
            <p className="theater-dialog-title">《{record?.title || story.title}》</p>
            <p className="theater-muted">
              删除后，剧本将从Vesko剧场和收藏列表中移除，无法再开启新体验。用户已创建的角色和聊天记录会保留。
            </p>
            {error ? (
              <p className="theater-alert" role="alert">
                {error}
              </p>
            ) : null}
            <div className="theater-dialog-actions">
              <button
                ref={cancelRef}
                type="button"
                className="theater-button"
                disabled={busy}
                onClick={() => setOpen(false)}
              >
                取消
              </button>
              <button
                type="button"
                className="theater-button danger primary"
                disabled={busy || !record}
                onClick={() => void confirm()}
              >
                {busy ? (record ? "正在删除…" : "正在读取…") : "确认删除"}
              </button>
            </div>
          </div>
        ) : null}
      </dialog>
    </>
  );
}
