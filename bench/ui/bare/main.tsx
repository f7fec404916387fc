// The yardstick of the start-up figure: React and nothing else, saying its hello over the injected host
// object at the same point as the module does (its entry running, every static import loaded).
import { createRoot } from 'react-dom/client';

(window as unknown as { HostBridge?: { postMessage(text: string): void } }).HostBridge?.postMessage(
  JSON.stringify({ type: 'hello', protocol: 1 }),
);

const root = document.getElementById('root');
if (root) createRoot(root).render(<p>hello</p>);
