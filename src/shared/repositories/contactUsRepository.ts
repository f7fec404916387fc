import type { ContactUs } from '../models/contactUs';

/** The contact page's data source: the contact document of the configured language. */
export interface ContactUsRepository {
  /** Fetches and reads the document; any failure (transport, status, body, document type) rejects. */
  getContactUs(): Promise<ContactUs>;
}
