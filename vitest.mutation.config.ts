import { defineConfig, type ViteUserConfig } from 'vitest/config';
import base from './vitest.config.ts';

/**
 * The test projects the mutation run uses: the unit and node suites. The browser suite builds the whole
 * module and drives Chromium, far too slow to run once per mutant.
 */
export default defineConfig(async (env) => {
  const config: ViteUserConfig = await base(env);
  const projects = config.test?.projects ?? [];
  return {
    ...config,
    test: {
      ...config.test,
      projects: projects.filter(
        (project) => !(typeof project === 'object' && 'test' in project && project.test?.name === 'e2e'),
      ),
    },
  };
});
