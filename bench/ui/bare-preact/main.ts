// The lightest peer of the start-up figure: Preact itself (not its React layer) and nothing else, saying its
// hello over the injected host object at the same point as the module does.
import { h, render } from 'preact';

(window as unknown as { HostBridge?: { postMessage(text: string): void } }).HostBridge?.postMessage(
  JSON.stringify({ type: 'hello', protocol: 1 }),
);

const root = document.getElementById('root');
if (root) render(h('p', null, 'hello'), root);
