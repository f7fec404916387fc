/*
 * Runs copyText against a hand-built ClipboardAccess, so the page's own clipboard is not involved.
 * Each table row fixes how the two ways of copying behave, then checks the resolved value and
 * which of them received the text.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ClipboardAccess, copyText } from './clipboard';

const writes = (outcome: 'ok' | 'refused') =>
  vi.fn((_text: string) =>
    outcome === 'ok' ? Promise.resolve() : Promise.reject(new DOMException('denied', 'NotAllowedError')),
  );

describe('copyText', () => {
  // After the name come the async clipboard's outcome, the copy command's result, the expected
  // return and whether the command must run. The first row's command would return false, so its
  // true can only come from the async clipboard.
  it.each<[string, 'ok' | 'refused' | 'none', boolean | 'throws', boolean, boolean]>([
    ['the async clipboard', 'ok', false, true, false],
    ['the copy command once the clipboard refuses', 'refused', true, true, true],
    ['the copy command without a clipboard', 'none', true, true, true],
    ['nothing when both refuse', 'refused', false, false, true],
    ['nothing when the copy command throws', 'none', 'throws', false, true],
  ])('copies through %s', async (_name, clipboard, command, copied, commandTried) => {
    const writeText = clipboard === 'none' ? null : writes(clipboard);
    const copyBySelection = vi.fn((_text: string) => {
      if (command === 'throws') throw new Error('no document');
      return command;
    });
    const access: ClipboardAccess = { clipboard: writeText ? { writeText } : undefined, copyBySelection };
    expect(await copyText('**Bold** | a |', access)).toBe(copied);
    if (writeText) expect(writeText).toHaveBeenCalledWith('**Bold** | a |');
    expect(copyBySelection.mock.calls).toEqual(commandTried ? [['**Bold** | a |']] : []);
  });
});
