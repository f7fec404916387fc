import { readBackendEnv } from './config';
import { startBackend } from './index';

async function main(): Promise<void> {
  const backend = await startBackend(readBackendEnv(process.env));
  console.log(`Zuvia reference backend listening on ${backend.url}`);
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
