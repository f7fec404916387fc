import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { REPO_ROOT } from '../scripts/devStack';

/**
 * Takes the module's Preact aliases (scripts/uiRuntime.ts) out of a build, so that a page written for React
 * runs on React itself: the bench's yardstick of a bare React page.
 */
function reactItself(): Plugin {
  return {
    name: 'zuvia-bench-react-itself',
    config(config) {
      const alias = config.resolve?.alias;
      if (!config.resolve || !Array.isArray(alias)) return;
      config.resolve.alias = alias.filter(
        (entry: { replacement: string }) => !entry.replacement.startsWith('preact/'),
      );
    },
  };
}

/**
 * Builds a bench page (a folder with its own index.html) with the module's Vite settings, as it ships;
 * those of the checkout at `options.repo` when given (this one by default). `runtime: 'react'` builds it
 * on React itself instead of the module's Preact.
 */
export async function buildBenchPage(
  root: string,
  outDir: string,
  options: { minify?: boolean; repo?: string; runtime?: 'react' } = {},
) {
  await build({
    configFile: resolve(options.repo ?? REPO_ROOT, 'vite.config.ts'),
    root,
    mode: 'production',
    logLevel: 'warn',
    plugins: options.runtime === 'react' ? [reactItself()] : [],
    build: { outDir, emptyOutDir: true, ...(options.minify === false ? { minify: false } : {}) },
  });
}

/**
 * Which UI runtime a build's scripts carry: React's own runtime names this internal object in react and in
 * react-dom; Preact has no such name.
 */
export async function runtimeOf(outDir: string): Promise<'react' | 'preact'> {
  const files = (await readdir(outDir, { recursive: true })).filter((file) => file.endsWith('.js'));
  const code = await Promise.all(files.map((file) => readFile(join(outDir, file), 'utf8')));
  return code.some((text) => text.includes('__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE'))
    ? 'react'
    : 'preact';
}
