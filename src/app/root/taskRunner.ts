// The one runner of the root's background tasks. Each task is keyed by the
// part of the state it follows. Whenever that key changes the running
// instance is stopped (its answers dropped, its requests aborted) and a new
// one starts, so "whenever X changes" reads as one rule.

export interface TaskScope {
  /** False once this instance was stopped. */
  readonly active: boolean;
  readonly signal: AbortSignal;
}

export interface KeyedTask<S> {
  /** The part of the state this task follows; a change restarts it. */
  key(state: S): string;
  /** Starts an instance; what it returns is run when the instance stops. */
  start(state: S, scope: TaskScope): (() => void) | undefined;
}

interface Running {
  key: string;
  controller: AbortController;
  cleanup: (() => void) | undefined;
}

/** How many passes one reconciliation may take before it is taken for a loop of tasks. */
export const MAX_RECONCILE_PASSES = 25;

export class TaskRunner<S> {
  readonly #read: () => S;
  readonly #tasks: readonly KeyedTask<S>[];
  readonly #running = new Map<KeyedTask<S>, Running>();
  readonly #onRunaway: () => void;
  #reconciling = false;
  #dirty = false;
  #disposed = false;

  constructor(read: () => S, tasks: readonly KeyedTask<S>[], onRunaway: () => void) {
    this.#read = read;
    this.#tasks = tasks;
    this.#onRunaway = onRunaway;
  }

  /** Brings every task in line with the state; a call from inside a task's start runs after it. */
  reconcile(): void {
    if (this.#disposed) return;
    if (this.#reconciling) {
      this.#dirty = true;
      return;
    }
    this.#reconciling = true;
    try {
      let passes = 0;
      do {
        if (passes === MAX_RECONCILE_PASSES) {
          this.#onRunaway();
          break;
        }
        passes += 1;
        this.#dirty = false;
        for (const task of this.#tasks) this.#follow(task);
      } while (this.#dirty && !this.#disposed);
    } finally {
      this.#reconciling = false;
    }
  }

  #follow(task: KeyedTask<S>): void {
    const state = this.#read();
    const key = task.key(state);
    const running = this.#running.get(task);
    if (running && running.key === key) return;
    this.#stop(task);
    const controller = new AbortController();
    const record: Running = { key, controller, cleanup: undefined };
    this.#running.set(task, record);
    const scope: TaskScope = {
      get active() {
        return !controller.signal.aborted;
      },
      signal: controller.signal,
    };
    record.cleanup = task.start(state, scope);
  }

  #stop(task: KeyedTask<S>): void {
    const running = this.#running.get(task);
    if (!running) return;
    this.#running.delete(task);
    running.controller.abort();
    running.cleanup?.();
  }

  /** Stops every task, the last started first. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const task of [...this.#tasks].reverse()) this.#stop(task);
  }
}
