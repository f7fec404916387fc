/**
 * The import order of the module's folders under src/, and a check of it.
 *
 * - A folder imports only folders below it in `LAYERS`; folders of one row import nothing of each other.
 * - No two folders, at any depth, import each other, even through others (a cycle): a screen's folder and
 *   its `widgets/` folder count as two. `KNOWN_CYCLES` names the ones still waiting for their fix.
 * - Inside a folder split into rooms (`ROOMS`), a room imports only the rooms below it.
 * - Test support lives in src/test (the top row: it may wire every layer together) or beside its tests as
 *   `*.test-kit.ts`. Code outside tests never imports test files, test kits or src/test.
 * - Every import is one the check can follow: an `import()` of a computed path and `import.meta.glob`
 *   hide what they load, so they are refused outside tests.
 *
 * Test files (`*.test.ts`, `*.test-kit.ts`) are not checked themselves: a test may reach any layer.
 *
 * Run `npx tsx scripts/layers.ts` to list the edges between top folders and every violation; it exits
 * with 1 when there is one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Top folders of src/, highest first. */
export const LAYERS: readonly (readonly string[])[] = [
  ['test'],
  ['main'],
  ['routes'],
  ['features'],
  ['shared'],
  ['core'],
  ['configs'],
  ['l10n', 'utils'],
];

/**
 * Folder cycles that are known and allowed until their fix, each with why it is still there. An entry
 * that no longer matches a cycle fails the check: remove it.
 */
export const KNOWN_CYCLES: readonly { readonly folders: readonly string[]; readonly why: string }[] = [];

/**
 * Folders split into rooms, each with its rooms highest first; '.' is the folder's own files. A room
 * (with its sub-folders) imports only the rooms after it; a sub-folder the list does not name is refused.
 */
export const ROOMS: Readonly<Record<string, readonly string[]>> = {
  // The chat page; its list and the list's adapter; the views; the conversation they all draw.
  'features/chat': ['.', 'list', 'widgets', 'state'],
};

/** A test file or a test kit beside its tests: `*.test.ts(x)`, `*.test-kit.ts(x)`. */
export function isTestFile(path: string): boolean {
  return /\.test(-kit)?\.tsx?$/.test(path);
}

/** Anything that exists only for tests: test files, test kits and everything in src/test. */
export function isTestOnly(path: string): boolean {
  return isTestFile(path) || path.startsWith('test/');
}

export interface Edge {
  /** Importing file, relative to the source root, with "/" separators. */
  from: string;
  /** Imported file, relative to the source root (a folder import names its index file). */
  to: string;
}

/** An import the check cannot follow. */
export interface OpaqueImport {
  /** The file, relative to the source root. */
  file: string;
  line: number;
  /** What it is, as the report names it. */
  what: 'import() of a computed path' | 'import.meta.glob' | 'require() of a computed path';
}

/** Every import of one source text: the paths it names, and the ones it hides. */
export function importsOf(
  fileName: string,
  text: string,
): { specifiers: string[]; opaque: Omit<OpaqueImport, 'file'>[] } {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, scriptKind(fileName));
  const specifiers: string[] = [];
  const opaque: Omit<OpaqueImport, 'file'>[] = [];
  const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const literal = (node: ts.Node | undefined): string | null =>
    node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : null;

  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      const path = literal(node.moduleSpecifier);
      if (path !== null) specifiers.push(path);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const path = literal(node.moduleReference.expression);
      if (path !== null) specifiers.push(path);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const path = literal(node.argument.literal);
      if (path !== null) specifiers.push(path);
    } else if (ts.isCallExpression(node)) {
      const isImport = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const isRequire = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      if (isImport || isRequire) {
        const path = literal(node.arguments[0]);
        if (path !== null) specifiers.push(path);
        else {
          opaque.push({
            line: lineOf(node),
            what: isImport ? 'import() of a computed path' : 'require() of a computed path',
          });
        }
      }
    } else if (
      ts.isPropertyAccessExpression(node) &&
      ts.isMetaProperty(node.expression) &&
      node.expression.keywordToken === ts.SyntaxKind.ImportKeyword &&
      node.name.text.startsWith('glob')
    ) {
      opaque.push({ line: lineOf(node), what: 'import.meta.glob' });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { specifiers, opaque };
}

function scriptKind(fileName: string): ts.ScriptKind {
  return fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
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

/** The file an import names: as written, with a code extension added, or a folder's index. */
function resolveTarget(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((path) => statSync(path, { throwIfNoEntry: false })?.isFile()) ?? base;
}

/** What the check reads of the source under `root`. */
export interface SourceGraph {
  /** Every relative import inside `root` from a file that is not a test file. */
  edges: Edge[];
  /** Imports the check cannot follow, in files that are not test files. */
  opaque: OpaqueImport[];
}

export function readGraph(root: string): SourceGraph {
  const edges: Edge[] = [];
  const opaque: OpaqueImport[] = [];
  for (const file of listFiles(root)) {
    const from = posix(relative(root, file));
    if (isTestFile(from)) continue;
    const found = importsOf(file, readFileSync(file, 'utf8'));
    for (const item of found.opaque) opaque.push({ file: from, ...item });
    for (const specifier of found.specifiers) {
      if (!specifier.startsWith('.')) continue;
      const to = posix(relative(root, resolveTarget(file, specifier)));
      if (to.startsWith('..')) continue;
      edges.push({ from, to });
    }
  }
  return { edges, opaque };
}

/** Every relative import (static, dynamic and type-only) from a file that is not a test file. */
export function importEdges(root: string): Edge[] {
  return readGraph(root).edges;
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

/** The room of `path` in the folder `folder`, as its place in `order` (-1 for a room it does not name). */
function roomOf(folder: string, order: readonly string[], path: string): number | null {
  if (!path.startsWith(`${folder}/`)) return null;
  const rest = path.slice(folder.length + 1);
  return order.indexOf(rest.includes('/') ? (rest.split('/')[0] ?? '') : '.');
}

/** Imports between the rooms of one folder that point up or sideways, or into a room `rooms` does not name. */
export function againstRooms(edges: readonly Edge[], rooms: typeof ROOMS = ROOMS): Edge[] {
  return edges.filter(({ from, to }) =>
    Object.entries(rooms).some(([folder, order]) => {
      const a = roomOf(folder, order, from);
      const b = roomOf(folder, order, to);
      if (a === null || b === null || (a === b && a >= 0)) return false;
      return a < 0 || b < 0 || a > b;
    }),
  );
}

/** Imports of test-only files from code that is not itself test-only. */
export function intoTests(edges: readonly Edge[]): Edge[] {
  return edges.filter(({ from, to }) => !isTestOnly(from) && isTestOnly(to));
}

/** The unit of a path for the cycle check: the folder it lies in, at whatever depth. */
function unitOf(path: string): string {
  const folder = posix(dirname(path));
  return folder === '.' ? '' : folder;
}

/** Groups of two or more folders that import each other, directly or through others. */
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

const sameFolders = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().every((folder, i) => folder === [...b].sort()[i]);

/** Cycles `KNOWN_CYCLES` does not allow, and allowed ones that are no longer there. */
export function cycleFindings(
  cycles: readonly string[][],
  known: typeof KNOWN_CYCLES = KNOWN_CYCLES,
): { unknown: string[][]; stale: string[][] } {
  return {
    unknown: cycles.filter((cycle) => !known.some((entry) => sameFolders(entry.folders, cycle))),
    stale: known
      .filter((entry) => !cycles.some((cycle) => sameFolders(entry.folders, cycle)))
      .map((entry) => [...entry.folders]),
  };
}

/** Every violation in the source under `root`, one line each; none when the source keeps the order. */
export function violations(root: string, known: typeof KNOWN_CYCLES = KNOWN_CYCLES): string[] {
  const { edges, opaque } = readGraph(root);
  const cycles = cycleFindings(folderCycles(edges), known);
  return [
    ...againstOrder(edges).map(({ from, to }) => `against the order: ${from} -> ${to}`),
    ...againstRooms(edges).map(({ from, to }) => `against the rooms: ${from} -> ${to}`),
    ...intoTests(edges).map(({ from, to }) => `test-only code imported outside tests: ${from} -> ${to}`),
    ...opaque.map(({ file, line, what }) => `${what} the check cannot follow: ${file}:${line}`),
    ...cycles.unknown.map((group) => `cycle: ${group.join(' <-> ')}`),
    ...cycles.stale.map((group) => `KNOWN_CYCLES lists a cycle that is gone: ${group.join(' <-> ')}`),
  ];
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
  const found = violations(SOURCE_ROOT);
  for (const line of found) console.log(line);
  if (found.length > 0) process.exitCode = 1;
}
