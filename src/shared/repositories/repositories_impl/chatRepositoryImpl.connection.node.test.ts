/*
 * Checks how the outcome of chat requests moves a shared `ConnectionState` in and out of offline.
 * Each test sends a call first to an origin that refuses connections and then to the test backend,
 * through two repositories that share one connection object. What counts is whether a server
 * answered, not whether the request succeeded.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnvironmentConfig } from '../../../configs/environmentConfig';
import { ApiServiceType, AppApiService } from '../../../core/api';
import { ConnectionState, type NetworkSignals } from '../../../core/connection/connectionState';
import { fakeGeneralHost, hostsAt, setFault, setUpTestBackend } from '../../../test/apiTestSupport';
import { ChatRepositoryImpl } from './chatRepositoryImpl';

const backend = setUpTestBackend();
let host: ReturnType<typeof fakeGeneralHost>;
/**
 * Counts up over the whole file, so each repository acts as a different user.
 */
let tokenCount = 0;

beforeEach(() => {
  host = fakeGeneralHost(() => ({ device_guid: 'guid-3' }));
});

afterEach(() => {
  host.restore();
});

/**
 * The device reports itself online and never signals a change, so any offline state here comes
 * from the requests alone.
 */
const onlineDevice: NetworkSignals = { online: () => true, listen: () => () => {} };

/** An origin on 127.0.0.1 where nothing listens: every connection is refused. */
async function closedOrigin(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port, which is read back from `address()` below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  // Waits until the port is released; before that a connection could still be accepted instead of
  // refused.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${address.port}`;
}

function repository(origin: string, connection: ConnectionState): ChatRepositoryImpl {
  const api = new AppApiService(
    new EnvironmentConfig({ accessToken: `connection-user-${++tokenCount}` }),
    ApiServiceType.API,
    { hosts: hostsAt(origin) },
  );
  // The two `undefined` arguments leave the second parameter and the stall limit unset; the
  // connection is the fourth.
  return new ChatRepositoryImpl(api, undefined, undefined, connection);
}

type Call = 'history' | 'send' | 'read';
const call = (repo: ChatRepositoryImpl, which: Call) =>
  which === 'history'
    ? repo.getMessageHistories(null)
    : which === 'read'
      ? repo.read([1])
      : repo.sendMessage(() => {}, '你好');

describe('ChatRepositoryImpl and the connection', () => {
  it.each<Call>(['history', 'send', 'read'])(
    'a %s request that cannot connect makes the chat offline; one that reaches the backend ends it',
    async (which) => {
      const connection = new ConnectionState(onlineDevice);
      const refused = await call(repository(await closedOrigin(), connection), which);
      expect(refused.isSuccess).toBe(false);
      expect(connection.offline).toBe(true);

      // A new repository with the same `connection`: the offline state lives in that object, so a
      // success here clears what the first repository set.
      const answered = await call(repository(backend().url, connection), which);
      expect(answered.isSuccess).toBe(true);
      expect(connection.offline).toBe(false);
    },
  );

  it.each<Call>(['history', 'send'])('a %s refused with a 500 status counts as reached', async (which) => {
    const connection = new ConnectionState(onlineDevice);
    await call(repository(await closedOrigin(), connection), which);
    // Confirms the starting state; without it the final `false` could simply be the initial value.
    expect(connection.offline).toBe(true);
    await setFault(backend(), { mode: 'status', status: 500, count: 1 });
    const refused = await call(repository(backend().url, connection), which);
    expect(refused.isSuccess).toBe(false);
    // The call failed, yet a 500 is an answer from the backend, so the chat is no longer offline.
    expect(connection.offline).toBe(false);
  });
});
