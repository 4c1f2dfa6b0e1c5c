// The one-line status of what the agent is doing for the user's last message.

import type { AgentActivity, ChatMessage } from "./types";

export interface AgentActivityOptions {
  fetch(characterId: string, requestId: string, signal: AbortSignal): Promise<unknown>;
  now(): number;
  onActivity(activity: AgentActivity | null): void;
}

export class AgentActivityRun {
  readonly #options: AgentActivityOptions;
  constructor(options: AgentActivityOptions) {
    this.#options = options;
  }
  setInputs(_rows: readonly ChatMessage[], _characterId: string | null): void {
    void this.#options;
  }
}
