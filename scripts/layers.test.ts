import { describe, expect, it } from 'vitest';
import { againstOrder, folderCycles, importEdges, isTestOnly, SOURCE_ROOT } from './layers';

describe('the folder order of src/', () => {
  const edges = importEdges(SOURCE_ROOT);

  it('reads the imports of the source', () => {
    // A reader that finds nothing would pass every check below.
    expect(edges.some((edge) => edge.from === 'main/App.tsx' && edge.to.startsWith('routes/'))).toBe(true);
  });

  it('has no import that points up or sideways', () => {
    expect(againstOrder(edges)).toEqual([]);
  });

  it('has no cycle between folders', () => {
    expect(folderCycles(edges)).toEqual([]);
  });
});

describe('the order check', () => {
  it.each([
    ['down the order', 'features/chat/a.ts', 'shared/models/message', false],
    ['inside one folder', 'core/api/a.ts', 'core/bridge/b', false],
    ['up the order', 'core/global_listen/a.ts', 'features/chat/chatService', true],
    ['between peers of one row', 'utils/a.ts', 'l10n/appLocalizations', true],
    ['into a folder the order does not know', 'core/a.ts', 'extra/b', true],
  ])('%s', (_, from, to, flagged) => {
    expect(againstOrder([{ from, to }]).length > 0).toBe(flagged);
  });

  it('finds a cycle through several folders and none in a chain', () => {
    const ring = [
      { from: 'shared/repositories/a.ts', to: 'shared/models/b' },
      { from: 'shared/models/b.ts', to: 'shared/widgets/c' },
      { from: 'shared/widgets/c.ts', to: 'shared/repositories/a' },
    ];
    expect(folderCycles(ring)).toEqual([['shared/models', 'shared/repositories', 'shared/widgets']]);
    expect(folderCycles(ring.slice(0, 2))).toEqual([]);
  });

  it.each([
    ['features/chat/chatServiceTestKit.ts', true],
    ['features/chat/testSupport.tsx', true],
    ['test/fakeHost.ts', true],
    ['core/patch_update/testing/memoryCacheStorage.ts', true],
    ['features/chat/ChatScreen.test.tsx', true],
    ['features/chat/ChatScreen.tsx', false],
  ])('%s is test-only: %s', (path, testOnly) => {
    expect(isTestOnly(path)).toBe(testOnly);
  });
});
