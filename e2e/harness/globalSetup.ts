import type { TestProject } from 'vitest/node';
import { startTempDevStack } from '../../scripts/devStack';
import type { HarnessInfo } from './context';

/**
 * Once per browser-test run: the reference backend, the module built with every host pointing at it, and
 * the simulator, served from a static server; all on free ports of 127.0.0.1 and built into a fresh temp
 * folder, so runs of several people on one machine never meet. Set ZUVIA_E2E_MODE=development to keep the
 * module's debug log lines while chasing a failure.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const mode = process.env.ZUVIA_E2E_MODE === 'development' ? 'development' : 'production';
  const stack = await startTempDevStack('zuvia-e2e-', {
    mode,
    // The tests look into the app container through the probe this build-time switch adds.
    moduleEnv: { VITE_ZUVIA_PROBE: '1' },
  });
  const info: HarnessInfo = {
    backendUrl: stack.backend.url,
    moduleUrl: stack.moduleUrl,
    simulatorUrl: stack.simulatorUrl,
  };
  project.provide('zuviaHarness', info);
  return () => stack.close();
}
