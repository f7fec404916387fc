import { memo, useRef } from 'react';
import { detached, type FenceInfo } from './blockSplitter';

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
    <pre>
      <code className={language ? `language-${language}` : undefined}>
        {chunks.map((chunk, index) => (
          // Chunks are cut at fixed places, so a position always holds the same stretch of the code.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <CodeChunk key={index} text={chunk} />
        ))}
      </code>
    </pre>
  );
});
