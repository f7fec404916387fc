import { AsyncNotifier, asyncNotifierProvider } from '../../core/container';
import type { ContactUs } from '../../shared/models/contactUs';
import { contactUsRepositoryImplProvider } from '../../shared/repositories/repositories_impl/contactUsRepositoryImpl';

/**
 * The contact page's state: the contact document as an asynchronous value. A new repository (a new
 * configuration) runs `build` again, so the page shows loading and then the document of the new language.
 */
class ContactUsService extends AsyncNotifier<ContactUs> {
  build(): Promise<ContactUs> {
    return this.ref.watch(contactUsRepositoryImplProvider).getContactUs();
  }
}

/** Discarded when the contact page closes; nothing is cached between openings. */
export const contactUsServiceProvider = asyncNotifierProvider(() => new ContactUsService(), {
  name: 'contactUsServiceProvider',
  autoDispose: true,
});
