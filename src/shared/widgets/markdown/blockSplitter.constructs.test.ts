/*
 * Checks where a Markdown text is cut into blocks, comparing the exact text of each, so the blank
 * lines that end a block must stay with it. The tables split whole texts in one go. The last group
 * gives a single `BlockSplitter` one text after another, because it carries blocks over between
 * calls: its result must equal a split from scratch, must not be misled by an unrelated text, and
 * must hand back the same objects for unchanged blocks.
 */
import { describe, expect, it } from 'vitest';
import { BlockSplitter, splitMarkdownBlocks } from './blockSplitter';

/**
 * Drops the `fence` of each block, so the tables judge cuts alone. The expected texts of a row
 * join up to its input, which also shows that no character is lost or moved.
 */
const texts = (text: string) => splitMarkdownBlocks(text).map((block) => block.text);

// Each row is a construct whose reach over blank lines the splitter must know, next to a look-alike that
// does not reach: a cut inside the first would render differently, a join of the second costs a re-parse.
describe('splitMarkdownBlocks, where constructs end', () => {
  // Rows often come in pairs on either side of a limit. Three spaces before a fence still open it,
  // so `a` and `b` stay together; four make it code, and the text is cut after `a`. A closing run
  // indented by four leaves the fence open, which then takes in everything to the end. A
  // definition can serve references anywhere in the text, so finding one rules out every cut, even
  // before it; a label may have 999 characters at most, so the row with 1000 is cut as usual.
  it.each<[string, string, string[]]>([
    ['a line of spaces and tabs, with a CR, is blank', 'a\n \t\r\nb', ['a\n \t\r\n', 'b']],
    ['a line with a character among blanks is not', 'a\n x \n\nb', ['a\n x \n\n', 'b']],
    ['a fence indented by three spaces opens', '   ```\na\n\nb\n```\n\nc', ['   ```\na\n\nb\n```\n\n', 'c']],
    ['a run indented by four spaces is code, no fence', '    ```\na\n\nb', ['    ```\na\n\n', 'b']],
    ['a fence opened after a bullet marker', '- ```\na\n\nb\n```\n\nc', ['- ```\na\n\nb\n```\n\n', 'c']],
    [
      'a fence opened after an ordered marker',
      '12) ```\na\n\nb\n```\n\nc',
      ['12) ```\na\n\nb\n```\n\n', 'c'],
    ],
    ['a fence closed by a run indented by three spaces', '```\na\n   ```\n\nb', ['```\na\n   ```\n\n', 'b']],
    ['a run indented by four spaces does not close', '```\na\n    ```\n\nb', ['```\na\n    ```\n\nb']],
    ['a run of two backticks neither opens nor closes', '``\na\n\nb', ['``\na\n\n', 'b']],
    [
      'a script block runs over blank lines to its end tag',
      '<script>\n\nx\n</script>\n\nb',
      ['<script>\n\nx\n</script>\n\n', 'b'],
    ],
    ['its tag name in capitals too', '<STYLE>\n\nx\n</Style>\n\nb', ['<STYLE>\n\nx\n</Style>\n\n', 'b']],
    ['a pre tag with nothing after its name', '<pre\n\nx</pre>\n\nb', ['<pre\n\nx</pre>\n\n', 'b']],
    [
      'a textarea tag with attributes',
      '<textarea rows=2>\n\n</textarea>\n\nb',
      ['<textarea rows=2>\n\n</textarea>\n\n', 'b'],
    ],
    ['a longer tag name is no such block', '<prefix>\n\nb', ['<prefix>\n\n', 'b']],
    ['a script block closed on its own line', '<script>a</script>\n\nb', ['<script>a</script>\n\n', 'b']],
    ['a processing instruction', '<?php\n\n?>\n\nb', ['<?php\n\n?>\n\n', 'b']],
    ['a declaration', '<!DOCTYPE\n\n>\n\nb', ['<!DOCTYPE\n\n>\n\n', 'b']],
    ['a CDATA section', '<![CDATA[\n\n]]>\n\nb', ['<![CDATA[\n\n]]>\n\n', 'b']],
    ['a comment indented by three spaces', '   <!--\n\n-->\n\nb', ['   <!--\n\n-->\n\n', 'b']],
    ['a comment in a list item in a quote', '> - <!--\n\n-->\n\nb', ['> - <!--\n\n-->\n\n', 'b']],
    ['a list item goes on at a line indented by a tab', '- a\n\n\tb\n\nc', ['- a\n\n\tb\n\nc']],
    ['and at the next item', '- a\n\n+ b\n\nc', ['- a\n\n+ b\n\n', 'c']],
    ['and at an empty item', '- a\n\n-\n\nc', ['- a\n\n-\n\n', 'c']],
    ['a list ends at a line that is not indented', '- a\n\nb', ['- a\n\n', 'b']],
    ['a definition in a quote keeps the text whole', 'a\n\n> [x]: /u\n\nb', ['a\n\n> [x]: /u\n\nb']],
    ['a definition in a list item too', 'a\n\n- [x]: /u\n\nb', ['a\n\n- [x]: /u\n\nb']],
    ['an escaped bracket does not close a label', '[a\\]: x\n\nb', ['[a\\]: x\n\n', 'b']],
    ['a label cut by a blank line is none', '[x\n\ny]: /u\n\nz', ['[x\n\n', 'y]: /u\n\n', 'z']],
    ['a label of 999 characters is one', `a\n\n[${'x'.repeat(999)}]: /u`, [`a\n\n[${'x'.repeat(999)}]: /u`]],
    [
      'a label of 1000 characters is none',
      `a\n\n[${'x'.repeat(1000)}]: /u\n\nb`,
      ['a\n\n', `[${'x'.repeat(1000)}]: /u\n\n`, 'b'],
    ],
  ])('%s', (_name, text, expected) => {
    expect(texts(text)).toEqual(expected);
  });
});

// Some rows do open something and mark the other side of the edge: two spaces after a bullet still
// allow a fence, and a comment after `10. ` holds its blank line until `-->`.
describe('splitMarkdownBlocks, look-alikes that open nothing', () => {
  // A cut at each blank line is the sign that nothing was opened: the row of HTML openers has six
  // lines of text and gives six blocks, where a single opener taken for real would have held the
  // lines after it.
  it.each<[string, string, string[]]>([
    ['a fence run after text', 'a ```\n\nb', ['a ```\n\n', 'b']],
    ['a fence run after a letter and a dot', 'x. ```\n\ny', ['x. ```\n\n', 'y']],
    ['a fence run after a number without its dot', '1x ```\n\ny', ['1x ```\n\n', 'y']],
    [
      'a fence after a marker and two spaces does open',
      '-  ```\na\n\nb\n```\n\nc',
      ['-  ```\na\n\nb\n```\n\n', 'c'],
    ],
    [
      'HTML openers after text on the line',
      'x <!--\n\ny <?\n\nz <!A\n\nw <![CDATA[\n\nv <script>\n\nu',
      ['x <!--\n\n', 'y <?\n\n', 'z <!A\n\n', 'w <![CDATA[\n\n', 'v <script>\n\n', 'u'],
    ],
    ['a processing instruction indented by two spaces', '  <?\n\n?>\n\nb', ['  <?\n\n?>\n\n', 'b']],
    ['a comment after a two-digit ordered marker', '10. <!--\n\nx -->\n\nb', ['10. <!--\n\nx -->\n\n', 'b']],
    ['a list marker inside a line starts no list', 'x - y\n\n b', ['x - y\n\n', ' b']],
    ['a two-digit ordered marker starts a list', '10. a\n\n b\n\nc', ['10. a\n\n b\n\n', 'c']],
    ['a dash glued to a word starts no list', '-x\n\n y', ['-x\n\n', ' y']],
    ['a bracket inside a line followed by a colon is no definition', 'a [x]: y\n\nb', ['a [x]: y\n\n', 'b']],
    ['a bracket after a word is no definition', 'ab[x]: y\n\nz', ['ab[x]: y\n\n', 'z']],
    [
      'a letter and a dot are no list marker before a label',
      'a\n\nb. [x]: /u\n\nc',
      ['a\n\n', 'b. [x]: /u\n\n', 'c'],
    ],
    ['a definition after a two-digit ordered marker', 'a\n\n10. [x]: /u\n\nb', ['a\n\n10. [x]: /u\n\nb']],
    ['an escaped bracket inside a definition label', 'a\n\n[x\\]]: /u\n\nb', ['a\n\n[x\\]]: /u\n\nb']],
    ['a lone CR keeps the text whole', 'a\rb\n\nc', ['a\rb\n\nc']],
  ])('%s', (_name, text, expected) => {
    expect(texts(text)).toEqual(expected);
  });
});

// Plain text after `a` and a blank line would be a block of its own, but once `[x]:` is complete
// that cut must be gone. A splitter that treats earlier cuts as settled too soon fails here.
describe('BlockSplitter, a definition that arrives piece by piece', () => {
  // At every prefix the growing split equals a split from scratch; the whole text is one block.
  it.each([
    ['its colon in a later piece', 'a\n\n[x]: /u\n\nb'],
    ['its label over two lines', 'a\n\n[x\ny]: /u\n\nb'],
    ['an escaped bracket in its label', 'a\n\n[x\\]]: /u\n\nb'],
    ['in a list item', 'a\n\n- [x]: /u\n\nb'],
  ])('%s', (_name, text) => {
    // One splitter serves all the prefixes; a new one for each would have nothing carried over to
    // get wrong.
    const splitter = new BlockSplitter();
    // Growing by one character puts a piece boundary at every place, including between the bracket
    // and its colon and right after the backslash of an escape.
    for (let end = 1; end <= text.length; end++) {
      const prefix = text.slice(0, end);
      // Whole blocks are compared here, `fence` included, not only their texts.
      expect(splitter.split(prefix)).toEqual(splitMarkdownBlocks(prefix));
    }
    // Agreement alone would also hold if both ways of splitting missed the definition, so the
    // final result is pinned too.
    expect(texts(text)).toEqual([text]);
  });

  it('takes a longer text that does not extend the last one as a new text', () => {
    const splitter = new BlockSplitter();
    // Leaves a fence open. If that state leaked into the next call, the blank line in the new text
    // would count as code and not be cut. The new text is also longer than this one, so its length
    // alone does not tell that it is no continuation.
    splitter.split('x\n\n```\ncode');
    expect(splitter.split('completely\n\ndifferent text').map((block) => block.text)).toEqual([
      'completely\n\n',
      'different text',
    ]);
  });

  it('keeps the object of an unchanged block before the next one starts, fenced or not', () => {
    // Both first texts end in a blank line with nothing after it, so their last block is already
    // complete: the `c` that arrives must start a new block and leave that one as it is.
    for (const [before, after] of [
      ['a\n\nb\n\n', 'a\n\nb\n\nc'],
      ['```\nx\n```\n\n', '```\nx\n```\n\nc'],
    ] as const) {
      const splitter = new BlockSplitter();
      const first = splitter.split(before);
      const second = splitter.split(after);
      expect(second.slice(0, first.length)).toEqual(first);
      // `toBe` asks for the same object. A rebuilt block with equal content passes the check
      // above, but a memoized view that gets the block as a prop would render again for it.
      for (const [i, block] of first.entries()) expect(second[i]).toBe(block);
    }
  });
});
