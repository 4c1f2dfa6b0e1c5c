import { MotionIcon } from "../../icons";

export const SERVER_UNREACHABLE = "暂时无法连接服务器，请检查网络后重试";

/** The failed start-up read of the account: not the same as being signed out, so it says so. */
export function ServerUnreachableNote({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }) {
  return (
    <div className="entry-message entry-error entry-server-note" role="alert">
      <span>{SERVER_UNREACHABLE}</span>
      <button type="button" className="entry-text-button" disabled={retrying} onClick={onRetry}>
        <MotionIcon name="RefreshCw" size={15} />
        {retrying ? "正在重试…" : "重试"}
      </button>
    </div>
  );
}
