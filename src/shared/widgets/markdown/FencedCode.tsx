import { memo } from 'react';
import type { FenceInfo } from './blockSplitter';

/** Code is drawn in chunks of about this many characters, cut at line ends, so a growing block only
 * updates its last chunk. */
const CHUNK_CHARS = 2048;

/** Whether the fast path draws this fence exactly as the renderer would. */
export function canDrawFence(text: string, fence: FenceInfo): boolean {
  // Info strings with escapes or character references, and CR line ends, are decoded by the parser.
  return !text.includes('\r') && !fence.info.includes('\\') && !fence.info.includes('&');
}

/** Cuts code into chunks at fixed line ends, so chunks before the last stay the same as the code grows. */
export function codeChunks(value: string): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (value.length - start > CHUNK_CHARS) {
    const newline = value.indexOf('\n', start + CHUNK_CHARS);
    if (newline < 0) break;
    chunks.push(value.slice(start, newline + 1));
    start = newline + 1;
  }
  if (start < value.length) chunks.push(value.slice(start));
  return chunks;
}

const CodeChunk = memo(function CodeChunk(props: { text: string }) {
  return props.text;
});

/**
 * A block that is one fenced code block, drawn without the Markdown parser: the same `<pre><code>` as the
 * renderer gives (language class from the info string's first word, content plus a final line break), so
 * a reply that is one long code block costs the same per streamed piece at any length.
 */
export const FencedCode = memo(function FencedCode(props: { text: string; fence: FenceInfo }) {
  const { text, fence } = props;
  const content = text.slice(fence.contentStart, fence.contentEnd);
  // The line break before the closing fence (or a last one at the end of the text) ends the last line.
  const value = content.endsWith('\n') ? content.slice(0, -1) : content;
  const language = fence.info.split(/[ \t]/)[0];
  return (
    <pre>
      <code className={language ? `language-${language}` : undefined}>
        {codeChunks(value).map((chunk, index) => (
          // Chunks are cut at fixed places, so a position always holds the same stretch of the code.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <CodeChunk key={index} text={chunk} />
        ))}
        {value ? '\n' : null}
      </code>
    </pre>
  );
});
