import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { debugTexts } from './debugTexts';
import { buildModule, REPO_ROOT } from './devStack';

// The bundle that ships and a development build of the same sources, each built here into a folder of its own.
let dir: string;
let release: Map<string, string>;
let development: Map<string, string>;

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
});
