/*
 * Starts the development script as a child process and judges it from outside, by its printed
 * output, its exit code, what it serves and what it leaves on disk. Helpers pick ports and collect
 * output, and each one that opens something queues its own undo, which runs after the test even
 * when an assertion fails.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../scripts/devStack';

/**
 * `npm start` as a developer runs it: tsx on scripts/start.ts in a child process, with the code-push key and
 * patch folder in a temp home of their own. With the browser tests, which run one file at a time: it builds
 * the whole module, which would crowd the fast unit tests running beside it.
 */

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Newest first, so the child process is stopped before the temp home it uses is deleted.
  // Emptying the array with splice keeps one test's cleanups out of the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') throw new Error('no port');
      // When freePort has already closed the server, this second close passes an error to done,
      // which still resolves the promise.
      cleanups.push(() => new Promise((done) => server.close(done)));
      resolvePort({ server, port: address.port });
    });
  });
}

async function freePort(): Promise<number> {
  const { server, port } = await holdPort();
  await new Promise((done) => server.close(done));
  return port;
}

interface Run {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

async function npmStart(env: Record<string, string>): Promise<Run> {
  const home = await mkdtemp(join(tmpdir(), 'zuvia-start-test-'));
  cleanups.push(() => rm(home, { recursive: true, force: true }));
  // The tsx binary is run directly, with no npm process in between, so the signal and the exit
  // code are those of this child. The caller's settings are spread last and win over inherited
  // ones.
  const child = spawn(resolve(REPO_ROOT, 'node_modules/.bin/tsx'), ['scripts/start.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, XDG_CONFIG_HOME: home, XDG_CACHE_HOME: home, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    text += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    text += chunk.toString();
  });
  // Listens right after the spawn so that an early exit isn't missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  cleanups.push(async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  });
  return { child, output: () => text, exited };
}

async function outputMatching(run: Run, pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Tested before the exit check, so a line printed just before the child ended still counts.
    const match = run.output().match(pattern);
    if (match) return match;
    if (run.child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`npm start never printed ${pattern}:\n${run.output()}`);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe('npm start', () => {
  it.each([
    ['the host simulator', 'ZUVIA_START_PORT', 'ZUVIA_BACKEND_PORT'],
    ['the reference backend', 'ZUVIA_BACKEND_PORT', 'ZUVIA_START_PORT'],
  ])(
    'names the setting to change when the port of %s is taken',
    async (_name, busySetting, otherSetting) => {
      const { port } = await holdPort();
      const run = await npmStart({ [busySetting]: String(port), [otherSetting]: String(await freePort()) });
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(`Port ${port}`);
      expect(run.output()).toContain('already in use');
      // With port 40000 taken, the expected hint for the simulator is ZUVIA_START_PORT=40001 npm
      // start.
      expect(run.output()).toContain(`${busySetting}=${port + 1} npm start`);
      // Node indents stack trace lines this way: the user should get the message without a trace.
      expect(run.output()).not.toContain('    at ');
    },
    60_000,
  );

  it('serves a build folder of its own, outside what the repository builds write, and removes it on stop', async () => {
    const run = await npmStart({
      ZUVIA_START_PORT: String(await freePort()),
      ZUVIA_BACKEND_PORT: String(await freePort()),
    });
    const [, moduleUrl = ''] = await outputMatching(run, /Module\s+(http:\/\/\S+)/, 120_000);
    const [, buildDir = ''] = await outputMatching(run, /Built into\s+(\S+)/, 5000);
    // `npm run build` writes dist/ and the simulator's own build dist-host/: neither holds what is served.
    const inRepo = relative(REPO_ROOT, buildDir);
    // A path outside the repository comes out as ../../tmp/x, or stays absolute when it lies on
    // another Windows drive, the one case where resolve returns it unchanged. A folder inside,
    // such as dist, meets neither condition.
    expect(inRepo.startsWith('..') || resolve(inRepo) === inRepo).toBe(true);
    const served = await (await fetch(moduleUrl)).text();
    expect(served).toBe(await readFile(join(buildDir, 'module', 'index.html'), 'utf8'));
    run.child.kill('SIGTERM');
    // Exit code 0 means the script handled the signal and ended by itself; a process killed by it
    // would give null.
    expect(await run.exited).toBe(0);
    expect(existsSync(buildDir)).toBe(false);
  }, 150_000);
});
