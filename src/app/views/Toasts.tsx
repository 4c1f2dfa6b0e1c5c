import { MotionIcon } from "../../icons";
import { useStore } from "../../shell/core/useStore";
import type { ToastStore } from "../root/toastStore";

/** Notices of the model route, which stand out from the plain ones. */
const ROUTE_NOTICES: ReadonlySet<string> = new Set([
  "已自动切换无审查模型",
  "已自动切回 Gemini",
  "已自动切回默认模型",
]);

/** The root's two lines: a polite notice and an error alert. */
export function Toasts({ toasts }: { toasts: ToastStore }) {
  const { notice, error } = useStore(toasts);
  return (
    <div className="shell-toasts">
      <div role="status">
        {notice ? (
          <p
            className={
              ROUTE_NOTICES.has(notice)
                ? "root-toast root-toast-notice root-toast-route"
                : "root-toast root-toast-notice"
            }
          >
            <MotionIcon name="Check" size={18} />
            <span>{notice}</span>
          </p>
        ) : null}
      </div>
      <div role="alert">
        {error ? (
          <p className="root-toast root-toast-error">
            <MotionIcon name="CircleAlert" size={18} />
            <span>{error}</span>
          </p>
        ) : null}
      </div>
    </div>
  );
}
