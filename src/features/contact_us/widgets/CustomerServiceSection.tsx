/*
 * Shows the brand's service contact as a title and up to three rows, leaving out those without
 * text. Rows with an action are buttons that hand their text and type to handleContactTap, which
 * picks the kind of link to open.
 */
import { type ContactInfo, ContactType } from '../../../shared/models/contactUs';
import { handleContactTap } from './contactActions';
import './contactSections.css';

const MAIL_ICON = 'lib/assets/images/mail.png';
/**
 * Exported because AddressItem draws the same icon beside a location's phone.
 */
export const PHONE_ICON = 'lib/assets/images/phone.png';

/**
 * A type guard, so that after the check TypeScript accepts the nullable field as InfoRow's `text`.
 * Only null and '' count as missing; a single space would still get a row.
 */
function hasText(value: string | null): value is string {
  return value !== null && value !== '';
}

function InfoRow(props: { text: string; type: ContactType; icon?: string }) {
  const content = (
    <>
      {props.icon !== undefined && <img className="contact-row__icon" src={props.icon} alt="" />}
      <span className="contact-row__text">{props.text}</span>
    </>
  );
  // A text row has no action, so it is not offered as a button either.
  if (props.type === ContactType.text) return <div className="contact-row">{content}</div>;
  return (
    <button
      type="button"
      className="contact-row contact-row--action"
      onClick={() => void handleContactTap(props.text, props.type)}
    >
      {content}
    </button>
  );
}

/** The brand's customer-service contact: its name, then e-mail, phone and office hours when given. */
export function CustomerServiceSection(props: { info: ContactInfo }) {
  const { email, name, officeHour, phone } = props.info;
  return (
    <section className="contact-section">
      <h2 className="contact-section__title">{name ?? ''}</h2>
      {hasText(email) && <InfoRow text={email} type={ContactType.email} icon={MAIL_ICON} />}
      {hasText(phone) && <InfoRow text={phone} type={ContactType.phone} icon={PHONE_ICON} />}
      {hasText(officeHour) && <InfoRow text={officeHour} type={ContactType.text} />}
    </section>
  );
}
