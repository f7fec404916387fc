/*
 * Exercises the contact repository, and the service provider built on it, with requests to the
 * test backend instead of a mocked client. Most tests build a repository whose OSS host is that
 * backend, some queue one replacement body for a path, and then check the parsed model, the logged
 * body or the rejection. The captured lines and the restore function are shared state, so
 * captureLog has to run before the request whose output is checked. The provider tests use a
 * container and follow its states from loading to data or error.
 */
import { HTTPError } from 'ky';
import { afterEach, describe, expect, it } from 'vitest';
import { CONTACT_DOCUMENTS } from '../../../../server/contact/documents';
import { EnvironmentConfig } from '../../../configs/environmentConfig';
import { DEFAULT_SETTINGS } from '../../../configs/settings';
import { ApiServiceType, OssApiService, ossApiServiceProvider } from '../../../core/api';
import { environmentConfigProvider } from '../../../core/configProviders';
import { type AsyncValue, ProviderContainer } from '../../../core/container';
import { contactUsServiceProvider } from '../../../features/contact_us/contactUsService';
import { setFault, setUpTestBackend } from '../../../test/apiTestSupport';
import { setLogSink } from '../../../utils/log';
import { ContactModelTypeError, ContactUs } from '../../models/contactUs';
import { ContactUsRepositoryImpl } from './contactUsRepositoryImpl';

const backend = setUpTestBackend();
let lines: string[];
let restoreLog: () => void;

afterEach(() => {
  // A test that never captures the log leaves restoreLog undefined, whatever its type says, hence
  // the optional call.
  restoreLog?.();
});

/**
 * The backend's address comes after the spread, so it replaces the default OSS host while the
 * other settings stay as they are.
 */
function oss(config: EnvironmentConfig): OssApiService {
  return new OssApiService(config, ApiServiceType.OSS, {
    hosts: { ...DEFAULT_SETTINGS, ZUVIA_OSS_HOST: backend().url },
  });
}

/**
 * The service and the repository get the same configuration object; with no fields it is the
 * default one, which leads to the "tc" document.
 */
function repository(
  fields: ConstructorParameters<typeof EnvironmentConfig>[0] = {},
): ContactUsRepositoryImpl {
  const config = new EnvironmentConfig(fields);
  return new ContactUsRepositoryImpl(oss(config), config);
}

/** Makes the backend answer the next request for one document with this body instead. */
function serveBody(path: string, body: unknown): Promise<void> {
  return setFault(backend(), { mode: 'envelope', body, path, count: 1 });
}

/**
 * Begins with an empty list, so lines from an earlier test cannot satisfy an assertion.
 */
function captureLog(): void {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
}

describe('ContactUsRepositoryImpl.getContactUs', () => {
  // The "en" row also sets appLanguage to "zh-Hant": the document has to follow languageCode
  // alone.
  it.each([
    ['the default configuration', {}, 'tc'],
    ['languageCode "en"', { languageCode: 'en', appLanguage: 'zh-Hant' }, 'en'],
    ['languageCode "sc"', { languageCode: 'sc' }, 'sc'],
  ])('reads the document of %s', async (_name, fields, code) => {
    const contact = await repository(fields).getContactUs();
    expect(contact.equals(ContactUs.fromJson({ ...CONTACT_DOCUMENTS[code] }))).toBe(true);
  });

  it('asks the document-storage path mirvel/PublicDocuments/ContactUs/<code>.json', async () => {
    // The replacement body is bound to this exact path, so the empty model below shows that the
    // request went there.
    await serveBody('/mirvel/PublicDocuments/ContactUs/tc.json', {});
    const contact = await repository().getContactUs();
    expect(contact.equals(new ContactUs())).toBe(true);
  });

  it('logs the body, indented, before reading it', async () => {
    captureLog();
    await serveBody('/mirvel/PublicDocuments/ContactUs/tc.json', { shops: [] });
    await repository().getContactUs();
    expect(lines).toContain('Response:\n{\n  "shops": []\n}');
  });

  // The first three bodies are stopped by the repository's own object check. The last is an
  // object, passes that check and fails in ContactUs.fromJson with the same error type.
  it.each([
    ['a list', [1, 2]],
    ['a plain string', 'contact'],
    ['null', null],
    ['a document with a wrong type inside', { shops: [{ brand_name: 7 }] }],
  ])('fails on %s, after logging it', async (_name, body) => {
    captureLog();
    await serveBody('/mirvel/PublicDocuments/ContactUs/tc.json', body);
    await expect(repository().getContactUs()).rejects.toBeInstanceOf(ContactModelTypeError);
    expect(lines).toContain(`Response:\n${JSON.stringify(body, null, 2)}`);
  });

  it('fails with the HTTP error of a document that does not exist', async () => {
    await expect(repository({ languageCode: 'xx' }).getContactUs()).rejects.toBeInstanceOf(HTTPError);
  });
});

describe('contactUsServiceProvider', () => {
  it('goes loading, then data, and reloads the new language when the configuration changes', async () => {
    const tc = new EnvironmentConfig();
    const app = new ProviderContainer({
      overrides: [
        environmentConfigProvider.overrideWithValue(tc),
        ossApiServiceProvider.overrideWithValue(oss(tc)),
      ],
    });
    // The listener hears changes only, not the state at subscription: the list expected below
    // starts with the "tc" data, and the first loading state is read separately.
    const states: AsyncValue<ContactUs>[] = [];
    const stop = app.listen(contactUsServiceProvider, (state) => states.push(state));
    expect(app.read(contactUsServiceProvider)).toEqual({ status: 'loading' });
    await expect.poll(() => app.read(contactUsServiceProvider).status).toBe('data');

    app.updateOverrides([
      environmentConfigProvider.overrideWithValue(new EnvironmentConfig({ languageCode: 'en' })),
    ]);
    // Read right after the change, with no await between: the old document must already have given
    // way to loading.
    expect(app.read(contactUsServiceProvider)).toEqual({ status: 'loading' });
    await expect.poll(() => app.read(contactUsServiceProvider).status).toBe('data');
    // Data states are reduced to the customer service's name, other states to their status, so one
    // list shows both the order and the language.
    const names = states
      .map((state) => (state.status === 'data' ? state.value.mirvelCustomerService?.name : state.status))
      .filter((name) => name !== undefined);
    expect(names).toEqual([
      CONTACT_DOCUMENTS.tc?.mirvel_customer_service?.name,
      'loading',
      CONTACT_DOCUMENTS.en?.mirvel_customer_service?.name,
    ]);
    stop();
    app.dispose();
  });

  it('carries the failure as its error state', async () => {
    await serveBody('/mirvel/PublicDocuments/ContactUs/tc.json', ['not', 'a', 'document']);
    const config = new EnvironmentConfig();
    const app = new ProviderContainer({
      overrides: [
        environmentConfigProvider.overrideWithValue(config),
        ossApiServiceProvider.overrideWithValue(oss(config)),
      ],
    });
    const stop = app.listen(contactUsServiceProvider, () => {});
    await expect.poll(() => app.read(contactUsServiceProvider).status).toBe('error');
    const state = app.read(contactUsServiceProvider);
    // If the status were not "error" the expression would be false, which fails the instance check
    // too.
    expect(state.status === 'error' && state.error).toBeInstanceOf(ContactModelTypeError);
    stop();
    app.dispose();
  });
});
