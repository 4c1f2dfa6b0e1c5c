// The one stack of back handlers: every modal, sheet and page that takes the
// back key (the phone's key, the edge swipe, the top bar's way back) registers
// here while it shows. The newest handler is asked first; one that returns
// false lets the step go on to the one below it, and finally to the views.
// Nothing asks another subsystem's DOM whether one of its dialogs is open.

/** True when it took the step; false lets the step go on (no layer of its own was open). */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/** Puts a handler on top of the stack; the returned function takes it off again. */
export function registerBackHandler(handler: BackHandler): () => void {
  const entry: BackHandler = () => handler();
  handlers.push(entry);
  return () => {
    const index = handlers.lastIndexOf(entry);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Offers a back step to the handlers, newest first; true when one took it. */
export function handleBackStep(): boolean {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return false;
}

export const backHandlers = { register: registerBackHandler, handle: handleBackStep };
