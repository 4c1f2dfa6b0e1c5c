// Tells the server's agent whether the user is in the chat and busy with it.

import type { PresenceReport } from "./types";

export interface PresenceInputs {
  busy: boolean;
}

export interface AgentPresenceOptions {
  post(
    characterId: string,
    report: PresenceReport,
    signal: AbortSignal,
    keepalive: boolean,
  ): Promise<unknown>;
}

export class AgentPresenceReporter {
  readonly #options: AgentPresenceOptions;
  constructor(options: AgentPresenceOptions) {
    this.#options = options;
  }
  setScope(_characterId: string | null, _inputs: PresenceInputs): void {
    void this.#options;
  }
  setInputs(_inputs: PresenceInputs): void {}
}
