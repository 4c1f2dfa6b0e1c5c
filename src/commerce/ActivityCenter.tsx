import { PendingPage } from "../shell";

export interface ActivityCenterProps {
  /** The part opened first: "checkin", "promotion", "shared", or none. */
  initialSection: string | null;
  onInvitations: () => void;
  onMembership: () => void;
}

export default function ActivityCenter(_props: ActivityCenterProps) {
  return <PendingPage view="activities" title="活动中心" />;
}
