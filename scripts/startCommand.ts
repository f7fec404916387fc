import { PortInUseError } from './devStack';

/** The settings of `npm start` that pick its two ports, by the server that listens on each. */
export const PORT_SETTINGS = {
  simulator: { name: 'ZUVIA_START_PORT', fallback: 5173 },
  backend: { name: 'ZUVIA_BACKEND_PORT', fallback: 8787 },
} as const;

/** A port setting's value: its default when unset, an error naming it when malformed. */
export function portFrom(
  env: Record<string, string | undefined>,
  server: keyof typeof PORT_SETTINGS,
): number {
  const { name, fallback } = PORT_SETTINGS[server];
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!/^[0-9]+$/.test(raw) || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535; got ${JSON.stringify(raw)}`);
  }
  return port;
}

/** What `npm start` prints when it cannot start: a busy port names the setting that moves it. */
export function describeStartFailure(error: unknown): string {
  if (error instanceof PortInUseError) {
    const { name } = PORT_SETTINGS[error.server];
    const other = error.port === 65535 ? error.port - 1 : error.port + 1;
    return [
      `Port ${error.port} (the ${error.server === 'simulator' ? 'host simulator and module' : 'reference backend'}) is already in use.`,
      `Stop what listens there, or pick another port with ${name}, e.g. ${name}=${other} npm start (0 picks a free one).`,
    ].join('\n');
  }
  return error instanceof Error ? error.message : String(error);
}
