/*
 * Opens and closes the chat and contact pages in quick succession through the host's navigation
 * calls, and checks that closing releases what a page held and that a later opening loads its data
 * afresh. Each test gets its own host from openReady, pushes and pops, then waits in
 * expectServicesGone. That wait has to come before a reopening, since the new page could otherwise
 * still find the old state and make no request of its own.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { CONTACT_DOCUMENTS } from '../server/contact/documents';
import {
  clearBackendFaults,
  clearBackendFaultsAfterEach,
  type InjectedHost,
  MESSAGES,
  openInjectedHost,
  PAGE_SELECTOR,
  setBackendFault,
  setUpBrowser,
  testConfig,
} from './harness';

const browser = setUpBrowser();
clearBackendFaultsAfterEach();

const SERVICES = ['chatServiceProvider', 'contactUsServiceProvider'] as const;
const CONTACT_PATH = '/mirvel/PublicDocuments/ContactUs/tc.json';

/** The module's page, ready for routes, with a count of its requests to each backend path. */
async function openReady(): Promise<{ host: InjectedHost; requests: (path: string) => number }> {
  const host = await openInjectedHost(browser(), { config: testConfig({ languageCode: 'tc' }) });
  onTestFinished(() => host.close());
  // Holds paths without their query strings, from this point on. Requests made while the host was
  // opening are not in it, so the tests compare two counts instead of expecting a fixed total.
  const paths: string[] = [];
  host.page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  await host.waitForCall('general', 'canPushRoute');
  return { host, requests: (path) => paths.filter((seen) => seen === path).length };
}

/** The listeners of each provider that holds a value in the module's app container. */
const listenerCounts = (host: InjectedHost) =>
  host.page.evaluate(() => {
    const probe = (window as { __zuviaContainerProbe?: { listenerCounts(): Record<string, number> } })
      .__zuviaContainerProbe;
    if (!probe) throw new Error('the module was built without its container probe');
    return probe.listenerCounts();
  });

/** Waits until neither page's state holder is held by anything, nor exists at all. */
async function expectServicesGone(host: InjectedHost): Promise<void> {
  await expect
    .poll(async () => (await host.page.locator(PAGE_SELECTOR).count()) === 1, { timeout: 10_000 })
    .toBe(true);
  await expect
    .poll(
      async () => {
        const counts = await listenerCounts(host);
        // Being listed is enough to fail, even with no listeners left: { chatServiceProvider: 0 }
        // gives ['chatServiceProvider: 0'], not an empty list.
        return SERVICES.filter((name) => name in counts).map((name) => `${name}: ${counts[name]}`);
      },
      { timeout: 10_000 },
    )
    .toEqual([]);
}

const push = async (host: InjectedHost, route: string) =>
  expect(await host.callModule('navigation', 'pushRoute', route)).toMatchObject({ result: true });
const pop = async (host: InjectedHost) =>
  expect(await host.callModule('navigation', 'popRoute', null)).toMatchObject({ result: true });

describe('pages that come and go', () => {
  it('leave no listener and no state holder behind after 50 rapid push/pop pairs of each page', async () => {
    const { host } = await openReady();
    for (const route of ['ai_chat', 'contact_us']) {
      for (let i = 0; i < 50; i++) {
        await push(host, route);
        await pop(host);
      }
    }
    await expectServicesGone(host);
    expect(host.pageErrors).toEqual([]);
  });

  it('loads the contact document again when the page reopens after failed openings closed at once', async () => {
    const { host, requests } = await openReady();
    // Stays in force until clearBackendFaults below, so that none of the three openings can load
    // the document.
    await setBackendFault({ mode: 'status', status: 503, path: CONTACT_PATH });
    for (let i = 0; i < 3; i++) {
      await push(host, 'contact_us');
      await pop(host);
    }
    await expectServicesGone(host);
    await clearBackendFaults();
    // How many requests the closed openings made depends on timing, so the number is read here and
    // the reopening has to add exactly one. No increase would mean that an earlier result was
    // reused.
    const before = requests(CONTACT_PATH);

    await push(host, 'contact_us');
    const name = CONTACT_DOCUMENTS.tc?.mirvel_customer_service?.name ?? '';
    await host.page.locator('main.contact-us').getByRole('heading', { name }).waitFor();
    expect(await host.page.locator('main.contact-us').getByRole('alert').count()).toBe(0);
    expect(requests(CONTACT_PATH)).toBe(before + 1);
    expect(host.pageErrors).toEqual([]);
  });

  it('loads the chat history again when the chat reopens after openings closed within 200 ms', async () => {
    const { host, requests } = await openReady();
    for (let i = 0; i < 3; i++) {
      await push(host, 'ai_chat');
      // The pause lets the opening get under way before it is closed, unlike the pushes above that
      // are popped at once.
      await host.page.waitForTimeout(200);
      await pop(host);
    }
    await expectServicesGone(host);
    const before = requests(MESSAGES);

    await push(host, 'ai_chat');
    await host.page.locator('.chat-list__row').first().waitFor();
    expect(requests(MESSAGES)).toBe(before + 1);
    expect(host.pageErrors).toEqual([]);
  });
});
