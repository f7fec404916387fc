import { createContext, type MouseEvent, type ReactNode, useContext } from 'react';
import type { Components, ExtraProps, Options } from 'react-markdown';
import { useLocalizations } from '../../../l10n/appLocalizations';
import { remarkAutolinkEnds } from './autolinkEnds';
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
  const localizations = useLocalizations();
  const { href, title, children } = props;
  const target = props['data-target'] ?? href ?? '';
  // A link that could run script is shown as plain text (the URL filter has emptied its href).
  if (!href || isScriptTarget(target)) return <span>{children}</span>;
  const footnote = props['data-footnote-ref'] !== undefined || props['data-footnote-backref'] !== undefined;
  if (footnote) {
    // Footnote references and their back-links move within the message; they are no targets to open.
    const number = /(\d+(?:-\d+)?)$/.exec(props['aria-label'] ?? '')?.[1];
    const label =
      props['data-footnote-backref'] !== undefined && number && localizations
        ? localizations.footnoteBackLabel.replace('{n}', number)
        : props['aria-label'];
    return (
      <a
        href={href}
        id={props.id}
        className={props.className}
        aria-label={label}
        aria-describedby={props['aria-describedby']}
        onClick={(event: MouseEvent<HTMLAnchorElement>) => {
          event.preventDefault();
          moveWithin(event.currentTarget, href);
        }}
      >
        {children}
      </a>
    );
  }
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // The page never navigates by itself: every target goes through the route manager, as written.
    event.preventDefault();
    box?.current(target);
  };
  return (
    <a href={href} title={title} style={markdownConfig.a.style} onClick={onClick}>
      {children}
    </a>
  );
}

/**
 * An image from the page's own origin or a configured host; any other is shown as its alt text, as a link
 * that hands the image's address to the host. Nothing is fetched while the text still grows.
 */
function MarkdownImage(
  props: ElementProps & { src?: string | undefined; alt?: string | undefined; title?: string | undefined },
) {
  const box = useContext(LinkTapContext);
  const held = useContext(ImageHoldContext);
  const { src, alt, title } = props;
  const target = props['data-target'] ?? src ?? '';
  const label = alt || target;
  if (!src || isScriptTarget(target)) return <span>{alt}</span>;
  if (held) return <span className="md-image-held">{alt}</span>;
  if (isAllowedImageSource(src)) return <img src={src} alt={alt} title={title} loading="lazy" />;
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    box?.current(target);
  };
  return (
    <a href={src} title={title} className="md-image-link" style={markdownConfig.a.style} onClick={onClick}>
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

const components: Components = {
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
  td: ({ children, style }) => <td style={style}>{keepWords(children)}</td>,
  th: ({ children, style }) => <th style={style}>{keepWords(children)}</th>,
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
