import { dirname, resolve } from 'node:path';
import { type Plugin, parseAst } from 'vite';

/** The logger's module, without its extension. */
const LOGGER = resolve(import.meta.dirname, '../src/utils/log');

/** Whether an import in the file `importer` names the logger ('../utils/log', './log', '../../utils/log.ts'). */
export function importsLogger(importer: string, source: string): boolean {
  if (!source.startsWith('.')) return false;
  return resolve(dirname(importer), source).replace(/\.ts$/, '') === LOGGER;
}

/** What each of the logger's exports becomes in a release build. */
const REPLACEMENTS: Readonly<Record<string, string>> = {
  debugLog: 'void 0',
  debugLogEnabled: 'false',
};

interface AstNode {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is AstNode =>
  typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';

/** The local names under which a module imports the logger's exports, with what each call becomes. */
function loggerImports(program: AstNode, isLogger: (source: string) => boolean): Map<string, string> {
  const locals = new Map<string, string>();
  for (const statement of program.body as AstNode[]) {
    if (statement.type !== 'ImportDeclaration') continue;
    const source = (statement.source as { value?: unknown }).value;
    if (typeof source !== 'string' || !isLogger(source)) continue;
    for (const specifier of statement.specifiers as AstNode[]) {
      if (specifier.type !== 'ImportSpecifier') continue;
      const imported = specifier.imported as { name?: unknown; value?: unknown };
      const name = typeof imported.name === 'string' ? imported.name : imported.value;
      const local = (specifier.local as { name: string }).name;
      const replacement = typeof name === 'string' ? REPLACEMENTS[name] : undefined;
      if (replacement !== undefined) locals.set(local, replacement);
    }
  }
  return locals;
}

/** A class's log tag, `tag = 'route# '`: the text its debug lines begin with, and read by nothing else. */
function isLogTagField(node: AstNode): boolean {
  if (node.type !== 'PropertyDefinition') return false;
  const key = node.key as AstNode;
  const value = node.value as AstNode | null;
  return (
    key.type === 'Identifier' &&
    key.name === 'tag' &&
    value?.type === 'Literal' &&
    typeof value.value === 'string' &&
    value.value.endsWith('# ')
  );
}

/**
 * Replaces every call of `debugLog(...)` (and `debugLogEnabled()`) in a module's JavaScript by a constant,
 * arguments and all, so that neither the texts of debug lines nor the work that builds them (JSON of host
 * maps, request bodies) reach a release bundle; a class's log tag field becomes empty. Returns null when the
 * module has no such call.
 */
export function stripDebugLogCalls(code: string, isLogger: (source: string) => boolean): string | null {
  if (!code.includes('debugLog')) return null;
  const program = parseAst(code) as unknown as AstNode;
  const locals = loggerImports(program, isLogger);
  if (locals.size === 0) return null;
  const cuts: { start: number; end: number; text: string }[] = [];
  const visit = (node: AstNode): void => {
    if (isLogTagField(node)) {
      const value = node.value as AstNode;
      cuts.push({ start: value.start, end: value.end, text: "''" });
      return;
    }
    if (node.type === 'CallExpression') {
      const callee = node.callee as AstNode;
      const replacement = callee.type === 'Identifier' ? locals.get(callee.name as string) : undefined;
      if (replacement !== undefined) {
        // A call inside the arguments goes with them.
        cuts.push({ start: node.start, end: node.end, text: replacement });
        return;
      }
    }
    for (const [key, value] of Object.entries(node)) {
      if (key === 'type' || key === 'start' || key === 'end') continue;
      if (Array.isArray(value)) {
        for (const item of value) if (isNode(item)) visit(item);
      } else if (isNode(value)) visit(value);
    }
  };
  visit(program);
  if (cuts.length === 0) return null;
  let out = '';
  let copied = 0;
  for (const cut of cuts.sort((a, b) => a.start - b.start)) {
    out += `${code.slice(copied, cut.start)}(${cut.text})`;
    copied = cut.end;
  }
  return out + code.slice(copied);
}

/**
 * Release builds (production mode) drop the debug log calls from the module's own code at build time; the
 * logger writes nothing there anyway, and this way the lines' texts are not shipped either. Development
 * builds and the dev server keep them.
 */
export function stripDebugLog(): Plugin {
  let enabled = false;
  return {
    name: 'zuvia-strip-debug-log',
    // After the TypeScript and JSX transforms: the code is plain JavaScript here.
    enforce: 'post',
    configResolved(config) {
      enabled = config.command === 'build' && config.isProduction;
    },
    transform(code, id) {
      if (!enabled || id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0] ?? '')) {
        return null;
      }
      const file = id.split('?')[0] ?? id;
      const stripped = stripDebugLogCalls(code, (source) => importsLogger(file, source));
      return stripped === null ? null : { code: stripped, map: null };
    },
  };
}
