// "联系状态": the character's proactive switch, the user's opt-out and the
// pause after unanswered messages, with its manual resume.

import { useEffect, useRef, useState } from "react";
import type { Character } from "../../characters";
import { apiPath, isAbortError, useAccountScope } from "../../shell";
import { ContactBlockMessage, ContactBlockStatus } from "./ContactBlockStatus";
import { errorMessageOr } from "./keyedLoader";
import { readContactPause } from "./types";
import { useKeyedResource } from "./useKeyedResource";

/**
 * Once the pause record is read, it drives the table and the resume button. A resume sends that
 * record's revision and replaces the record with the one in the reply, so success needs no second
 * read. A failure reads the record again.
 */
export function ContactPauseStatus({ character }: { character: Character }) {
  const scope = useAccountScope();
  const path = apiPath`/characters/${character.id}/contact-pause`;
  const pause = useKeyedResource(path, readContactPause);
  const [resuming, setResuming] = useState(false);
  const [message, setMessage] = useState("");
  // Holds the switch value last acted on. It starts at the current value, so the effect does
  // nothing on mount, when the hook is already reading the record.
  const seenEnabled = useRef(character.proactive_enabled);
  const { reload } = pause;
  // The record carries its own copy of the switch, so flipping it elsewhere, say from true to
  // false, would leave the table stale without this read.
  useEffect(() => {
    if (seenEnabled.current === character.proactive_enabled) return;
    seenEnabled.current = character.proactive_enabled;
    reload();
  }, [character.proactive_enabled, reload]);

  const resume = async () => {
    const record = pause.data;
    // The button is disabled as well, but this check keeps the request from being sent without a
    // revision.
    if (!record || resuming) return;
    setResuming(true);
    setMessage("");
    try {
      const reply = await scope.request<Record<string, unknown>>(path, {
        method: "PUT",
        body: JSON.stringify({ action: "resume", revision: record.revision }),
      });
      const next = readContactPause(reply.pause);
      // The empty message is deliberate: errorMessageOr then falls back to the general failure
      // text in the catch below.
      if (!next) throw new Error("");
      pause.setData(next);
      setMessage("已恢复后台主动联系");
    } catch (error) {
      if (isAbortError(error)) return;
      setMessage(errorMessageOr(error, "恢复失败，请稍后再试"));
      // Reads the record again so that the next attempt carries the server's current revision.
      pause.reload();
    } finally {
      // This also runs after the early return for an abort; a disposed scope gets no more state
      // updates from here.
      if (!scope.disposed) setResuming(false);
    }
  };

  const record = pause.data;
  return (
    <section className="contact-block" aria-label="联系状态">
      <h3>联系状态</h3>
      <ContactBlockStatus
        loading={pause.loading}
        error={pause.error}
        hasData={record !== null}
        onRetry={pause.reload}
      />
      {record ? (
        <>
          <dl className="contact-table">
            <dt>主动消息开关</dt>
            <dd>{record.proactiveEnabled ? "已开启" : "已关闭"}</dd>
            <dt>“不要主动联系我”</dt>
            <dd>{record.explicitOptOut ? "已生效 · 预约和提醒也不会发送" : "未设置"}</dd>
            <dt>未回复暂停</dt>
            <dd>{record.paused ? `已暂停 · ${record.unanswered} 条主动消息未回复` : "未暂停"}</dd>
          </dl>
          {record.paused ? (
            <>
              <p className="contact-hint">
                TA
                连续发了几条你都没回，所以先安静下来。你回复任意一条消息就会自动恢复，也可以在这里手动恢复。恢复不会改变主动消息开关，也不会撤销“不要主动联系我”。
              </p>
              <button
                type="button"
                className="contact-button"
                disabled={resuming || pause.loading}
                onClick={() => void resume()}
              >
                {resuming ? "正在恢复…" : "恢复后台主动联系"}
              </button>
            </>
          ) : null}
        </>
      ) : null}
      <ContactBlockMessage text={message} />
    </section>
  );
}
