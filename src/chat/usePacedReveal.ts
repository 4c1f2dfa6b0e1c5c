// The paced reveal for a component that holds its own rows (the controller runs
// the same driver for the open chat).

import { useEffect, useReducer, useRef } from "react";
import { PacedReveal, type PacedView } from "./pacedReveal";
import type { ChatMessage } from "./types";

export interface PacedRevealSettings {
  scope: string;
  enabled: boolean;
  ownRequestIds: ReadonlySet<string>;
}

export function usePacedReveal(rows: readonly ChatMessage[], settings: PacedRevealSettings): PacedView {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const driver = useRef<PacedReveal | null>(null);
  if (driver.current === null) driver.current = new PacedReveal({ now: Date.now, onChange: rerender });
  useEffect(() => () => driver.current?.dispose(), []);
  driver.current.configure(settings.scope, settings.enabled);
  return driver.current.view(rows, settings.ownRequestIds);
}
