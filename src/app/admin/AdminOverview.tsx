import { MotionIcon } from "../../icons";
import { PendingPage } from "../../shell/PendingPage";

export interface AdminOverviewProps {
  /** Leaves the app for the operations console; the profile centre offers it once it is built. */
  onOpenConsole: () => void;
}

export function AdminOverview({ onOpenConsole }: AdminOverviewProps) {
  return (
    <PendingPage view="admin" title="运营概览">
      <button type="button" className="root-button" onClick={onOpenConsole}>
        <MotionIcon name="ExternalLink" size={18} />
        进入运营后台
      </button>
    </PendingPage>
  );
}
