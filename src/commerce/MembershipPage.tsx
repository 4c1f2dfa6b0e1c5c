import { PendingPage } from "../shell/PendingPage";

export default function MembershipPage() {
  return <PendingPage view="membership" />;
}
