import { PendingPage } from "../shell/PendingPage";

export default function MemoryPage() {
  return <PendingPage view="memories" />;
}
