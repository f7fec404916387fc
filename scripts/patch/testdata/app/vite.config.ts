import { defineConfig } from 'vite';

/** A tiny bundle for the patch tooling tests, built far faster than the module. */
export default defineConfig({
  base: './',
  publicDir: false,
  logLevel: 'warn',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
});
