// The peers of the chat's Markdown view in the UI bench: streamdown, and react-markdown given the whole
// text on every piece, each in a scrolling bubble of the chat's width, fed through `window.peer` the same
// pieces as the chat page. Beside them the floor: the same text in the same bubble, a plain block for
// each line, each piece added to the last line's text by hand, no framework and no Markdown: what any
// view of a growing reply must at least pay for, the browser taking the piece in, laying out the line
// and painting it.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { Streamdown } from 'streamdown';

type Kind = 'streamdown' | 'react-markdown' | 'floor';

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

/** The floor's bubble: a block of its own for every line, the last one's text node growing. */
class PlainBubble {
  private tail: Text | null = null;

  constructor(
    private readonly bubble: HTMLElement,
    text: string,
  ) {
    this.add(text);
  }

  add(text: string): void {
    text.split('\n').forEach((line, i) => {
      if (i > 0 || !this.tail) this.open();
      if (this.tail && line) this.tail.appendData(line);
    });
  }

  private open(): void {
    const block = document.createElement('div');
    block.style.cssText = 'white-space:pre-wrap;min-height:1.5em';
    this.tail = document.createTextNode('');
    block.append(this.tail);
    this.bubble.append(block);
  }
}

let plain: PlainBubble | null = null;

function mountPlain(element: HTMLElement, text: string): void {
  element.innerHTML = '';
  const outer = document.createElement('div');
  outer.style.cssText = 'height:100vh;overflow-y:auto;padding:12px;box-sizing:border-box';
  const bubble = document.createElement('div');
  bubble.style.cssText =
    'max-width:300px;background:#eee;border-radius:16px;padding:10px 14px;font-size:16px;line-height:1.5';
  outer.append(bubble);
  element.append(outer);
  plain = new PlainBubble(bubble, text);
}

const peer = {
  /** A fresh bubble of the peer showing `text`, drawn before this returns. */
  mount(kind: Kind, text: string): void {
    root?.unmount();
    root = null;
    plain = null;
    const element = document.getElementById('root');
    if (!element) throw new Error('no #root');
    if (kind === 'floor') {
      mountPlain(element, text);
      return;
    }
    root = createRoot(element);
    flushSync(() => root?.render(<Bubble kind={kind} initial={text} />));
  },

  /** One streamed piece; the bubble renders it as a network event's state update would. */
  piece(text: string): void {
    if (plain) plain.add(text);
    else setText?.((current) => current + text);
  },

  bubble(): Element | null {
    return document.querySelector('#root > div > div');
  },
};

(window as unknown as { peer: typeof peer }).peer = peer;
