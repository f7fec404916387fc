import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { type BackendOptions, type RunningBackend, startBackend } from '../server/index';
import { HOST_SETTING_NAMES } from '../src/configs/settings';
import { type StaticServer, startStaticServer } from './staticServer';

export const REPO_ROOT = resolve(import.meta.dirname, '..');

/** Where the module is served beside the simulator; same origin, so the frame carrier's default applies. */
const MODULE_PATH = '/module/';

/** Runs `fn` with extra environment variables set, and puts the old values back afterwards. */
async function withEnv<T>(vars: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  const saved = new Map(Object.keys(vars).map((name) => [name, process.env[name]]));
  Object.assign(process.env, vars);
  try {
    return await fn();
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

export interface ModuleBuildOptions {
  outDir: string;
  /** Every backend host of the bundle points here. */
  backendUrl: string;
  /** "development" keeps the module's debug log lines; "production" is the bundle that ships. */
  mode: 'development' | 'production';
  /** More build-time variables for the module. */
  env?: Record<string, string>;
  quiet?: boolean;
}

/** Builds the module with vite.config.ts, every backend host set to one URL. */
export async function buildModule(options: ModuleBuildOptions): Promise<void> {
  const hosts = Object.fromEntries(HOST_SETTING_NAMES.map((name) => [name, options.backendUrl]));
  // vite.config.ts reads the settings from the environment; NODE_ENV follows the mode for this build only.
  await withEnv(
    { ...options.env, ...hosts, NODE_ENV: options.mode },
    () =>
      build({
        configFile: resolve(REPO_ROOT, 'vite.config.ts'),
        root: REPO_ROOT,
        mode: options.mode,
        logLevel: options.quiet ? 'warn' : 'info',
        build: { outDir: options.outDir, emptyOutDir: true },
      }) as Promise<unknown>,
  );
}

/** Builds the host simulator page. */
async function buildHostSimulator(options: { outDir: string; quiet?: boolean }): Promise<void> {
  await build({
    configFile: resolve(REPO_ROOT, 'dev/host/vite.config.ts'),
    logLevel: options.quiet ? 'warn' : 'info',
    build: { outDir: options.outDir, emptyOutDir: true },
  });
}

/** A port of the stack that something else already listens on. */
export class PortInUseError extends Error {
  override name = 'PortInUseError';

  constructor(
    readonly server: 'simulator' | 'backend',
    readonly port: number,
  ) {
    super(`port ${port} of the ${server} is already in use`);
  }
}

/** Turns a failed listen on a busy port into a `PortInUseError` naming the server. */
async function listening<T>(
  server: PortInUseError['server'],
  port: number,
  start: () => Promise<T>,
): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'EADDRINUSE') throw new PortInUseError(server, port);
    throw error;
  }
}

export interface DevStackOptions {
  backendPort: number;
  webPort: number;
  moduleOutDir: string;
  hostOutDir: string;
  mode: ModuleBuildOptions['mode'];
  quiet?: boolean;
  /** Extra backend settings, such as the folder of code-push patches. */
  backend?: Omit<BackendOptions, 'allowedOrigins'>;
  /** More build-time variables for the module. */
  moduleEnv?: Record<string, string>;
}

export interface DevStack {
  backend: RunningBackend;
  web: StaticServer;
  /** The simulator's page. */
  simulatorUrl: string;
  /** The module's page. */
  moduleUrl: string;
  close(): Promise<void>;
}

/**
 * The origins a browser may give the static server's pages: the address it listens on, and the same port
 * under the names of loopback that a developer may type (http://127.0.0.1:PORT and http://localhost:PORT).
 */
export function pageOrigins(serverUrl: string): string[] {
  const { protocol, hostname, port } = new URL(serverUrl);
  const loopback = hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  if (!loopback) return [new URL(serverUrl).origin];
  return [
    ...new Set([
      new URL(serverUrl).origin,
      `${protocol}//127.0.0.1:${port}`,
      `${protocol}//localhost:${port}`,
    ]),
  ];
}

/**
 * The whole local system: the static server (simulator at "/", module at MODULE_PATH), the reference
 * backend that allows the static server's origin, and both builds. The server starts first because its
 * origin, known only once it listens on its port, is the one the backend must allow.
 */
async function startDevStack(options: DevStackOptions): Promise<DevStack> {
  const web = await listening('simulator', options.webPort, () =>
    startStaticServer({
      port: options.webPort,
      mounts: [
        { prefix: '/', dir: options.hostOutDir },
        { prefix: MODULE_PATH, dir: options.moduleOutDir },
      ],
    }),
  );
  let backend: RunningBackend | undefined;
  try {
    backend = await listening('backend', options.backendPort, () =>
      startBackend({
        // The stack is for development and tests, which drive the backend's /__dev endpoints.
        dev: true,
        ...options.backend,
        allowedOrigins: pageOrigins(web.url),
        port: options.backendPort,
      }),
    );
    const quiet = options.quiet ?? false;
    await buildModule({
      outDir: options.moduleOutDir,
      backendUrl: backend.url,
      mode: options.mode,
      quiet,
      ...(options.moduleEnv ? { env: options.moduleEnv } : {}),
    });
    await buildHostSimulator({ outDir: options.hostOutDir, quiet });
  } catch (error) {
    await Promise.allSettled([web.close(), backend?.close()]);
    throw error;
  }
  const running = backend;
  return {
    backend: running,
    web,
    simulatorUrl: `${web.url}/`,
    moduleUrl: `${web.url}${MODULE_PATH}`,
    close: async () => {
      await Promise.allSettled([web.close(), running.close()]);
    },
  };
}

/**
 * The whole local system, built into a temp folder of its own that closing removes, so that nothing else
 * (`npm run build`, another stack) writes what it serves. On free ports unless given: for the browser tests,
 * benchmarks and screenshots, so that runs of several people on one machine never meet, and for `npm start`.
 */
export async function startTempDevStack(
  prefix: string,
  options: Pick<DevStackOptions, 'mode' | 'moduleEnv'> &
    Partial<Pick<DevStackOptions, 'backendPort' | 'webPort' | 'backend' | 'quiet'>>,
): Promise<DevStack & { buildDir: string }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  const removeDir = () => rm(dir, { recursive: true, force: true });
  let stack: DevStack;
  try {
    stack = await startDevStack({
      backendPort: 0,
      webPort: 0,
      quiet: true,
      ...options,
      moduleOutDir: join(dir, 'module'),
      hostOutDir: join(dir, 'host'),
    });
  } catch (error) {
    await removeDir();
    throw error;
  }
  return {
    ...stack,
    buildDir: dir,
    close: async () => {
      await stack.close();
      await removeDir();
    },
  };
}
