/*
 * Draws a labelled section whose one button hands the tap to the caller; it keeps no state, so the
 * caller decides when it shows and sets the busy flag that both disables the button and swaps its
 * label.
 */
import { MotionIcon } from "../../icons";

interface NotificationBannerProps {
  busy: boolean;
  onEnable: () => void;
}

/** Asks the phone app's user to let messages and announcements through. */
export function NotificationBanner({ busy, onEnable }: NotificationBannerProps) {
  return (
    <section className="shell-banner" aria-labelledby="notification-banner-title">
      <span className="shell-banner-icon" aria-hidden="true">
        <MotionIcon name="Bell" size={20} />
      </span>
      <span className="shell-banner-text">
        <h2 id="notification-banner-title">开启消息提醒</h2>
        <span>接收聊天消息和项目公告</span>
      </span>
      <button type="button" className="root-button root-button-primary" disabled={busy} onClick={onEnable}>
        {busy ? "正在开启…" : "开启通知"}
      </button>
    </section>
  );
}
