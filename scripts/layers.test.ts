/*
 * Checks the rules for imports between the folders of a source tree, first on the real SOURCE_ROOT
 * and then on small made-up inputs. The order, room and cycle checks get hand-written edges, plain
 * { from, to } pairs of paths, while the import reader gets source text. The last suite writes
 * whole trees to temp folders and compares the exact lines that violations returns for them. So
 * the first suite can fail because a source file changed, while the others use inputs of their
 * own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  againstOrder,
  againstRooms,
  cycleFindings,
  folderCycles,
  importEdges,
  importsOf,
  isTestOnly,
  KNOWN_CYCLES,
  SOURCE_ROOT,
  violations,
} from './layers';

describe('the folder order of src/', () => {
  // Read once while the suite is collected and shared by the tests below; an error here fails the
  // whole file instead of a single test.
  const edges = importEdges(SOURCE_ROOT);

  it('reads the imports of the source, test kits included', () => {
    // A reader that finds nothing would pass every check below.
    expect(edges.some((edge) => edge.from === 'main/App.tsx' && edge.to.startsWith('routes/'))).toBe(true);
    // Test support has to be among the edges too, because its own imports are held to the order
    // like those of other code.
    expect(edges.some((edge) => edge.from.startsWith('test/') && edge.to.startsWith('main/'))).toBe(true);
  });

  it('is kept: no violation of any kind', () => {
    // Comparing with an empty list, not checking a length, makes a failure print the offending
    // imports.
    expect(violations(SOURCE_ROOT)).toEqual([]);
  });

  it('still has each allowed cycle, and only those', () => {
    // The comparison works in both directions: a new cycle fails it, and so does a listed one that
    // has gone. Position counts as well, so KNOWN_CYCLES must list its entries, and the folders in
    // each, in the order folderCycles returns them.
    expect(folderCycles(edges)).toEqual(KNOWN_CYCLES.map((entry) => [...entry.folders]));
  });
});

describe('the order check', () => {
  // The last column says whether the edge is refused. Folders of one row, such as utils and l10n,
  // may not import each other, and a top folder missing from the order is refused, not ignored, so
  // a new one has to be given its place first.
  it.each([
    ['down the order', 'features/chat/a.ts', 'shared/models/message.ts', false],
    ['inside one folder', 'core/api/a.ts', 'core/bridge/b.ts', false],
    ['from test support down to the top', 'test/kit.ts', 'main/composition.ts', false],
    ['up the order', 'core/global_listen/a.ts', 'features/chat/chatService.ts', true],
    ['between peers of one row', 'utils/a.ts', 'l10n/appLocalizations.ts', true],
    ['into test support', 'main/a.ts', 'test/kit.ts', true],
    ['into a folder the order does not know', 'core/a.ts', 'extra/b.ts', true],
  ])('%s', (_, from, to, flagged) => {
    expect(againstOrder([{ from, to }]).length > 0).toBe(flagged);
  });

  // Rooms run from top to bottom, with '.' for files directly in the folder. An import may stay in
  // its room or go to a later one: widgets (index 2) into state (3) passes, widgets into list (1)
  // is refused.
  const rooms = { 'features/chat': ['.', 'list', 'widgets', 'state'] };
  // An edge that leaves features/chat is no matter for this check, so the import of shared/models
  // passes. A room missing from the list is refused even when both ends lie inside it.
  it.each([
    ['the page into every room', 'features/chat/ChatScreen.tsx', 'features/chat/state/chatService.ts', false],
    [
      'the list into the views',
      'features/chat/list/MessageList.tsx',
      'features/chat/widgets/ChatBubble.tsx',
      false,
    ],
    [
      'a view into the state',
      'features/chat/widgets/ChatBubble.tsx',
      'features/chat/state/sendMessage.ts',
      false,
    ],
    ['inside one room, sub-folders too', 'features/chat/state/a/x.ts', 'features/chat/state/y.ts', false],
    ['a room out of its folder', 'features/chat/widgets/ChatBubble.tsx', 'shared/models/message.ts', false],
    ['a view into the list', 'features/chat/widgets/ChatBubble.tsx', 'features/chat/list/endPin.ts', true],
    ['a view up to the page', 'features/chat/widgets/ChatBubble.tsx', 'features/chat/chatNotices.ts', true],
    [
      'the state into a view',
      'features/chat/state/replyAnnouncer.ts',
      'features/chat/widgets/messagePattern.ts',
      true,
    ],
    ['the state up to the page', 'features/chat/state/chatService.ts', 'features/chat/ChatScreen.tsx', true],
    ['into a room the order does not name', 'features/chat/ChatScreen.tsx', 'features/chat/extra/a.ts', true],
    ['inside a room the order does not name', 'features/chat/extra/a.ts', 'features/chat/extra/b.ts', true],
  ])('rooms: %s', (_, from, to, flagged) => {
    expect(againstRooms([{ from, to }], rooms).length > 0).toBe(flagged);
  });

  it('finds a cycle through several folders and none in a chain', () => {
    const ring = [
      { from: 'shared/repositories/a.ts', to: 'shared/models/b.ts' },
      { from: 'shared/models/b.ts', to: 'shared/widgets/c.ts' },
      { from: 'shared/widgets/c.ts', to: 'shared/repositories/a.ts' },
    ];
    // The edges start at shared/repositories, yet the expected cycle is in alphabetical order: the
    // result doesn't depend on where the walk enters the ring.
    expect(folderCycles(ring)).toEqual([['shared/models', 'shared/repositories', 'shared/widgets']]);
    // Without the third edge nothing leads back to shared/repositories, so the same folders form
    // only a chain.
    expect(folderCycles(ring.slice(0, 2))).toEqual([]);
  });

  it('finds a cycle between a folder and its own sub-folder, at any depth', () => {
    // No file here imports itself in a circle: Screen.tsx leads to Row.tsx, which leads to
    // actions.ts. The cycle exists only between the folders, because Screen.tsx and actions.ts
    // share one.
    const screenAndWidgets = [
      { from: 'features/contact_us/Screen.tsx', to: 'features/contact_us/widgets/Row.tsx' },
      { from: 'features/contact_us/widgets/Row.tsx', to: 'features/contact_us/actions.ts' },
    ];
    expect(folderCycles(screenAndWidgets)).toEqual([['features/contact_us', 'features/contact_us/widgets']]);
    // Cutting paths to a fixed depth would merge these two folders into one and hide the cycle, so
    // the full folder path has to count.
    const deep = [
      { from: 'core/a/b/c/x.ts', to: 'core/a/b/c/d/y.ts' },
      { from: 'core/a/b/c/d/y.ts', to: 'core/a/b/c/z.ts' },
    ];
    expect(folderCycles(deep)).toEqual([['core/a/b/c', 'core/a/b/c/d']]);
  });

  it('reports an allowed cycle that is gone, and a cycle that is not allowed', () => {
    const known = [{ folders: ['features/chat', 'features/chat/widgets'], why: 'waiting' }];
    expect(cycleFindings([['features/chat', 'features/chat/widgets']], known)).toEqual({
      unknown: [],
      stale: [],
    });
    // An entry whose cycle is gone must be reported, since leaving it listed would let the same
    // cycle return unnoticed.
    expect(cycleFindings([], known)).toEqual({
      unknown: [],
      stale: [['features/chat', 'features/chat/widgets']],
    });
    // A third folder joining the allowed pair makes a different cycle: not allowed.
    const grown = ['features/chat', 'features/chat/list', 'features/chat/widgets'];
    // Cycles are matched as whole folder lists, so the grown one is unknown and the listed pair is
    // stale at the same time.
    expect(cycleFindings([grown], known)).toEqual({
      unknown: [grown],
      stale: [['features/chat', 'features/chat/widgets']],
    });
  });

  // What counts is a .test or .test-kit part before the extension, or a place under the top-level
  // test/ folder. A testing/ folder deeper down doesn't qualify.
  it.each([
    ['features/chat/ChatScreen.test.tsx', true],
    ['features/chat/chatService.test-kit.ts', true],
    ['test/fakeHost.ts', true],
    ['test/patch/patchHostFixture.ts', true],
    // Names alone no longer make code test-only: such a file is checked like any other.
    ['features/chat/testSupport.tsx', false],
    ['features/chat/chatServiceTestKit.ts', false],
    ['core/patch_update/testing/memoryCacheStorage.ts', false],
    ['features/chat/ChatScreen.tsx', false],
  ])('%s is test-only: %s', (path, testOnly) => {
    expect(isTestOnly(path)).toBe(testOnly);
  });
});

describe('the import reader', () => {
  // Specifiers come back as written, neither resolved nor given an extension. Type-only imports
  // count like the rest, so a type can't be used to get round the order.
  it.each([
    ['a static import', "import a from './a';", ['./a']],
    ['a re-export', "export * from './b';", ['./b']],
    ['a type-only import', "import type { T } from './t';", ['./t']],
    ['a side-effect import', "import './style.css';", ['./style.css']],
    ['a dynamic import', "const m = import('./c');", ['./c']],
    ['a dynamic import of a plain template', 'const m = import(`./d`);', ['./d']],
    ['an import type', "type M = typeof import('./e');", ['./e']],
    ['an import-equals require', "import f = require('./f');", ['./f']],
  ])('follows %s', (_, text, specifiers) => {
    expect(importsOf('x.ts', text)).toEqual({ specifiers, opaque: [] });
  });

  it.each([
    [
      'a template with a value',
      `const name = 'a';\nimport(\`./\${name}\`);`,
      'import() of a computed path',
      2,
    ],
    ['a variable', 'const name = "./a";\nconst m = import(name);', 'import() of a computed path', 2],
    ['a joined text', "import('./' + 'a');", 'import() of a computed path', 1],
    ['import.meta.glob', "const all = import.meta.glob('./*.ts');", 'import.meta.glob', 1],
    ['eager import.meta.glob', "\n\nimport.meta.glob('./*.ts', { eager: true });", 'import.meta.glob', 3],
    ['a computed require', 'const r = require(process.env.X);', 'require() of a computed path', 1],
  ])('names %s as an import it cannot follow', (_, text, what, line) => {
    // An import that can't be followed lands in opaque instead of being dropped, since it could
    // hide an edge against the order.
    expect(importsOf('x.ts', text)).toEqual({ specifiers: [], opaque: [{ line, what }] });
  });
});

describe('the check on a source tree', () => {
  const roots: string[] = [];
  // The trees are created while the tests run, so they can be removed only once the whole suite is
  // done.
  afterAll(() => {
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });
  /** A source root holding these files; every tree gets a harmless `main` so edges exist. */
  const tree = (files: Record<string, string>): string => {
    const root = mkdtempSync(join(tmpdir(), 'layers-'));
    // Noted before any file is written, so that a tree whose writing fails halfway is still
    // removed.
    roots.push(root);
    // The given files are spread last, so a case can replace main/main.ts with its own.
    const all = { 'main/main.ts': "import '../features/chat/ChatBubble';", ...files };
    for (const [path, text] of Object.entries(all)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  };
  // A page, its widgets and the state they share, in the one-way order of the chat's rooms.
  const chat = {
    'features/chat/ChatScreen.tsx': "import './widgets/ChatBubble';\nimport './state/sendMessage';",
    'features/chat/widgets/ChatBubble.tsx': "import '../state/sendMessage';",
    'features/chat/state/sendMessage.ts': '',
  };

  it('passes a tree that keeps the order', () => {
    expect(
      violations(tree({ ...chat, 'core/result.ts': "import '../utils/json';", 'utils/json.ts': '' })),
    ).toEqual([]);
  });

  // Each case adds its files to the chat tree and names everything that should be reported. In the
  // first, one import breaks two rules and gives two lines, while the kit's own import of the
  // features goes down the order and gives none. In the second, the kit's upward import is passed
  // over because the kit is test-only; just the import of it is reported.
  it.each([
    [
      'a re-export of a test kit that reaches up to the features',
      {
        'core/result.ts': "export * from '../test/resultKit';",
        'test/resultKit.ts': "export * from '../features/chat/state/sendMessage';",
      },
      [
        'against the order: core/result.ts -> test/resultKit.ts',
        'test-only code imported outside tests: core/result.ts -> test/resultKit.ts',
      ],
    ],
    [
      'a test kit beside its tests, imported by code',
      {
        'core/result.ts': "export * from './result.test-kit';",
        'core/result.test-kit.ts': "export * from '../features/chat/state/sendMessage';",
      },
      'test-only code imported outside tests: core/result.ts -> core/result.test-kit.ts',
    ],
    [
      'an upward import through a file only named like test support',
      {
        'core/result.ts': "export * from './testSupport';",
        'core/testSupport.ts': "export * from '../features/chat/state/sendMessage';",
      },
      'against the order: core/testSupport.ts -> features/chat/state/sendMessage.ts',
    ],
    [
      'an upward import from a testing/ folder',
      { 'core/patch/testing/fixture.ts': "import '../../../features/chat/state/sendMessage';" },
      'against the order: core/patch/testing/fixture.ts -> features/chat/state/sendMessage.ts',
    ],
    [
      'an upward dynamic import of a plain template',
      { 'core/late.ts': 'export const load = () => import(`../features/chat/state/sendMessage`);' },
      'against the order: core/late.ts -> features/chat/state/sendMessage.ts',
    ],
    [
      'a dynamic import of a computed path',
      {
        'core/late.ts': `const page = 'chat';\nexport const load = () => import(\`../features/\${page}/sendMessage\`);`,
      },
      'import() of a computed path the check cannot follow: core/late.ts:2',
    ],
    [
      'import.meta.glob',
      { 'shared/all.ts': "export const all = import.meta.glob('../features/**/*.tsx');" },
      'import.meta.glob the check cannot follow: shared/all.ts:1',
    ],
    [
      'a cycle between a folder and its sub-folder',
      {
        'features/contact_us/Screen.tsx': "import './widgets/Row';",
        'features/contact_us/widgets/Row.tsx': "import '../actions';",
        'features/contact_us/actions.ts': '',
      },
      'cycle: features/contact_us <-> features/contact_us/widgets',
    ],
  ])('refuses %s', (_, files, found) => {
    // A single text is wrapped into a list, so every case compares the complete result and an
    // unexpected extra finding fails it too.
    expect(violations(tree({ ...chat, ...files }))).toEqual(typeof found === 'string' ? [found] : found);
  });

  it('leaves test files themselves unchecked', () => {
    // Both lines of the test file would be reported in ordinary code: core importing main goes up
    // the order, and the glob can't be followed.
    const root = tree({
      ...chat,
      'core/result.test.ts': "import '../main/main';\nimport.meta.glob('../**/*.ts');",
      'core/result.ts': '',
    });
    expect(violations(root)).toEqual([]);
  });

  it('reports an allowed cycle that the tree no longer has, and passes one it still has', () => {
    const known = [{ folders: ['features/chat', 'features/chat/widgets'], why: 'waiting' }];
    // In the chat tree the page imports its widgets but nothing leads back, so the listed pair is
    // no cycle and its entry is stale.
    expect(violations(tree(chat), known)).toEqual([
      'KNOWN_CYCLES lists a cycle that is gone: features/chat <-> features/chat/widgets',
    ]);
    // Replacing the bubble's import with one of the page closes the loop, as ChatScreen.tsx
    // already imports the bubble.
    const cycle = { ...chat, 'features/chat/widgets/ChatBubble.tsx': "import '../ChatScreen';" };
    const upward = 'against the rooms: features/chat/widgets/ChatBubble.tsx -> features/chat/ChatScreen.tsx';
    expect(violations(tree(cycle))).toEqual([upward, 'cycle: features/chat <-> features/chat/widgets']);
    // Allowing the cycle silences only the cycle line; the upward import between the rooms is
    // still reported.
    expect(violations(tree(cycle), known)).toEqual([upward]);
  });
});
