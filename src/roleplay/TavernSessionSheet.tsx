// The session sheet of the chat, loaded on its first opening (the chat is the first screen).

import { PartBoundary, retryableLazy } from "../shell";

export interface TavernSessionSheetProps {
  characterId: string;
  /** The current session; none (or empty) for the main chat. */
  sessionId: string | null;
  /** A session, or null for the main chat. */
  onSelect: (sessionId: string | null) => void;
  onClose: () => void;
  onError: (error: unknown) => void;
}

const LazySessionSheet = retryableLazy<TavernSessionSheetProps>(() => import("./tavern/TavernSessionSheet"));

export function TavernSessionSheet(props: TavernSessionSheetProps) {
  return (
    <PartBoundary part={LazySessionSheet} onDismiss={props.onClose}>
      <LazySessionSheet.Page {...props} />
    </PartBoundary>
  );
}
