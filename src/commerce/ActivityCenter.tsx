import { PendingPage } from "../shell/PendingPage";

export default function ActivityCenter() {
  return <PendingPage view="activities" title="活动中心" />;
}
