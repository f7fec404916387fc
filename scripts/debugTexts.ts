import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

/** Test support and tests: not part of any bundle. */
const NOT_SHIPPED =
  /(?:\.test\.tsx?|testSupport\.tsx?|TestKit\.tsx?|testKit\.tsx?)$|(?:^|\/)(?:test|testing)\//;

/**
 * The texts of the module's debug log lines, as its sources write them: every piece of text in the
 * arguments of a `debugLog(...)` call, and every class's log tag (`tag = 'route# '`), by the file that
 * holds it. Left out: pieces that could be ordinary words of the code (shorter than 6, or without a blank
 * and all ASCII), and pieces that the code also uses outside the log (an error text it returns).
 */
export async function debugTexts(srcDir: string): Promise<Map<string, string>> {
  const texts = new Map<string, string>();
  const elsewhere = new Set<string>();
  for (const entry of await readdir(srcDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const name = relative(srcDir, path).split(sep).join('/');
    if (NOT_SHIPPED.test(name) || name === 'utils/log.ts') continue;
    const source = ts.createSourceFile(name, await readFile(path, 'utf8'), ts.ScriptTarget.Latest, true);
    const keep = (text: string) => {
      const piece = text.trim();
      if (piece.length >= 6 && (/\s/.test(piece) || /[^\x20-\x7e]/.test(piece))) texts.set(piece, name);
      else if (/# $/.test(text) && text.length >= 6) texts.set(text, name);
    };
    const isText = (node: ts.Node): node is ts.StringLiteral | ts.TemplateLiteralToken =>
      ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateLiteralToken(node);
    const collect = (node: ts.Node): void => {
      if (isText(node)) keep(node.text);
      node.forEachChild(collect);
    };
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'debugLog'
      ) {
        for (const argument of node.arguments) collect(argument);
        return;
      }
      if (
        ts.isPropertyDeclaration(node) &&
        ts.isIdentifier(node.name) &&
        node.name.text === 'tag' &&
        node.initializer &&
        ts.isStringLiteral(node.initializer)
      ) {
        keep(node.initializer.text);
        return;
      }
      if (isText(node)) elsewhere.add(node.text.trim());
      node.forEachChild(visit);
    };
    visit(source);
  }
  for (const piece of elsewhere) texts.delete(piece);
  return texts;
}
