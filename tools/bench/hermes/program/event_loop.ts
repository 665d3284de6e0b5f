// The program's event loop: native events as tasks, one per host turn with the microtasks drained
// after each (as the phone delivers them), and timers that wait for their time.

type Task = () => void;

interface Timer {
  at: number;
  run: () => void;
}

// Taken before the program's own timers replace the global ones.
const hostTurn: (run: () => void) => unknown = globalThis.setImmediate;

const tasks: (Task | undefined)[] = [];
let next = 0;
const timers = new Map<number, Timer>();
let lastTimerId = 0;
let turnScheduled = false;
let idleWaiters: { resolve: () => void; reject: (error: unknown) => void }[] = [];
/** The first task or timer that threw since the last idle: the run is void, and idle() rejects. */
let failure: { error: unknown } | null = null;

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    failure ??= { error };
  }
}

function scheduleTurn(): void {
  if (turnScheduled) return;
  turnScheduled = true;
  hostTurn(turn);
}

function runDueTimers(): void {
  if (timers.size === 0) return;
  const now = Date.now();
  for (const [id, timer] of timers) {
    if (timer.at > now) continue;
    timers.delete(id);
    guarded(timer.run);
  }
}

function turn(): void {
  turnScheduled = false;
  runDueTimers();
  if (next < tasks.length) {
    const task = tasks[next]!;
    tasks[next++] = undefined;
    guarded(task);
    scheduleTurn();
    return;
  }
  // Nothing left but timers, and the microtasks of the last task have run.
  tasks.length = 0;
  next = 0;
  const waiters = idleWaiters;
  const failed = failure;
  idleWaiters = [];
  failure = null;
  for (const { resolve, reject } of waiters) {
    if (failed) reject(failed.error);
    else resolve();
  }
}

/** Runs `task` in a turn of its own, after the tasks posted before it. */
export function post(task: Task): void {
  tasks.push(task);
  scheduleTurn();
}

/** Resolves once every task has run, those they posted included; timers still pending are left. */
export function idle(): Promise<void> {
  return new Promise((resolve, reject) => {
    idleWaiters.push({ resolve, reject });
    scheduleTurn();
  });
}

export function setTimer(run: () => void, ms = 0): number {
  const id = ++lastTimerId;
  timers.set(id, { at: Date.now() + ms, run });
  return id;
}

export function clearTimer(id: number | undefined): void {
  if (id !== undefined) timers.delete(id);
}
