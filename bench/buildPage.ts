import { resolve } from 'node:path';
import { build } from 'vite';
import { REPO_ROOT } from '../scripts/devStack';

/** Builds a bench page (a folder with its own index.html) with the module's Vite settings, as it ships. */
export async function buildBenchPage(root: string, outDir: string, options: { minify?: boolean } = {}) {
  await build({
    configFile: resolve(REPO_ROOT, 'vite.config.ts'),
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...(options.minify === false ? { minify: false } : {}) },
  });
}
