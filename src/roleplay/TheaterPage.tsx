import { PendingPage } from "../shell";

export interface TheaterProps {
  /** Receives the page's back handler: true when it closed one of its own layers. */
  backRef: { current: (() => boolean) | null };
  /** A script whose detail opens when it is set. */
  initialScriptId: string | null;
  onError: (error: unknown) => void;
  /** A script experience was started or a started story continued. */
  onStarted: (characterId: string, sessionId: string | null) => void;
}

export default function TheaterPage(_props: TheaterProps) {
  return <PendingPage view="theater" title="Vesko剧场" />;
}
