import fc from 'fast-check';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { markdownFragments } from '../../../test/markdownFixtures';
import { keepParserFor } from './keptParser';
import { markdownOptions } from './markdownComponents';
import { parseMarkdown } from './markdownPipeline';

/**
 * The renderer's parse with a parser of its own for every text: a processor like the renderer's whose
 * extension list is not kept, so micromark makes a new parser each time.
 */
const fresh = unified().use(remarkParse).use(markdownOptions.remarkPlugins).freeze();

/**
 * Fragments without carriage returns: some of them ("*\r\n[x] word") trip an assertion in the task list
 * step of the parser's development build, with or without a kept parser.
 */
const fragments = markdownFragments.filter((fragment) => !fragment.includes('\r'));

describe('the kept parser', () => {
  // Each first text leaves something on the parser that, kept, would change how the second one parses.
  it.each([
    ['a link definition', '[a]: /x', '[a] and [a][]'],
    ['a definition in a list', '- [b]: /y\n- item', 'see [b]'],
    ['a footnote definition', '[^1]: note', 'text[^1]'],
    // Its second line is lazy; kept, that would cut the fence's next line short.
    ['a lazy line', '> a\nb', '```js> </pre>* star<!--\n'],
  ])('forgets %s before the next text', (_name, first, second) => {
    parseMarkdown(first);
    expect(parseMarkdown(second)).toEqual(fresh.parse(second));
  });

  it('parses every text of a sequence as a new parser would', () => {
    const text = fc.array(fc.constantFrom(...fragments), { maxLength: 8 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.array(text, { minLength: 2, maxLength: 6 }), (texts) => {
        for (const one of texts) expect(parseMarkdown(one)).toEqual(fresh.parse(one));
      }),
      { numRuns: 300 },
    );
  });

  it('is the parser the tree builder gets for a kept extension list, and only for it', () => {
    // A syntax extension that notes the parser of every text it sees (on "@", which it never takes).
    const seen: unknown[] = [];
    const noting = {
      text: {
        64: {
          tokenize(
            this: { parser: unknown },
            _effects: unknown,
            _ok: unknown,
            nok: (code: number) => unknown,
          ) {
            seen.push(this.parser);
            return nok;
          },
        },
      },
    };
    function withNoting(this: { data(): { micromarkExtensions?: unknown[] } }) {
      const data = this.data();
      data.micromarkExtensions = [...(data.micromarkExtensions ?? []), noting];
    }
    const kept = unified().use(remarkParse).use(withNoting).freeze();
    const notKept = unified().use(remarkParse).use(withNoting).freeze();
    keepParserFor(kept.data('micromarkExtensions') as Parameters<typeof keepParserFor>[0]);
    for (const text of ['a @ b', 'c @ d', '[x]: /y\n\ne @ f']) {
      kept.parse(text);
      notKept.parse(text);
    }
    const [k1, n1, k2, n2, k3, n3] = seen;
    expect(seen).toHaveLength(6);
    expect([k2, k3]).toEqual([k1, k1]);
    expect(new Set([n1, n2, n3, k1]).size).toBe(4);
  });
});
