/**
 * The import order of the module's folders under src/, and a check of it. A folder imports only folders
 * below it in `LAYERS`; folders of one row import nothing of each other. Below the top folders, no two
 * folders may import each other, even through others (a cycle). Test-only support is left out: it wires
 * real parts of every layer together on purpose.
 *
 * Run `npx tsx scripts/layers.ts` to list the edges between top folders and any violation.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Top folders of src/, highest first. */
export const LAYERS: readonly (readonly string[])[] = [
  ['main'],
  ['routes'],
  ['features'],
  ['shared'],
  ['core'],
  ['configs'],
  ['l10n', 'utils'],
];

/** Files that exist only for tests: test files, test kits and support, fixtures and src/test. */
export function isTestOnly(path: string): boolean {
  return (
    /\.test\.tsx?$/.test(path) ||
    /(^|\/)(test|testing)\//.test(path) ||
    /(^|\/)(testSupport|testFixtures)\.tsx?$/.test(path) ||
    /TestKit\.tsx?$/.test(path)
  );
}

export interface Edge {
  /** Importing file, relative to the source root, with "/" separators. */
  from: string;
  /** Imported file, relative to the source root (a folder import names its index). */
  to: string;
}

const CODE = /\.tsx?$/;

function listFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) listFiles(path, out);
    else if (CODE.test(name)) out.push(path);
  }
  return out;
}

const posix = (path: string) => path.split(sep).join('/');

/** Every relative import (static, dynamic and type-only) from a non-test file to a place inside `root`. */
export function importEdges(root: string): Edge[] {
  const edges: Edge[] = [];
  for (const file of listFiles(root)) {
    const from = posix(relative(root, file));
    if (isTestOnly(from)) continue;
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const imported of info.importedFiles) {
      if (!imported.fileName.startsWith('.')) continue;
      const target = resolve(dirname(file), imported.fileName);
      const isFolder = statSync(target, { throwIfNoEntry: false })?.isDirectory() ?? false;
      const to = posix(relative(root, isFolder ? join(target, 'index') : target));
      if (to.startsWith('..')) continue;
      edges.push({ from, to });
    }
  }
  return edges;
}

const topOf = (path: string) => path.split('/')[0] ?? '';

/** The row of a top folder in `LAYERS`, or -1 for a folder the order does not know. */
function rowOf(folder: string): number {
  return LAYERS.findIndex((row) => row.includes(folder));
}

/** Imports that point up or sideways between top folders, or leave the known folders. */
export function againstOrder(edges: readonly Edge[]): Edge[] {
  return edges.filter(({ from, to }) => {
    const a = topOf(from);
    const b = topOf(to);
    if (a === b) return false;
    const rowA = rowOf(a);
    const rowB = rowOf(b);
    return rowA < 0 || rowB < 0 || rowA >= rowB;
  });
}

/**
 * The unit of a path for the cycle check: its top folder and the folder below it ("features/chat",
 * "core/bridge"), or the top folder alone for a file that lies directly in it. Deeper folders belong to
 * their unit: a screen and its own widgets may import each other.
 */
function unitOf(path: string): string {
  const parts = path.split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : (parts[0] ?? '');
}

/** Groups of two or more units that import each other, directly or through others. */
export function folderCycles(edges: readonly Edge[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of edges) {
    const a = unitOf(from);
    const b = unitOf(to);
    if (a === b) continue;
    if (!next.has(a)) next.set(a, new Set());
    next.get(a)?.add(b);
  }
  // Tarjan's strongly connected components.
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string): void => {
    indexOf.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of next.get(node) ?? []) {
      if (!indexOf.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node) ?? 0, indexOf.get(target) ?? 0));
      }
    }
    if (low.get(node) !== indexOf.get(node)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) groups.push(group.sort());
  };
  for (const node of next.keys()) if (!indexOf.has(node)) visit(node);
  return groups;
}

export const SOURCE_ROOT = resolve(import.meta.dirname, '..', 'src');

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const edges = importEdges(SOURCE_ROOT);
  const counts = new Map<string, number>();
  for (const { from, to } of edges) {
    if (topOf(from) === topOf(to)) continue;
    const key = `${topOf(from)} -> ${topOf(to)}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  for (const [key, count] of [...counts].sort()) console.log(`${key}  (${count})`);
  for (const edge of againstOrder(edges)) console.log(`against the order: ${edge.from} -> ${edge.to}`);
  for (const group of folderCycles(edges)) console.log(`cycle: ${group.join(' <-> ')}`);
}
