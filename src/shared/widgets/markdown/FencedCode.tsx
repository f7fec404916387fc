import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { AppLocalizationsZhHant, useLocalizations } from '../../../l10n/appLocalizations';
import { copyText } from '../../../utils/clipboard';
import { detached, type FenceInfo } from './blockSplitter';
import './codeBlock.css';

/** How long the copy button reads the outcome of a copy before it reads "copy" again. */
export const COPY_OUTCOME_MS = 2000;

/** Code is drawn in chunks of about this many characters, cut at line ends, so a growing block only
 * updates its last chunk. */
const CHUNK_CHARS = 2048;

/** Whether the fast path draws this fence exactly as the renderer would. */
export function canDrawFence(text: string, fence: FenceInfo): boolean {
  // Info strings with escapes or character references, and CR line ends, are decoded by the parser.
  return !text.includes('\r') && !fence.info.includes('\\') && !fence.info.includes('&');
}

/**
 * Cuts code into chunks at fixed line ends, so chunks before the last stay the same as the code grows.
 * Chunks that `previous` already holds for the same stretch are taken from there: they are strings of
 * their own, while a slice would keep the whole code of this moment alive for as long as the chunk lives.
 */
function codeChunks(value: string, previous: readonly string[] = []): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (value.length - start > CHUNK_CHARS) {
    const newline = value.indexOf('\n', start + CHUNK_CHARS);
    if (newline < 0) break;
    const old = previous[chunks.length];
    const same = old !== undefined && old.length === newline + 1 - start && value.startsWith(old, start);
    chunks.push(same ? old : detached(value.slice(start, newline + 1)));
    start = newline + 1;
  }
  if (start < value.length) chunks.push(value.slice(start));
  return chunks;
}

/**
 * One stretch of the code in a block box of its own: when the code grows, the browser lays out the last
 * stretch again rather than every line of the block. The box adds no text: the code reads as one.
 */
const CodeChunk = memo(function CodeChunk(props: { text: string }) {
  return <span className="md-code-chunk">{props.text}</span>;
});

/**
 * A block that is one fenced code block, drawn without the Markdown parser: the same `<pre><code>` and text
 * as the renderer gives (language class from the info string's first word, content plus a final line
 * break), its lines grouped in chunk boxes, so a reply that is one long code block costs the same per
 * streamed piece at any length.
 */
export const FencedCode = memo(function FencedCode(props: { text: string; fence: FenceInfo }) {
  const { text, fence } = props;
  const content = text.slice(fence.contentStart, fence.contentEnd);
  // The renderer's code is the content without one final line break, and then one line break at the end:
  // the content itself when it ends in a line break, else the content with one added (to the last chunk,
  // so the whole code is never copied for it). A lone line break is empty code.
  const body = content === '\n' ? '' : content;
  const needsBreak = body !== '' && !body.endsWith('\n');
  const language = fence.info.split(/[ \t]/)[0];
  const previous = useRef<string[]>([]);
  const chunks = codeChunks(body, previous.current);
  previous.current = chunks;
  if (needsBreak) chunks[chunks.length - 1] += '\n';
  return (
    <CodeBlock>
      <code className={language ? `language-${language}` : undefined}>
        {chunks.map((chunk, index) => (
          // Chunks are cut at fixed places, so a position always holds the same stretch of the code.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <CodeChunk key={index} text={chunk} />
        ))}
      </code>
    </CodeBlock>
  );
});

/**
 * A code block's frame: a bar with the copy button above the `<pre>`. The renderer draws its code blocks
 * through it too (the `pre` of its components), so both ways of drawing give the same elements.
 */
export function CodeBlock(props: { children?: ReactNode }) {
  return (
    <div className="md-code-block">
      <div className="md-code-block__bar">
        <CopyCodeButton />
      </div>
      {/* Long lines scroll sideways: the keyboard can reach the code to scroll it. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus */}
      <pre tabIndex={0}>{props.children}</pre>
    </div>
  );
}

type CopyOutcome = 'idle' | 'copied' | 'failed';

/** The code of the block around `button`, as written: without the one line break the block ends with. */
function codeOf(button: HTMLElement): string {
  const code = button.closest('.md-code-block')?.querySelector('pre')?.textContent ?? '';
  return code.endsWith('\n') ? code.slice(0, -1) : code;
}

/**
 * Copies the block's code, read at the tap (a block still streaming in is copied as far as it has come),
 * and says in place how that went: the button reads "已複製" (or that it could not copy) for a moment.
 * It takes no props: a code block growing with every streamed piece leaves it as it was.
 */
const CopyCodeButton = memo(function CopyCodeButton() {
  const texts = useLocalizations() ?? AppLocalizationsZhHant;
  const [outcome, setOutcome] = useState<CopyOutcome>('idle');
  const button = useRef<HTMLButtonElement>(null);
  const tap = useRef(0);

  useEffect(() => {
    if (outcome === 'idle') return;
    const timer = setTimeout(() => setOutcome('idle'), COPY_OUTCOME_MS);
    return () => clearTimeout(timer);
  }, [outcome]);

  const copy = () => {
    const element = button.current;
    if (!element) return;
    // Only the latest tap's outcome is shown.
    const mine = ++tap.current;
    void copyText(codeOf(element)).then((copied) => {
      if (mine === tap.current) setOutcome(copied ? 'copied' : 'failed');
    });
  };

  const label =
    outcome === 'copied'
      ? texts.codeCopiedLabel
      : outcome === 'failed'
        ? texts.codeCopyFailedLabel
        : texts.copyCodeLabel;
  return (
    <button ref={button} type="button" className={`md-code-copy md-code-copy--${outcome}`} onClick={copy}>
      <svg className="md-code-copy__icon" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
        {outcome === 'copied' ? (
          <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" strokeWidth="2.4" />
        ) : (
          <>
            <rect
              x="8"
              y="8"
              width="12"
              height="12"
              rx="2"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
            />
            <path
              d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
            />
          </>
        )}
      </svg>
      <span aria-live="polite">{label}</span>
    </button>
  );
});
