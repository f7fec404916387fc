import { isJsonObject } from '../../utils/json';
import type { UpdateStatus } from './codePushUpdater.ts';

/**
 * What the page and the service worker know about installed patches, kept as one JSON document in Cache
 * Storage (the only store both can read; the module keeps nothing else on the device). Every change is a
 * pure step here, written back whole, so a document is never half updated.
 */

/** A stored patch: its number and the cache that holds its files. */
export interface PatchRef {
  number: number;
  cache: string;
}

export interface PatchState {
  /** The newest manifest number whose signature was verified; older manifests are refused. */
  highestVerified: number;
  /** What the next start runs; the installed marker, written only after every file is stored. */
  installed: PatchRef | null;
  /** The last patch that reported itself started: where a failed patch rolls back to. */
  confirmed: PatchRef | null;
  /** The patch launched at the last start that has not reported itself started yet. */
  trial: (PatchRef & { launchedAt: number }) | null;
  /** Patches rolled back after failing to start; never installed again. */
  rejected: number[];
}

export const EMPTY_STATE: PatchState = {
  highestVerified: 0,
  installed: null,
  confirmed: null,
  trial: null,
  rejected: [],
};

/** How long a launched patch has to report itself started. */
export const START_DEADLINE_MS = 10_000;

function isPatchNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

function readRef(value: unknown): PatchRef | null {
  if (!isJsonObject(value) || !isPatchNumber(value.number) || typeof value.cache !== 'string') return null;
  return { number: value.number, cache: value.cache };
}

/**
 * Reads a stored document. A damaged one counts as empty, which runs the shipped bundle: the safe side.
 */
export function parseState(value: unknown): PatchState {
  if (!isJsonObject(value)) return EMPTY_STATE;
  const trialRef = readRef(value.trial);
  const launchedAt = isJsonObject(value.trial) ? value.trial.launchedAt : undefined;
  return {
    highestVerified:
      typeof value.highestVerified === 'number' && Number.isSafeInteger(value.highestVerified)
        ? Math.max(0, value.highestVerified)
        : 0,
    installed: readRef(value.installed),
    confirmed: readRef(value.confirmed),
    trial:
      trialRef && typeof launchedAt === 'number' && Number.isFinite(launchedAt)
        ? { ...trialRef, launchedAt }
        : null,
    rejected: Array.isArray(value.rejected) ? value.rejected.filter(isPatchNumber) : [],
  };
}

/** The caches a state still needs. */
function referencedCaches(state: PatchState): Set<string> {
  const names = new Set<string>();
  for (const ref of [state.installed, state.confirmed, state.trial]) if (ref) names.add(ref.cache);
  return names;
}

/** The given caches that `state` no longer refers to. */
function unreferenced(state: PatchState, candidates: Array<string | undefined>): string[] {
  const keep = referencedCaches(state);
  return [...new Set(candidates.filter((name): name is string => name !== undefined && !keep.has(name)))];
}

/**
 * The status of a check, given a verified manifest. Outdated needs a number above both the running and the
 * installed patch that was never rolled back; otherwise an installed patch other than the running one waits
 * for a restart.
 */
export function checkStatus(
  state: PatchState,
  manifestNumber: number,
  running: number | null,
): Exclude<UpdateStatus, 'unavailable'> {
  const installed = state.installed?.number ?? null;
  if (
    !state.rejected.includes(manifestNumber) &&
    manifestNumber > (running ?? 0) &&
    manifestNumber > (installed ?? 0)
  ) {
    return 'outdated';
  }
  if (installed !== null && installed !== running) return 'restartRequired';
  return 'upToDate';
}

export function recordVerified(state: PatchState, manifestNumber: number): PatchState {
  if (manifestNumber <= state.highestVerified) return state;
  return { ...state, highestVerified: manifestNumber };
}

/** A step's outcome: the new document and the caches it leaves unused. */
export interface Transition {
  state: PatchState;
  dropCaches: string[];
}

/**
 * Points the installed marker at a fully stored patch. Refused for a rolled-back patch; a patch that is not
 * newer than the installed one (another call got there first) leaves the marker and drops the new copy.
 */
export function commitInstall(state: PatchState, ref: PatchRef): Transition {
  if (state.rejected.includes(ref.number)) {
    return { state, dropCaches: [ref.cache] };
  }
  if (state.installed && state.installed.number >= ref.number) {
    return { state, dropCaches: [ref.cache] };
  }
  const next: PatchState = {
    ...state,
    installed: ref,
    highestVerified: Math.max(state.highestVerified, ref.number),
  };
  return { state: next, dropCaches: unreferenced(next, [state.installed?.cache]) };
}

/** What a start of the module runs: a stored patch, or the shipped bundle (null). */
export interface BootDecision extends Transition {
  serve: PatchRef | null;
  /** The patch that this start rolled back, if any. */
  rolledBack: number | null;
}

/**
 * Decides, at a start of the module, which patch runs. A patch launched at the previous start that never
 * reported itself started is rolled back first: marked rejected, its files dropped, and the installed
 * marker moved back to the last confirmed patch (or none). A patch that is not yet confirmed starts on trial.
 */
export function decideBoot(state: PatchState, now: number): BootDecision {
  let next = state;
  let rolledBack: number | null = null;
  const failed = state.trial;
  if (failed && state.confirmed?.number !== failed.number) {
    rolledBack = failed.number;
    const fallback = state.confirmed && state.confirmed.number !== failed.number ? state.confirmed : null;
    next = {
      ...next,
      trial: null,
      rejected: next.rejected.includes(failed.number) ? next.rejected : [...next.rejected, failed.number],
      installed: next.installed?.number === failed.number ? fallback : next.installed,
    };
  } else if (failed) {
    next = { ...next, trial: null };
  }
  const serve = next.installed && !next.rejected.includes(next.installed.number) ? next.installed : null;
  if (!serve && next.installed) next = { ...next, installed: null };
  if (serve && next.confirmed?.number !== serve.number) {
    next = { ...next, trial: { ...serve, launchedAt: now } };
  }
  return {
    state: next,
    serve,
    rolledBack,
    dropCaches: unreferenced(next, [failed?.cache, state.installed?.cache]),
  };
}

/**
 * Takes the running patch's report that it started. It counts only for the patch on trial and only within
 * the deadline; a late report leaves the trial to be rolled back at the next start.
 *
 * The deadline measures the module's own start: from `startedFrom`, the moment the host answered the
 * module's configuration request, when the page knows it, else from the launch. The host may take any
 * time to answer that request, and a patch must not be blamed for the host's wait.
 */
export function acceptStartReport(
  state: PatchState,
  running: number,
  now: number,
  startedFrom: number | null = null,
  deadlineMs: number = START_DEADLINE_MS,
): Transition & { confirmed: boolean } {
  const trial = state.trial;
  const from = Math.max(trial?.launchedAt ?? 0, startedFrom ?? 0);
  if (!trial || trial.number !== running || now - from > deadlineMs) {
    return { state, dropCaches: [], confirmed: false };
  }
  const next: PatchState = { ...state, trial: null, confirmed: { number: trial.number, cache: trial.cache } };
  return { state: next, dropCaches: unreferenced(next, [state.confirmed?.cache]), confirmed: true };
}

/**
 * Gives up a stored patch that cannot run (its files are gone): rejected like a patch that failed to start,
 * with the markers that point at it moved back to the last confirmed patch, or none.
 */
export function rejectPatch(state: PatchState, number: number): Transition {
  const confirmed = state.confirmed?.number === number ? null : state.confirmed;
  const next: PatchState = {
    ...state,
    rejected: state.rejected.includes(number) ? state.rejected : [...state.rejected, number],
    confirmed,
    installed: state.installed?.number === number ? confirmed : state.installed,
    trial: state.trial?.number === number ? null : state.trial,
  };
  return {
    state: next,
    dropCaches: unreferenced(next, [state.installed?.cache, state.confirmed?.cache, state.trial?.cache]),
  };
}
