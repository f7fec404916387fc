import { defineConfig } from 'vite';
import { zuviaPatches } from '../../vitePlugin.ts';

/**
 * A tiny bundle for the patch tooling tests, built far faster than the module. It lists the code-push
 * plugin as the module's vite.config.ts does; the tools add it again, and only one copy acts.
 */
export default defineConfig({
  base: './',
  publicDir: false,
  logLevel: 'warn',
  plugins: [zuviaPatches()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
});
