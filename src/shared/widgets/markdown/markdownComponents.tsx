import { createContext, type MouseEvent, type ReactNode, useContext } from 'react';
import type { Components, Options } from 'react-markdown';
import { markdownConfig } from './markdownStyles';
import { remarkGfmOnce } from './remarkGfmOnce';

/** What a tapped link runs; held in a ref-like box so that a new handler never re-renders the blocks. */
export interface LinkTapBox {
  current: (target: string) => void;
}

export const LinkTapContext = createContext<LinkTapBox | null>(null);

function MarkdownLink(props: {
  href?: string | undefined;
  title?: string | undefined;
  children?: ReactNode;
}) {
  const box = useContext(LinkTapContext);
  const { href, title, children } = props;
  // The renderer empties the target of a link that could run script; such a link is shown as plain text.
  if (!href) return <span>{children}</span>;
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // The page never navigates by itself: every target goes through the route manager.
    event.preventDefault();
    box?.current(href);
  };
  return (
    <a href={href} title={title} style={markdownConfig.a.style} onClick={onClick}>
      {children}
    </a>
  );
}

const components: Components = {
  p: ({ children }) => <p style={markdownConfig.p.style}>{children}</p>,
  h1: ({ children }) => <h1 style={markdownConfig.h1.style}>{children}</h1>,
  h2: ({ children }) => <h2 style={markdownConfig.h2.style}>{children}</h2>,
  h3: ({ children }) => <h3 style={markdownConfig.h3.style}>{children}</h3>,
  a: ({ href, title, children }) => (
    <MarkdownLink href={href} title={title}>
      {children}
    </MarkdownLink>
  ),
};

/**
 * The renderer's options: GitHub Flavored Markdown, raw HTML dropped (never rendered, not even as text),
 * the renderer's own URL sanitising (no `javascript:` or other script links) and the module's styles.
 */
export const markdownOptions = {
  remarkPlugins: [remarkGfmOnce],
  skipHtml: true,
  components,
} as const satisfies Options;
