// The peers of the chat's Markdown view in the UI bench: streamdown, and react-markdown given the whole
// text on every piece, each in a scrolling bubble of the chat's width, fed through `window.peer` the same
// pieces as the chat page.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { Streamdown } from 'streamdown';

type Kind = 'streamdown' | 'react-markdown';

const plugins = [remarkGfm];

let setText: ((update: (text: string) => string) => void) | null = null;
let root: Root | null = null;

function Bubble(props: { kind: Kind; initial: string }) {
  const [text, set] = useState(props.initial);
  setText = set;
  return (
    <div style={{ height: '100vh', overflowY: 'auto', padding: 12, boxSizing: 'border-box' }}>
      <div style={{ maxWidth: 300, background: '#eee', borderRadius: 16, padding: '10px 14px' }}>
        {props.kind === 'streamdown' ? (
          <Streamdown mode="streaming" isAnimating>
            {text}
          </Streamdown>
        ) : (
          <Markdown remarkPlugins={plugins}>{text}</Markdown>
        )}
      </div>
    </div>
  );
}

const peer = {
  /** A fresh bubble of the peer showing `text`, drawn before this returns. */
  mount(kind: Kind, text: string): void {
    root?.unmount();
    const element = document.getElementById('root');
    if (!element) throw new Error('no #root');
    root = createRoot(element);
    flushSync(() => root?.render(<Bubble kind={kind} initial={text} />));
  },

  /** One streamed piece; the bubble renders it as a network event's state update would. */
  piece(text: string): void {
    setText?.((current) => current + text);
  },

  bubble(): Element | null {
    return document.querySelector('#root > div > div');
  },
};

(window as unknown as { peer: typeof peer }).peer = peer;
