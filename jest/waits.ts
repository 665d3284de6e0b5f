// How a test waits: woken by the events that can change what it waits for, or looking again a few
// milliseconds apart where nothing tells it, and never longer than a deadline that fails naming
// what it waited for. The deadlines run on the machine's clock even while a test fakes the timers.

/**
 * A wait's deadline unless it says otherwise: under jest's own 5 s, so that the wait, not jest,
 * names what did not come.
 */
export const WAIT_MS = 4_000;
/** The gap between two looks of a wait that no event wakes. */
const POLL_GAP_MS = 5;

// Taken as this module loads, before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

function waitedFor(what: string, ms: number): Error {
  return new Error(`Waited ${ms} ms for ${what}`);
}

/** `promise`, or a rejection naming `what` once `ms` milliseconds have passed without it. */
export function within<T>(promise: Promise<T>, what: string, ms = WAIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const deadline = realSetTimeout(() => reject(waitedFor(what, ms)), ms);
    promise.then(
      (value) => {
        realClearTimeout(deadline);
        resolve(value);
      },
      (error: unknown) => {
        realClearTimeout(deadline);
        reject(error);
      },
    );
  });
}

/**
 * Resolves once `condition` holds, looking again every few milliseconds: for state that no event
 * of the test's reports. `what` names it in the failure.
 */
export async function until(what: string, condition: () => boolean, ms = WAIT_MS): Promise<void> {
  let late = false;
  const deadline = realSetTimeout(() => (late = true), ms);
  try {
    while (!condition()) {
      if (late) throw waitedFor(what, ms);
      await new Promise((resolve) => realSetTimeout(resolve, POLL_GAP_MS));
    }
  } finally {
    realClearTimeout(deadline);
  }
}

/**
 * Runs `attempt` until it resolves, trying again a few milliseconds after each failure: for what
 * only trying tells. Past the deadline it rejects, naming `what` and the last failure.
 */
export async function retried<T>(
  what: string,
  attempt: () => Promise<T>,
  ms = WAIT_MS,
): Promise<T> {
  let late = false;
  const deadline = realSetTimeout(() => (late = true), ms);
  try {
    for (;;) {
      try {
        return await attempt();
      } catch (error) {
        if (late) throw new Error(`${waitedFor(what, ms).message}: ${String(error)}`);
      }
      await new Promise((resolve) => realSetTimeout(resolve, POLL_GAP_MS));
    }
  } finally {
    realClearTimeout(deadline);
  }
}

/**
 * The changes of something a test watches: the listeners that change it call `changed()`, and
 * each wait looks again then.
 */
export class Changes {
  private readonly _waiting = new Set<() => void>();

  changed(): void {
    for (const check of this._waiting) check();
  }

  /** Resolves once `condition` holds, looked at now and at each change. */
  until(what: string, condition: () => boolean, ms = WAIT_MS): Promise<void> {
    let check!: () => void;
    const held = new Promise<void>((resolve) => {
      check = () => {
        if (!condition()) return;
        this._waiting.delete(check);
        resolve();
      };
    });
    this._waiting.add(check);
    check();
    return within(held, what, ms).finally(() => this._waiting.delete(check));
  }
}

/**
 * Runs `test` with the timers faked, so that a deadline passes when the test moves the clock, not
 * when a busy machine gets round to it; real again after it, for what closes the test's servers.
 */
export async function onFakeClock(test: () => Promise<void>): Promise<void> {
  // The event loop's own turns and microtasks stay real: the doubles of native modules run on them.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
  try {
    await test();
  } finally {
    jest.useRealTimers();
  }
}

/**
 * Moves the fake clock on by `stepMs` every few real milliseconds until `condition` holds: for a
 * deadline that passes once nothing happens, however long the machine takes to get there.
 */
export function advanceUntil(
  what: string,
  condition: () => boolean,
  stepMs: number,
  ms = WAIT_MS,
): Promise<void> {
  const moved = () => {
    if (condition()) return true;
    jest.advanceTimersByTime(stepMs);
    return false;
  };
  return until(what, moved, ms);
}
