/*
 * Opens the contact page in a real browser and compares what it draws with the reference backend's
 * own documents, so most expected texts are read from the same source the page is served from. The
 * configured `languageCode` chooses the document. Taps are checked from the host's side, through
 * the "open_url" calls it received. The last two tests cover a document that cannot be read and
 * one with fields left out.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_DOCUMENTS } from '../server/contact/documents';
import {
  clearBackendFaultsAfterEach,
  expectCleanRun,
  getHarness,
  type InjectedHost,
  type InjectedHostOptions,
  openers,
  pushRoute,
  setUpBrowser,
  testConfig,
} from './harness';

const browser = setUpBrowser();
clearBackendFaultsAfterEach();

const tc = CONTACT_DOCUMENTS.tc;
const en = CONTACT_DOCUMENTS.en;
// Stops the file at load when a document is incomplete. Without this the `?? ''` and `?.`
// fallbacks below would turn missing data into empty expectations, and tests could pass or fail
// for the wrong reason.
if (!tc?.mirvel_customer_service || !en?.mirvel_customer_service || !tc.shops || !en.shops) {
  throw new Error('the reference backend has no full tc and en contact documents');
}

const { openModule } = openers(browser);

/** Opens the module, waits for it to be ready and pushes the contact page. */
async function openContactPage(options: InjectedHostOptions = {}): Promise<InjectedHost> {
  const host = await openModule(options);
  await pushRoute(host, 'contact_us');
  return host;
}

/**
 * Despite its name this gives the contact page's element, not the browser page; searches made from
 * it leave the home page underneath out.
 */
const page = (host: InjectedHost) => host.page.locator('main.contact-us');

describe('the contact page', () => {
  it('shows the document of the configured language, and switches when the configuration changes', async () => {
    const config = testConfig({ languageCode: 'tc' });
    const host = await openContactPage({ config });
    const view = page(host);
    // The later reads take the page as it stands and do not retry, so the document has to be drawn
    // first.
    await view.getByRole('heading', { name: tc.mirvel_customer_service?.name ?? '' }).waitFor();

    expect(await view.getByRole('heading', { level: 3 }).allTextContents()).toEqual(
      tc.shops?.map((shop) => shop.brand_name),
    );
    // One rule, plus one fewer than there are shops: three shops would give 1 + 3 - 1 = 3.
    expect(await view.locator('hr').count()).toBe(1 + (tc.shops?.length ?? 0) - 1);
    const firstLocation = tc.shops?.[0]?.locations?.[0];
    await view.getByText(firstLocation?.address ?? '').waitFor();
    const service = tc.mirvel_customer_service;
    expect(await view.locator('.contact-section .contact-row').allTextContents()).toEqual([
      service?.email,
      service?.phone,
      service?.office_hour,
    ]);

    // Spreads the opening configuration so that the language is the only thing that changes.
    const update = await host.callModule('config', 'updateConfig', { ...config, languageCode: 'en' });
    expect(update).toMatchObject({ result: true });
    await view.getByRole('heading', { name: en.mirvel_customer_service?.name ?? '' }).waitFor();
    expect(await view.getByRole('heading', { level: 3 }).allTextContents()).toEqual(
      en.shops?.map((shop) => shop.brand_name),
    );
    expect(await view.getByText(tc.mirvel_customer_service?.name ?? '').count()).toBe(0);
    expectCleanRun(host);
  });

  it('hands e-mail and phone taps to the host as "open_url" links', async () => {
    const host = await openContactPage({ config: testConfig({ languageCode: 'en' }) });
    const view = page(host);
    const service = en.mirvel_customer_service;
    await view.getByRole('button', { name: service?.email ?? '' }).click();
    const mail = await host.waitForCall('general', 'open_url');
    expect(mail.value).toBe('mailto:cs@mirvel.example');

    await view.getByRole('button', { name: service?.phone ?? '' }).click();
    // The mail tap already made an "open_url" call; the condition keeps that one from being taken
    // for the phone's.
    const phone = await host.waitForCall('general', 'open_url', (call) => call.value !== mail.value);
    expect(phone.value).toBe('tel:+852%202345%206789');

    await view.getByRole('button', { name: '+852 2526 3318' }).click();
    // The label '+852 2526 3318' becomes a link with each space written as %20 and the plus sign
    // kept.
    const shop = await host.waitForCall(
      'general',
      'open_url',
      (call) => call.value === 'tel:+852%202526%203318',
    );
    expect(shop.args).toEqual({ open_url: 'tel:+852%202526%203318' });

    await view.getByText(service?.office_hour ?? '').click();
    // A call that must not happen cannot be waited for, so a fixed pause gives a wrong one time to
    // arrive.
    await host.page.waitForTimeout(300);
    // Mail, service phone and shop phone make three; the tap on the office hours adds none.
    expect(host.core.calls().filter((call) => call.key === 'open_url')).toHaveLength(3);
    expectCleanRun(host);
  });

  it('shows the error text when the document cannot be read', async () => {
    const host = await openContactPage({ config: testConfig({ languageCode: 'xx' }) });
    const alert = page(host).getByRole('alert');
    await alert.waitFor();
    // The page reports the status of the failed read, 404, since 'xx' names no document.
    expect(await alert.textContent()).toBe('Error: 請求失敗 (404)');
    expectCleanRun(host);
  });

  it('shows a document with a missing phone and address, tapping the empty phone doing nothing', async () => {
    const { backendUrl } = await getHarness();
    const response = await fetch(`${backendUrl}/__dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        mode: 'envelope',
        path: '/mirvel/PublicDocuments/ContactUs/sc.json',
        count: 1,
        body: {
          shops: [{ brand_name: 'Solo', locations: [{ address: 'No phone here' }, { phone: '+852 1' }] }],
        },
      }),
    });
    // Checked here so that a refused fault fails at once, and not later as a puzzling mismatch in
    // the page.
    expect(response.status).toBe(200);
    const host = await openContactPage({ config: testConfig({ languageCode: 'sc' }) });
    const view = page(host);
    await view.getByRole('heading', { name: 'Solo' }).waitFor();
    expect(await view.locator('hr').count()).toBe(1);
    // The body has no `mirvel_customer_service`, so its section is left out altogether, while the
    // one rule remains.
    expect(await view.locator('.contact-section').count()).toBe(0);
    const items = view.locator('.address-item');
    expect(await items.count()).toBe(2);
    // The second location has only a phone; its address line is still drawn, but empty.
    expect(await items.nth(1).locator('.address-item__address').textContent()).toBe('');
    // Marked aria-disabled, which Playwright will not click unless forced; a finger taps it all the same.
    await items.nth(0).locator('.address-item__phone').click({ force: true });
    await host.page.waitForTimeout(300);
    expect(host.core.calls().filter((call) => call.key === 'open_url')).toEqual([]);
    expectCleanRun(host);
  });
});
