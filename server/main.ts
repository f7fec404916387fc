import { startBackend } from './index';

const DEFAULT_PORT = 8787;
/** The Vite development server's origins, so that `npm run dev` works without settings. */
const DEFAULT_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`ZUVIA_BACKEND_PORT must be a port number from 0 to 65535, not "${value}"`);
  }
  return port;
}

function readOrigins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return DEFAULT_ORIGINS;
  const origins = value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const wildcard = origins.find((o) => o.includes('*'));
  if (wildcard !== undefined) {
    throw new Error(`ZUVIA_BACKEND_ALLOWED_ORIGINS lists exact origins only, not "${wildcard}"`);
  }
  return origins;
}

async function main(): Promise<void> {
  const patchDir = process.env.ZUVIA_PATCH_DIR || undefined;
  const backend = await startBackend({
    port: readPort(process.env.ZUVIA_BACKEND_PORT),
    allowedOrigins: readOrigins(process.env.ZUVIA_BACKEND_ALLOWED_ORIGINS),
    ...(patchDir === undefined ? {} : { patchDir }),
  });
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
