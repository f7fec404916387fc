import { describe, expect, it } from 'vitest';
import {
  acceptStartReport,
  checkStatus,
  commitInstall,
  decideBoot,
  EMPTY_STATE,
  type PatchState,
  parseState,
  rejectPatch,
  START_DEADLINE_MS,
} from './patchState';

const p = (number: number) => ({ number, cache: `c${number}` });
const state = (fields: Partial<PatchState>): PatchState => ({ ...EMPTY_STATE, ...fields });

describe('checkStatus', () => {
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
    expect(boot.state.trial).toEqual({ ...p(1), launchedAt: 1000 });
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
    expect(acceptStartReport(boot.state, running, delay)).toEqual({
      state: boot.state,
      dropCaches: [],
      confirmed: false,
    });
  });

  it('rolls a first patch that never started back to the shipped bundle, for good', () => {
    const first = decideBoot(state({ installed: p(1), highestVerified: 1 }), 0);
    const second = decideBoot(first.state, 500);
    expect(second).toEqual({
      serve: null,
      rolledBack: 1,
      dropCaches: ['c1'],
      state: state({ highestVerified: 1, rejected: [1] }),
    });
    expect(checkStatus(second.state, 1, null)).toBe('upToDate');
  });

  it('rolls a failed patch back to the last confirmed one and drops only the failed files', () => {
    const running = state({ installed: p(2), confirmed: p(1) });
    const first = decideBoot(running, 0);
    expect(first.serve).toEqual(p(2));
    const second = decideBoot(first.state, 1);
    expect(second).toEqual({
      serve: p(1),
      rolledBack: 2,
      dropCaches: ['c2'],
      state: state({ installed: p(1), confirmed: p(1), rejected: [2] }),
    });
  });

  it('rolls back a failed trial but runs a newer patch installed meanwhile', () => {
    const s = state({ installed: p(3), trial: { ...p(2), launchedAt: 0 }, confirmed: p(1) });
    const boot = decideBoot(s, 7);
    expect(boot.serve).toEqual(p(3));
    expect(boot.state).toEqual(
      state({ installed: p(3), confirmed: p(1), rejected: [2], trial: { ...p(3), launchedAt: 7 } }),
    );
    expect(boot.dropCaches).toEqual(['c2']);
  });

  it.each([
    ['the host answered late, the module started at once', 11_000, 11_500, true],
    ['the host answered late, the module then took too long', 11_000, 21_001, false],
    ['the host answered late and nothing says when', null, 11_500, false],
    ['an answer time before the launch counts from the launch', -5000, 10_001, false],
    ['the host answered at once', 200, 10_100, true],
  ])('measures the start deadline from the configuration reply: %s', (_name, startedFrom, at, confirmed) => {
    const boot = decideBoot(state({ installed: p(1) }), 0);
    expect(acceptStartReport(boot.state, 1, at, startedFrom).confirmed).toBe(confirmed);
  });

  it('drops the old confirmed copy once a new patch confirms', () => {
    const boot = decideBoot(state({ installed: p(2), confirmed: p(1) }), 0);
    expect(acceptStartReport(boot.state, 2, 1).dropCaches).toEqual(['c1']);
  });
});

describe('rejectPatch', () => {
  it('gives up a confirmed patch whose files are gone and falls back to the shipped bundle', () => {
    expect(rejectPatch(state({ installed: p(1), confirmed: p(1) }), 1)).toEqual({
      state: state({ rejected: [1] }),
      dropCaches: ['c1'],
    });
  });
});

describe('parseState', () => {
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
      trial: { ...p(4), launchedAt: 5 },
    });
    expect(parseState(JSON.parse(JSON.stringify(s)))).toEqual(s);
  });
});
