import { inject } from 'vitest';

/** What the browser tests learn from the global setup. */
export interface HarnessInfo {
  /** Origin of the reference backend, e.g. http://127.0.0.1:40123. */
  backendUrl: string;
  /** The module's page (index.html of its build). */
  moduleUrl: string;
  /** The host simulator's page; it frames `moduleUrl`, which has the same origin. */
  simulatorUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    zuviaHarness: HarnessInfo;
  }
}

/** The URLs of the running system, from the global setup. */
export async function getHarness(): Promise<HarnessInfo> {
  return inject('zuviaHarness');
}
