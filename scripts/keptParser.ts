import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Our micromark entry for the Markdown tree builder (src/shared/widgets/markdown/keptParser.ts). */
const KEPT_PARSER = resolve(import.meta.dirname, '../src/shared/widgets/markdown/keptParser.ts');

/** A module of mdast-util-from-markdown, in its development or its default build. */
const TREE_BUILDER = /[\\/]node_modules[\\/]mdast-util-from-markdown[\\/]/;

/**
 * Resolves the Markdown tree builder's import of micromark to our entry, which keeps one parser between
 * documents for the renderer's extensions and otherwise does what micromark's own `parse` does. Only that
 * importer is redirected: our entry itself, and anything else, gets micromark as it is.
 */
export function keptMicromarkParser(): Plugin {
  return {
    name: 'zuvia-kept-micromark-parser',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'micromark' || importer === undefined || !TREE_BUILDER.test(importer)) return null;
      return KEPT_PARSER;
    },
  };
}
