/*
 * Draws the contact page from one watched asynchronous value: a spinner while it loads, an alert
 * with the cause when it fails, and the document's sections once it is there. The error also goes
 * to the debug log, from an effect rather than during rendering.
 */
import { useEffect } from 'react';
import { useWatch } from '../../core/container';
import { errorTextForm } from '../../core/errorText';
import { useLocalizations } from '../../l10n/appLocalizations';
import type { ContactUs } from '../../shared/models/contactUs';
import { debugLog, describe } from '../../utils/log';
import { contactUsServiceProvider } from './contactUsService';
import { AddressSection } from './widgets/AddressSection';
import { CustomerServiceSection } from './widgets/CustomerServiceSection';
import './ContactUsScreen.css';

/**
 * The divider stands outside both conditions, so a document with neither part still shows one
 * line. A null shop list and an empty one are treated alike.
 */
function ContactContent(props: { contact: ContactUs }) {
  const { mirvelCustomerService, shops } = props.contact;
  return (
    <div className="contact-us__content">
      {mirvelCustomerService !== null && <CustomerServiceSection info={mirvelCustomerService} />}
      <hr className="contact-divider" />
      {shops !== null && shops.length > 0 && <AddressSection shops={shops} />}
    </div>
  );
}

/** The contact page: the brand's customer service and its shops, from the document of the host's language. */
export function ContactUsScreen() {
  const state = useWatch(contactUsServiceProvider);
  // Taken out of the state so that the effect can depend on the error alone; undefined in the
  // other states.
  const error = state.status === 'error' ? state.error : undefined;
  const texts = useLocalizations();

  // Keyed on the error value, so a re-render with the same error does not log it again.
  useEffect(() => {
    if (error !== undefined) debugLog(`error: ${describe(error)}`);
  }, [error]);

  return (
    <main className="contact-us safe-area">
      {state.status === 'loading' && (
        <div className="contact-us__centre">
          <div className="contact-us__spinner" role="progressbar" aria-label="loading" />
        </div>
      )}
      {state.status === 'error' && (
        <div className="contact-us__centre">
          <p
            className="contact-us__error"
            role="alert"
          >{`Error: ${errorTextForm(state.error, texts ?? undefined)}`}</p>
        </div>
      )}
      {state.status === 'data' && <ContactContent contact={state.value} />}
    </main>
  );
}
