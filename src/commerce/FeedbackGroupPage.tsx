import { PendingPage } from "../shell";

export interface FeedbackGroupPageProps {
  userId: string;
}

export function FeedbackGroupPage(_props: FeedbackGroupPageProps) {
  return <PendingPage view="groups" title="官方反馈群" />;
}
