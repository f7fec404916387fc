/*
 * Holds the shipped code to the minimum Chrome version in three ways: the build target and the
 * browserslist entry must state it, ESLint must report nothing on `src`, and a scan of stylesheets
 * and JSX must find no newer feature without an entry in NEWER_FEATURES. For the scan,
 * shippedSources reads the files, chromeVersion dates each name from MDN's data, and newerFeatures
 * gathers those above the minimum with the files that use them.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import bcd from '@mdn/browser-compat-data' with { type: 'json' };
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import viteConfig from '../../vite.config';
import { BUILD_TARGET, MIN_CHROME, NEWER_FEATURES } from './minimum';

const ROOT = resolve(import.meta.dirname, '../..');
const SRC = join(ROOT, 'src');
/**
 * Tested against paths relative to `src` with forward slashes: `chat/view.test.tsx` drops out by
 * its ending, `testing/clock.ts` by its folder.
 */
const NOT_SHIPPED = /(?:\.test\.tsx?|testSupport\.tsx?|TestKit\.tsx?)$|(?:^|\/)(?:test|testing)\//;

interface Compat {
  __compat?: { support: { chrome?: unknown } };
}

/**
 * The Chrome version a feature came in unprefixed, from MDN's data (the earliest entry, partial support
 * included: `outline` is listed from 94 for following rounded corners, and from 1 as such); null when unknown.
 */
function chromeVersion(entry: Compat | undefined): number | null {
  // The data holds one support statement or an array of them. A version that is not a string, such
  // as `false`, becomes NaN and drops out; `≤37` counts as 37, and entries of 94 and 1 give 1.
  const support = entry?.__compat?.support.chrome;
  const versions = (Array.isArray(support) ? support : [support])
    .filter(
      (s): s is { version_added: unknown } =>
        typeof s === 'object' &&
        s !== null &&
        !('prefix' in s) &&
        !('alternative_name' in s) &&
        !('flags' in s),
    )
    .map((s) =>
      typeof s.version_added === 'string' ? Number.parseFloat(s.version_added.replace(/^≤/, '')) : NaN,
    )
    .filter((v) => Number.isFinite(v));
  // Math.min of nothing is Infinity, which would pass for a version above the minimum.
  return versions.length === 0 ? null : Math.min(...versions);
}

async function shippedSources(ext: RegExp): Promise<{ name: string; text: string }[]> {
  const files = [];
  for (const entry of await readdir(SRC, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !ext.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const name = relative(SRC, path).split(sep).join('/');
    if (!NOT_SHIPPED.test(name)) files.push({ name, text: await readFile(path, 'utf8') });
  }
  return files;
}

/** Every use of a CSS property or HTML attribute newer than the minimum, as "css NAME" / "html NAME". */
async function newerFeatures(): Promise<Map<string, { version: number; files: Set<string> }>> {
  const found = new Map<string, { version: number; files: Set<string> }>();
  const note = (feature: string, version: number | null, file: string) => {
    // With a minimum of 93, version 102 is noted while 93 itself is not. A name without a known
    // version goes unreported.
    if (version === null || version <= MIN_CHROME) return;
    const seen = found.get(feature) ?? { version, files: new Set<string>() };
    seen.files.add(file);
    found.set(feature, seen);
  };
  const properties = bcd.css.properties as Record<string, Compat>;
  for (const { name, text } of await shippedSources(/\.css$/)) {
    // Otherwise a word before a colon in a comment would read as a property.
    const css = text.replace(/\/\*[\s\S]*?\*\//g, '');
    // The lookahead keeps selectors out: in `a:hover {` the colon is followed by a name and a
    // brace, in `color: red;` it is not. Custom properties (`--gap:`) do not match, since a name
    // has to begin with a letter right after a space, brace, semicolon or line start.
    for (const match of css.matchAll(/(?:^|[{;\s])([a-z][a-z-]*)\s*:(?![:\w-]*\s*[{,])/gm)) {
      const property = match[1] ?? '';
      // A property whose -webkit- form the same file also sets has its fallback beside it.
      if (css.includes(`-webkit-${property}:`)) continue;
      note(`css ${property}`, chromeVersion(properties[property]), name);
    }
  }
  const attributes = bcd.html.global_attributes as Record<string, Compat>;
  for (const { name, text } of await shippedSources(/\.tsx$/)) {
    const source = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
    const visit = (node: ts.Node): void => {
      if (ts.isJsxAttribute(node) && ts.isIdentifier(node.name)) {
        // JSX writes `tabIndex` where the data has `tabindex`.
        const attribute = node.name.text.toLowerCase();
        note(`html ${attribute}`, chromeVersion(attributes[attribute]), name);
      }
      node.forEachChild(visit);
    };
    visit(source);
  }
  return found;
}

describe('the minimum WebView', () => {
  it('is the build target and the browserslist query of the checks', async () => {
    const config = await (typeof viteConfig === 'function'
      ? viteConfig({ command: 'build', mode: 'production', isSsrBuild: false, isPreview: false })
      : viteConfig);
    expect(config.build?.target).toBe(BUILD_TARGET);
    const pkg = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { browserslist?: unknown };
    expect(pkg.browserslist).toEqual([`chrome >= ${MIN_CHROME}`]);
  });

  it('covers every web API the sources call (eslint-plugin-compat)', async () => {
    const eslint = new ESLint({ cwd: ROOT });
    const results = await eslint.lintFiles(['src']);
    const problems = results.flatMap((r) =>
      r.messages.map((m) => `${relative(ROOT, r.filePath)}:${m.line}: ${m.message}`),
    );
    // Guards against a lint run that reached hardly any files and found no problems for that
    // reason.
    expect(results.length).toBeGreaterThan(50);
    expect(problems).toEqual([]);
  }, 60_000);

  it('is met by every CSS property and HTML attribute of the sources, or the feature has a fallback', async () => {
    const found = await newerFeatures();
    // The check sees what the minimum does not have: inert, which the page stack relies on, among them.
    expect(found.get('html inert')?.version).toBe(102);
    const unexplained = [...found]
      .filter(([feature]) => NEWER_FEATURES[feature] === undefined)
      .map(([feature, { version, files }]) => `${feature} (Chrome ${version}) in ${[...files].join(', ')}`);
    expect(unexplained).toEqual([]);
    // Nothing listed that is no longer used or no longer newer.
    expect(Object.keys(NEWER_FEATURES).filter((feature) => !found.has(feature))).toEqual([]);
  });
});
