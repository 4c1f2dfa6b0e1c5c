// The message tools of an open session's rows, loaded with the first session
// row that shows them (the chat is the first screen).

import type { ReactNode } from "react";
import { PartBoundary, retryableLazy } from "../shell";
import type { TavernToolsMessage } from "./tavern/messageToolsStore";
import type { TavernMessageToolsProps } from "./tavern/TavernMessageTools";

export type { TavernMessageToolsProps, TavernToolsMessage };

const LazyMessageTools = retryableLazy<TavernMessageToolsProps>(() => import("./tavern/TavernMessageTools"));

export function TavernMessageTools(props: TavernMessageToolsProps) {
  return (
    <PartBoundary part={LazyMessageTools}>
      <LazyMessageTools.Page {...props} />
    </PartBoundary>
  );
}

/** What the chat around the rows hands to every row's tools. */
export interface TavernMessageToolsHandlers {
  onChanged: () => void;
  onRegenerate: (message: TavernToolsMessage) => void;
  onError: (error: unknown) => void;
}

/** The tools of one row, or nothing for a row that is not finished (so its status line stays quiet). */
export function renderTavernMessageTools<M extends TavernToolsMessage>(
  message: M,
  canRegenerate: boolean,
  handlers: Omit<TavernMessageToolsHandlers, "onRegenerate"> & { onRegenerate: (message: M) => void },
): ReactNode {
  if (message.status !== "done") return null;
  return (
    <TavernMessageTools
      key={message.id}
      message={message}
      canRegenerate={canRegenerate}
      onChanged={handlers.onChanged}
      onRegenerate={() => handlers.onRegenerate(message)}
      onError={handlers.onError}
    />
  );
}
