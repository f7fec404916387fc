/*
 * Exercises the patch state steps, alone and chained the way a start runs them: decideBoot
 * launches a trial, recordConfigAnswered stamps the host's answer, then acceptStartReport confirms
 * it or markStartOverdue fails it, and the next decideBoot acts on the result. Each step takes the
 * state returned by the one before, so a chained test must pass that state on. Times are plain
 * numbers handed in as arguments, so no clock or storage is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptStartReport,
  checkStatus,
  commitInstall,
  decideBoot,
  EMPTY_STATE,
  MAX_TRIAL_STARTS,
  markStartOverdue,
  type PatchState,
  parseState,
  recordConfigAnswered,
  rejectPatch,
  START_DEADLINE_MS,
  type Trial,
} from './patchState';

/**
 * The cache name follows from the number, so 'c2' in an expected dropCaches list means the files
 * of patch 2.
 */
const p = (number: number) => ({ number, cache: `c${number}` });
/**
 * Fields not named stay at their empty values, so an expectation built with this also asserts that
 * nothing else changed.
 */
const state = (fields: Partial<PatchState>): PatchState => ({ ...EMPTY_STATE, ...fields });
const trial = (number: number, fields: Partial<Trial> = {}): Trial => ({
  ...p(number),
  launchedAt: 0,
  attempt: 1,
  answeredAt: null,
  overdue: false,
  ...fields,
});

/** A start of `running` on trial whose host answered at `answeredAt` and whose deadline then ran out. */
function failedStart(before: PatchState, running: number, answeredAt: number): PatchState {
  // The answer has to be recorded first, because markStartOverdue acts only when the stored answer
  // time equals the one it is given. `answeredAt` must not lie before the launch: the later of the
  // two is stored, and the mark would then miss.
  const answered = recordConfigAnswered(before, running, answeredAt).state;
  return markStartOverdue(answered, running, answeredAt).state;
}

describe('checkStatus', () => {
  // Columns are state, manifest number, running patch and expected status. With 1 running, 2
  // installed and manifest 3, the newer manifest wins over the pending restart. A rejected 2 is
  // above both running 1 and installed 1, yet gives upToDate because rejected numbers never count
  // as newer.
  it.each([
    ['nothing anywhere, manifest 1', state({}), 1, null, 'outdated'],
    ['running 3, manifest 4', state({ installed: p(3), confirmed: p(3) }), 4, 3, 'outdated'],
    ['running 3, manifest 3', state({ installed: p(3), confirmed: p(3) }), 3, 3, 'upToDate'],
    ['shipped running, 2 installed, manifest 2', state({ installed: p(2) }), 2, null, 'restartRequired'],
    ['running 1, 2 installed, manifest 3', state({ installed: p(2) }), 3, 1, 'outdated'],
    ['manifest 2 was rolled back', state({ rejected: [2] }), 2, null, 'upToDate'],
    [
      'rolled back while 1 runs and is installed',
      state({ installed: p(1), rejected: [2] }),
      2,
      1,
      'upToDate',
    ],
    ['running 1, rolled back to the shipped bundle', state({ rejected: [1] }), 1, 1, 'upToDate'],
  ] as const)('%s', (_name, s, manifest, running, expected) => {
    expect(checkStatus(s, manifest, running)).toBe(expected);
  });
});

describe('commitInstall', () => {
  it('marks the new patch installed, records it verified, and drops a replaced copy nobody runs', () => {
    const before = state({ installed: p(2), confirmed: p(1), highestVerified: 2 });
    // After the install, c3 is held by the installed marker and c1 by the confirmed one; c2 is the
    // only cache left without a reference.
    expect(commitInstall(before, p(3))).toEqual({
      state: state({ installed: p(3), confirmed: p(1), highestVerified: 3 }),
      dropCaches: ['c2'],
    });
  });

  it('keeps the cache of the running (confirmed) patch', () => {
    expect(commitInstall(state({ installed: p(1), confirmed: p(1) }), p(2)).dropCaches).toEqual([]);
  });

  it.each([
    ['a rolled-back patch', state({ rejected: [4] })],
    ['a patch another call already installed', state({ installed: p(4) })],
    ['a patch older than the installed one', state({ installed: p(5) })],
  ])('leaves the marker alone for %s and drops the new copy', (_name, before) => {
    // The copy is named 'new' rather than c4 so that the second row can tell it from the installed
    // copy of the same patch, whose files must survive. The state comes back with highestVerified
    // untouched as well.
    expect(commitInstall(before, { number: 4, cache: 'new' })).toEqual({
      state: before,
      dropCaches: ['new'],
    });
  });
});

describe('decideBoot and start reports', () => {
  it('serves the shipped bundle when nothing is installed', () => {
    expect(decideBoot(EMPTY_STATE, 0)).toEqual({
      state: EMPTY_STATE,
      serve: null,
      rolledBack: null,
      dropCaches: [],
    });
  });

  it('starts a new patch on trial and confirms it when it reports in time', () => {
    const boot = decideBoot(state({ installed: p(1) }), 1000);
    expect(boot.serve).toEqual(p(1));
    expect(boot.state.trial).toEqual(trial(1, { launchedAt: 1000 }));
    // The deadline is inclusive: with no answer recorded it counts from the launch at 1000, and a
    // difference of exactly START_DEADLINE_MS still confirms.
    const report = acceptStartReport(boot.state, 1, 1000 + START_DEADLINE_MS);
    expect(report.confirmed).toBe(true);
    expect(report.state).toEqual(state({ installed: p(1), confirmed: p(1) }));
    // The next start runs it without a new trial.
    const next = decideBoot(report.state, 99_999);
    expect(next).toMatchObject({ serve: p(1), rolledBack: null, state: report.state });
  });

  it.each([
    ['too late', 1, START_DEADLINE_MS + 1],
    ['from another build', 2, 10],
  ])('ignores a start report that comes %s', (_name, running, delay) => {
    const boot = decideBoot(state({ installed: p(1) }), 0);
    // The late row is 10,001 ms after launch, but no host answer is known, so the trial is left as
    // it was instead of being marked overdue. The other row fails on the patch number before time
    // is considered.
    expect(acceptStartReport(boot.state, running, delay)).toEqual({
      state: boot.state,
      dropCaches: [],
      confirmed: false,
    });
  });

  it('rolls a first patch that failed to start back to the shipped bundle, for good', () => {
    const first = decideBoot(state({ installed: p(1), highestVerified: 1 }), 0);
    // No patch was ever confirmed, so there is no fallback: the installed marker becomes null and
    // nothing is served.
    const second = decideBoot(failedStart(first.state, 1, 100), 20_000);
    expect(second).toEqual({
      serve: null,
      rolledBack: 1,
      dropCaches: ['c1'],
      state: state({ highestVerified: 1, rejected: [1] }),
    });
    // Manifest 1 is above both the running and the installed number, which count as 0 here; only
    // the rejected list stops it from being offered again.
    expect(checkStatus(second.state, 1, null)).toBe('upToDate');
  });

  it('rolls a failed patch back to the last confirmed one and drops only the failed files', () => {
    const running = state({ installed: p(2), confirmed: p(1) });
    const first = decideBoot(running, 0);
    expect(first.serve).toEqual(p(2));
    // Patch 1 is already confirmed, so it is served without a new trial, and its cache c1 stays
    // because both markers point at it.
    const second = decideBoot(failedStart(first.state, 2, 5), 1);
    expect(second).toEqual({
      serve: p(1),
      rolledBack: 2,
      dropCaches: ['c2'],
      state: state({ installed: p(1), confirmed: p(1), rejected: [2] }),
    });
  });

  it('rolls back a failed trial but runs a newer patch installed meanwhile', () => {
    const s = state({ installed: p(3), trial: trial(2, { overdue: true }), confirmed: p(1) });
    const boot = decideBoot(s, 7);
    expect(boot.serve).toEqual(p(3));
    // The installed marker moves back only when it points at the failed patch. Here it points at
    // 3, so 2 is rejected while 3 stays installed and begins its own trial.
    expect(boot.state).toEqual(
      state({ installed: p(3), confirmed: p(1), rejected: [2], trial: trial(3, { launchedAt: 7 }) }),
    );
    expect(boot.dropCaches).toEqual(['c2']);
  });

  it('drops a cut-off trial that a newer install replaced, without rejecting it', () => {
    // Attempt 2 is below MAX_TRIAL_STARTS, so the trial counts as interrupted, not failed. Patch 3
    // does not inherit that count and starts at attempt 1, while c2 goes because no marker refers
    // to it any more.
    const s = state({ installed: p(3), trial: trial(2, { attempt: 2 }), confirmed: p(1) });
    const boot = decideBoot(s, 7);
    expect(boot).toMatchObject({ serve: p(3), rolledBack: null, dropCaches: ['c2'] });
    expect(boot.state.rejected).toEqual([]);
    expect(boot.state.trial).toEqual(trial(3, { launchedAt: 7 }));
  });

  // How the previous start on trial of patch 2 (confirmed: patch 1) ended, and what the next start does.
  it.each([
    ['cut off before the host answered, first start', { attempt: 1 }, p(2), null, 2],
    ['cut off before the host answered, second start', { attempt: 2 }, p(2), null, 3],
    ['cut off after the host answered, deadline not run out', { attempt: 1, answeredAt: 40 }, p(2), null, 2],
    [
      `cut off for the ${MAX_TRIAL_STARTS}rd start in a row (boot loop)`,
      { attempt: MAX_TRIAL_STARTS },
      p(1),
      2,
      null,
    ],
    [
      `cut off ${MAX_TRIAL_STARTS} times after the host answered`,
      { attempt: MAX_TRIAL_STARTS, answeredAt: 40 },
      p(1),
      2,
      null,
    ],
    ['host answered, deadline ran out (first start)', { answeredAt: 40, overdue: true }, p(1), 2, null],
    [
      'host answered, deadline ran out (a retried start)',
      { attempt: 2, answeredAt: 40, overdue: true },
      p(1),
      2,
      null,
    ],
  ] as const)('previous trial %s', (_name, fields, serve, rolledBack, nextAttempt) => {
    const before = state({ installed: p(2), confirmed: p(1), trial: trial(2, fields) });
    const boot = decideBoot(before, 900);
    expect(boot.serve).toEqual(serve);
    expect(boot.rolledBack).toBe(rolledBack);
    expect(boot.state.rejected).toEqual(rolledBack === null ? [] : [2]);
    // A retry gets a fresh launch time and a cleared answer, even when the previous start had been
    // answered at 40, so its deadline is measured anew. After a rollback the confirmed patch 1
    // runs with no trial at all.
    expect(boot.state.trial).toEqual(
      nextAttempt === null ? null : trial(2, { launchedAt: 900, attempt: nextAttempt }),
    );
  });

  it('gives a patch on trial as many cut-off starts as allowed, then rolls it back', () => {
    let s = state({ installed: p(1) });
    const served: Array<number | null> = [];
    // The loop makes one start more than the limit: starts 0 to 2 serve patch 1 as attempts 1, 2
    // and 3, and the fourth finds attempt 3 cut off and rolls back.
    for (let start = 0; start <= MAX_TRIAL_STARTS; start++) {
      const boot = decideBoot(s, start * 1000);
      served.push(boot.serve?.number ?? null);
      s = boot.state;
    }
    expect(served).toEqual([...Array.from({ length: MAX_TRIAL_STARTS }, () => 1), null]);
    expect(s).toEqual(state({ rejected: [1] }));
  });

  it('confirms a retried start that reports in time, and counts its deadline from its own answer', () => {
    const first = decideBoot(state({ installed: p(1) }), 0);
    // The first start was answered at 50 but never marked overdue, so booting at 60,000 counts it
    // as cut off, however long ago the answer was. The retry clears the old answer, which lets the
    // one at 61,000 be recorded.
    const second = decideBoot(recordConfigAnswered(first.state, 1, 50).state, 60_000);
    const answered = recordConfigAnswered(second.state, 1, 61_000);
    expect(answered.answeredAt).toBe(61_000);
    const report = acceptStartReport(answered.state, 1, 61_000 + START_DEADLINE_MS);
    expect(report.confirmed).toBe(true);
    expect(report.state).toEqual(state({ installed: p(1), confirmed: p(1) }));
  });

  it('marks a report that comes after the deadline the failure it is, once the host has answered', () => {
    const boot = decideBoot(state({ installed: p(1) }), 0);
    const answered = recordConfigAnswered(boot.state, 1, 100).state;
    // The report comes 10,001 ms after the answer. Because an answer is stored, acceptStartReport
    // itself marks the trial overdue, and the next boot rolls back even if markStartOverdue was
    // never called.
    const late = acceptStartReport(answered, 1, 100 + START_DEADLINE_MS + 1);
    expect(late.confirmed).toBe(false);
    expect(late.state.trial?.overdue).toBe(true);
    expect(decideBoot(late.state, 50_000)).toMatchObject({ serve: null, rolledBack: 1 });
  });

  it('leaves a trial of a later start alone when an earlier start runs out of time', () => {
    const first = decideBoot(state({ installed: p(1) }), 0);
    const firstAnswer = recordConfigAnswered(first.state, 1, 10);
    // The second boot reset the stored answer to null, so the first page's answer time of 10 no
    // longer matches. Comparing with toBe checks that the very same state object is returned.
    const second = decideBoot(firstAnswer.state, 20);
    // The first page is still open; its deadline runs out while the second start is on trial.
    expect(markStartOverdue(second.state, 1, 10).state).toBe(second.state);
    expect(recordConfigAnswered(second.state, 2, 30).state).toBe(second.state);
    // An overdue trial takes no report any more.
    const overdue = failedStart(second.state, 1, 25);
    // The overdue flag is tested before the time: 1 ms after the answer would otherwise be well
    // within the deadline.
    expect(acceptStartReport(overdue, 1, 26).confirmed).toBe(false);
  });

  it.each([
    ['the host answered late, the module started at once', 11_000, 11_500, true],
    ['the host answered late, the module then took too long', 11_000, 21_001, false],
    ['the host answered late and nothing says when', null, 11_500, false],
    ['an answer time before the launch counts from the launch', -5000, 10_001, false],
    ['the host answered at once', 200, 10_100, true],
  ])('measures the start deadline from the configuration reply: %s', (_name, startedFrom, at, confirmed) => {
    const boot = decideBoot(state({ installed: p(1) }), 0);
    // The launch is at 0 and the deadline counts from the later of launch and `startedFrom`. Thus
    // 11,500 − 11,000 = 500 confirms and 21,001 − 11,000 = 10,001 does not. A null or negative
    // start falls back to 0, which makes 11,500 and 10,001 too late.
    expect(acceptStartReport(boot.state, 1, at, startedFrom).confirmed).toBe(confirmed);
  });

  it('drops the old confirmed copy once a new patch confirms', () => {
    const boot = decideBoot(state({ installed: p(2), confirmed: p(1) }), 0);
    // Confirming moves the confirmed marker from c1 to c2, which removes the last reference to c1.
    expect(acceptStartReport(boot.state, 2, 1).dropCaches).toEqual(['c1']);
  });
});

describe('rejectPatch', () => {
  it('gives up a confirmed patch whose files are gone and falls back to the shipped bundle', () => {
    // Patch 1 is both installed and confirmed. The confirmed marker is cleared first, so the
    // installed one cannot fall back to the patch being rejected.
    expect(rejectPatch(state({ installed: p(1), confirmed: p(1) }), 1)).toEqual({
      state: state({ rejected: [1] }),
      dropCaches: ['c1'],
    });
  });
});

describe('parseState', () => {
  // In the last row each field is judged by itself: 'x' becomes 0, a patch number of 0 is below
  // the minimum of 1 and drops the whole reference, and a rejected value that is not a list
  // becomes an empty one.
  it.each([
    ['null', null],
    ['a list', [1]],
    ['wrong field types', { highestVerified: 'x', installed: { number: 0, cache: 'c' }, rejected: 'no' }],
  ])('reads %s as the empty state', (_name, value) => {
    expect(parseState(value)).toEqual(EMPTY_STATE);
  });

  it('reads back what it stored', () => {
    const s = state({
      highestVerified: 4,
      installed: p(4),
      confirmed: p(3),
      trial: trial(4, { launchedAt: 5, attempt: 2, answeredAt: 9, overdue: true }),
    });
    // The trip through JSON mimics the stored form, so a trial field that parseState failed to
    // copy would show up here.
    expect(parseState(JSON.parse(JSON.stringify(s)))).toEqual(s);
  });

  it('reads a trial stored before starts were counted as a first start the host has not answered', () => {
    const stored = { installed: p(2), trial: { ...p(2), launchedAt: 5 } };
    // The missing attempt reads as 1, the missing answer as null and the missing overdue flag as
    // false, so the next start may retry this trial instead of rolling it back.
    expect(parseState(stored).trial).toEqual(trial(2, { launchedAt: 5 }));
  });
});
