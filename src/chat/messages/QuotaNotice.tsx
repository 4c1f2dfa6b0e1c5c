// The notice of a row that failed for lack of quota, with its way to the membership page.

import { MotionIcon } from "../../icons";
import { readRowQuotaError } from "../replyText";
import type { ChatMessage } from "../types";

export function QuotaNotice({ message, onViewQuota }: { message: ChatMessage; onViewQuota?: () => void }) {
  const notice = readRowQuotaError(message);
  if (!notice) return null;
  return (
    <div className="chat-quota-notice" role="status">
      <MotionIcon name="CircleAlert" size={18} className="chat-quota-notice-icon" />
      <div className="chat-quota-notice-text">
        <strong>{notice.title}</strong>
        <span>{notice.detail}</span>
      </div>
      {onViewQuota ? (
        <button type="button" className="chat-quota-notice-action" onClick={onViewQuota}>
          {notice.action}
        </button>
      ) : null}
    </div>
  );
}
