import type { ReactNode } from "react";

/** Holds the root screen back while an update is forced; for now it lets it through. */
export function AppUpdateGate({ children }: { children: ReactNode }): ReactNode {
  return children;
}
