/*
 * Renders the contact page in a fresh app container with a fake host behind the method channels.
 * Most tests override the contact service with a fixed state and read the page that results:
 * loading, error, or a document laid out as sections, dividers and rows. The tap tests go one step
 * further and look at the calls that reached the host. Setup swaps the global container and
 * teardown puts the earlier one back, so the tests share no state.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultEnvironmentConfig } from '../../configs/environmentConfig';
import { Channels } from '../../core/bridge/methodChannel';
import type { ProviderContainer } from '../../core/container';
import { type AsyncValue, ProviderScope } from '../../core/container';
import { createAppContainer, container as globalContainer, setContainer } from '../../core/global';
import { AppLocalizationsEn, LocalizationsContext } from '../../l10n/appLocalizations';
import { composeModule } from '../../main/composition';
import { ContactInfo, ContactUs, Location, Shop } from '../../shared/models/contactUs';
import { type FakeHost, installFakeHost, settle } from '../../test/fakeHost';
import { setLogSink } from '../../utils/log';
import { ContactUsScreen } from './ContactUsScreen';
import { contactUsServiceProvider } from './contactUsService';

// Wired as start-up wires the module: the route manager's screens and the host link requests.
composeModule();

let host: FakeHost;
let app: ProviderContainer;
let previous: ProviderContainer;

beforeEach(() => {
  host = installFakeHost();
  host.handle(Channels.general, () => ({ status: 'ok' }));
  // Saved before setContainer runs: an imported binding is live, so reading it later would give
  // the test's own container.
  previous = globalContainer;
  app = createAppContainer(defaultEnvironmentConfig);
  setContainer(app);
});
afterEach(() => {
  // The test's container is disposed while the fake host is still installed; the host is restored
  // last.
  app.dispose();
  setContainer(previous);
  host.restore();
});

/**
 * Overrides the service's value before rendering, so the page starts in exactly this state and no
 * document has to be loaded.
 */
function show(state: AsyncValue<ContactUs>) {
  app.updateOverrides([contactUsServiceProvider.overrideWithValue(state)]);
  return render(
    <ProviderScope container={app}>
      <ContactUsScreen />
    </ProviderScope>,
  );
}

const showDocument = (fields: ConstructorParameters<typeof ContactUs>[0]) =>
  show({ status: 'data', value: new ContactUs(fields) });

/**
 * Calls without an `open_url` argument map to undefined and are dropped, which leaves the
 * requested links in call order.
 */
const openedUrls = () =>
  host.calls
    .map((call) => (call.args as Record<string, unknown>).open_url)
    .filter((url) => url !== undefined);

/**
 * With no second argument the shop gets one location, so shop('A') has the address "A 1" and no
 * phone. An explicit null is kept, since a default applies only to undefined.
 */
const shop = (name: string, locations: Location[] | null = [new Location({ address: `${name} 1` })]) =>
  new Shop({ brandName: name, locations });

describe('ContactUsScreen states', () => {
  it('shows a progress indicator while loading', () => {
    show({ status: 'loading' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows the error’s cause and logs the error itself', () => {
    const lines: string[] = [];
    // The sink is swapped before rendering because the page logs from an effect, which has run by
    // the time `render` returns.
    const restore = setLogSink((line) => lines.push(line));
    show({ status: 'error', error: new TypeError('bad document') });
    // Restored ahead of the assertions, so a failing one cannot leave the sink in place for later
    // tests.
    restore();
    // The page shows a cause in words, while the log line checked next keeps the error's own type
    // and message.
    expect(screen.getByRole('alert').textContent).toBe('Error: 回應格式有誤');
    expect(lines).toContain('error: TypeError: bad document');
  });

  it('tells the cause in the page’s language', () => {
    // Written out instead of calling `show`, which has no place for a locale provider. The error
    // is a TypeError as in the test before, but its message makes the cause a lost connection
    // rather than a bad format.
    app.updateOverrides([
      contactUsServiceProvider.overrideWithValue({
        status: 'error',
        error: new TypeError('Failed to fetch'),
      }),
    ]);
    render(
      <LocalizationsContext.Provider value={AppLocalizationsEn}>
        <ProviderScope container={app}>
          <ContactUsScreen />
        </ProviderScope>
      </LocalizationsContext.Provider>,
    );
    expect(screen.getByRole('alert').textContent).toBe('Error: No network connection');
  });

  it('switches from loading to the document when the state changes', () => {
    show({ status: 'loading' });
    // `act` flushes the re-render that the new override triggers, so the queries below see the
    // document.
    act(() =>
      app.updateOverrides([
        contactUsServiceProvider.overrideWithValue({
          status: 'data',
          value: new ContactUs({ shops: [shop('A')] }),
        }),
      ]),
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { name: 'A' })).toBeTruthy();
  });
});

describe('ContactUsScreen layout', () => {
  // One divider is fixed and AddressSection adds one between neighbouring shops: three shops give
  // 1 + 2 = 3, while one shop or none leaves just the fixed one.
  it.each([
    ['neither customer service nor shops', {}, 1, 0],
    ['an empty shop list', { shops: [] }, 1, 0],
    ['one shop', { shops: [shop('A')] }, 1, 1],
    ['three shops', { shops: [shop('A'), shop('B'), shop('C')] }, 3, 3],
  ])('%s: %i divider(s), %i shop block(s)', (_name, fields, dividers, blocks) => {
    const { container } = showDocument(fields);
    expect(container.querySelectorAll('hr')).toHaveLength(dividers);
    // Level 3 picks out shop titles, as the customer-service title is a level 2 heading.
    expect(screen.queryAllByRole('heading', { level: 3 })).toHaveLength(blocks);
  });

  it('puts the divider between the customer service and the shops, and shops in document order', () => {
    const { container } = showDocument({
      mirvelCustomerService: new ContactInfo({ name: 'Care' }),
      shops: [shop('A'), shop('B')],
    });
    // An `hr` has no text and falls back to its tag name, so titles and dividers come out as one
    // list in document order.
    const order = [...container.querySelectorAll('h2, h3, hr')].map(
      (node) => node.textContent || node.tagName,
    );
    // The first 'HR' is the fixed divider after customer service, the second the one between the
    // two shops.
    expect(order).toEqual(['Care', 'HR', 'A', 'HR', 'B']);
  });

  // Null, empty and left-out fields all give no row, and the rows that remain keep the order
  // e-mail, phone, office hours.
  it.each([
    [
      'all rows',
      { name: 'Care', email: 'a@b.example', phone: '+852 1', officeHour: '9-6' },
      ['a@b.example', '+852 1', '9-6'],
    ],
    ['an empty e-mail', { name: 'Care', email: '', phone: '+852 1' }, ['+852 1']],
    ['no rows at all', { name: 'Care', email: null, phone: '' }, []],
  ])('customer service with %s', (_name, fields, rows) => {
    const { container } = showDocument({ mirvelCustomerService: new ContactInfo(fields) });
    const section = container.querySelector('section') as HTMLElement;
    expect(within(section).getByRole('heading').textContent).toBe('Care');
    expect([...section.querySelectorAll('.contact-row')].map((row) => row.textContent)).toEqual(rows);
  });

  it('shows an empty title for a missing name or brand name', () => {
    // The titles are still rendered as headings when their names are missing, and a shop without
    // locations adds nothing below its title.
    showDocument({ mirvelCustomerService: new ContactInfo(), shops: [new Shop()] });
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['', '']);
  });

  it('renders a location missing its phone or its address with an empty text in its place', () => {
    const { container } = showDocument({
      shops: [shop('A', [new Location({ address: 'Only address' }), new Location({ phone: '+852 9' })])],
    });
    const items = [...container.querySelectorAll('.address-item')];
    expect(items.map((item) => item.querySelector('.address-item__address')?.textContent)).toEqual([
      'Only address',
      '',
    ]);
    // The phone button stays in the row without a number, just with empty text.
    expect(items.map((item) => item.querySelector('button')?.textContent)).toEqual(['', '+852 9']);
    // The icon is drawn for both locations, whether or not there is a phone.
    expect(items.every((item) => item.querySelector('img[src="lib/assets/images/phone.png"]'))).toBe(true);
  });
});

describe('ContactUsScreen taps', () => {
  // Shadows the global `document` within this block. The two phone numbers differ so that each
  // button has a name of its own, and the second location has no phone.
  const document = {
    mirvelCustomerService: new ContactInfo({
      name: 'Care',
      email: 'care@mirvel.example',
      phone: '+852 2345 6789',
      officeHour: 'Mon-Fri',
    }),
    shops: [
      shop('A', [new Location({ address: 'x', phone: '+852 2367 1180' }), new Location({ address: 'y' })]),
    ],
  };

  // Spaces are percent-encoded while '+' and '@' stay as they are: '+852 2345 6789' becomes
  // 'tel:+852%202345%206789'.
  it.each([
    ['the e-mail row', 'care@mirvel.example', 'mailto:care@mirvel.example'],
    ['the phone row', '+852 2345 6789', 'tel:+852%202345%206789'],
    ['a location phone', '+852 2367 1180', 'tel:+852%202367%201180'],
  ])('%s opens its link through the host', async (_name, text, url) => {
    showDocument(document);
    fireEvent.click(screen.getByRole('button', { name: text }));
    // The click handler drops its promise, so the test has to wait before it reads what reached
    // the host.
    await act(() => settle(5));
    expect(openedUrls()).toEqual([url]);
  });

  it('the office-hour row and a location without phone do nothing', async () => {
    const { container } = showDocument(document);
    fireEvent.click(screen.getByText('Mon-Fri'));
    // Index 1 is the location 'y', the one without a phone.
    const noPhone = container.querySelectorAll('.address-item__phone')[1] as HTMLElement;
    expect(noPhone.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` does not block clicks as `disabled` would, so the handler does run and its
    // null check is what stops the call.
    fireEvent.click(noPhone);
    await act(() => settle(5));
    // The whole call list is compared, not just the links, so a request of any other kind would
    // fail the test too.
    expect(host.calls).toEqual([]);
  });
});
