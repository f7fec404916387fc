/*
 * Fetches the JSON document named by the configuration's language code, logs it, checks that it is
 * an object and hands it to the contact model. A failed request, unreadable JSON or a wrong shape
 * reaches the caller as a rejected promise. The provider below supplies the storage service and
 * the configuration.
 */
import type { EnvironmentConfig } from '../../../configs/environmentConfig';
import { type OssApiService, ossApiServiceProvider } from '../../../core/api';
import { environmentConfigProvider } from '../../../core/configProviders';
import { provider } from '../../../core/container';
import { debugLog } from '../../../utils/log';
import { ContactModelTypeError, ContactUs } from '../../models/contactUs';
import type { ContactUsRepository } from '../contactUsRepository';

/** Fetches the contact document from the document storage; it has no envelope and catches nothing. */
export class ContactUsRepositoryImpl implements ContactUsRepository {
  constructor(
    private readonly ossApiService: OssApiService,
    private readonly config: EnvironmentConfig,
  ) {}

  async getContactUs(): Promise<ContactUs> {
    const url = this.ossApiService.buildUrl(`ContactUs/${this.config.languageCode}.json`);
    const body: unknown = await this.ossApiService.client.get(url).json();
    // Logged before the shape check, so that a refused body can still be seen in the log.
    debugLog(`Response:\n${JSON.stringify(body, null, 2)}`);
    // The typeof of null and of an array is "object" as well, so both need a test of their own.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ContactModelTypeError(
        `the contact document must be a JSON object, got ${Array.isArray(body) ? 'a list' : JSON.stringify(body)}`,
      );
    }
    return ContactUs.fromJson(body as Record<string, unknown>);
  }
}

/** Rebuilt with every new configuration or document-storage service, so the language follows the host. */
export const contactUsRepositoryImplProvider = provider<ContactUsRepository>(
  (ref) =>
    new ContactUsRepositoryImpl(ref.watch(ossApiServiceProvider), ref.watch(environmentConfigProvider)),
  { name: 'contactUsRepositoryImplProvider', autoDispose: true },
);
