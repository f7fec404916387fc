import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

/**
 * The host simulator: a plain page with no framework, built apart from the module so that nothing of it
 * reaches the module's bundle. Relative asset URLs let it load from any path.
 */
export default defineConfig({
  root,
  base: './',
  publicDir: false,
  build: {
    outDir: resolve(root, '../../dist-host'),
    emptyOutDir: true,
    target: 'es2022',
  },
});
