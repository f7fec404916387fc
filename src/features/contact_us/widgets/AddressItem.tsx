import type { Location } from '../../../shared/models/contactUs';
import { PHONE_ICON } from './CustomerServiceSection';
import { handleLocationPhoneTap } from './contactActions';
import './contactSections.css';

/** One location: the address on the left and, on the right, its phone, which dials when tapped. */
export function AddressItem(props: { location: Location }) {
  const { address, phone } = props.location;
  return (
    <div className="address-item">
      <span className="address-item__address">{address ?? ''}</span>
      <button
        type="button"
        className="address-item__phone"
        aria-disabled={phone === null ? true : undefined}
        onClick={() => void handleLocationPhoneTap(phone)}
      >
        <img className="address-item__icon" src={PHONE_ICON} alt="" />
        <span>{phone ?? ''}</span>
      </button>
    </div>
  );
}
