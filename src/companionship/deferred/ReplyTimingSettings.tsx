// "回复时机": whether the character may hold back its replies while it rests or
// is busy, and whether messages beginning with "紧急：" wake it at once.

import { useState } from "react";
import type { Character } from "../../characters";
import { apiPath, isAbortError, useAccountScope } from "../../shell";
import { ContactBlockMessage, ContactBlockStatus } from "../proactive/ContactBlockStatus";
import { errorMessageOr } from "../proactive/keyedLoader";
import { useKeyedResource } from "../proactive/useKeyedResource";
import { replyTimingCapabilityText } from "./deferredView";
import { readDeferredReplyView } from "./types";

/**
 * Loads the deferred-replies view and saves each checkbox as it is toggled. The boxes are bound to
 * the loaded view and not to local state, so a tick changes only once a reply or reload brings new
 * data.
 */
export function ReplyTimingSettings({ character }: { character: Character }) {
  const scope = useAccountScope();
  const base = apiPath`/characters/${character.id}`;
  const resource = useKeyedResource(`${base}/deferred-replies`, readDeferredReplyView);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState("");
  const view = resource.data;

  const save = async (change: { enabled?: boolean; urgentWake?: boolean }) => {
    // Without a view there is no revision to send.
    if (!view) return;
    setSaving(true);
    setMessage("");
    try {
      // One toggle sends both settings: the change overrides its own field and the other keeps its
      // loaded value. With enabled true and urgentWake false, ticking the second box sends true
      // for both.
      const body = { ...view.preferences, ...change, revision: view.preferences.revision };
      const reply = readDeferredReplyView(
        await scope.request<unknown>(`${base}/reply-timing`, {
          method: "PUT",
          body: JSON.stringify({
            enabled: body.enabled,
            urgentWake: body.urgentWake,
            revision: body.revision,
          }),
        }),
      );
      // An unreadable reply takes the same path as a failed request, so the old view is not
      // replaced by null.
      if (!reply) throw new Error("");
      // The reply carries the new revision, which the next save needs.
      resource.setData(reply);
      setMessage("已保存");
    } catch (error) {
      if (isAbortError(error)) return;
      setMessage(errorMessageOr(error, "保存失败，请稍后再试"));
      // Reads again after a failure, since the loaded revision or settings may be out of date.
      resource.reload();
    }
    // Skips the state update once the account scope has ended.
    if (!scope.disposed) setSaving(false);
  };

  // Locks both boxes during a save or load, so a second change cannot go out on a revision about
  // to be replaced. Beyond that, the first box can be cleared but not ticked while the capability
  // is off, and the second needs the first.
  const busy = saving || resource.loading;
  return (
    <section className="contact-block" aria-label="回复时机">
      <h3>回复时机</h3>
      <ContactBlockStatus
        loading={resource.loading}
        error={resource.error}
        hasData={view !== null}
        onRetry={resource.reload}
      />
      {view ? (
        <>
          <p className="contact-note">{replyTimingCapabilityText(view)}</p>
          <label className="contact-checkbox">
            <input
              type="checkbox"
              checked={view.preferences.enabled}
              disabled={busy || (!view.capability.enabled && !view.preferences.enabled)}
              onChange={(event) => void save({ enabled: event.target.checked })}
            />
            <span>TA 忙或休息时，允许稍后再回复我</span>
          </label>
          <label className="contact-checkbox">
            <input
              type="checkbox"
              checked={view.preferences.urgentWake}
              disabled={busy || !view.preferences.enabled}
              onChange={(event) => void save({ urgentWake: event.target.checked })}
            />
            <span>以“紧急：”开头的消息立即回复</span>
          </label>
          <p className="contact-hint">
            延后的回复不会因为“不要主动联系我”、免打扰或未回复暂停而被丢掉——那些设置只管 TA
            主动找你。关闭这里后，正在等待的消息会尽快回复。只适用于和 TA
            主聊天里的文字消息；语音通话、带图片或文件的消息、导入或剧本会话总是立即回复。
          </p>
        </>
      ) : null}
      <ContactBlockMessage text={message} />
    </section>
  );
}
