/*
 * Builds every provider the scan finds in a running module container, then compares that container
 * with two things: the provider table in the doc comment of applyConfig.ts, and the set of values
 * that change when a configuration is applied. Providers are found by searching the source tree,
 * so a newly exported one normally enters the checks without being listed here. Each test gets a
 * fresh container, set as the module-wide one because `applyConfig` acts on that, and the teardown
 * puts the earlier one back.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultEnvironmentConfig, EnvironmentConfig } from '../configs/environmentConfig';
import { environmentConfigProvider } from '../core/configProviders';
import type { ProviderContainer } from '../core/container';
import { AsyncNotifierProvider, NotifierProvider, ProviderBase } from '../core/container/providers';
import { container, setContainer } from '../core/global';
import { type FakeHost, installFakeHost } from '../test/fakeHost';
import { applyConfig } from './applyConfig';
import { createModuleContainer } from './composition';

const SOURCE_ROOT = join(import.meta.dirname, '..');

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

/**
 * Tested on a file's text before it is imported, because importing runs the file: main.tsx, for
 * one, starts the app when loaded. A provider created in a form this pattern misses is absent from
 * both lists.
 */
const DEFINES_PROVIDER = /\b(provider|notifierProvider|asyncNotifierProvider)\s*[<(]|new \w*Provider\s*[<(]/;

/** Every provider the module's source exports, found by what defines one and then imported. */
async function everyProvider(): Promise<ProviderBase<unknown>[]> {
  const found = new Map<string, ProviderBase<unknown>>();
  for (const file of sourceFiles(SOURCE_ROOT)) {
    if (relative(SOURCE_ROOT, file).startsWith(join('core', 'container'))) continue;
    if (!DEFINES_PROVIDER.test(readFileSync(file, 'utf8'))) continue;
    const exports: Record<string, unknown> = await import(/* @vite-ignore */ file);
    for (const value of Object.values(exports)) {
      // Keyed by name, so a provider that a second file exports again counts once.
      if (value instanceof ProviderBase) found.set(value.name, value);
    }
  }
  return [...found.values()];
}

function kindOf(provider: ProviderBase<unknown>): string {
  const kind =
    provider instanceof NotifierProvider
      ? 'notifier'
      : provider instanceof AsyncNotifierProvider
        ? 'async notifier'
        : 'provider';
  return provider.autoDispose ? `${kind}, auto-dispose` : kind;
}

/** The provider table as the doc comment of `applyConfig` writes it. */
function documentedTable(): string {
  // The table is read from the source text: the leading ` * ` is stripped and the lines that then
  // start with a pipe are kept. Any other line of that file starting with a pipe would be taken
  // for a row.
  const source = readFileSync(join(import.meta.dirname, 'applyConfig.ts'), 'utf8');
  return source
    .split('\n')
    .map((line) => line.replace(/^\s*\* ?/, ''))
    .filter((line) => line.startsWith('|'))
    .join('\n');
}

/** Every provider of a running module container, listened to so that each one stays built. */
async function holdAll(app: ProviderContainer): Promise<ProviderBase<unknown>[]> {
  const providers = await everyProvider();
  for (const provider of providers) app.listen(provider, () => {});
  return providers;
}

let host: FakeHost;
let app: ProviderContainer;
let previous: ProviderContainer;
beforeEach(() => {
  // The pages load on their first build; here their requests wait for ever instead of leaving the machine.
  vi.stubGlobal('fetch', () => new Promise(() => {}));
  host = installFakeHost();
  previous = container;
  app = createModuleContainer(defaultEnvironmentConfig);
  setContainer(app);
});
afterEach(() => {
  // Disposes whichever container is current, not `app`: after a start-up apply `app` is already
  // disposed and another one stands in its place.
  container.dispose();
  setContainer(previous);
  host.restore();
  vi.unstubAllGlobals();
});

describe('the providers of the module', () => {
  it('watch what the table beside applyConfig says', async () => {
    const providers = await holdAll(app);
    const watches = app.debugWatches();
    const rows = providers
      .map((provider) => {
        const watched = watches.get(provider.name) ?? [];
        return `| ${provider.name} | ${kindOf(provider)} | ${watched.length ? watched.join(', ') : '-'} |`;
      })
      .sort();
    // The rows are sorted as plain strings, so the documented table must keep that order as well
    // as the exact spacing.
    const printed = ['| provider | kind | watches |', '|---|---|---|', ...rows].join('\n');
    expect(printed).toBe(documentedTable());
  });
});

describe('applyConfig', () => {
  it('on an update rebuilds exactly what watches the configuration, through any number of others', async () => {
    const providers = await holdAll(app);
    const watches = app.debugWatches();
    // Follows the watch lists recursively: chatServiceProvider leads to
    // chatRepositoryImplProvider, then appApiServiceProvider, then the configuration, so it is
    // true. chatDraftProvider watches nothing and is false at once. The recursion ends only
    // because the watches form no cycle.
    const reaches = (name: string): boolean =>
      (watches.get(name) ?? []).some(
        (watched) => watched === environmentConfigProvider.name || reaches(watched),
      );
    // Values are kept for an identity comparison after the update, so a rebuild shows only if it
    // yields a different object or a different primitive.
    const before = new Map(providers.map((provider) => [provider.name, app.read(provider)]));

    applyConfig(new EnvironmentConfig({ accessToken: 'next' }), 'update');

    expect(container).toBe(app);
    expect(app.read(environmentConfigProvider).accessToken).toBe('next');
    const rebuilt = providers
      .filter((provider) => app.read(provider) !== before.get(provider.name))
      .map((provider) => provider.name)
      .sort();
    const expected = providers
      .map((provider) => provider.name)
      .filter((name) => name === environmentConfigProvider.name || reaches(name))
      .sort();
    expect(rebuilt).toEqual(expected);
    // The chain runs from the API clients up to both pages' state.
    expect(rebuilt).toEqual(expect.arrayContaining(['chatServiceProvider', 'contactUsServiceProvider']));
  });

  it('at start-up makes a new container around the record and disposes the old one', () => {
    applyConfig(new EnvironmentConfig({ accessToken: 'first' }), 'start-up');
    expect(container).not.toBe(app);
    expect(container.read(environmentConfigProvider).accessToken).toBe('first');
    expect(() => app.read(environmentConfigProvider)).toThrow('The app container was disposed');
  });
});
