import { createContext, isValidElement, type MouseEvent, type ReactNode, useContext } from 'react';
import type { Components, ExtraProps, Options } from 'react-markdown';
import { useLocalizations } from '../../../l10n/appLocalizations';
import { remarkAutolinkEnds } from './autolinkEnds';
import { CodeBlock } from './FencedCode';
import { remarkHtmlAsText } from './htmlAsText';
import { markdownConfig } from './markdownStyles';
import { remarkGfmOnce } from './remarkGfmOnce';
import { isAllowedImageSource, isScriptTarget, markdownUrlTransform } from './targets';

/** What a tapped link runs; held in a ref-like box so that a new handler never re-renders the blocks. */
export interface LinkTapBox {
  current: (target: string) => void;
}

export const LinkTapContext = createContext<LinkTapBox | null>(null);

/** True while the text is still growing: its images are not fetched yet, as their targets may be cut short. */
export const ImageHoldContext = createContext(false);

/** True inside a link: what is drawn there is part of that one link, never a link of its own. */
const InsideLinkContext = createContext(false);

/**
 * A tap's handlers for a link: the click (a tap, Enter, a click with a modifier key) and the auxiliary
 * click (the middle button, or another one besides the context menu's) both run `open` and keep the
 * browser from opening the address itself, in this page or a window of its own.
 */
function tapHandlers(open: (anchor: HTMLAnchorElement) => void) {
  return {
    onClick: (event: MouseEvent<HTMLAnchorElement>) => {
      event.preventDefault();
      open(event.currentTarget);
    },
    onAuxClick: (event: MouseEvent<HTMLAnchorElement>) => {
      // The secondary button opens the reply's menu.
      if (event.button === 2) return;
      event.preventDefault();
      open(event.currentTarget);
    },
  };
}

/** Props the renderer gives an element, with the `data-*` attributes the tree builder adds. */
type ElementProps = ExtraProps & {
  children?: ReactNode;
  className?: string | undefined;
  'data-target'?: string | undefined;
  'data-footnote-ref'?: unknown;
  'data-footnote-backref'?: unknown;
  'aria-label'?: string | undefined;
  'aria-describedby'?: string | undefined;
  id?: string | undefined;
};

/** Scrolls to the element of the same text that `href` ("#id") names, looking only inside this text. */
function moveWithin(anchor: HTMLElement, href: string): void {
  const id = decodeURIComponent(href.slice(1));
  const root = anchor.closest('.md') ?? anchor.ownerDocument;
  for (const element of root.querySelectorAll<HTMLElement>('[id]')) {
    if (element.id !== id) continue;
    element.scrollIntoView({ block: 'nearest' });
    return;
  }
}

function MarkdownLink(props: ElementProps & { href?: string | undefined; title?: string | undefined }) {
  const box = useContext(LinkTapContext);
  const inside = useContext(InsideLinkContext);
  const localizations = useLocalizations();
  const { href, title, children } = props;
  const target = props['data-target'] ?? href ?? '';
  // A link that could run script is shown as plain text (the URL filter has emptied its href), and so is
  // one inside another link, which a tap reaches as the outer one.
  if (!href || isScriptTarget(target) || inside) return <span>{children}</span>;
  const footnote = props['data-footnote-ref'] !== undefined || props['data-footnote-backref'] !== undefined;
  if (footnote) {
    // Footnote references and their back-links move within the message; they are no targets to open.
    const number = /(\d+(?:-\d+)?)$/.exec(props['aria-label'] ?? '')?.[1];
    const label =
      props['data-footnote-backref'] !== undefined && number && localizations
        ? localizations.footnoteBackLabel.replace('{n}', number)
        : props['aria-label'];
    // Keyed apart from the other kind: the view reuses an element between renders, and clears a prop the
    // new render lacks by writing an empty DOM property, which leaves `id=""` on a link that took the
    // element of a back-link before it (a link that grew in before the back-link of a note).
    return (
      <a
        key="footnote"
        href={href}
        id={props.id}
        className={props.className}
        aria-label={label}
        aria-describedby={props['aria-describedby']}
        {...tapHandlers((anchor) => moveWithin(anchor, href))}
      >
        {children}
      </a>
    );
  }
  // The page never navigates by itself: every target goes through the route manager, as written.
  return (
    <a
      key="link"
      href={href}
      title={title}
      style={markdownConfig.a.style}
      {...tapHandlers(() => box?.current(target))}
    >
      <InsideLinkContext.Provider value={true}>{children}</InsideLinkContext.Provider>
    </a>
  );
}

/**
 * An image from the page's own origin or a configured host; any other is shown as its alt text, as a link
 * that hands the image's address to the host, or, inside a link, as the alt text of that link. Nothing is
 * fetched while the text still grows.
 */
function MarkdownImage(
  props: ElementProps & { src?: string | undefined; alt?: string | undefined; title?: string | undefined },
) {
  const box = useContext(LinkTapContext);
  const held = useContext(ImageHoldContext);
  const inside = useContext(InsideLinkContext);
  const { src, alt, title } = props;
  const target = props['data-target'] ?? src ?? '';
  const label = alt || target;
  if (!src || isScriptTarget(target)) return <span>{alt}</span>;
  if (held) return <span className="md-image-held">{alt}</span>;
  if (isAllowedImageSource(src)) return <img src={src} alt={alt} title={title} loading="lazy" />;
  if (inside) return <span className="md-image-alt">{label}</span>;
  return (
    <a
      href={src}
      title={title}
      className="md-image-link"
      style={markdownConfig.a.style}
      {...tapHandlers(() => box?.current(target))}
    >
      {label}
    </a>
  );
}

/** The footnotes heading, in the reader's language; markdown.css keeps it for screen readers only. */
function MarkdownH2(props: ElementProps) {
  const localizations = useLocalizations();
  if (props.id === 'footnote-label') {
    return (
      <h2 id={props.id} className="md-sr-only">
        {localizations?.footnotesLabel ?? props.children}
      </h2>
    );
  }
  return <h2 style={markdownConfig.h2.style}>{props.children}</h2>;
}

/** A word with a hyphen or slash inside, where browsers would otherwise break a line ("MV-" / "2506110001"). */
const BREAKABLE_WORD = /(\S*[-‐/]\S*)/;

/**
 * The text of a table cell with each such word kept on one line: a cell breaks only between words and
 * between CJK characters, and the table scrolls sideways when it gets too wide.
 */
function keepWords(children: ReactNode): ReactNode {
  if (typeof children === 'string') {
    const parts = children.split(BREAKABLE_WORD);
    if (parts.length === 1) return children;
    return parts.map((part, index) =>
      index % 2 === 1 && part !== '' ? (
        // Parts sit at fixed places of the cell's text.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <span key={index} className="md-word">
          {part}
        </span>
      ) : (
        part
      ),
    );
  }
  if (Array.isArray(children)) return children.map((child) => keepWords(child));
  return children;
}

/** Width of a text in em, roughly: a CJK or other wide character one, any other about half. */
function widthInEm(node: ReactNode): number {
  if (typeof node === 'string') {
    let width = 0;
    for (const char of node)
      width +=
        /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3fffd}]/u.test(
          char,
        )
          ? 1
          : 0.55;
    return width;
  }
  if (typeof node === 'number') return String(node).length * 0.55;
  if (Array.isArray(node)) return node.reduce((sum: number, child: ReactNode) => sum + widthInEm(child), 0);
  if (isValidElement<{ children?: ReactNode }>(node)) return widthInEm(node.props.children);
  return 0;
}

/** The class of a table cell: a short one stays on one line, a long one wraps only past six CJK characters. */
function cellClass(children: ReactNode): string {
  return widthInEm(children) <= 6 ? 'md-cell-short' : 'md-cell-long';
}

const components: Components = {
  // A code block in the frame with its copy button, as the fast path draws one.
  pre: ({ children }) => <CodeBlock>{children}</CodeBlock>,
  // The class after the style: a paragraph that turns into HTML text while a reply grows gains the class
  // last, and the attributes read the same either way.
  p: ({ children, className }) => (
    <p style={markdownConfig.p.style} className={className}>
      {children}
    </p>
  ),
  h1: ({ children }) => <h1 style={markdownConfig.h1.style}>{children}</h1>,
  h2: (props) => <MarkdownH2 {...props} />,
  h3: ({ children }) => <h3 style={markdownConfig.h3.style}>{children}</h3>,
  a: (props) => <MarkdownLink {...props} />,
  img: (props) => <MarkdownImage {...props} />,
  td: ({ children, style }) => (
    <td style={style} className={cellClass(children)}>
      {keepWords(children)}
    </td>
  ),
  th: ({ children, style }) => (
    <th style={style} className={cellClass(children)}>
      {keepWords(children)}
    </th>
  ),
};

/**
 * The renderer's options: GitHub Flavored Markdown, HTML shown as the text written (never rendered),
 * every link target but a script one kept, and the module's styles.
 */
export const markdownOptions = {
  remarkPlugins: [remarkGfmOnce, remarkAutolinkEnds, remarkHtmlAsText],
  urlTransform: markdownUrlTransform,
  components,
} as const satisfies Options;
