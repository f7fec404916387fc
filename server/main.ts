import { readBackendEnv } from './config';
import { startBackend } from './index';

async function main(): Promise<void> {
  const options = readBackendEnv(process.env);
  const backend = await startBackend(options);
  console.log(`Zuvia reference backend listening on ${backend.url}`);
  if (options.dev) console.log('Development endpoints on under /__dev (ZUVIA_BACKEND_DEV=1)');
  const stop = (): void => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
