import { createRoot } from 'react-dom/client';
import { ProviderScope } from '../core/container';
import { installContainerProbe } from '../core/containerProbe';
import { container } from '../core/global';
import { installPatchRuntime } from '../core/patch_update/patchRuntime';
import { MyApp } from './App';
import { startModule } from './startup';

async function main(): Promise<void> {
  installPatchRuntime();
  if (import.meta.env.VITE_ZUVIA_PROBE === '1') installContainerProbe();
  await startModule();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  // Render failures are caught around each page and each bubble, which write their own log line.
  createRoot(root, { onCaughtError: () => {} }).render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  );
}

void main();
