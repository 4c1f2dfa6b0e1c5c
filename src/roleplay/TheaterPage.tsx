import { PendingPage } from "../shell/PendingPage";

export default function TheaterPage() {
  return <PendingPage view="theater" />;
}
