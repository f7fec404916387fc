/*
 * Renders `CustomMarkdownWidget` in the chat test environment and checks what the reader sees and
 * what reaches the host: where links and footnotes lead, which text stays literal, when images
 * load, how too deep nesting is drawn, and the exact inline styles. A test renders through
 * `renderMarkdown` or a `Growing` view, acts with `tap` or a new text, then reads the DOM, the
 * navigator's routes and the host's recorded calls. The shared `view` holds the current render, so
 * a test has to render before it uses `deepLinks` or changes the text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../configs/buildSettings';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
} from '../../l10n/appLocalizations';
import { renderChat } from '../../test/chatTestSupport';
import { settle } from '../../test/fakeHost';
import { useOpenLink } from '../navigation/deepLinks';
import { CustomMarkdownWidget, IMAGE_SETTLE_MS } from './CustomMarkdownWidget';

/**
 * Each test has to assign this, through `renderMarkdown` or straight from `renderChat`, because
 * the cleanup after it works on whatever is held here.
 */
let view: ReturnType<typeof renderChat>;
afterEach(() => view.cleanup());

/** The view as a chat bubble holds it: links open through the route manager. */
function LinkedMarkdown(props: { data: string; onTapLink: () => void }) {
  // `useOpenLink` is a hook, so it has to run in a component that `renderChat` mounts and cannot
  // be called from the test body.
  return <CustomMarkdownWidget data={props.data} onTapLink={props.onTapLink} onOpenLink={useOpenLink()} />;
}

function renderMarkdown(data: string, onTapLink = () => {}, localizations?: AppLocalizations) {
  view = renderChat(
    () => <LinkedMarkdown data={data} onTapLink={onTapLink} />,
    localizations ? { localizations } : {},
  );
  return view;
}

/**
 * Does nothing until a `Growing` view has rendered and put its state setter here. Call it inside
 * `act`, so that the DOM is up to date when the next assertion reads it.
 */
let setGrowingData: (data: string) => void = () => {};

/** A view whose text the test changes, as a streamed reply changes it. */
function Growing(props: { from?: string }) {
  const [data, set] = useState(props.from ?? '');
  setGrowingData = set;
  return <CustomMarkdownWidget data={data} onTapLink={() => {}} onOpenLink={useOpenLink()} />;
}

/** The targets the host was asked to open, in order. */
function deepLinks(): unknown[] {
  // Calls of other kinds, and calls with null arguments, add nothing to the list, so an empty
  // result means that no link was handed over, not that the host was never called.
  return view.host.calls.flatMap((call) => {
    const args = call.args as { handleDeepLink?: { url?: unknown } } | null;
    return args?.handleDeepLink ? [args.handleDeepLink.url] : [];
  });
}

/** Clicks like a finger: the click must not make the page navigate. */
function tap(element: Element): boolean {
  // `fireEvent.click` returns false when a handler called `preventDefault`, so false from `tap`
  // means that the browser would not follow the link itself.
  return fireEvent.click(element);
}

describe('CustomMarkdownWidget links', () => {
  it.each(['contact_us', '/contact_us', 'ai_chat'])(
    'opens %j as a page of the module, without navigating',
    async (target) => {
      const onTapLink = vi.fn();
      renderMarkdown(`See [here](${target}).`, onTapLink);
      expect(tap(screen.getByRole('link', { name: 'here' }))).toBe(false);
      // Counted before `settle`, so the callback has to run within the click itself.
      expect(onTapLink).toHaveBeenCalledTimes(1);
      await settle();
      // The page the test starts on and the one opened by the tap.
      expect(view.navigator.routes).toHaveLength(2);
      expect(view.host.calls.filter((call) => JSON.stringify(call.args).includes('handleDeepLink'))).toEqual(
        [],
      );
    },
  );

  it('hands a web link to the host unchanged and opens no page', async () => {
    // The text holds two links to the same host, one of them a bare address, so the link is picked
    // by its name. The query and the fragment have to survive the trip to the host.
    renderMarkdown('Visit [our site](https://www.mirvel.example/faq?q=1#top) or https://www.mirvel.example.');
    expect(tap(screen.getByRole('link', { name: 'our site' }))).toBe(false);
    await settle();
    expect(view.host.calls.map((call) => call.args)).toContainEqual({
      handleDeepLink: { url: 'https://www.mirvel.example/faq?q=1#top' },
    });
    expect(view.navigator.routes).toHaveLength(1);
  });

  // Targets reach the host without percent-encoding: 搜尋 stays as typed. The angle brackets of the
  // last row are Markdown syntax that allows a space in a target, so they are not part of what the
  // host gets.
  it.each([
    ['tel:+85221234567', 'tel:+85221234567'],
    ['sms:+85261234567?body=hi', 'sms:+85261234567?body=hi'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent://scan/#Intent;scheme=zxing;end'],
    ['mailto:care@mirvel.example', 'mailto:care@mirvel.example'],
    ['mirvel://order/MV-2506110001', 'mirvel://order/MV-2506110001'],
    ['https://www.mirvel.example/搜尋?q=手袋', 'https://www.mirvel.example/搜尋?q=手袋'],
    ['<order/訂單 1>', 'order/訂單 1'],
  ])('makes %j tappable and hands it to the host as written', async (written, target) => {
    renderMarkdown(`[go](${written})`);
    expect(tap(screen.getByRole('link', { name: 'go' }))).toBe(false);
    await settle();
    expect(deepLinks()).toEqual([target]);
  });

  // The rows vary how the scheme is spelled, in letter case, with a tab as a character reference
  // inside it, or with a space before it, because browsers disregard all of these when they read
  // an address.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    '<java&#9;script:alert(1)>',
    ' vbscript:msgbox(1)',
    'data:text/html,<script>x</script>',
    'blob:https://www.mirvel.example/0b1d',
  ])('shows the script link %j as plain text that does nothing', async (written) => {
    const onTapLink = vi.fn();
    renderMarkdown(`[click](${written}) after`, onTapLink);
    expect(screen.queryAllByRole('link')).toEqual([]);
    // An exact text match, so the words of the refused link need an element of their own, apart
    // from " after".
    tap(screen.getByText('click'));
    await settle();
    expect(onTapLink).not.toHaveBeenCalled();
    expect(deepLinks()).toEqual([]);
  });
});

describe('CustomMarkdownWidget footnotes', () => {
  const reply = '價格已含稅[^1]。\n\n[^1]: 以香港售價為準。';

  it('moves between a reference and its note inside the message, never asking the host', async () => {
    const scrolled: string[] = [];
    // Records the text of the element that is scrolled to, which shows both target and order. It
    // is a `function` and not an arrow, since the element arrives as `this`.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (
      this: HTMLElement,
    ) {
      scrolled.push(this.textContent ?? '');
    });
    try {
      const onTapLink = vi.fn();
      renderMarkdown(reply, onTapLink);
      tap(screen.getByRole('link', { name: '1' }));
      tap(screen.getByRole('link', { name: '返回引用 1' }));
      await settle();
      // The note comes first, matched loosely because its text may hold more than the sentence;
      // then the reference, whose whole text is "1".
      expect(scrolled).toEqual([expect.stringContaining('以香港售價為準'), '1']);
      expect(deepLinks()).toEqual([]);
      expect(onTapLink).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the prototype shared by all HTML elements, so it has to go even when an
      // assertion above throws.
      spy.mockRestore();
    }
  });

  it.each([
    [AppLocalizationsZhHant, '註腳', '返回引用 1'],
    [AppLocalizationsZh, '脚注', '返回引用 1'],
    [AppLocalizationsEn, 'Footnotes', 'Back to reference 1'],
  ])("names the notes in the reader's language (%o), for screen readers only", (table, heading, back) => {
    renderMarkdown(reply, () => {}, table);
    const label = view.container.querySelector('#footnote-label');
    expect(label?.textContent).toBe(heading);
    // The class is what the test relies on for the heading being hidden from sight; no computed
    // style is looked at.
    expect(label?.className).toBe('md-sr-only');
    expect(screen.getByRole('link', { name: back })).toBeDefined();
  });
});

describe('CustomMarkdownWidget text as written', () => {
  it.each([
    ['Press <Enter> to continue', 'Press <Enter> to continue'],
    ['if a<b and c>d', 'if a<b and c>d'],
    ['訂單編號 <MV-250611> 未收到', '訂單編號 <MV-250611> 未收到'],
    ['<!-- 備註 --> 你好', '<!-- 備註 --> 你好'],
    ['a <img src=x onerror="alert(1)"> b', 'a <img src=x onerror="alert(1)"> b'],
    ['<script>alert(2)</script>', '<script>alert(2)</script>'],
    ['<div>\n<b>粗體</b>\n</div>', '<div>\n<b>粗體</b>\n</div>'],
  ])('shows %j as its characters, interpreting none of them', (written, shown) => {
    renderMarkdown(written);
    const root = view.container.querySelector('.md');
    // `textContent` gives the characters after parsing, so a tag taken as HTML would be missing
    // from it and fail the comparison.
    expect(root?.textContent).toBe(shown);
    // Group divs belong to the widget's own layout and are let through; a div made from the
    // written `<div>` would lack that class and be found.
    expect(root?.querySelector('img, script, b, div:not(.md-group)')).toBeNull();
  });
});

describe('CustomMarkdownWidget images', () => {
  const own = `${settings.ZUVIA_OSS_HOST}/banner/summer.png`;

  it.each([
    ['the document storage', `${settings.ZUVIA_OSS_HOST}/banner/summer.png`],
    ['the API host', `${settings.ZUVIA_API_HOST_PROD}/img/a.png`],
    ['the v4 host of another environment', `${settings.ZUVIA_V4_HOST_UAT}/img/a.png`],
    ['the page itself', 'lib/assets/images/mail.png'],
  ])('shows an image from %s', (_name, src) => {
    // The image is looked up right after the render, so a text present from the start has to show
    // it without the settle wait.
    renderMarkdown(`![夏季](${src})`);
    // The attribute is compared, not the `src` property, which would turn the relative path of the
    // last row into an absolute address.
    expect(screen.getByRole('img', { name: '夏季' }).getAttribute('src')).toBe(src);
  });

  it('shows an image of any other host as its alt text, a link that hands the address to the host', async () => {
    const src = 'https://tracker.example/pixel.png?u=1';
    renderMarkdown(`看這裡 ![優惠詳情](${src})`);
    // Without an `img` element nothing is fetched from the foreign host; its address goes out only
    // with the tap below.
    expect(view.container.querySelector('img')).toBeNull();
    expect(tap(screen.getByRole('link', { name: '優惠詳情' }))).toBe(false);
    await settle();
    expect(deepLinks()).toEqual([src]);
  });

  /**
   * A reply growing towards an image given by a definition, under fake timers: `at` shows a text. A
   * definition is complete at every length of its address, so a growing one names cut-short images.
   */
  function growingImage(play: (at: (data: string) => void, full: string) => void): void {
    // Set before the render, so that timers the widget starts are fake ones. `play` has to be
    // synchronous, because the real timers return as soon as it does.
    vi.useFakeTimers();
    try {
      view = renderChat(() => <Growing />);
      play((data) => act(() => setGrowingData(data)), `![夏季][b]\n\n[b]: ${own}`);
    } finally {
      vi.useRealTimers();
    }
  }

  it('fetches no image of a text still growing, and shows it once the text stays the same', () => {
    growingImage((at, full) => {
      // The reference takes 8 characters, the line breaks 2 and `[b]: ` 5, so from the step at 16
      // on the definition has an address, at first cut short, and the reference resolves to it.
      for (let end = 1; end <= full.length; end += 3) {
        at(full.slice(0, end));
        expect(document.querySelector('img')).toBeNull();
      }
      at(full);
      act(() => vi.advanceTimersByTime(IMAGE_SETTLE_MS / 2));
      expect(document.querySelector('img')).toBeNull();
      // Adds up to one and a half waits since the last change, which is past the limit with room
      // to spare.
      act(() => vi.advanceTimersByTime(IMAGE_SETTLE_MS));
      expect(document.querySelectorAll('img')).toHaveLength(1);
      expect(document.querySelector('img')?.getAttribute('src')).toBe(own);
    });
  });

  it('keeps holding images while pieces keep coming, for longer than the wait, and shows them a wait after the last', () => {
    growingImage((at, full) => {
      // A piece every 0.4 of the wait: the text never stays the same for a whole wait.
      for (let end = 1; end <= full.length; end += 3) {
        at(full.slice(0, end));
        // After three pieces 1.2 waits have gone by in total, so a wait counted from the first
        // piece, and not restarted by later ones, would show an image here.
        act(() => vi.advanceTimersByTime(IMAGE_SETTLE_MS * 0.4));
        expect(document.querySelector('img')).toBeNull();
      }
      at(full);
      // Stops one millisecond short of the wait; the single millisecond after it has to bring the
      // image, which pins the limit exactly.
      act(() => vi.advanceTimersByTime(IMAGE_SETTLE_MS - 1));
      expect(document.querySelector('img')).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(document.querySelector('img')?.getAttribute('src')).toBe(own);
      // Growing again holds them again.
      at(`${full}\n\n更多`);
      // An image already on screen is taken away again, although the added text comes after its
      // definition and leaves the address as it was.
      expect(document.querySelector('img')).toBeNull();
      act(() => vi.advanceTimersByTime(IMAGE_SETTLE_MS));
      expect(document.querySelectorAll('img')).toHaveLength(1);
    });
  });
});

describe('CustomMarkdownWidget nesting', () => {
  // Each level is indented by two more spaces, the width of "- ", which makes it a child of the
  // item above: depth 2 gives "- 第 0 層" and, below it, "  - 第 1 層".
  const deepList = (depth: number) =>
    Array.from({ length: depth }, (_, i) => `${' '.repeat(i * 2)}- 第 ${i} 層`).join('\n');

  // Asterisks pair up two by two as strong emphasis, so 5,000 on each side make 2,500 levels.
  it.each([
    ['2,500 ">"', '>'.repeat(2500)],
    ['a list 600 deep', deepList(600)],
    ['emphasis 2,500 deep', `${'*'.repeat(5000)}a${'*'.repeat(5000)}`],
  ])('shows %s as flat plain text, all of it', async (_name, text) => {
    renderMarkdown(`前言\n\n${text}`);
    const root = view.container.querySelector('.md');
    // A text this long is drawn in parts, its end first (drawInParts).
    await waitFor(() => expect(root?.hasAttribute('data-drawing')).toBe(false));
    expect(root?.querySelector('blockquote, li, em, strong')).toBeNull();
    // All of it, as written (a long text in parts, one after the other).
    const plain = [...(root?.querySelectorAll('.md-plain') ?? [])].map((part) => part.textContent);
    // Joined with nothing in between, so the parts have to carry the line breaks themselves: 599
    // of them for the list of 600 items.
    expect(plain.join('')).toBe(text);
    // Only the block that nests too deeply is plain; the rest is still Markdown.
    expect(root?.querySelector('p:not(.md-plain)')?.textContent).toBe('前言');
  });

  it('still renders nesting within the limit', () => {
    renderMarkdown(deepList(10));
    // One item per level, so ten items show that no level was flattened or lost.
    expect(view.container.querySelectorAll('.md li')).toHaveLength(10);
  });
});

describe('CustomMarkdownWidget styles', () => {
  it('gives headings 1 to 3 their sizes, bold, 1.25 line height; level 4 keeps the default', () => {
    renderMarkdown('# One\n\n## Two\n\n### Three\n\n#### Four');
    // Reads the attribute as a string, so the order and the spelling of the properties count too:
    // a rewrite that looks the same on screen can still fail here.
    const style = (level: number) => screen.getByRole('heading', { level }).getAttribute('style');
    expect(style(1)).toBe('font-size: 32px; font-weight: 700; line-height: 1.25;');
    expect(style(2)).toBe('font-size: 24px; font-weight: 700; line-height: 1.25;');
    expect(style(3)).toBe('font-size: 20px; font-weight: 700; line-height: 1.25;');
    // Null means that there is no style attribute at all, not an empty one.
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
      'color: #0860CA; text-decoration: underline;',
    );
  });
});

describe('CustomMarkdownWidget plain text', () => {
  // A plain text skips the parser; the reader must not be able to tell.
  it.each([
    ['a plain text', '第 1 條訊息：請問訂單甚麼時候送到？', '第 1 條訊息：請問訂單甚麼時候送到？'],
    [
      'a text with emphasis',
      '第 1 條訊息：請問訂單**甚麼時候**送到？',
      '第 1 條訊息：請問訂單甚麼時候送到？',
    ],
  ])('draws %s as one styled paragraph of its words', (_name, data, words) => {
    renderMarkdown(data);
    // The child selectors fix the structure as well as the words: both rows need the paragraph
    // directly inside a group, whether or not the text went through the parser.
    const paragraphs = view.container.querySelectorAll('.md > .md-group > p');
    expect(paragraphs).toHaveLength(1);
    expect(paragraphs[0]?.textContent).toBe(words);
    expect(paragraphs[0]?.getAttribute('style')).toBe(
      'color: rgba(0, 0, 0, 0.87); font-size: 16px; font-weight: 400;',
    );
  });

  it('draws the Markdown a text gains as it grows from a plain start', () => {
    view = renderChat(() => <Growing from="Your order" />);
    // Replaces the whole text, as the widget takes the full reply so far and not the added piece.
    const at = (data: string) => act(() => setGrowingData(data));
    expect(view.container.querySelector('.md p')?.textContent).toBe('Your order');
    at('Your order **MV-1** is');
    expect(view.container.querySelector('.md strong')?.textContent).toBe('MV-1');
    at('Your order **MV-1** is on its way');
    expect(view.container.querySelector('.md p')?.textContent).toBe('Your order MV-1 is on its way');
    // Still one paragraph after three texts: the parsed drawing has to take the place of the plain
    // one, not stand beside it.
    expect(view.container.querySelectorAll('.md p')).toHaveLength(1);
  });
});
