/*
 * Checks that what the code in the scanned folders imports from React's entry points also exists
 * in the Preact modules that replace them. The TypeScript parser reads the imports from the source
 * text, without running or type-checking it, into one list that both tests share. The first test
 * proves that the list is filled; the second loads each replacement module and looks the name up.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './devStack';
import { PREACT_ALIASES } from './uiRuntime';

/** Where views and their tests live: everything the aliases reach. */
const FOLDERS = ['src', 'bench', 'e2e', 'dev'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The values (not types) each file imports by name from an aliased module: `useState` from `react`. */
function namedValueImports(): { file: string; from: string; name: string }[] {
  const found: { file: string; from: string; name: string }[] = [];
  for (const path of FOLDERS.flatMap((folder) => sourceFiles(join(REPO_ROOT, folder)))) {
    const file = relative(REPO_ROOT, path);
    const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
      const from = statement.moduleSpecifier.text;
      const clause = statement.importClause;
      // A side-effect import (`import 'x'`) has no clause, and `import type` is gone by run time,
      // so neither needs a counterpart in Preact.
      if (!clause || clause.isTypeOnly || !PREACT_ALIASES.some((alias) => alias.find.test(from))) continue;
      if (clause.name) found.push({ file, from, name: 'default' });
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          // Records the exported name, not the local one: `import { useState as state }` gives
          // `useState`. An inline `type` marker leaves out that element alone.
          if (!element.isTypeOnly)
            found.push({ file, from, name: (element.propertyName ?? element.name).text });
        }
      }
    }
  }
  return found;
}

// The views compile against React's types, which name more than preact/compat provides: a React-only
// function would type-check and then be missing when the page runs.
describe('the Preact runtime', () => {
  const imports = namedValueImports();

  // An empty list would let the next test pass without checking a thing, so two specific imports
  // have to be in it.
  it('finds what the views import from React', () => {
    expect(imports).toContainEqual({
      file: 'src/main/main.tsx',
      from: 'react-dom/client',
      name: 'createRoot',
    });
    expect(imports.some((entry) => entry.from === 'react' && entry.name === 'useSyncExternalStore')).toBe(
      true,
    );
  });

  it('provides everything the views import from React', async () => {
    const missing: string[] = [];
    for (const { file, from, name } of imports) {
      // The same patterns selected the import, so one of them matches here: `react-dom/client`
      // leads to `preact/compat/client`.
      const target = PREACT_ALIASES.find((alias) => alias.find.test(from))?.replacement ?? from;
      const module = (await import(target)) as Record<string, unknown>;
      if (module[name] === undefined) missing.push(`${file}: ${name} from ${from} (${target})`);
    }
    expect(missing).toEqual([]);
  });
});
