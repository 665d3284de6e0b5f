// The updater's pointer: which downloaded bundle is in use, the one before it, the one fetched for
// the next launch, the one on trial, and those that failed theirs. Written whole, in one file.

export interface BundleRef {
  /** Its folder's name: the version and the manifest's hash, so two manifests never share one. */
  readonly id: string;
  readonly version: number;
}

/**
 * How a trial stands: "waiting" until its start page is served and "background" while the system
 * may end the app without fault (a launch that ends so tries it again); "foreground" while the
 * app shows it (a launch that ends so failed it); "failed" once a listed file failed to read.
 */
export type TrialPhase = 'waiting' | 'foreground' | 'background' | 'failed';

/** The phases a launch may end in and the trial is still tried again. */
const RETRIED: readonly TrialPhase[] = ['waiting', 'background'];

export interface UpdateState {
  /** The confirmed download in use; null: the package's web app. */
  readonly active: BundleRef | null;
  /** The one in use before `active`; null: the package's. */
  readonly previous: BundleRef | null;
  /** Verified, waiting for the next launch. */
  readonly next: BundleRef | null;
  readonly trial: (BundleRef & { readonly phase: TrialPhase }) | null;
  /** Bundles that failed their trial: never tried again. */
  readonly refused: readonly string[];
}

export const EMPTY_STATE: UpdateState = {
  active: null,
  previous: null,
  next: null,
  trial: null,
  refused: [],
};

function isRef(value: unknown): value is BundleRef {
  const { id, version } = (value ?? {}) as Record<string, unknown>;
  return typeof id === 'string' && /^[0-9a-z-]+$/.test(id) && Number.isSafeInteger(version);
}

/** The state in a pointer's text; a text that is not one (none, or damaged) is the package's web app. */
export function parseState(text: string | null): UpdateState {
  if (text === null) return EMPTY_STATE;
  try {
    const state = JSON.parse(text) as Record<string, unknown>;
    const ref = (value: unknown) => (value === null ? null : isRef(value) ? value : undefined);
    const [active, previous, next] = [ref(state.active), ref(state.previous), ref(state.next)];
    const trial = state.trial as UpdateState['trial'];
    const phases: unknown[] = ['waiting', 'foreground', 'background', 'failed'];
    const trialOk = trial === null || (isRef(trial) && phases.includes(trial.phase));
    const refused = state.refused;
    const refusedOk = Array.isArray(refused) && refused.every((id) => typeof id === 'string');
    if (active === undefined || previous === undefined || next === undefined) return EMPTY_STATE;
    if (!trialOk || !refusedOk) return EMPTY_STATE;
    return { active, previous, next, trial, refused: refused as string[] };
  } catch {
    return EMPTY_STATE;
  }
}

export interface StartChoice {
  readonly state: UpdateState;
  /** The download served this launch; null: the package's web app. */
  readonly served: BundleRef | null;
  /** A trial that failed, or ended in the foreground, and is given up for good. */
  readonly rolledBack: BundleRef | null;
}

/**
 * What a launch serves. A trial that ended before its start page was served, or in the
 * background, is tried again; one that failed or ended in the foreground is rolled back to the bundle before it and refused for good. A bundle
 * waiting for this launch goes on trial. The package wins over any download whose version is not
 * above its own (a store update brought a newer web app).
 */
export function chooseAtStart(state: UpdateState, packagedVersion: number): StartChoice {
  let { active, previous, next, trial, refused } = state;
  let rolledBack: BundleRef | null = null;
  if (trial !== null && !RETRIED.includes(trial.phase)) {
    rolledBack = { id: trial.id, version: trial.version };
    refused = [...refused, trial.id];
    trial = null;
  }
  if (active !== null && active.version <= packagedVersion) {
    active = null;
    previous = null;
  }
  const floor = Math.max(packagedVersion, active?.version ?? 0);
  if (trial !== null && trial.version <= floor) trial = null;
  if (next !== null && (next.version <= floor || refused.includes(next.id))) next = null;
  if (trial !== null) trial = { ...trial, phase: 'waiting' };
  else if (next !== null) {
    trial = { ...next, phase: 'waiting' };
    next = null;
  }
  return {
    state: { active, previous, next, trial, refused },
    served: trial === null ? active : { id: trial.id, version: trial.version },
    rolledBack,
  };
}

/** The downloads a state keeps on disk: every other bundle folder may go. */
export function keptBundles(state: UpdateState): Set<string> {
  const refs = [state.active, state.previous, state.next, state.trial];
  return new Set(refs.flatMap((ref) => (ref === null ? [] : [ref.id])));
}
