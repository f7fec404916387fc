import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { type PatchSettings, readPatchSettings } from '../../src/core/patch_update/patchSettings.ts';
import { SERVICE_WORKER_ENTRY, SERVICE_WORKER_FILE } from '../../src/core/patch_update/serviceWorkerFile.ts';

const PLUGIN_NAME = 'zuvia-patches';

/** The repository root, where the service worker's source lives, whatever the build's root. */
const SOURCE_ROOT = resolve(import.meta.dirname, '../..');

/**
 * Builds the service worker on its own, as one classic script with no imports, into the bundle's root. It
 * gets the bundle's code-push settings: it checks stored patches with the same trusted keys.
 */
async function buildServiceWorker(outDir: string, settings: PatchSettings): Promise<void> {
  await build({
    configFile: false,
    root: SOURCE_ROOT,
    mode: 'production',
    logLevel: 'warn',
    publicDir: false,
    define: { __ZUVIA_PATCH_SETTINGS__: JSON.stringify(settings) },
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2022',
      minify: true,
      reportCompressedSize: false,
      lib: {
        entry: resolve(SOURCE_ROOT, SERVICE_WORKER_ENTRY),
        formats: ['iife'],
        name: 'zuviaServiceWorker',
        fileName: () => SERVICE_WORKER_FILE,
      },
    },
  });
}

/**
 * Code push in the module's build: checks the ZUVIA_PATCH_* settings (a bad value stops the build with the
 * variable's name), bakes them into the bundle, and writes the service worker beside index.html. The dev
 * server gets the settings without a service worker, so code push reports itself unavailable there.
 */
export function zuviaPatches(): Plugin {
  let serviceWorker = false;
  let settings: PatchSettings | undefined;
  let active = true;
  let outDir = 'dist';
  const plugin: Plugin = {
    name: PLUGIN_NAME,
    config(_config, env) {
      settings = readPatchSettings(process.env, { serviceWorker: env.command === 'build' });
      // Only a shipped bundle with a patch host needs the worker; a patch never ships one, since the
      // registered worker always comes from the network, which is the shipped bundle.
      serviceWorker = settings.serviceWorker && settings.patchNumber === null && settings.patchHost !== null;
      return { define: { __ZUVIA_PATCH_SETTINGS__: JSON.stringify(settings) } };
    },
    configResolved(config) {
      // Listed in vite.config.ts and added again by the patch tools: only the first copy acts.
      active = config.plugins.find((p) => p.name === PLUGIN_NAME) === plugin;
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      if (active && serviceWorker && settings) await buildServiceWorker(outDir, settings);
    },
  };
  return plugin;
}
