import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildModule } from './devStack';
import { INITIAL_JS_BUDGET_GZIP, reportBuild, type SizeReport } from './report-size.mjs';

// The shipping bundle, built here into a folder of its own, so the check never depends on an earlier build.
let dir: string;
let report: SizeReport;
let initialCode: string;
let lazyCode: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zuvia-size-'));
  await buildModule({ outDir: dir, backendUrl: 'http://127.0.0.1:9', mode: 'production', quiet: true });
  await reportBuild(dir);
  report = JSON.parse(await readFile(join(dir, 'size-report.json'), 'utf8')) as SizeReport;
  const read = (files: SizeReport['initial']['files']) =>
    Promise.all(files.map((file) => readFile(join(dir, file.file), 'utf8'))).then((codes) =>
      codes.join('\n'),
    );
  initialCode = await read(report.initial.files);
  lazyCode = await read(report.lazy.files);
}, 120_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the start-up budget', () => {
  it('keeps the initial JavaScript within 40 KB gzip, by the build’s own report', () => {
    expect(INITIAL_JS_BUDGET_GZIP).toBeLessThanOrEqual(40 * 1024);
    expect(report.budgetGzip).toBe(INITIAL_JS_BUDGET_GZIP);
    expect(report.initial.files.length).toBeGreaterThan(0);
    expect(report.initial.gzip).toBeGreaterThan(0);
    expect(report.initial.gzip).toBeLessThanOrEqual(INITIAL_JS_BUDGET_GZIP);
  });

  // React's own runtime carries this name in react and in react-dom; the views run on Preact, and a library
  // that reached React past the aliases would bring it back into the build.
  it('ships no copy of React itself', () => {
    expect(`${initialCode}\n${lazyCode}`).not.toContain(
      '__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE',
    );
  });

  // Marker strings: a node type of the GFM footnotes (Markdown renderer) and the virtual list's row
  // attribute; each must be in a lazily loaded chunk and in no initial one.
  it.each(['footnoteDefinition', 'data-index'])('loads the chat page’s %j code only lazily', (marker) => {
    expect(lazyCode).toContain(marker);
    expect(initialCode).not.toContain(marker);
  });
});
