/*
 * Checks the transform that replaces logger calls with `(void 0)`, and the rule deciding which
 * import specifiers mean the logger. The strip helper joins the two: it restores the placeholders,
 * then passes importsLogger bound to one file path, so the fixtures' relative imports are judged
 * from that folder.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsLogger, stripDebugLogCalls } from './stripDebugLog';

/**
 * The folder matters: from src/features/chat, '../../utils/log' leads to src/utils/log.
 */
const FILE = resolve(import.meta.dirname, '../src/features/chat/x.ts');
/** Fixtures write a template's placeholders as #{...}. */
const strip = (code: string) =>
  stripDebugLogCalls(code.replaceAll('#{', '${'), (source) => importsLogger(FILE, source));

describe('stripDebugLogCalls', () => {
  // Whole outputs are compared, so text around a replaced call must survive unchanged. The emoji
  // takes two UTF-16 units, so offsets counted in code points or bytes would cut at the wrong
  // place. In the class, `name` holds the same text as `tag` yet stays.
  it.each([
    [
      'a call with its template, the calls inside it going too',
      "import { debugLog } from '../../utils/log';\ndebugLog(`Request body: #{JSON.stringify(b)}`);\nsend(b);",
      "import { debugLog } from '../../utils/log';\n(void 0);\nsend(b);",
    ],
    [
      'a call after text in other scripts (offsets count UTF-16 units)',
      "import { debugLog } from '../../utils/log.ts';\nconst a = '中文😀';\nf(() => debugLog(() => `收到 #{a}`), a);",
      "import { debugLog } from '../../utils/log.ts';\nconst a = '中文😀';\nf(() => (void 0), a);",
    ],
    [
      'a renamed import, and the switch that tells whether lines are written',
      "import { debugLog as log, debugLogEnabled } from '../../utils/log';\nif (!debugLogEnabled()) x(); log('a'); log('b');",
      "import { debugLog as log, debugLogEnabled } from '../../utils/log';\nif (!(false)) x(); (void 0); (void 0);",
    ],
    [
      "a class's log tag, not its other fields",
      "import { debugLog } from '../../utils/log';\nclass A { tag = 'route# '; name = 'route# '; other = 'x'; m() { debugLog(`#{this.tag}m`); } }",
      "import { debugLog } from '../../utils/log';\nclass A { tag = (''); name = 'route# '; other = 'x'; m() { (void 0); } }",
    ],
  ])('removes %s', (_name, code, expected) => {
    expect(strip(code)).toBe(expected);
  });

  it.each([
    ['a debugLog of another module', "import { debugLog } from './other/log';\ndebugLog('kept');"],
    [
      'a method of that name',
      "import { debugLog } from '../../utils/log';\nthis.debugLog('kept'); x.debugLog('kept');",
    ],
    ['a module without the logger', "const debugLog = (s) => s;\ndebugLog('kept');"],
  ])('leaves %s alone', (_name, code) => {
    // A nullish result falls back to the input, so the assertion always has text to search.
    expect(strip(code) ?? code).not.toContain('void 0');
  });

  // '../../../src/utils/log' climbs higher but lands on the same module; './log' stays in the chat
  // folder, and 'utils/log' is not relative.
  it.each([
    ['../../utils/log', true],
    ['../../utils/log.ts', true],
    ['../../../src/utils/log', true],
    ['../../utils/logMask', false],
    ['./log', false],
    ['utils/log', false],
  ])('takes the import %j of a file in src/features/chat for the logger: %s', (source, expected) => {
    expect(importsLogger(FILE, source)).toBe(expected);
  });
});
