// Prints the gzip sizes of a build's JavaScript and writes them to <outDir>/size-report.json.
// "Initial" is what the page loads before it can run: the entry script of index.html, the chunks it
// preloads, and every chunk those import statically. Chunks reached only through import() load later.
// Usage: node scripts/report-size.mjs [outDir]   (default: dist)
import { readFileSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, posix, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The budget of the initial JavaScript, gzip bytes. */
export const INITIAL_JS_BUDGET_GZIP = 40 * 1024;

const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;

/** Paths (relative to the build folder) of the scripts index.html loads and preloads. */
function htmlScripts(html) {
  const found = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) found.push(match[1]);
  for (const match of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"[^>]*>/g)) {
    found.push(match[1]);
  }
  for (const match of html.matchAll(/<link\b[^>]*\bhref="([^"]+)"[^>]*\brel="modulepreload"[^>]*>/g)) {
    found.push(match[1]);
  }
  return found.filter((src) => !/^[a-z]+:/i.test(src)).map((src) => posix.normalize(src.replace(/^\//, '')));
}

/** Static imports of a built chunk (`import ... from "./x.js"`, `import "./x.js"`), not `import("./x.js")`. */
function staticImports(code, file) {
  const found = new Set();
  for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["']([^"']+\.js)["']/g)) {
    const spec = match[1];
    if (!spec.startsWith('.')) continue;
    found.add(posix.normalize(posix.join(posix.dirname(file), spec)));
  }
  return [...found];
}

async function listFiles(dir, base = dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(path, base)));
    else out.push(relative(base, path).split('\\').join('/'));
  }
  return out;
}

/** Measures a build folder: the initial JavaScript and every other script, in bytes and gzip bytes. */
export async function measureBuild(outDir) {
  const dir = resolve(outDir);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set();
  const queue = htmlScripts(html);
  while (queue.length > 0) {
    const file = queue.shift();
    if (initial.has(file)) continue;
    initial.add(file);
    queue.push(...staticImports(readFileSync(join(dir, file), 'utf8'), file));
  }
  const scripts = (await listFiles(dir)).filter((file) => file.endsWith('.js')).sort();
  const describe = (file) => {
    const bytes = readFileSync(join(dir, file));
    return { file, bytes: bytes.length, gzip: gzipSize(bytes) };
  };
  const initialFiles = [...initial].sort().map(describe);
  const lazyFiles = scripts.filter((file) => !initial.has(file)).map(describe);
  const sum = (files, key) => files.reduce((total, file) => total + file[key], 0);
  return {
    budgetGzip: INITIAL_JS_BUDGET_GZIP,
    initial: { files: initialFiles, bytes: sum(initialFiles, 'bytes'), gzip: sum(initialFiles, 'gzip') },
    lazy: { files: lazyFiles, bytes: sum(lazyFiles, 'bytes'), gzip: sum(lazyFiles, 'gzip') },
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Writes the report beside the build and prints it. */
export async function reportBuild(outDir) {
  const report = await measureBuild(outDir);
  writeFileSync(join(resolve(outDir), 'size-report.json'), `${JSON.stringify(report, null, 2)}\n`);
  const rows = [
    ...report.initial.files.map((f) => ['initial', f]),
    ...report.lazy.files.map((f) => ['lazy', f]),
  ];
  const width = Math.max(...rows.map(([, f]) => f.file.length), 10);
  console.log(
    `\n${'JavaScript'.padEnd(width)}  ${'kind'.padEnd(7)}  ${'bytes'.padStart(9)}  ${'gzip'.padStart(9)}`,
  );
  for (const [kind, f] of rows) {
    console.log(
      `${f.file.padEnd(width)}  ${kind.padEnd(7)}  ${kb(f.bytes).padStart(9)}  ${kb(f.gzip).padStart(9)}`,
    );
  }
  const verdict = report.initial.gzip <= report.budgetGzip ? 'within' : 'OVER';
  console.log(
    `\ninitial JavaScript: ${kb(report.initial.gzip)} gzip (${kb(report.initial.bytes)} raw), ${verdict} the budget of ${kb(report.budgetGzip)}; lazy: ${kb(report.lazy.gzip)} gzip\n`,
  );
  return report;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await reportBuild(process.argv[2] ?? 'dist');
}
