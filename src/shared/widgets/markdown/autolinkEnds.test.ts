import fc from 'fast-check';
import type { Link, Nodes } from 'mdast';
import { describe, expect, it } from 'vitest';
import { drawMarkdown, parseMarkdown } from './markdownPipeline';

/** The links of a text once drawn, each as its target and its visible text, and the text around them. */
function linksOf(text: string): { links: [string, string][]; plain: string } {
  const tree = parseMarkdown(text);
  drawMarkdown(tree, text);
  const links: [string, string][] = [];
  let plain = '';
  const walk = (node: Nodes, inLink: Link | null) => {
    if (node.type === 'link') {
      links.push([node.url, node.children.map((child) => ('value' in child ? child.value : '')).join('')]);
      plain += '⟨link⟩';
      return;
    }
    if (node.type === 'text' && !inLink) plain += node.value;
    if ('children' in node) for (const child of node.children) walk(child, inLink);
  };
  walk(tree, null);
  return { links, plain };
}

describe('a bare address ends where the sentence resumes', () => {
  it.each([
    [
      '請瀏覽 https://www.mirvel.example/help/faq。',
      'https://www.mirvel.example/help/faq',
      '請瀏覽 ⟨link⟩。',
    ],
    ['（詳見 https://www.mirvel.example/returns）', 'https://www.mirvel.example/returns', '（詳見 ⟨link⟩）'],
    [
      '網址 https://www.mirvel.example/help，謝謝您的耐心等候',
      'https://www.mirvel.example/help',
      '網址 ⟨link⟩，謝謝您的耐心等候',
    ],
    ['請到 https://www.mirvel.example/faq查詢訂單', 'https://www.mirvel.example/faq', '請到 ⟨link⟩查詢訂單'],
    ['請到 www.mirvel.example/faq。', 'http://www.mirvel.example/faq', '請到 ⟨link⟩。'],
    ['請到 www.mirvel.example查詢', 'http://www.mirvel.example', '請到 ⟨link⟩查詢'],
    // The host ends at the comma: a dot in the sentence after it makes no later label of the host.
    ['請到 www.mirvel.example說明，1.詳見', 'http://www.mirvel.example', '請到 ⟨link⟩說明，1.詳見'],
    // Nor does a dot the end trims: "例子www." has no label after its dot, so "a例子www" is the last one.
    ['見 www.a例子www.…www.', 'http://www.a', '見 ⟨link⟩例子www.…www.'],
    // The same when the end also trims a parenthesis it does not open, before the dot.
    ['見 www.com例子www.)。www.', 'http://www.com', '見 ⟨link⟩例子www.)。www.'],
    ['見 www.1說明www.)?說明', 'http://www.1', '見 ⟨link⟩說明www.)?說明'],
    ['請到 https://mirvel.example說明。見a.b', 'https://mirvel.example', '請到 ⟨link⟩說明。見a.b'],
    ['見 https://www.mirvel.example。', 'https://www.mirvel.example', '見 ⟨link⟩。'],
    ['《https://mirvel.example/a》', 'https://mirvel.example/a', '《⟨link⟩》'],
    ['「https://mirvel.example/a?x=1」', 'https://mirvel.example/a?x=1', '「⟨link⟩」'],
    ['看 https://mirvel.example/a.，然後', 'https://mirvel.example/a', '看 ⟨link⟩.，然後'],
    ['看 https://mirvel.example/(a)）', 'https://mirvel.example/(a)', '看 ⟨link⟩）'],
    ['查詢…https://mirvel.example/q…', 'https://mirvel.example/q', '查詢…⟨link⟩…'],
    ['網址 https://mirvel.example/a#章節', 'https://mirvel.example/a#', '網址 ⟨link⟩章節'],
  ])('%s', (text, target, plain) => {
    const result = linksOf(text);
    expect(result.links.map(([url]) => url)).toEqual([target]);
    expect(result.plain).toBe(plain);
    // The link shows what it opens.
    expect(result.links[0]?.[1]).toBe(target.replace(/^http:\/\/(?=www\.)/, ''));
  });

  it.each([
    [
      'a percent-encoded path',
      '見 https://mirvel.example/%E5%B9%AB%E5%8A%A9。',
      'https://mirvel.example/%E5%B9%AB%E5%8A%A9',
    ],
    [
      'a CJK path in angle brackets',
      '見 <https://www.mirvel.example/幫助/退貨>。',
      'https://www.mirvel.example/幫助/退貨',
    ],
    [
      'a link written out',
      '見[說明](https://www.mirvel.example/幫助。)',
      'https://www.mirvel.example/幫助。',
    ],
    ['a host in another script', '見 https://例子.香港/a', 'https://例子.香港/a'],
    [
      'an address followed by a space',
      'See https://mirvel.example/help and more',
      'https://mirvel.example/help',
    ],
    ['an e-mail address', '請寫信至 help@mirvel.example。', 'mailto:help@mirvel.example'],
  ])('keeps %s as written', (_name, text, target) => {
    expect(linksOf(text).links.map(([url]) => url)).toEqual([target]);
  });

  it('finds the next address in the rest of the sentence, ended the same way', () => {
    expect(linksOf('https://a.example/x，https://b.example/y。').links).toEqual([
      ['https://a.example/x', 'https://a.example/x'],
      ['https://b.example/y', 'https://b.example/y'],
    ]);
  });

  it('leaves a cut-short address as text', () => {
    expect(linksOf('前往 https://。').links).toEqual([]);
  });

  it('changes nothing when a drawn tree is drawn again', () => {
    const check = (text: string) => {
      const tree = parseMarkdown(text);
      drawMarkdown(tree, text);
      const once = structuredClone(tree);
      drawMarkdown(tree, text);
      expect({ text, tree }).toEqual({ text, tree: once });
    };
    check('網址 https://www.mirvel.example/help，謝謝 www.mirvel.example/a。');
    // A streamed block is drawn again from its drawn tree with every piece: any sentence around any
    // address, in hosts, paths and punctuation of both scripts, must come out the same the second time.
    const parts = [
      'www.',
      'https://',
      'a',
      'example',
      '.',
      'com',
      '說明',
      '例子',
      '，',
      '。',
      '1',
      '/',
      '?',
      '#',
      ')',
      '(',
      ' ',
      'x.y',
      '…',
    ];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...parts), { minLength: 1, maxLength: 12 }), (picked) => {
        check(`見 ${picked.join('')}`);
      }),
      { numRuns: Number(process.env.AUTOLINK_RUNS ?? 2000) },
    );
  }, 60_000);
});
