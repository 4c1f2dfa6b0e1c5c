// The view "官方反馈群": join or leave, read the group's messages as they come,
// page back through older ones, post, mute, and for moderators delete for everybody.

import { useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { MotionIcon } from "../../icons";
import { useAccountScope, useBackdropClose, useModalDialog, useStore } from "../../shell";
import { FeedbackAvatar } from "./FeedbackAvatar";
import { FeedbackGroupStore, type FeedbackState } from "./feedbackGroupStore";
import "./feedback.css";
import "../switch.css";

export interface FeedbackGroupPageProps {
  /**
   * Decides which messages are drawn as the reader's own, and a change of it replaces the store.
   */
  userId: string;
  /** Called once when the page opens; the root then drops the notification target that led here. */
  onInitialTargetHandled?: () => void;
}

/**
 * The element with this id belongs outside this page and must be in the document when the page's
 * first effects run. If it is not found, the settings button is not drawn.
 */
export const HEADER_SLOT_ID = "official-feedback-actions";
/**
 * Limits typing and pasting in the composer, counted in UTF-16 units, so many emoji take two or
 * more.
 */
const MAX_LENGTH = 2000;

/**
 * Built once, since creating a formatter costs far more than using it. Times are in the reader's
 * own time zone, and the h23 cycle shows midnight as 00 rather than 24.
 */
const timeFormat = new Intl.DateTimeFormat("zh-CN", {
  month: "numeric",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
/**
 * Gives empty text for a missing or unparsable time. The check must come before formatting,
 * because the formatter throws a RangeError on an invalid date and would take the whole page down
 * with it.
 */
function postedAt(value: string | number | null): string {
  if (value === null) return "";
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? "" : timeFormat.format(date);
}

/**
 * Owns the store and hands one snapshot of its state to the views below, which change things only
 * by calling the store. Whether the group is joined picks the welcome or the message log; the
 * dialogs follow flags in the same state.
 */
export default function FeedbackGroupPage({ userId, onInitialTargetHandled }: FeedbackGroupPageProps) {
  const scope = useAccountScope();
  // One store per account: a new user id starts afresh.
  const [store, setStore] = useState(() => new FeedbackGroupStore(scope.request));
  const [storeUser, setStoreUser] = useState(userId);
  // Setting state while rendering makes React discard this pass and render again at once, so the
  // previous account's messages are not put on screen for the new one. The user id is stored too,
  // or the condition would stay true and the render would loop.
  if (storeUser !== userId) {
    setStoreUser(userId);
    setStore(new FeedbackGroupStore(scope.request));
  }
  // Tied to the store rather than to the mount: when the account changes, the old store is closed
  // before the new one opens. Leaving the page closes the current one.
  useEffect(() => {
    store.open();
    return () => store.close();
  }, [store]);
  // The ref keeps the callback of the first render, and the empty dependency list runs the effect
  // on mount. A parent passing a new function on each render therefore does not trigger it again.
  const handled = useRef(onInitialTargetHandled);
  useEffect(() => handled.current?.(), []);
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  // Looked up after the commit, when elements rendered together with this page are in the
  // document. Storing the result in state causes the second render that draws the portal.
  useEffect(() => setSlot(document.getElementById(HEADER_SLOT_ID)), []);
  const state = useStore(store);
  const { group } = state;
  // False while the group is still unknown, so the welcome view also serves as the loading view,
  // with its button disabled until the group is in.
  const joined = group?.joined === true;

  return (
    <div className="feedback-page">
      {state.error && (
        <div className="feedback-alert" role="alert">
          <span>{state.error}</span>
          <button type="button" onClick={() => store.retry()}>
            重试
          </button>
        </div>
      )}
      {joined ? (
        <JoinedView store={store} state={state} userId={userId} />
      ) : (
        <section className="feedback-welcome">
          <span className="feedback-emblem" aria-hidden="true">
            <MotionIcon name="MessagesSquare" size={30} />
          </span>
          <p className="feedback-eyebrow">Korimo · 一起变得更好</p>
          <h2>官方反馈群</h2>
          <p>
            遇到问题、想到新点子，
            <br />
            都可以在这里和我们聊聊。
          </p>
          <p className="feedback-note">
            <MotionIcon name="UsersRound" size={16} />
            <span>
              自愿加入 · 与其他用户一起交流
              <br />
              群内消息对已加入的成员可见
            </span>
          </p>
          <button
            type="button"
            className="feedback-primary"
            disabled={state.busy || !group}
            onClick={() => void store.join()}
          >
            {state.busy ? "正在加入…" : group ? "加入官方反馈群" : "正在加载…"}
          </button>
          <small>目前仅开放官方反馈群</small>
        </section>
      )}
      {joined &&
        slot &&
        createPortal(
          <button
            type="button"
            className="feedback-settings-button"
            aria-label="群设置"
            aria-haspopup="dialog"
            onClick={() => store.openSettings()}
          >
            {group?.muted && <MotionIcon name="Bell" size={18} aria-label="已开启免打扰" role="img" />}
            <MotionIcon name="Settings" size={20} />
          </button>,
          slot,
        )}
      {joined && state.settingsOpen && <SettingsDialog store={store} state={state} />}
      {state.chosen && <DeleteDialog store={store} state={state} />}
    </div>
  );
}

/**
 * Shows the log and the composer, and lends the store a small set of scrolling functions so it can
 * measure and move the log without touching the DOM itself.
 */
function JoinedView({
  store,
  state,
  userId,
}: {
  store: FeedbackGroupStore;
  state: FeedbackState;
  userId: string;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [draft, setDraft] = useState("");
  useEffect(() => {
    // The functions read the ref when they are called, not when they are attached, so they keep
    // working across renders and do nothing harmful if the list is gone.
    store.attachViewport({
      nearBottom: () => {
        const list = listRef.current;
        // Allows 100 pixels of slack. With a height of 1000 and a window of 400, a scroll position
        // of 520 leaves 80 and counts as near the bottom, while 480 leaves 120 and does not.
        // Without a list the answer is true.
        return !list || list.scrollHeight - list.scrollTop - list.clientHeight <= 100;
      },
      scrollHeight: () => listRef.current?.scrollHeight ?? 0,
      scrollToBottom: () => {
        const list = listRef.current;
        // The full height is more than the log can scroll to; the browser clamps it to the last
        // possible position.
        if (list) list.scrollTop = list.scrollHeight;
      },
      scrollBy: (delta) => {
        const list = listRef.current;
        // A relative move, suited to content added above the reader: if the height grows from 1000
        // to 1600, a delta of 600 keeps the same message in place.
        if (list) list.scrollTop += delta;
      },
    });
    // Takes the functions back on unmount or when the store is replaced, so a store does not keep
    // hold of a view that is gone.
    return () => store.attachViewport(null);
  }, [store]);
  const { messages, group } = state;
  const send = async () => {
    // The text is cleared only after the store reports success, so a failed post leaves it in the
    // box to send again. The draft is passed as typed; trimming is used only to disable the button
    // for blank text.
    if (await store.post(draft)) setDraft("");
  };
  return (
    <section className="feedback-joined">
      <div className="feedback-log" ref={listRef} role="log" aria-label="群消息">
        <p className="feedback-note">欢迎分享使用体验。群内交流请勿发送密码等私人信息。</p>
        {state.hasMore && messages.length > 0 && (
          <button
            type="button"
            className="feedback-older"
            disabled={state.loadingOlder}
            onClick={() => void store.loadOlder()}
          >
            {state.loadingOlder ? "正在加载…" : "查看更早消息"}
          </button>
        )}
        {messages.length === 0 && <p className="feedback-empty">还没有消息，来分享你的第一个想法吧。</p>}
        {messages.map((message) => {
          // Affects the styling alone. The delete button depends on the moderator flag, so
          // moderators see it on other people's messages and their own alike.
          const own = message.sender.id === userId;
          return (
            <article
              key={message.id}
              className={own ? "feedback-message is-own" : "feedback-message"}
              data-seq={message.seq}
            >
              <FeedbackAvatar path={message.sender.avatar} name={message.sender.displayName} />
              <div className="feedback-bubble">
                <header>
                  <strong>{message.sender.displayName}</strong>
                  <time>{postedAt(message.createdAt)}</time>
                </header>
                <p>{message.content}</p>
                {group?.canModerate && (
                  <button
                    type="button"
                    className="feedback-delete"
                    aria-label={`为所有人删除消息 ${message.id}`}
                    onClick={() => store.choose(message)}
                  >
                    为所有人删除
                  </button>
                )}
              </div>
            </article>
          );
        })}
      </div>
      <form
        className="feedback-composer"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // draft and the open store.
          event.preventDefault();
          void send();
        }}
      >
        <textarea
          aria-label="反馈消息"
          placeholder="分享问题或建议…"
          maxLength={MAX_LENGTH}
          rows={2}
          disabled={state.busy}
          value={draft}
          onChange={(event) => setDraft(event.currentTarget.value)}
        />
        <button
          type="submit"
          className="feedback-primary"
          aria-label="发送反馈"
          disabled={state.busy || draft.trim() === ""}
        >
          <MotionIcon name="SendHorizontal" size={18} />
        </button>
      </form>
    </section>
  );
}

/**
 * Mounted only while the group is joined and the settings flag is set, so closing means changing
 * that flag in the store. Leaving takes two steps: the first button asks, and the second, shown in
 * its place, actually leaves.
 */
function SettingsDialog({ store, state }: { store: FeedbackGroupStore; state: FeedbackState }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  // Shared by Escape, the backdrop and the close button, so that each way out updates the store
  // and the dialog cannot vanish while the flag still says open.
  const close = () => store.closeSettings();
  useModalDialog(ref, true, { onEscape: close });
  useBackdropClose(ref, close);
  // A mute being saved blocks both the switch and leaving, so the two changes are not sent across
  // each other. The busy flag blocks only the final leave button.
  const { group, muting, busy } = state;
  // The comparison turns a missing group into false, so the switch always has a definite checked
  // state.
  const muted = group?.muted === true;
  return (
    <dialog ref={ref} className="modal-sheet feedback-dialog" aria-labelledby={titleId}>
      <header>
        <h2 id={titleId}>群设置</h2>
        <button type="button" className="modal-sheet-close" aria-label="关闭群设置" onClick={close}>
          <MotionIcon name="X" size={20} />
        </button>
      </header>
      <div className="feedback-group-line">
        <span className="feedback-emblem" aria-hidden="true">
          <MotionIcon name="MessagesSquare" size={22} />
        </span>
        <span>
          <strong>官方反馈群</strong>
          <small>{group?.memberCount ?? 0} 位成员 · 产品建议与问题反馈</small>
        </span>
      </div>
      <div className="feedback-mute">
        <span>
          <strong>消息免打扰</strong>
          <small>不接收群消息提醒，聊天记录照常保留</small>
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={muted}
          aria-label="消息免打扰"
          className="commerce-switch"
          disabled={muting}
          onClick={() => void store.toggleMute()}
        >
          <span />
        </button>
      </div>
      <p className="feedback-status" role="status">
        {muting ? "正在保存…" : muted ? "已开启 · 设置在你的设备间同步" : "已关闭 · 新群消息会正常提醒"}
      </p>
      {state.error && (
        <p className="feedback-error" role="alert">
          {state.error}
        </p>
      )}
      {state.confirmLeave ? (
        <div className="feedback-confirm">
          <p>退出后将不再接收群消息，可以随时重新加入。</p>
          <div className="feedback-actions">
            <button type="button" className="feedback-secondary" onClick={() => store.askLeave(false)}>
              留在群里
            </button>
            <button
              type="button"
              className="feedback-danger"
              disabled={busy || muting}
              onClick={() => void store.leave()}
            >
              确认退出
            </button>
          </div>
        </div>
      ) : (
        <button
          type="button"
          className="feedback-danger"
          disabled={muting}
          onClick={() => store.askLeave(true)}
        >
          退出群聊
        </button>
      )}
    </dialog>
  );
}

/**
 * Mounted while a message is chosen, and dismissed by choosing null. It has its own error text, so
 * a failed deletion is reported beside the button that retries it. Unlike the settings, it sets up
 * no closing by a press on the backdrop.
 */
function DeleteDialog({ store, state }: { store: FeedbackGroupStore; state: FeedbackState }) {
  const ref = useRef<HTMLDialogElement>(null);
  // A generated id ties the dialog to its heading for screen readers without clashing with the
  // settings dialog's heading.
  const titleId = useId();
  useModalDialog(ref, true, { onEscape: () => store.choose(null) });
  // Disables both buttons while the request runs, so a second press cannot send another deletion
  // and Cancel does not suggest that it could still be stopped.
  const { deleting } = state;
  return (
    <dialog ref={ref} className="modal-sheet feedback-dialog" aria-labelledby={titleId}>
      <h2 id={titleId}>为所有人删除</h2>
      <p>删除后，所有群成员都将无法再看到这条消息。此操作无法撤销。</p>
      {state.deleteError && (
        <p className="feedback-error" role="alert">
          {state.deleteError}
        </p>
      )}
      <div className="feedback-actions">
        <button
          type="button"
          className="feedback-secondary"
          disabled={deleting}
          onClick={() => store.choose(null)}
        >
          取消
        </button>
        <button
          type="button"
          className="feedback-danger"
          disabled={deleting}
          onClick={() => void store.deleteChosen()}
        >
          {deleting ? "正在删除…" : "确认删除"}
        </button>
      </div>
    </dialog>
  );
}
