import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
  LocalizationsContext,
} from '../../../l10n/appLocalizations';
import { BlockSplitter } from './blockSplitter';
import { COPY_OUTCOME_MS } from './FencedCode';
import { MarkdownBlocks } from './MarkdownBlocks';

afterEach(() => {
  // Puts back the real `clipboard` getter, so one test's fake never serves the next.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Replaces the page's clipboard; `refuse` makes it refuse as a WebView without the permission does. */
function fakeClipboard(refuse = false): string[] {
  // Returned before anything is copied and filled on each successful write, so callers read it
  // after the tap; a refused write adds nothing.
  const written: string[] = [];
  const writeText = vi.fn(async (text: string) => {
    if (refuse) throw new DOMException('Write permission denied.', 'NotAllowedError');
    written.push(text);
  });
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
  return written;
}

function renderReply(text: string, localizations: AppLocalizations = AppLocalizationsZhHant) {
  return render(
    <LocalizationsContext.Provider value={localizations}>
      <div className="md">
        <MarkdownBlocks blocks={new BlockSplitter().split(text)} />
      </div>
    </LocalizationsContext.Provider>,
  );
}

/**
 * Single quotes keep the backticks and `${total}` as literal text. It holds exactly one line
 * break, which matters below: `replace` with a string pattern indents only the first one found.
 */
const CODE = 'const total = 1299;\nconsole.log(`HK$${total}`);';

describe('the copy button of a code block', () => {
  it.each([
    ['traditional Chinese', AppLocalizationsZhHant, '複製程式碼', '已複製'],
    ['simplified Chinese', AppLocalizationsZh, '复制代码', '已复制'],
    ['English', AppLocalizationsEn, 'Copy code', 'Copied'],
  ])(
    'in %s copies the code as written and reads the outcome for a moment',
    async (_, texts, copy, copied) => {
      const written = fakeClipboard();
      renderReply(`運費計算：\n\n\`\`\`js\n${CODE}\n\`\`\`\n\n完。`, texts);
      fireEvent.click(screen.getByRole('button', { name: copy }));
      await screen.findByRole('button', { name: copied });
      // The block draws this code with a final line break added, so equality also proves the
      // button strips it again.
      expect(written).toEqual([CODE]);
    },
  );

  it('reads "copy" again a moment after the outcome', async () => {
    fakeClipboard();
    renderReply(`\`\`\`\n${CODE}\n\`\`\``);
    fireEvent.click(screen.getByRole('button', { name: '複製程式碼' }));
    await screen.findByRole('button', { name: '已複製' });
    // Runs on real timers: the wait must outlast the 2000 ms label, hence 3000 ms. Seeing the
    // outcome first matters, as the idle label would otherwise match at once.
    await waitFor(() => expect(screen.getByRole('button', { name: '複製程式碼' })).toBeTruthy(), {
      timeout: COPY_OUTCOME_MS + 1000,
    });
  });

  it.each([
    ['a fenced block the fast path draws', `\`\`\`\n${CODE}\n\`\`\``],
    [
      'a fenced block inside a list, which the renderer draws',
      `- 步驟：\n\n  \`\`\`\n  ${CODE.replace('\n', '\n  ')}\n  \`\`\``,
    ],
    ['an indented block', `    ${CODE.replace('\n', '\n    ')}`],
    ['a block still streaming in, as far as it has come', `\`\`\`js\n${CODE}`],
  ])('is on %s', async (_, text) => {
    const written = fakeClipboard();
    const view = renderReply(text);
    // Exactly one frame: neither way of drawing may omit it or nest a second.
    expect(view.container.querySelectorAll('.md-code-block')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '複製程式碼' }));
    await screen.findByRole('button', { name: '已複製' });
    expect(written).toEqual([CODE]);
  });

  it('says in place that it could not copy when the clipboard and the copy command both refuse', async () => {
    fakeClipboard(true);
    // `configurable` lets the `finally` delete the property again; restoring mocks would not
    // remove it.
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    try {
      renderReply(`\`\`\`\n${CODE}\n\`\`\``, AppLocalizationsEn);
      fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
      await screen.findByRole('button', { name: 'Couldn’t copy' });
    } finally {
      Reflect.deleteProperty(document, 'execCommand');
    }
  });

  it('copies each block’s own code', async () => {
    const written = fakeClipboard();
    renderReply('```\nfirst\n```\n\n```\nsecond\n```');
    const [, second] = screen.getAllByRole('button', { name: '複製程式碼' });
    if (!second) throw new Error('no second button');
    // The async `act` lets the copy promise and the label update it triggers settle before the
    // check.
    await act(async () => {
      fireEvent.click(second);
    });
    expect(written).toEqual(['second']);
  });
});
