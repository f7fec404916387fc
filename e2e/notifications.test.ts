/*
 * Checks that once the host asks for polling, a message stored later for the same user comes back
 * to the host as an aiSystemMsg call, and that the link it carries opens the chat. The access
 * token ties the two sides together: the config gives it to the module and the tests store
 * messages under it. The same path is run against an injected host, where calls are read directly,
 * and in the simulator, where a card is tapped.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  addBackendSystemMessage as addSystemMessage,
  type HostCall,
  openInjectedHost,
  openSimulator,
  setUpBrowser,
  testConfig,
} from './harness';

const browser = setUpBrowser();

/** One polling period and some slack for the check itself. */
const NEXT_CHECK_MS = 15_000 + 8_000;

/**
 * Keeps call order and repeats, so a message notified twice fails a comparison with a single id.
 */
const notifiedIds = (calls: HostCall[]) =>
  calls
    .filter((call) => call.key === 'aiSystemMsg')
    .map((call) => (call.value as { messageId: number }).messageId);

describe('notification polling', () => {
  it(
    'starts on request, notifies a new unread message at the next check only, and its link opens the chat',
    async () => {
      const config = testConfig();
      const token = String(config.accessToken);
      const host = await openInjectedHost(browser(), { config });
      onTestFinished(() => host.close());
      await host.waitForCall('general', 'canPushRoute');

      const started = await host.callModule('globalListen', 'startToPollingAiNotification');
      // The waiting time NEXT_CHECK_MS is built on this 15-second interval; if the interval
      // changes, the two must change together.
      expect(started).toMatchObject({ result: { status: 'polling_started', interval_seconds: 15 } });
      // The seeded history holds unread system messages: the first check only records them.
      expect(notifiedIds(host.core.calls())).toEqual([]);

      // Both messages are stored before the next check, the read one first, so that check sees
      // them side by side and must pick just the unread one.
      const readId = await addSystemMessage(token, 'Already seen notice', true);
      const unreadId = await addSystemMessage(token, 'Your refund has been processed');
      const call = await host.waitForCall('general', 'aiSystemMsg', undefined, NEXT_CHECK_MS);
      expect(call.value).toEqual({
        messageId: unreadId,
        type: 'system',
        role: 'system',
        content: 'Your refund has been processed',
        metadata: null,
        sentDt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        readDt: null,
        title: 'AI System Title',
        body: `AI System Body ${unreadId}`,
        url: `ai_chat/${unreadId}`,
      });
      // Gives a second call, for the read message or a repeat, time to arrive before the list is
      // compared.
      await host.page.waitForTimeout(500);
      expect(notifiedIds(host.core.calls())).toEqual([unreadId]);
      expect(notifiedIds(host.core.calls())).not.toContain(readId);

      const opened = await host.callModule('navigation', 'pushRoute', `ai_chat/${unreadId}`);
      expect(opened).toMatchObject({ result: true });
      await host.page.getByText('Your refund has been processed').first().waitFor();

      expect(host.problems).toEqual([]);
      expect(host.pageErrors).toEqual([]);
    },
    NEXT_CHECK_MS + 30_000,
  );

  it('answers other methods of the channel with NotImplemented', async () => {
    const host = await openInjectedHost(browser());
    onTestFinished(() => host.close());
    await host.waitForCall('general', 'canPushRoute');
    // The error arrives as an ordinary reply, so it is matched like a result and no rejection is
    // expected.
    const reply = await host.callModule('globalListen', 'stopPolling');
    expect(reply).toMatchObject({ error: { code: 'NotImplemented', message: 'Method not implemented' } });
  });

  it(
    'in the simulator: a notification card appears and a tap on it opens the chat holding the message',
    async () => {
      const simulator = await openSimulator(browser());
      onTestFinished(() => simulator.close());
      const token = `e2e-sim-${randomUUID()}`;
      // A user of its own, set before polling starts so that the first check already sees this user.
      const updated = await simulator.call('config', 'updateConfig', { ...testConfig(), accessToken: token });
      expect(updated).toMatchObject({ result: true });
      await simulator.page.locator('#start-polling').click();
      await expect
        .poll(() => simulator.page.locator('#polling-reply').textContent(), { timeout: 10_000 })
        .toContain('polling_started');

      // Stored after the polling_started reply: a message already present at the first check would
      // be recorded without a notification, and no card would appear.
      const id = await addSystemMessage(token, 'Simulator notice: parcel delivered');
      const card = simulator.page.locator('#notifications .notification', {
        hasText: `AI System Body ${id}`,
      });
      await card.waitFor({ timeout: NEXT_CHECK_MS });
      await card.click();
      await simulator.module.getByText('Simulator notice: parcel delivered').first().waitFor();
      expect(await simulator.problems()).toEqual([]);
    },
    NEXT_CHECK_MS + 30_000,
  );
});
