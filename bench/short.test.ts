import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../scripts/devStack';

/** Runs a bench in its short mode as `npm run` would, giving its exit status and everything it printed. */
function runShort(script: string): Promise<{ status: number | null; output: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(REPO_ROOT, script)], {
      cwd: REPO_ROOT,
      env: { ...process.env, BENCH_SHORT: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', fail);
    child.on('close', (status) => done({ status, output }));
  });
}

// Each bench, run short: it must get through and print its figures, whatever they read on a busy machine.
// The benches check their own counts (notifications, events, bubbles, frames); these are the lines that
// show it measured what it is for.
describe.concurrent('the benchmarks, in their short runs', () => {
  it.each([
    ['bench/stream.bench.ts', [/\| +Chinese \| +64 B \|/, /\| +ASCII \| +4096 B \|/]],
    [
      'bench/poll.bench.ts',
      [/notifications: +([1-9]\d*) \(expected \1\)/, /polling timers: +1 -> 1, 0 after/],
    ],
    [
      'bench/ui.bench.ts',
      [
        /\| prose, main thread busy per piece, 1 KB \| \d/,
        /\| fling through 10,000 messages at 600 px a frame, p95 frame \| \d/,
        /\| fling through 100 messages at 300 px a frame, p95 frame against a plain list's \| \d/,
        /\| bubbles rendered, 10,000 messages against 100 \| \d/,
        /\| start-up to hello, module against bare React \| \d/,
        /\| start-up to hello, module against bare Preact \| \d/,
      ],
    ],
    [
      'bench/open.bench.ts',
      [
        /\| input accepts text \| \d+ ms/,
        /\| first history page drawn \| \d+ ms/,
        /\| longest task until the first history page \| \d+ ms/,
        /\| slide-in frames dropped \| \d+ /,
      ],
    ],
    ['bench/server.bench.ts', [/retained after 400 tokens: [\d.]+ MB/, /newest page +50 messages [\d.]+ µs/]],
    ['bench/patch.bench.ts', [/\| worker's start decision with the check \| [\d.]+ ms/]],
    [
      'bench/nesting.bench.ts',
      [
        /^nested images +\d+\/\d+ +\d+\/\d+ +[\d.]+ /m,
        /^ordinary reply +\d+\/\d+ /m,
        /^25 KB +\d+ +\d+ +\d+ +\d+ /m,
      ],
    ],
  ] as const)('%s measures', async (script, lines) => {
    const { status, output } = await runShort(script);
    expect(output).toContain('Short run: measured');
    for (const line of lines) expect(output).toMatch(line);
    expect(status, output).toBe(0);
  });
});
