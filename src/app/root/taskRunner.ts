// The one runner of the root's background tasks. Each task is keyed by the
// part of the state it follows. Whenever that key changes the running
// instance is stopped (its answers dropped, its requests aborted) and a new
// one starts, so "whenever X changes" reads as one rule. A task that names the
// slices of the state it reads has its key computed again only when one of
// them changed, so a keystroke in the draft costs the other tasks nothing.

export interface TaskScope {
  /** False once this instance was stopped. */
  readonly active: boolean;
  readonly signal: AbortSignal;
}

export interface KeyedTask<S, P = unknown> {
  /** The slices of the state its key reads; while each is the same object the key stands. */
  slices?: ReadonlyArray<keyof P>;
  /** The part of the state this task follows; a change restarts it. */
  key(state: S): string;
  /** Starts an instance; what it returns is run when the instance stops. */
  start(state: S, scope: TaskScope): (() => void) | undefined;
}

interface Running {
  key: string;
  /** The slices the key was computed from, in the order the task names them. */
  read: readonly unknown[] | null;
  controller: AbortController;
  cleanup: (() => void) | undefined;
}

/** How many passes one reconciliation may take before it is taken for a loop of tasks. */
export const MAX_RECONCILE_PASSES = 25;

export class TaskRunner<S, P = unknown> {
  readonly #read: () => S;
  readonly #parts: (() => P) | null;
  readonly #tasks: readonly KeyedTask<S, P>[];
  readonly #running = new Map<KeyedTask<S, P>, Running>();
  readonly #onRunaway: () => void;
  #reconciling = false;
  #dirty = false;
  #disposed = false;

  constructor(
    read: () => S,
    tasks: readonly KeyedTask<S, P>[],
    onRunaway: () => void,
    parts: (() => P) | null = null,
  ) {
    this.#read = read;
    this.#parts = parts;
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

  #sliceValues(task: KeyedTask<S, P>): readonly unknown[] | null {
    if (!task.slices || !this.#parts) return null;
    const parts = this.#parts();
    return task.slices.map((slice) => parts[slice]);
  }

  #follow(task: KeyedTask<S, P>): void {
    const running = this.#running.get(task);
    const read = this.#sliceValues(task);
    if (running && read && running.read && read.every((value, index) => value === running.read?.[index]))
      return;
    const state = this.#read();
    const key = task.key(state);
    if (running && running.key === key) {
      running.read = read;
      return;
    }
    this.#stop(task);
    const controller = new AbortController();
    const record: Running = { key, read, controller, cleanup: undefined };
    this.#running.set(task, record);
    const scope: TaskScope = {
      get active() {
        return !controller.signal.aborted;
      },
      signal: controller.signal,
    };
    record.cleanup = task.start(state, scope);
  }

  #stop(task: KeyedTask<S, P>): void {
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
