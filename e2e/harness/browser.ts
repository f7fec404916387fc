import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { getHarness } from './context';
import { watchContentSecurityPolicy } from './cspGuard';

/** The system's Chromium: CHROMIUM_PATH when set, else `chromium` found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/**
 * A headless Chromium for one test file; close it in afterAll. Its pages report Content-Security-Policy
 * violations, which fail the test they happen in (setup.ts).
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  return watchContentSecurityPolicy(browser);
}

/**
 * One browser for the calling test file: launched before its tests, closed after them. Returns the way to
 * reach it from a test.
 */
export function setUpBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched in beforeAll; reach it from a test or hook');
    return browser;
  };
}

/** Switches a fault on in the shared reference backend (see server/dev/faults.ts for the modes). */
export async function setBackendFault(body: Record<string, unknown>): Promise<void> {
  const { backendUrl } = await getHarness();
  const response = await fetch(`${backendUrl}/__dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`the backend refused the fault ${JSON.stringify(body)}: ${response.status}`);
}

/** Clears every fault switched on in the shared reference backend. */
export async function clearBackendFaults(): Promise<void> {
  const { backendUrl } = await getHarness();
  await fetch(`${backendUrl}/__dev/faults`, { method: 'DELETE' });
}

/** Clears every fault switched on in the shared reference backend after each test of the calling file. */
export function clearBackendFaultsAfterEach(): void {
  afterEach(clearBackendFaults);
}

/** Puts a system message into the history of the user with `token`; answers its id. */
export async function addBackendSystemMessage(token: string, content: string, read = false): Promise<number> {
  const { backendUrl } = await getHarness();
  return postSystemMessage(backendUrl, token, content, read);
}

/** The same, to the reference backend at `backendUrl` (for tools that run outside the test runner). */
export async function postSystemMessage(
  backendUrl: string,
  token: string | null,
  content: string,
  read = false,
): Promise<number> {
  const response = await fetch(`${backendUrl}/__dev/system-messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, content, read }),
  });
  if (!response.ok) throw new Error(`the backend refused the system message: ${response.status}`);
  const body = (await response.json()) as { response_result: { message_id: number } };
  return body.response_result.message_id;
}
