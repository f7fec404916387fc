/*
 * Runs the contract check against the reference backend, first sound and then made to misbehave,
 * and tests the command line around it. Faults are set on the one backend that the tests share,
 * aimed at a path and often limited by a count, so that a single call goes wrong; they are cleared
 * after each test. The CORS cases change the page origin or put a small forwarding server in front
 * of the backend. The command-line cases start the script as a child process and judge its exit
 * code and output, while the argument parser is also called directly.
 */
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { backendForTests } from '../../server/testing/backend';
import { clearFault, setFault } from '../../src/test/apiTestSupport';
import { parseContractArgs } from './args';
import { type ContractOptions, type ContractRow, checkContract, contractKept } from './check';
import { DEFAULT_PAGE_ORIGIN } from './cors';

/** Another page origin the backend allows, for `--origin`. */
const OTHER_PAGE = 'http://127.0.0.1:4999';
const backend = backendForTests({ allowedOrigins: [DEFAULT_PAGE_ORIGIN, OTHER_PAGE], seed: 1 });
// Needed because some faults, such as the stalled stream, are set without a count and could
// otherwise reach the next test.
afterEach(async () => {
  await clearFault(backend());
});
/**
 * Gives each call of the options helper a new user, so a message sent by one test does not show up
 * in the history another one counts.
 */
let users = 0;

/**
 * The overrides are spread last, so an explicit null wins too: a null token makes a guest run and
 * a null send skips the send. The 2 s limit keeps stalled cases short and lies well below the 4 s
 * delay used further down.
 */
const options = (more: Partial<ContractOptions> = {}): ContractOptions => ({
  v4: backend().url,
  oss: backend().url,
  token: `contract-${++users}`,
  send: '運費怎樣計算？',
  timeoutMs: 2_000,
  ...more,
});

/**
 * Keyed by the name of the call, so of two rows with the same name only the later would remain.
 */
const statusOf = (rows: readonly ContractRow[]) => Object.fromEntries(rows.map((r) => [r.call, r.status]));
const failed = (rows: readonly ContractRow[]) => rows.filter((r) => r.status === 'failed');

/** The unread messages and the size of a user's history, as the module's history call sees them. */
async function userView(token: string) {
  // Uses a plain fetch and not the module's client, so the count does not rest on the code being
  // tested.
  const response = await fetch(`${backend().url}/api/ai/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ t_PARAMS: { fetch_no: 100 } }),
  });
  const page = ((await response.json()) as { response_result: { messages: { read_dt: string | null }[] } })
    .response_result;
  // Counts the single page that was returned, which is the whole history only as long as it fits
  // into that page.
  return { size: page.messages.length, unread: page.messages.filter((m) => m.read_dt === null).length };
}

describe('the contract check against the reference backend', () => {
  it('passes every call, the next page and the send included, as a member and as a guest', async () => {
    for (const token of ['contract-member', null]) {
      const rows = await checkContract(options({ token }));
      // Compares the order as well as the names. The message id in the second name depends on the
      // history, so a pattern stands in for it.
      expect(rows.map((r) => r.call)).toEqual([
        'history page, newest',
        expect.stringMatching(/^history page, next \(message_id "\d+"\)$/),
        'system messages',
        'contact document tc',
        'contact document sc',
        'contact document en',
        'streamed send',
      ]);
      expect(failed(rows)).toEqual([]);
      // Stricter than the line before: a skipped row is not a failure, but it would be caught
      // here.
      expect(rows.every((r) => r.status === 'ok')).toBe(true);
      expect(contractKept(rows)).toBe(true);
    }
  });

  it('changes nothing of the user but the one exchange it sends: no read receipt, no second send', async () => {
    const token = 'contract-careful';
    const before = await userView(token);
    // Guards the comparison below: with nothing unread at the start, a read receipt would leave no
    // trace.
    expect(before.unread).toBeGreaterThan(0);
    await checkContract(options({ token }));
    // One exchange adds two messages, one of them unread: a history of 10 with 3 unread becomes 12
    // with 4. A read receipt would lower the unread count, and a second send would bring the size
    // to 14.
    expect(await userView(token)).toEqual({ size: before.size + 2, unread: before.unread + 1 });
    // Without --send nothing at all is written.
    const rows = await checkContract(options({ token, send: null }));
    expect(statusOf(rows)['streamed send']).toBe('skipped');
    // The same totals as after the first run, so the run without a send added no message and
    // marked none as read.
    expect(await userView(token)).toEqual({ size: before.size + 2, unread: before.unread + 1 });
  });

  it('passes a stream cut at random byte boundaries, which the module reads whole', async () => {
    // Pieces of at most 7 bytes can end inside an event line or inside a Chinese character, which
    // commonly takes three bytes in UTF-8, so the reader has to join them before decoding.
    await setFault(backend(), {
      mode: 'random-chunks',
      maxBytes: 7,
      path: '/api/ai/threads/stream',
      count: 1,
    });
    expect(failed(await checkContract(options()))).toEqual([]);
  });
});

/**
 * A well-formed last page by default. The extra fields go into the result and override it, as in
 * the case that promises more messages but gives no cursor.
 */
const PAGE = (messages: unknown[], more: Record<string, unknown> = {}) => ({
  response_code: 200,
  response_result: { messages, next_message_id: null, is_more_messages: false, ...more },
  response_message: null,
});
/**
 * Valid as it stands, so a case that changes one field fails because of that field. The
 * system-message case uses it unchanged, since there the type is what is wrong.
 */
const HUMAN = { message_id: 7, type: 'human', content: 'hi', sent_dt: '2025-01-01 10:00:00' };

describe('the contract check against a broken backend', () => {
  // Each row holds a title, the fault, the one call that must fail and a pattern for its detail.
  // The check asks for the newest history page first, so a count of 1 on the history path hits
  // that call and leaves the later ones with real answers.
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    [
      'a server error on the history',
      { mode: 'status', status: 500, path: '/api/ai/messages', count: 1 },
      'history page, newest',
      /500/,
    ],
    [
      'a message id as text',
      { mode: 'envelope', path: '/api/ai/messages', count: 1, body: PAGE([{ ...HUMAN, message_id: '7' }]) },
      'history page, newest',
      /message_id/,
    ],
    [
      'a send time the chat cannot read',
      {
        mode: 'envelope',
        path: '/api/ai/messages',
        count: 1,
        body: PAGE([{ ...HUMAN, sent_dt: 'yesterday' }]),
      },
      'history page, newest',
      /sent_dt "yesterday"/,
    ],
    [
      'more messages promised without a cursor',
      {
        mode: 'envelope',
        path: '/api/ai/messages',
        count: 1,
        body: PAGE([HUMAN], { is_more_messages: true, next_message_id: null }),
      },
      'history page, newest',
      /next_message_id is null/,
    ],
    [
      'an envelope code that is no integer',
      {
        mode: 'envelope',
        path: '/api/ai/messages',
        count: 1,
        body: { response_code: '200', response_result: {}, response_message: null },
      },
      'history page, newest',
      /請求失敗; type error: "response_code" is the text "200", not an integer/,
    ],
    [
      'a system-message query answered with other types',
      // The newest page and the system query both get this page; the newest page has no next one.
      { mode: 'envelope', path: '/api/ai/messages', count: 2, body: PAGE([HUMAN]) },
      'system messages',
      /other types too \(7: human\)/,
    ],
    [
      'a contact document of the wrong shape',
      { mode: 'envelope', path: '/mirvel/PublicDocuments/ContactUs/sc.json', count: 1, body: { shops: {} } },
      'contact document sc',
      /shops/,
    ],
    [
      'a missing contact document',
      { mode: 'status', status: 404, path: '/mirvel/PublicDocuments/ContactUs/en.json', count: 1 },
      'contact document en',
      /404/,
    ],
    [
      'a contact document slower than the deadline',
      { mode: 'delay', ms: 4_000, path: '/mirvel/PublicDocuments/ContactUs/tc.json', count: 1 },
      'contact document tc',
      /abort|time/i,
    ],
    [
      'a failing stream',
      { mode: 'status', status: 503, path: '/api/ai/threads/stream', count: 1 },
      'streamed send',
      /503/,
    ],
    [
      'a JSON envelope in place of the stream',
      {
        mode: 'envelope',
        path: '/api/ai/threads/stream',
        count: 1,
        body: { response_code: 500, response_result: null, response_message: 'busy' },
      },
      'streamed send',
      // The send reads the envelope and fails with its message.
      /^busy$/,
    ],
    [
      'a stream that stalls',
      { mode: 'stall', afterEvents: 2, path: '/api/ai/threads/stream' },
      'streamed send',
      /timeout/i,
    ],
    [
      'a stream that is reset',
      { mode: 'reset', afterEvents: 2, path: '/api/ai/threads/stream' },
      'streamed send',
      /發送消息時發生錯誤/,
    ],
    [
      'a stream of invalid UTF-8',
      { mode: 'invalid-utf8', afterEvents: 1, path: '/api/ai/threads/stream' },
      'streamed send',
      /UTF-8/,
    ],
  ])(
    'fails on %s, naming the call',
    async (_name, fault, call, detail) => {
      await setFault(backend(), fault);
      // The default options include a send, without which the stream faults would have no call to
      // hit.
      const rows = await checkContract(options());
      // Comparing the whole list shows that the named call failed and that no other did. When the
      // newest page is the broken one, the calls after it must not be reported as failed along
      // with it.
      expect(failed(rows).map((r) => r.call)).toEqual([call]);
      expect(failed(rows)[0]?.detail).toMatch(detail);
      expect(contractKept(rows)).toBe(false);
      // The whole check runs each time, the stalled stream waiting out its 2 s limit; on a busy machine that
      // takes longer than the default limit of a test.
    },
    30_000,
  );
});

/**
 * Resolves for a non-zero exit code too, since the cases expect 1 and 2; it rejects on the child's
 * error event, for example when the process cannot be started. Both output streams go into one
 * text, so an expectation need not know which of them a line was printed to.
 */
function runCli(args: string[]): Promise<{ code: number | null; output: string }> {
  const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
  return new Promise((resolve, reject) => {
    // Uses the Node binary that runs the tests and loads the TypeScript source through tsx, so no
    // build is needed first.
    const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => {
      output += d.toString();
    });
    child.stderr.on('data', (d: Buffer) => {
      output += d.toString();
    });
    child.on('error', reject);
    // The close event comes after the output streams have ended; the exit event can come earlier,
    // with text still to be read.
    child.on('close', (code) => resolve({ code, output }));
  });
}

describe('npm run contract', () => {
  it('prints a row per call and exits 0 on a sound backend, 1 naming the broken call, 2 on a wrong command line', async () => {
    const url = backend().url;
    const sound = await runCli(['--v4', url, '--oss', url, '--token', 'cli-user', '--send', 'hello']);
    // The output doubles as the assertion message, so an unexpected exit code shows what the
    // command printed.
    expect(sound.code, sound.output).toBe(0);
    expect(sound.output).toMatch(
      /^streamed send\s+ok\s+POST http:\/\/127\.0\.0\.1:\d+\/api\/ai\/threads\/stream/m,
    );
    expect(sound.output).toContain('The backend keeps the contract.');

    await setFault(backend(), {
      mode: 'status',
      status: 500,
      path: '/mirvel/PublicDocuments/ContactUs/sc.json',
    });
    // No text to send is given, so the last row must read as skipped, and the summary must name
    // only the contact document.
    const broken = await runCli(['--v4', url, '--oss', url]);
    expect(broken.code, broken.output).toBe(1);
    expect(broken.output).toMatch(/^contact document sc\s+FAILED/m);
    expect(broken.output).toMatch(/^streamed send\s+SKIPPED/m);
    expect(broken.output).toContain('Contract broken by: contact document sc');

    // The second address is missing, which makes the command line itself wrong: exit code 2, not
    // the 1 of a broken contract.
    const wrong = await runCli(['--v4', url]);
    expect(wrong.code).toBe(2);
    expect(wrong.output).toContain('usage: npm run contract');

    const help = await runCli(['--help']);
    expect(help.code, help.output).toBe(0);
    expect(help.output).toMatch(/^usage: npm run contract -- --v4 URL --oss URL .*--origin ORIGIN/);
    expect(help.output).toContain(`default ${DEFAULT_PAGE_ORIGIN}`);

    // A well-formed origin passes the argument parser, so the refusal comes from the calls and the
    // exit code is 1.
    const foreign = await runCli(['--v4', url, '--oss', url, '--origin', 'https://evil.example']);
    expect(foreign.code, foreign.output).toBe(1);
    expect(foreign.output).toMatch(/^history page, newest\s+FAILED.*https:\/\/evil\.example/m);
  }, 60_000);
});

/**
 * The reference backend behind a front that rewrites its CORS: `answer` replaces the preflight's answer,
 * `strip` drops the CORS headers of every other response.
 */
async function frontedBackend(front: {
  /**
   * Receives the Origin header of the preflight, so a case can echo it back.
   */
  answer: (origin: string) => Response;
  strip: boolean;
}): Promise<string> {
  const app = new Hono();
  app.all('*', async (c) => {
    // A preflight stops here and is not forwarded, since the backend would answer it with its own
    // CORS headers.
    if (c.req.method === 'OPTIONS') return front.answer(c.req.header('origin') ?? '');
    const url = new URL(c.req.url);
    // Keeps the path and query and swaps the host. A body is passed on for methods other than GET,
    // because fetch refuses a GET that has one.
    const response = await fetch(`${backend().url}${url.pathname}${url.search}`, {
      method: c.req.method,
      headers: c.req.raw.headers,
      ...(c.req.method === 'GET' ? {} : { body: await c.req.arrayBuffer() }),
    });
    // Copied because the headers of a fetched response cannot be changed.
    const headers = new Headers(response.headers);
    // The names are put into an array first, as deleting from the headers while iterating over
    // them could skip entries.
    if (front.strip)
      for (const name of [...headers.keys()]) if (name.startsWith('access-control-')) headers.delete(name);
    return new Response(response.body, { status: response.status, headers });
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, and
  // only then can the port be read from its address.
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const started = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(started));
  });
  // Tied to the running test, so the helper has to be called from inside one.
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the contract check of CORS', () => {
  it('passes with another page origin that the backend allows', async () => {
    const rows = await checkContract(options({ origin: OTHER_PAGE }));
    expect(failed(rows)).toEqual([]);
  });

  it('fails every call for a page origin the backend does not allow, naming the origin', async () => {
    const rows = await checkContract(options({ origin: 'https://evil.example' }));
    // Filtering for everything but failures makes an ok or a skipped row show up in the
    // difference.
    expect(rows.filter((r) => r.status !== 'failed')).toEqual([]);
    for (const r of rows)
      expect(r.detail).toMatch(/not the page's https:\/\/evil\.example|no Access-Control-Allow-Origin/);
    // The history call carries a JSON body and the token: its preflight is what a browser sends first.
    expect(rows[0]?.detail).toMatch(/the preflight \(OPTIONS, POST with authorization, content-type\)/);
  });

  // The first front breaks both halves, and its detail must report the preflight and the response
  // together. The second leaves the responses as they are, so the preflight alone has to make the
  // call fail.
  it.each<[string, { answer: (origin: string) => Response; strip: boolean }, RegExp]>([
    [
      'no CORS at all: preflights refused with 405, no CORS headers',
      { answer: () => new Response('Method Not Allowed', { status: 405 }), strip: true },
      /preflight .* is answered with HTTP 405.*; the response \(HTTP 200\) has no Access-Control-Allow-Origin/,
    ],
    [
      'a preflight that allows any header by wildcard, which does not cover Authorization',
      {
        // Echoing the origin lets that part of the preflight pass and leaves the headers as the
        // only objection. The wildcard does cover content-type, so the detail ends with
        // authorization alone.
        answer: (origin) =>
          new Response(null, {
            status: 204,
            headers: { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Headers': '*' },
          }),
        strip: false,
      },
      /does not allow the headers authorization$/,
    ],
  ])('fails a backend with %s', async (_name, front, detail) => {
    const url = await frontedBackend(front);
    // The token matters: a guest sends no Authorization header, and the wildcard case would then
    // have nothing to refuse.
    const rows = await checkContract(options({ v4: url, oss: url, token: 'contract-cors' }));
    // Asks only that this call is among the failures, because the front stands before the other
    // calls too and may break them as well.
    expect(failed(rows).map((r) => r.call)).toContain('history page, newest');
    expect(failed(rows).find((r) => r.call === 'history page, newest')?.detail).toMatch(detail);
    expect(contractKept(rows)).toBe(false);
  });
});

describe('parseContractArgs', () => {
  it('reads the options, giving origins', () => {
    // The addresses come in the reverse of the usual order to show that order does not count. The
    // trailing slash goes, port 8443 stays, and options left out become null or the default
    // origin.
    expect(
      parseContractArgs([
        '--oss',
        'https://oss.example/',
        '--v4',
        'https://api.example:8443',
        '--send',
        'hi',
      ]),
    ).toEqual({
      v4: 'https://api.example:8443',
      oss: 'https://oss.example',
      token: null,
      send: 'hi',
      timeoutMs: null,
      origin: DEFAULT_PAGE_ORIGIN,
    });
    // The page origin is reduced in the same way as the two addresses, so its trailing slash goes
    // too.
    expect(
      parseContractArgs([
        '--v4',
        'https://a.example',
        '--oss',
        'https://b.example',
        '--origin',
        'https://p.example/',
      ]).origin,
    ).toBe('https://p.example');
  });

  // Each list is meant to get as far as one particular check. The repeated option is refused
  // although both values are equal, and before the missing second address is noticed, because
  // pairs are collected before required options are looked for. The pair "a" and "b" is complete
  // and fails only when the first is read as a URL.
  it.each([
    [[], /required/],
    [['--v4', 'https://a.example'], /required/],
    [['--v4', 'https://a.example/api', '--oss', 'https://b.example'], /no path/],
    [['--v4', 'ftp://a.example', '--oss', 'https://b.example'], /http/],
    [['--v4', 'a', '--oss', 'b'], /URL/],
    [['--v4', 'https://a.example', '--oss', 'https://b.example', '--send', ' '], /blank/],
    [['--v4', 'https://a.example', '--oss', 'https://b.example', '--timeout', '0'], /timeout/],
    [['--v4', 'https://a.example', '--v4', 'https://a.example'], /twice/],
    [['--v4'], /needs a value/],
    [['--verbose'], /unknown/],
    [
      ['--v4', 'https://a.example', '--oss', 'https://b.example', '--origin', 'https://p.example/app'],
      /--origin/,
    ],
  ])('refuses %j', (argv, message) => {
    expect(() => parseContractArgs(argv)).toThrow(message);
  });
});
