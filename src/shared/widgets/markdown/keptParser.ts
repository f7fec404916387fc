import { parse as newParser } from 'micromark';

export { postprocess, preprocess } from 'micromark';

type ParseOptions = Parameters<typeof newParser>[0];
type Parser = ReturnType<typeof newParser>;

/**
 * micromark's `parse` as the Markdown tree builder (mdast-util-from-markdown) calls it, once for every
 * document: the build resolves that library's import of micromark to this module (scripts/keptParser.ts).
 *
 * A new parser combines all its syntax extensions into one table of constructs first, which for a short
 * text (a streamed piece's new block, or the rest of a resumed paragraph) is a large part of the parse.
 * For the extension lists given to `keepParserFor` the parser is made once and handed out again for each
 * document, with what one document leaves on it cleared: the link definitions it names (`defined`), which
 * of its lines are lazy (`lazy`), its footnote definitions (`gfmFootnotes`). The table of constructs and
 * the tokenizer factories hold nothing of a document. Any other options get a new parser, as before.
 * A parse runs to its end before the next one starts (the builder tokenizes the whole text at once), so
 * no two documents share the parser at a time.
 */
export function parse(options?: ParseOptions): Parser {
  const extensions = options?.extensions;
  if (!extensions || !kept.has(extensions)) return newParser(options);
  let parser = kept.get(extensions);
  if (parser === undefined) {
    parser = newParser({ extensions });
    kept.set(extensions, parser);
  }
  parser.defined = [];
  parser.lazy = {};
  // Set rather than deleted, so that the parser keeps its shape from one document to the next.
  (parser as Parser & { gfmFootnotes?: string[] }).gfmFootnotes = [];
  return parser;
}

/** Parsers kept between documents, by the extension list they were made with (undefined: not made yet). */
const kept = new Map<NonNullable<ParseOptions>['extensions'], Parser | undefined>();

/**
 * Keeps one parser for the documents parsed with exactly this list of syntax extensions. The list must
 * not change afterwards: the parser's constructs were combined from it when it was made.
 */
export function keepParserFor(extensions: NonNullable<ParseOptions>['extensions']): void {
  if (extensions && !kept.has(extensions)) kept.set(extensions, undefined);
}
