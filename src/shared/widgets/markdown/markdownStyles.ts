import type { CSSProperties } from 'react';

/** The look of one kind of Markdown element. */
class MarkdownElementConfig {
  constructor(readonly style: Readonly<CSSProperties>) {}
}

/** The look of a heading of one level. */
class HeadingConfig extends MarkdownElementConfig {
  constructor(
    readonly level: 1 | 2 | 3,
    style: Readonly<CSSProperties>,
  ) {
    super(style);
  }
}

class CustomH1Config extends HeadingConfig {
  constructor() {
    super(1, { fontSize: 32, fontWeight: 700, lineHeight: 1.25 });
  }
}

class CustomH2Config extends HeadingConfig {
  constructor() {
    super(2, { fontSize: 24, fontWeight: 700, lineHeight: 1.25 });
  }
}

class CustomH3Config extends HeadingConfig {
  constructor() {
    super(3, { fontSize: 20, fontWeight: 700, lineHeight: 1.25 });
  }
}

/**
 * The styles handed to the renderer. Element kinds not listed here (headings 4 to 6, lists, quotes, code,
 * tables, images, rules) keep the renderer's defaults, with only the spacing of markdown.css.
 */
export const markdownConfig = {
  p: new MarkdownElementConfig({ color: 'rgba(0, 0, 0, 0.87)', fontSize: 16, fontWeight: 400 }),
  h1: new CustomH1Config(),
  h2: new CustomH2Config(),
  h3: new CustomH3Config(),
  // A shade darker than GitHub's #0969DA, which reads at 4.48:1 on the grey bubble: this one keeps 4.5:1
  // on the grey and pink bubbles and in a table's header row.
  a: new MarkdownElementConfig({ color: '#0860CA', textDecoration: 'underline' }),
} as const;
