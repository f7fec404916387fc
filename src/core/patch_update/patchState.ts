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
  trial: Trial | null;
  /** Patches rolled back after failing to start; never installed again. */
  rejected: number[];
}

/** A patch on trial: launched at a start, not yet reported started. */
export interface Trial extends PatchRef {
  launchedAt: number;
  /** Which start of this patch on trial this is, 1 for its first; interrupted starts count up. */
  attempt: number;
  /** When the host answered the module's configuration request at this start; null until it has. */
  answeredAt: number | null;
  /** The start deadline passed after the host's answer without the started report: the patch failed. */
  overdue: boolean;
}

export const EMPTY_STATE: PatchState = {
  highestVerified: 0,
  installed: null,
  confirmed: null,
  trial: null,
  rejected: [],
};

/** How long a launched patch has to report itself started, counted from the host's configuration reply. */
export const START_DEADLINE_MS = 10_000;

/**
 * Starts on trial that may be cut off (a reload or a close before the deadline ran out) before the patch is
 * given up anyway: a patch that never gets as far as the host's reply would otherwise run forever.
 */
export const MAX_TRIAL_STARTS = 3;

function isPatchNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

function readRef(value: unknown): PatchRef | null {
  if (!isJsonObject(value) || !isPatchNumber(value.number) || typeof value.cache !== 'string') return null;
  return { number: value.number, cache: value.cache };
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A stored trial; one written before starts were counted reads as a first start not yet answered. */
function readTrial(value: unknown): Trial | null {
  const ref = readRef(value);
  if (!ref || !isJsonObject(value) || !isTime(value.launchedAt)) return null;
  const { attempt, answeredAt, overdue } = value;
  return {
    ...ref,
    launchedAt: value.launchedAt,
    attempt: typeof attempt === 'number' && Number.isSafeInteger(attempt) && attempt >= 1 ? attempt : 1,
    answeredAt: isTime(answeredAt) ? answeredAt : null,
    overdue: overdue === true,
  };
}

/**
 * Reads a stored document. A damaged one counts as empty, which runs the shipped bundle: the safe side.
 */
export function parseState(value: unknown): PatchState {
  if (!isJsonObject(value)) return EMPTY_STATE;
  return {
    highestVerified:
      typeof value.highestVerified === 'number' && Number.isSafeInteger(value.highestVerified)
        ? Math.max(0, value.highestVerified)
        : 0,
    installed: readRef(value.installed),
    confirmed: readRef(value.confirmed),
    trial: readTrial(value.trial),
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
 * How the previous start of a patch on trial ended: it failed (the host answered and the deadline then ran
 * out without the started report), it was cut off before that and may run again, or it was cut off once
 * too often in a row (a boot loop) and is given up like a failure.
 */
function trialOutcome(trial: Trial): 'failed' | 'interrupted' | 'bootLoop' {
  if (trial.overdue) return 'failed';
  return trial.attempt >= MAX_TRIAL_STARTS ? 'bootLoop' : 'interrupted';
}

/**
 * Decides, at a start of the module, which patch runs. A patch on trial at the previous start that failed
 * (or was cut off too often) is rolled back first: marked rejected, its files dropped, and the installed
 * marker moved back to the last confirmed patch (or none). One that was only cut off starts on trial again,
 * as its next attempt. A patch that is not yet confirmed starts on trial.
 */
export function decideBoot(state: PatchState, now: number): BootDecision {
  let next = state;
  let rolledBack: number | null = null;
  let retried: Trial | null = null;
  const previous = state.trial;
  if (previous && state.confirmed?.number !== previous.number) {
    if (trialOutcome(previous) === 'interrupted') {
      retried = previous;
      next = { ...next, trial: null };
    } else {
      rolledBack = previous.number;
      const fallback = state.confirmed && state.confirmed.number !== previous.number ? state.confirmed : null;
      next = {
        ...next,
        trial: null,
        rejected: next.rejected.includes(previous.number)
          ? next.rejected
          : [...next.rejected, previous.number],
        installed: next.installed?.number === previous.number ? fallback : next.installed,
      };
    }
  } else if (previous) {
    next = { ...next, trial: null };
  }
  const serve = next.installed && !next.rejected.includes(next.installed.number) ? next.installed : null;
  if (!serve && next.installed) next = { ...next, installed: null };
  if (serve && next.confirmed?.number !== serve.number) {
    const sameAsRetried = retried?.number === serve.number && retried.cache === serve.cache;
    const trial: Trial = {
      ...serve,
      launchedAt: now,
      attempt: sameAsRetried && retried ? retried.attempt + 1 : 1,
      answeredAt: null,
      overdue: false,
    };
    next = { ...next, trial };
  }
  return {
    state: next,
    serve,
    rolledBack,
    dropCaches: unreferenced(next, [previous?.cache, state.installed?.cache]),
  };
}

/**
 * Notes, for the running patch on trial, that the host has answered the configuration request: from here
 * the start deadline runs, and a start cut off later than that still counts as cut off unless the deadline
 * ran out first. Only the first answer of a start counts.
 */
export function recordConfigAnswered(
  state: PatchState,
  running: number,
  now: number,
): Transition & { answeredAt: number | null } {
  const trial = state.trial;
  if (!trial || trial.number !== running || trial.overdue || trial.answeredAt !== null) {
    return { state, dropCaches: [], answeredAt: null };
  }
  const answeredAt = Math.max(now, trial.launchedAt);
  return { state: { ...state, trial: { ...trial, answeredAt } }, dropCaches: [], answeredAt };
}

/**
 * The start deadline ran out for the start that was answered at `answeredAt` and it has not reported: the
 * patch failed to start and the next start rolls it back. A trial of a later start (another answer time)
 * is left alone.
 */
export function markStartOverdue(state: PatchState, running: number, answeredAt: number): Transition {
  const trial = state.trial;
  if (!trial || trial.number !== running || trial.answeredAt !== answeredAt || trial.overdue) {
    return { state, dropCaches: [] };
  }
  return { state: { ...state, trial: { ...trial, overdue: true } }, dropCaches: [] };
}

/**
 * Takes the running patch's report that it started. It counts only for the patch on trial and only within
 * the deadline; a late report after the host's answer marks the trial failed, to be rolled back at the next
 * start.
 *
 * The deadline measures the module's own start: from `startedFrom`, the moment the host answered the
 * module's configuration request, when the page knows it (else the answer time stored with the trial, else
 * the launch). The host may take any time to answer that request, and a patch must not be blamed for the
 * host's wait.
 */
export function acceptStartReport(
  state: PatchState,
  running: number,
  now: number,
  startedFrom: number | null = null,
  deadlineMs: number = START_DEADLINE_MS,
): Transition & { confirmed: boolean } {
  const trial = state.trial;
  if (!trial || trial.number !== running || trial.overdue) {
    return { state, dropCaches: [], confirmed: false };
  }
  const answered = startedFrom ?? trial.answeredAt;
  const from = Math.max(trial.launchedAt, answered ?? 0);
  if (now - from > deadlineMs) {
    if (answered === null) return { state, dropCaches: [], confirmed: false };
    return { state: { ...state, trial: { ...trial, overdue: true } }, dropCaches: [], confirmed: false };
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

/**
 * Forgets a stored copy of a patch that failed the check against its signed manifest (a changed file, a
 * missing or forged manifest): every marker that points at its cache goes, the installed one back to the
 * last confirmed patch (or none), and the cache is dropped. The number is not rejected: a genuine copy of
 * the patch may be installed again.
 */
export function forgetPatch(state: PatchState, cache: string): Transition {
  const confirmed = state.confirmed?.cache === cache ? null : state.confirmed;
  const next: PatchState = {
    ...state,
    confirmed,
    installed: state.installed?.cache === cache ? confirmed : state.installed,
    trial: state.trial?.cache === cache ? null : state.trial,
  };
  return { state: next, dropCaches: unreferenced(next, [cache]) };
}
