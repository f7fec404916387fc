import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderChat } from '../../features/chat/testSupport';
import { settle } from '../../test/fakeHost';
import { useOpenLink } from '../navigation/deepLinks';
import { CustomMarkdownWidget } from './CustomMarkdownWidget';

let view: ReturnType<typeof renderChat>;
afterEach(() => view.cleanup());

/** The view as a chat bubble holds it: links open through the route manager. */
function LinkedMarkdown(props: { data: string; onTapLink: () => void }) {
  return <CustomMarkdownWidget data={props.data} onTapLink={props.onTapLink} onOpenLink={useOpenLink()} />;
}

function renderMarkdown(data: string, onTapLink = () => {}) {
  view = renderChat(() => <LinkedMarkdown data={data} onTapLink={onTapLink} />);
  return view;
}

/** Clicks like a finger: the click must not make the page navigate. */
function tap(element: Element): boolean {
  return fireEvent.click(element);
}

describe('CustomMarkdownWidget links', () => {
  it.each(['contact_us', '/contact_us', 'ai_chat'])(
    'opens %j as a page of the module, without navigating',
    async (target) => {
      const onTapLink = vi.fn();
      renderMarkdown(`See [here](${target}).`, onTapLink);
      expect(tap(screen.getByRole('link', { name: 'here' }))).toBe(false);
      expect(onTapLink).toHaveBeenCalledTimes(1);
      await settle();
      expect(view.navigator.routes).toHaveLength(2);
      expect(view.host.calls.filter((call) => JSON.stringify(call.args).includes('handleDeepLink'))).toEqual(
        [],
      );
    },
  );

  it('hands a web link to the host unchanged and opens no page', async () => {
    renderMarkdown('Visit [our site](https://www.mirvel.example/faq?q=1#top) or https://www.mirvel.example.');
    expect(tap(screen.getByRole('link', { name: 'our site' }))).toBe(false);
    await settle();
    expect(view.host.calls.map((call) => call.args)).toContainEqual({
      handleDeepLink: { url: 'https://www.mirvel.example/faq?q=1#top' },
    });
    expect(view.navigator.routes).toHaveLength(1);
  });

  it('shows a script link as plain text that does nothing', async () => {
    const onTapLink = vi.fn();
    renderMarkdown('[click](javascript:alert(1)) and [data](data:text/html,<script>x</script>)', onTapLink);
    expect(screen.queryAllByRole('link')).toEqual([]);
    tap(screen.getByText('click'));
    await settle();
    expect(onTapLink).not.toHaveBeenCalled();
    expect(view.host.calls.filter((call) => JSON.stringify(call.args).includes('handleDeepLink'))).toEqual(
      [],
    );
  });

  it('never renders raw HTML, not even as text', () => {
    renderMarkdown('a <img src=x onerror="alert(1)"> b\n\n<script>alert(2)</script>\n\n<b>bold?</b>');
    const root = view.container.querySelector('.md');
    expect(root?.querySelector('img, script, b')).toBeNull();
    expect(root?.textContent).not.toContain('alert');
    expect(root?.textContent).toContain('bold?');
  });
});

describe('CustomMarkdownWidget styles', () => {
  it('gives headings 1 to 3 their sizes, bold, 1.25 line height; level 4 keeps the default', () => {
    renderMarkdown('# One\n\n## Two\n\n### Three\n\n#### Four');
    const style = (level: number) => screen.getByRole('heading', { level }).getAttribute('style');
    expect(style(1)).toBe('font-size: 32px; font-weight: 700; line-height: 1.25;');
    expect(style(2)).toBe('font-size: 24px; font-weight: 700; line-height: 1.25;');
    expect(style(3)).toBe('font-size: 20px; font-weight: 700; line-height: 1.25;');
    expect(style(4)).toBeNull();
  });

  it('shows text without Markdown as one paragraph in the paragraph style, and links in theirs', () => {
    renderMarkdown('Just words [x](contact_us)');
    const paragraphs = view.container.querySelectorAll('.md p');
    expect(paragraphs).toHaveLength(1);
    expect(paragraphs[0]?.getAttribute('style')).toBe(
      'color: rgba(0, 0, 0, 0.87); font-size: 16px; font-weight: 400;',
    );
    expect(screen.getByRole('link').getAttribute('style')).toBe(
      'color: #0969DA; text-decoration: underline;',
    );
  });
});
