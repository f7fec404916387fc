import type { Shop } from '../../../shared/models/contactUs';
import { AddressItem } from './AddressItem';
import './contactSections.css';

/** One brand: its name as a title and its locations in document order. */
export function BrandSectionWrapper(props: { shop: Shop }) {
  const { brandName, locations } = props.shop;
  return (
    <section className="brand-section">
      <h3 className="brand-section__title">{brandName ?? ''}</h3>
      {locations?.map((location, index) => (
        // Locations carry no id and the list never reorders while shown.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <AddressItem key={index} location={location} />
      ))}
    </section>
  );
}
