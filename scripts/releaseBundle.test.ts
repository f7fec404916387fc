import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { debugTexts } from './debugTexts';
import { buildModule, REPO_ROOT } from './devStack';
import { MIN_CHROME } from './webview/minimum';

// The bundle that ships and a development build of the same sources, each built here into a folder of its own.
let dir: string;
let release: Map<string, string>;
let development: Map<string, string>;

/**
 * es-check over the release build's scripts for a browserslist query: syntax, and the built-ins of each ES
 * version (`--checkFeatures`). "ArrayWith" is left out: the only `.with(` calls are the chat model's own
 * `Message.with`, which the tool cannot tell from `Array.prototype.with`.
 */
function esCheck(query: string): { status: number | null; output: string } {
  const run = spawnSync(
    resolve(REPO_ROOT, 'node_modules/.bin/es-check'),
    [
      'checkBrowser',
      `${join(dir, 'production')}/**/*.js`,
      '--module',
      '--checkFeatures',
      '--ignore=ArrayWith',
      `--browserslistQuery=${query}`,
      '--noColor',
    ],
    { encoding: 'utf8' },
  );
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

async function scriptsOf(outDir: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await readdir(outDir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) {
      const path = join(entry.parentPath, entry.name);
      files.set(path.slice(outDir.length + 1), await readFile(path, 'utf8'));
    }
  }
  return files;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zuvia-release-'));
  const build = async (mode: 'production' | 'development') => {
    const outDir = join(dir, mode);
    await buildModule({ outDir, backendUrl: 'http://127.0.0.1:9', mode, quiet: true });
    return scriptsOf(outDir);
  };
  release = await build('production');
  development = await build('development');
}, 120_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the release bundle', () => {
  it('holds none of the debug lines’ texts, which a development build keeps', async () => {
    const texts = await debugTexts(resolve(REPO_ROOT, 'src'));
    const releaseCode = [...release.values()].join('\n');
    const developmentCode = [...development.values()].join('\n');
    const inDevelopment = [...texts.keys()].filter((text) => developmentCode.includes(text));
    // The texts are found and do reach a build that logs: what is absent below was removed by the release build.
    expect(inDevelopment.length).toBeGreaterThan(texts.size / 2);
    expect([...texts].filter(([text]) => releaseCode.includes(text))).toEqual([]);
  });

  it(`uses no syntax or built-in newer than the minimum WebView, Chrome ${MIN_CHROME}`, () => {
    const run = esCheck(`chrome >= ${MIN_CHROME}`);
    expect(run.output).toContain('ES-Check passed');
    expect(run.status, run.output).toBe(0);
    // The check sees what lies above an older minimum: Object.hasOwn, which ky calls, came in Chrome 93.
    const older = esCheck(`chrome >= ${MIN_CHROME - 1}`);
    expect(older.status).not.toBe(0);
    expect(older.output).toContain('ObjectHasOwn');
  }, 60_000);
});
