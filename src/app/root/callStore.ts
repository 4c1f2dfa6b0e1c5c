// The call being held, from `startCall` until `endCall`, and the counter whose
// every change unfolds the call panel from its minimised form.

import type { Character } from "../../characters";
import { ExternalStore } from "../../shell/core/externalStore";

/** A call being held: with whom, in which mode, and the session open when it started. */
export interface ActiveCall {
  character: Character;
  video: boolean;
  sessionId: string | null;
}

export interface CallState {
  call: ActiveCall | null;
  callExpand: number;
}

export class CallStore extends ExternalStore<CallState> {
  constructor() {
    super({ call: null, callExpand: 0 });
  }

  get state(): CallState {
    return this.getSnapshot();
  }

  /** Starts `call`, or unfolds the running one instead of starting another. */
  begin(call: ActiveCall): void {
    const held = this.getSnapshot();
    if (held.call) this.setSnapshot({ ...held, callExpand: held.callExpand + 1 });
    else this.setSnapshot({ ...held, call });
  }

  end(): void {
    const held = this.getSnapshot();
    if (held.call) this.setSnapshot({ ...held, call: null });
  }
}
