import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { type DevStack, startTempDevStack } from '../scripts/devStack';
import { launchBrowser, openInjectedHost, testConfig } from './harness';

/**
 * A whole debug session: a development build (it writes its debug lines to the console) under a host that
 * puts the access token into every payload it can. No console line may hold a token.
 */
let stack: DevStack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([
    startTempDevStack('zuvia-e2e-logs-', { mode: 'development' }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), stack?.close()]);
});

describe('a debug session', () => {
  it('writes no access token to the console, wherever the host puts it', async () => {
    const token = `tok-${randomUUID()}`;
    const signedIn = `tok-${randomUUID()}`;
    const asEscapedJson = (value: unknown) => JSON.stringify(JSON.stringify(value));
    const host = await openInjectedHost(browser, {
      url: stack.moduleUrl,
      config: testConfig({ accessToken: token, m_MULTIMEDIA_TAG_ASSOC_PLATFORM: [{ access_token: token }] }),
      handlers: {
        general: {
          getFlutterParameters: () => ({
            accessToken: token,
            access_token: token,
            Authorization: `Bearer ${token}`,
            session: encodeURIComponent(JSON.stringify({ accessToken: token })),
            note: `Bearer ${token}`,
            echo: token,
          }),
          handleDeepLink: () => ({
            nativeLoginSuccess: true,
            accessToken: signedIn,
            header: `Bearer ${signedIn}`,
          }),
        },
      },
    });
    onTestFinished(() => host.close());
    await host.waitForCall('general', 'canPushRoute');

    // Route arguments.
    expect(await host.callModule('navigation', 'pushRoute', `ai_chat?accessToken=${token}`)).toMatchObject({
      result: true,
    });
    await host.page.locator('.chat-screen').waitFor();
    await host.page.locator('.chat-list__row').first().waitFor();
    // Request parameters, in the request body of a message sent.
    await host.page.getByRole('textbox').fill('hello');
    await host.page.getByRole('button', { name: '發送', exact: true }).click();
    await host.waitForCall('general', 'getFlutterParameters');
    // A route the module hands back to the host, whose answer holds the token of a sign-in.
    for (const route of [`login?access_token=${token}`, `deep/${token}`]) {
      await host.callModule('navigation', 'pushRoute', route);
      await host.waitForCall('general', 'handleDeepLink', (call) => JSON.stringify(call).includes(route));
    }
    // Host calls and configurations: a map, JSON nested as text, a full map and a map-less value.
    await host.callModule('general', 'invokeFlutter', {
      accessToken: token,
      nested: asEscapedJson({ accessToken: token }),
    });
    await host.callModule('general', 'invokeFlutter', token);
    await host.callModule('config', 'updateConfig', testConfig({ accessToken: signedIn }));
    await host.callModule('config', 'updateConfig', token);
    await host.callModule('config', 'updateConfig', { accessToken: signedIn, debugLog: 'yes' });
    // A message the bridge drops, cut off inside the token.
    host.sendRaw(`{"type":"call","args":{"accessToken":"${token.slice(0, 20)}`);
    await host.callModule('general', 'invokeFlutter', 'last');

    const lines = host.console;
    // The session did log: the lines that used to hold the token are there, masked.
    for (const marker of [
      'Request body: ',
      'route# pushRoute if, route: ',
      'invokeFlutter method: ',
      'dropped message',
    ]) {
      expect(
        lines.some((line) => line.includes(marker)),
        marker,
      ).toBe(true);
    }
    const leaks = lines.filter((line) =>
      [token, signedIn, token.slice(4, 24), signedIn.slice(4, 24)].some((secret) => line.includes(secret)),
    );
    expect(leaks).toEqual([]);
  });
});
