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
export async function startDevStack(options: DevStackOptions): Promise<DevStack> {
  const web = await startStaticServer({
    port: options.webPort,
    mounts: [
      { prefix: '/', dir: options.hostOutDir },
      { prefix: MODULE_PATH, dir: options.moduleOutDir },
    ],
  });
  let backend: RunningBackend | undefined;
  try {
    backend = await startBackend({
      ...options.backend,
      allowedOrigins: pageOrigins(web.url),
      port: options.backendPort,
    });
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
 * The whole local system on free ports, built into a temp folder of its own that closing removes; for the
 * browser tests, benchmarks and screenshots, so that runs of several people on one machine never meet.
 */
export async function startTempDevStack(
  prefix: string,
  options: Pick<DevStackOptions, 'mode' | 'moduleEnv'>,
): Promise<DevStack> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  const removeDir = () => rm(dir, { recursive: true, force: true });
  let stack: DevStack;
  try {
    stack = await startDevStack({
      ...options,
      backendPort: 0,
      webPort: 0,
      moduleOutDir: join(dir, 'module'),
      hostOutDir: join(dir, 'host'),
      quiet: true,
    });
  } catch (error) {
    await removeDir();
    throw error;
  }
  return {
    ...stack,
    close: async () => {
      await stack.close();
      await removeDir();
    },
  };
}
