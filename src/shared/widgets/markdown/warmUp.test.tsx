/*
 * Runs the warm-up on an idle queue the test drives by hand, and draws the same texts before and
 * after it, so state kept by the parser would show as different HTML.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomMarkdownWidget } from '../CustomMarkdownWidget';
import { warmUpMarkdown } from './warmUp';

const drawn = (text: string) => {
  const view = render(<CustomMarkdownWidget data={text} onTapLink={() => {}} onOpenLink={() => {}} />);
  const html = view.container.innerHTML;
  view.unmount();
  return html;
};

describe('warmUpMarkdown', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('works only in idle moments, one sample each, and leaves nothing behind', () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    // Texts whose drawing depends on what the parser met before, were it to keep anything.
    const texts = [
      '見附註[^1]。\n\n[^1]: 附註內容',
      '[聯絡我們][a]\n\n[a]: contact_us',
      '## 標題\n\n- 一\n- 二',
    ];
    const before = texts.map(drawn);
    const page = document.body.innerHTML;
    warmUpMarkdown();
    expect(idle).toHaveLength(1);
    let moments = 0;
    // The cap ends the loop if the warm-up kept queueing itself; the empty-queue check below would
    // then fail. With six samples the sixth callback queues nothing, so the loop stops after 6
    // moments.
    while (idle.length > 0 && moments < 50) {
      idle.shift()?.();
      moments++;
      expect(idle.length).toBeLessThanOrEqual(1);
    }
    expect(idle).toHaveLength(0);
    expect(moments).toBeGreaterThan(1);
    expect(document.body.innerHTML).toBe(page);
    expect(texts.map(drawn)).toEqual(before);
  });
});
