// Faults queued by the tests: the next matching requests get them instead of
// (or before) their normal answer.

export interface Fault {
  method: string;
  /** The path under /api; with a query it must match the whole path and query. */
  path: string;
  status?: number;
  body?: unknown;
  /** Answer with an HTML page instead of JSON. */
  html?: boolean;
  /** Wait this long before answering (with the fault, or normally when no status is set). */
  delayMs?: number;
  /** An HTTP 426 update demand with this `update` object. */
  update?: Record<string, unknown>;
  /** How many requests it applies to; 1 when not given. */
  times?: number;
}

export class FaultQueue {
  #faults: Fault[] = [];

  add(fault: Fault): void {
    this.#faults.push({ ...fault, method: fault.method.toUpperCase(), times: fault.times ?? 1 });
  }

  clear(): void {
    this.#faults = [];
  }

  /** Takes the first fault matching this request, if any. */
  take(method: string, path: string, pathWithQuery: string): Fault | null {
    const index = this.#faults.findIndex(
      (fault) =>
        (fault.method === method || fault.method === "*") &&
        (fault.path.includes("?") ? fault.path === pathWithQuery : fault.path === path),
    );
    if (index < 0) return null;
    const fault = this.#faults[index]!;
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.#faults.splice(index, 1);
    return fault;
  }
}
