import { PendingPage } from "../shell";

export interface InvitationPageProps {
  onMembership: () => void;
  onNotify: (text: string) => void;
  onError: (error: unknown) => void;
}

export function InvitationPage(_props: InvitationPageProps) {
  return <PendingPage view="invitations" />;
}
