/*
 * Plays the device's network and the outcome of requests by hand, and checks what the connection
 * state makes of them. A table of step sequences goes through `play`, which records `offline`
 * after each step and counts both kinds of listener. The second group hands `observeRequest`
 * promises that are already settled, and checks the report it makes and that the outcome comes
 * through unchanged.
 */
import { HTTPError, TimeoutError } from 'ky';
import { describe, expect, it } from 'vitest';
import { ConnectionState, type NetworkSignals, observeRequest } from './connectionState';

/** The device's network played by hand: `go` changes what it says and fires the matching event. */
function fakeDevice(online = true) {
  let current = online;
  const listeners = new Set<(event: 'online' | 'offline') => void>();
  const signals: NetworkSignals = {
    online: () => current,
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    signals,
    listeners,
    go(event: 'online' | 'offline') {
      // The answer of `online()` has to change before the listeners run: ConnectionState asks for
      // it again inside its listener, so with the other order an "offline" event would still read
      // as online.
      current = event === 'online';
      for (const listener of [...listeners]) listener(event);
    },
  };
}

/**
 * The last two steps are also the names of ConnectionState methods, which lets `play` call
 * `state[step]()` directly.
 */
type Step = 'offline' | 'online' | 'reached' | 'unreachable';

/** Plays the steps and gives `offline` after each one, with how often each kind of listener ran. */
function play(startOnline: boolean, steps: Step[]) {
  const device = fakeDevice(startOnline);
  const state = new ConnectionState(device.signals);
  let changes = 0;
  let reconnects = 0;
  state.subscribe(() => changes++);
  state.onReconnect(() => reconnects++);
  const seen = steps.map((step) => {
    if (step === 'offline' || step === 'online') device.go(step);
    else state[step]();
    return state.offline;
  });
  // By now `state` has been through the steps, so the starting value is read from a second state
  // over an untouched device.
  return { initial: new ConnectionState(fakeDevice(startOnline).signals).offline, seen, changes, reconnects };
}

describe('ConnectionState', () => {
  // Columns: name, whether the device starts online, the steps, `offline` after each step, and the
  // number of reconnects.
  it.each<[string, boolean, Step[], boolean[], number]>([
    [
      'a failed request until a later one gets a response',
      true,
      ['unreachable', 'unreachable', 'reached'],
      [true, true, false],
      1,
    ],
    ['a failed request until the device says online', true, ['unreachable', 'online'], [true, false], 1],
    [
      'the device offline, whatever a request says',
      true,
      ['offline', 'reached', 'unreachable', 'reached'],
      [true, true, true, true],
      0,
    ],
    [
      'the device back online, after a request failed while it was offline',
      true,
      ['offline', 'unreachable', 'online'],
      [true, true, false],
      1,
    ],
    ['a device that starts offline', false, ['reached', 'online'], [true, false], 1],
    ['a response while online changes nothing', true, ['reached', 'reached'], [false, false], 0],
    [
      'the device offline then online, twice',
      true,
      ['offline', 'online', 'offline', 'online'],
      [true, false, true, false],
      2,
    ],
  ])('is offline for %s', (_name, startOnline, steps, expected, reconnects) => {
    const run = play(startOnline, steps);
    expect(run.initial).toBe(!startOnline);
    expect(run.seen).toEqual(expected);
    // Listeners hear changes only, and the reconnect listeners only the way back.
    const flips = [!startOnline, ...expected].filter((v, i, all) => i > 0 && v !== all[i - 1]).length;
    // Example: a device that starts online and expects [true, true, false] gives false, true,
    // true, false, which is two flips, so `changes` must be 2 although three steps ran.
    expect(run.changes).toBe(flips);
    expect(run.reconnects).toBe(reconnects);
  });

  it('stops following the device and telling anyone once disposed', () => {
    const device = fakeDevice();
    const state = new ConnectionState(device.signals);
    let heard = 0;
    state.subscribe(() => heard++);
    state.onReconnect(() => heard++);
    state.dispose();
    expect(device.listeners.size).toBe(0);
    // These two calls still change the state's own flags, so `offline` does flip here; nothing is
    // heard because `dispose` emptied both listener sets.
    state.unreachable();
    state.reached();
    expect(heard).toBe(0);
  });
});

describe('observeRequest', () => {
  const request = new Request('http://127.0.0.1/api');
  const response = new Response(null, { status: 500 });
  const httpError = new HTTPError(response, request, {} as ConstructorParameters<typeof HTTPError>[2]);
  const abort = new DOMException('The user aborted a request.', 'AbortError');

  it.each<[string, () => Promise<unknown>, Step | null]>([
    ['a response', () => Promise.resolve(new Response('ok')), 'reached'],
    ['a status outside 2xx', () => Promise.reject(httpError), 'reached'],
    [
      'a fetch that failed on the network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'unreachable',
    ],
    ['a time-out', () => Promise.reject(new TimeoutError(request)), null],
    ['an abort by the app', () => Promise.reject(abort), null],
    ['any other error', () => Promise.reject(new Error('boom')), null],
  ])('reports %s as %s and passes the outcome on', async (_name, make, expected) => {
    const told: Step[] = [];
    const report = { reached: () => told.push('reached'), unreachable: () => told.push('unreachable') };
    const original = make();
    const outcome = await Promise.allSettled([original]);
    // `make` runs a second time so that the observed promise is separate from the bare one;
    // `allSettled` turns a rejection into a plain record, so both kinds of outcome compare the
    // same way.
    const observed = await Promise.allSettled([observeRequest(report, make())]);
    expect(observed).toEqual(outcome);
    expect(told).toEqual(expected ? [expected] : []);
  });
});
