// Subscribes a component to the slice of the chat it draws, so a change elsewhere
// in the chat does not render it again.

import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChatController } from "./ChatController";
import type { ChatSnapshot } from "./chatState";

export function useChat<T>(controller: ChatController, select: (snapshot: ChatSnapshot) => T): T {
  const selectRef = useRef(select);
  selectRef.current = select;
  const last = useRef<{ snapshot: ChatSnapshot; value: T } | null>(null);
  const read = useCallback(() => {
    const snapshot = controller.getSnapshot();
    const held = last.current;
    if (held?.snapshot === snapshot) return held.value;
    const value = selectRef.current(snapshot);
    // An equal slice keeps its identity, so the component is not drawn again.
    last.current = { snapshot, value: held && Object.is(held.value, value) ? held.value : value };
    return last.current.value;
  }, [controller]);
  return useSyncExternalStore(controller.subscribe, read, read);
}
