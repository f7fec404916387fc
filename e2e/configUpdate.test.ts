import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildModule } from '../scripts/patch/buildPatch';
import { type StaticServer, startStaticServer } from '../scripts/staticServer';
import { type RunningBackend, startBackend } from '../server/index';
import { HOST_SETTING_NAMES } from '../src/configs/settings';
import { MESSAGES_PATH } from '../src/shared/repositories/repositories_impl/chatRepositoryImpl';
import { launchBrowser, openInjectedHost, testConfig } from './harness';

/**
 * The whole path of a configuration update, from the host's "updateConfig" to the next request of a chat
 * that is already open. The module is built with the DEV hosts on one reference backend and the UAT hosts on
 * another, so the backend a request reaches tells the environment it was made for.
 */
let browser: Browser;
let dir: string;
let web: StaticServer;
let dev: RunningBackend;
let uat: RunningBackend;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zuvia-e2e-config-'));
  web = await startStaticServer({ mounts: [{ prefix: '/', dir: join(dir, 'module') }] });
  [dev, uat] = await Promise.all([
    startBackend({ allowedOrigins: [web.url] }),
    startBackend({ allowedOrigins: [web.url] }),
  ]);
  const env = Object.fromEntries(
    HOST_SETTING_NAMES.map((name) => [name, name.endsWith('_UAT') ? uat.url : dev.url]),
  );
  [browser] = await Promise.all([launchBrowser(), buildModule({ outDir: join(dir, 'module'), env })]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), web?.close(), dev?.close(), uat?.close()]);
  if (dir) await rm(dir, { recursive: true, force: true });
});

interface SeenRequest {
  backend: 'dev' | 'uat' | 'other';
  authorization: string | undefined;
}

const isHistory = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === `/${MESSAGES_PATH}`;

describe('a configuration update reaching an open chat', () => {
  it('sends the next history request of the open chat with the new token to the new environment', async () => {
    // A 64-bit start time past 2^53, as the host writes it, must not cost the configuration.
    const config = testConfig({
      env: 'DEV',
      accessToken: 'e2e-token-before',
      app_init_timestamp: 9007199254740994,
    });
    const host = await openInjectedHost(browser, { url: `${web.url}/index.html`, config });
    onTestFinished(() => host.close());
    const history: SeenRequest[] = [];
    host.page.on('request', (request) => {
      if (!isHistory(request)) return;
      const origin = new URL(request.url()).origin;
      history.push({
        backend: origin === dev.url ? 'dev' : origin === uat.url ? 'uat' : 'other',
        authorization: request.headers().authorization,
      });
    });

    await host.waitForCall('general', 'canPushRoute');
    expect(await host.callModule('navigation', 'pushRoute', 'ai_chat')).toMatchObject({ result: true });
    await host.page.locator('.chat-screen').waitFor();
    await expect.poll(() => history.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(history).toEqual([{ backend: 'dev', authorization: 'e2e-token-before' }]);

    const update = testConfig({ env: 'uat', accessToken: 'e2e-token-after' });
    expect(await host.callModule('config', 'updateConfig', update)).toMatchObject({ result: true });
    await expect.poll(() => history.length, { timeout: 10_000 }).toBeGreaterThan(1);
    expect(history[1]).toEqual({ backend: 'uat', authorization: 'e2e-token-after' });

    // The same chat page is still open, and nothing more went to the old environment with the old token.
    expect(await host.page.locator('.chat-screen').count()).toBe(1);
    expect(history.slice(1).every((seen) => seen.backend === 'uat')).toBe(true);
    expect(host.problems).toEqual([]);
    expect(host.pageErrors).toEqual([]);
  });

  it('answers true for an update holding a tag list nested 20,000 deep, and applies it', async () => {
    const host = await openInjectedHost(browser, { url: `${web.url}/index.html` });
    onTestFinished(() => host.close());
    const tokens: Array<string | undefined> = [];
    host.page.on('request', (request) => {
      if (isHistory(request)) tokens.push(request.headers().authorization);
    });
    await host.waitForCall('general', 'canPushRoute');
    // Written as text: no JSON encoder on either side goes that deep, the module's parser does.
    const depth = 20_000;
    const args = `{"env":"DEV","accessToken":"e2e-token-deep","m_MULTIMEDIA_TAG_ASSOC_PLATFORM":[{"tags":${'['.repeat(depth)}${']'.repeat(depth)}}]}`;
    host.sendRaw(
      `{"type":"call","id":"deep-1","channel":"com.orbelan.com.mirvel/config","method":"updateConfig","args":${args}}`,
    );
    const reply = await host.core.waitForMessage(
      (entry) => entry.direction === 'toHost' && entry.text.includes('"deep-1"'),
    );
    expect(JSON.parse(reply.text)).toEqual({ type: 'reply', id: 'deep-1', result: true });

    expect(await host.callModule('navigation', 'pushRoute', 'ai_chat')).toMatchObject({ result: true });
    await expect.poll(() => tokens.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(tokens[0]).toBe('e2e-token-deep');
    expect(host.pageErrors).toEqual([]);
  });
});
