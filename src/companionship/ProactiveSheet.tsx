// "让 TA 主动联系你": how one character may reach out, with its preferences,
// recent proactive messages and preview, contact status, reply timing,
// reminders and life schedule. Loaded on first opening.

import { useEffect, useRef, useState } from "react";
import type { Character } from "../characters";
import { MotionIcon } from "../icons";
import {
  apiPath,
  MODAL_SHEET_CLASS,
  MODAL_SHEET_CLOSE_CLASS,
  useAccountScope,
  useBackdropClose,
  useModalDialog,
} from "../shell";
import { ContactPreferencesPanel } from "./contact/ContactPreferencesPanel";
import type { ContactPreferences } from "./contact/types";
import { ReplyTimingSettings } from "./deferred/ReplyTimingSettings";
import { ContactPauseStatus } from "./proactive/ContactPauseStatus";
import { ReminderList } from "./proactive/ReminderList";
import { messageOriginText, shortTimeText } from "./proactive/reminders";
import { type ProactiveActivity, readProactiveActivity } from "./proactive/types";
import { LifeSchedule } from "./schedule/LifeSchedule";
import "./contact/contact.css";
import "./proactive/proactiveSheet.css";

export interface ProactiveSheetProps {
  character: Character;
  onClose: () => void;
  /** Asks for a proactive message now; fails when it could not be sent. */
  onPreview: () => Promise<void>;
}

/** Whether a report of the character's preferences lets it write on its own now. */
export function contactEnabledBy(record: ContactPreferences): boolean {
  const { effective } = record;
  return effective.master !== false && effective.longEnabled === true && !effective.pausedUntil;
}

function RecentMessages({ activity, enabled }: { activity: ProactiveActivity; enabled: boolean }) {
  const next = enabled && activity.nextAt ? shortTimeText(activity.nextAt) : "";
  return (
    <section className="contact-block" aria-label="最近的主动消息">
      <h3>最近的主动消息</h3>
      {activity.messages.length === 0 ? (
        <p className="contact-note">还没有主动消息</p>
      ) : (
        <ul className="contact-list">
          {activity.messages.slice(0, 5).map((message) => (
            <li key={message.id}>
              <span className="contact-meta">
                {shortTimeText(message.created_at)} · {messageOriginText(message)}
              </span>
              <span className="proactive-message">{message.content}</span>
            </li>
          ))}
        </ul>
      )}
      {next ? <p className="contact-note">下次后台判断：{next}，届时不一定发送。</p> : null}
    </section>
  );
}

export function ProactiveSheet({ character, onClose, onPreview }: ProactiveSheetProps) {
  const scope = useAccountScope();
  const ref = useRef<HTMLDialogElement>(null);
  useModalDialog(ref, true, { onEscape: onClose });
  useBackdropClose(ref, onClose);

  const [enabled, setEnabled] = useState(character.proactive_enabled === true);
  const [reports, setReports] = useState(0);
  const [activity, setActivity] = useState<ProactiveActivity | null>(null);
  const [previewing, setPreviewing] = useState(false);

  // The character's own switch sets the state again whenever it (or the character) changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: another character starts from its own switch.
  useEffect(() => {
    setEnabled(character.proactive_enabled === true);
  }, [character.id, character.proactive_enabled]);

  const nextAt = character.proactive_next_at;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these asks for a fresh read.
  useEffect(() => {
    setActivity(null);
    const controller = new AbortController();
    scope
      .request<unknown>(apiPath`/characters/${character.id}/proactive/activity`, {
        signal: controller.signal,
      })
      .then((reply) => {
        if (!controller.signal.aborted) setActivity(readProactiveActivity(reply));
      })
      .catch(() => {
        // A failed read leaves the section hidden.
      });
    return () => controller.abort();
  }, [scope, character.id, character.proactive_enabled, nextAt, reports]);

  const onReport = (record: ContactPreferences) => {
    setEnabled(contactEnabledBy(record));
    setReports((count) => count + 1);
  };

  const preview = async () => {
    setPreviewing(true);
    // A failure was shown by the root; the sheet stays open for another try.
    await onPreview().catch(() => undefined);
    if (!scope.disposed) setPreviewing(false);
  };

  return (
    <dialog ref={ref} className={`${MODAL_SHEET_CLASS} proactive-sheet`} aria-label="主动联系设置">
      <div className="proactive-sheet-body">
        <span className="proactive-sheet-handle" aria-hidden="true" />
        <header className="proactive-sheet-head">
          <div>
            <h2>让 TA 主动联系你</h2>
            <p>延续你们真正聊过的话题</p>
          </div>
          <button type="button" className={MODAL_SHEET_CLOSE_CLASS} aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </header>
        <ContactPreferencesPanel key={character.id} characterId={character.id} onChange={onReport} />
        {activity ? <RecentMessages activity={activity} enabled={enabled} /> : null}
        <button
          type="button"
          className="contact-button contact-button-primary proactive-preview"
          disabled={!enabled || previewing}
          onClick={() => void preview()}
        >
          发一条预览消息 <MotionIcon name="SendHorizontal" size={16} />
        </button>
        <ContactPauseStatus key={`${character.id}:${reports}`} character={character} />
        <ReplyTimingSettings key={`timing:${character.id}`} character={character} />
        <ReminderList key={character.id} character={character} />
        <LifeSchedule key={`plans:${character.id}`} character={character} />
      </div>
    </dialog>
  );
}
