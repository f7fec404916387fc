import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig(async (env) =>
  mergeConfig(await (typeof viteConfig === 'function' ? viteConfig(env) : viteConfig), {
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'happy-dom',
            include: ['src/**/*.test.{ts,tsx}'],
            exclude: ['src/**/*.node.test.ts'],
            setupFiles: ['src/test/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: [
              'server/**/*.test.ts',
              'src/**/*.node.test.ts',
              'scripts/**/*.test.ts',
              'dev/**/*.test.ts',
            ],
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.test.ts'],
            testTimeout: 60_000,
            hookTimeout: 180_000,
            // One browser file at a time: they share one reference backend and its fault switches.
            fileParallelism: false,
            globalSetup: ['e2e/harness/globalSetup.ts'],
            setupFiles: ['e2e/harness/setup.ts'],
          },
        },
      ],
    },
  }),
);
