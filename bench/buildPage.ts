import { resolve } from 'node:path';
import { build } from 'vite';
import { REPO_ROOT } from '../scripts/devStack';

/**
 * Builds a bench page (a folder with its own index.html) with the module's Vite settings, as it ships;
 * those of the checkout at `options.repo` when given (this one by default).
 */
export async function buildBenchPage(
  root: string,
  outDir: string,
  options: { minify?: boolean; repo?: string } = {},
) {
  await build({
    configFile: resolve(options.repo ?? REPO_ROOT, 'vite.config.ts'),
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...(options.minify === false ? { minify: false } : {}) },
  });
}
