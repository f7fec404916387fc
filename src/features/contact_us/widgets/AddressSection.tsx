import { Fragment } from 'react';
import type { Shop } from '../../../shared/models/contactUs';
import { BrandSectionWrapper } from './BrandSectionWrapper';
import './contactSections.css';

/** Every shop in document order, with a divider between two blocks (none after the last). */
export function AddressSection(props: { shops: readonly Shop[] }) {
  const last = props.shops.length - 1;
  return (
    <div className="address-section">
      {props.shops.map((shop, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: shops carry no id and never reorder while shown
        <Fragment key={index}>
          <BrandSectionWrapper shop={shop} />
          {index < last && <hr className="contact-divider contact-divider--spaced" />}
        </Fragment>
      ))}
    </div>
  );
}
