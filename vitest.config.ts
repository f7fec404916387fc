import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/** Libraries that import react; see `server.deps.inline` below. */
const REACT_LIBRARIES = [/@testing-library\/react/, /@tanstack\/react-virtual/, /react-markdown/];
/**
 * The Markdown tree builder, whose import of micromark the build redirects (scripts/keptParser.ts), and
 * remark-parse, through which the renderer reaches it: a library left to Node loads its imports itself.
 */
const TREE_BUILDER = [/[\\/]remark-parse[\\/]/, /[\\/]mdast-util-from-markdown[\\/]/];

export default defineConfig(async (env) =>
  mergeConfig(await (typeof viteConfig === 'function' ? viteConfig(env) : viteConfig), {
    resolve: {
      // Its ES module build, named only by the `module` field, which the test runner's resolution passes
      // over: the CommonJS one would require react-dom past the aliases.
      alias: [
        {
          find: /^@testing-library\/react$/,
          replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
        },
      ],
    },
    test: {
      // Libraries that import react are loaded through Vite too, so they meet the same Preact as the views
      // (scripts/uiRuntime.ts); left to Node, they would load React itself.
      // The tree builder too, so that the tests parse with the parser the module ships with.
      server: { deps: { inline: [...REACT_LIBRARIES, ...TREE_BUILDER] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'happy-dom',
            include: ['src/**/*.test.{ts,tsx}'],
            exclude: ['src/**/*.node.test.ts'],
            setupFiles: ['src/test/fastCheckSeed.ts', 'src/test/setup.ts'],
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
            setupFiles: ['src/test/fastCheckSeed.ts'],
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
            setupFiles: ['src/test/fastCheckSeed.ts', 'e2e/harness/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            // Every bench in its short run (bench/short.ts); a step of its own, as they load the machine
            // (three of them drive Chromium) and would slow the tests beside them.
            name: 'bench',
            environment: 'node',
            include: ['bench/**/*.test.ts'],
            testTimeout: 240_000,
          },
        },
      ],
    },
  }),
);
