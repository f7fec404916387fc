import { ContactType } from '../../../shared/models/contactUs';
import { UrlHelper } from '../../../utils/urlHelper';

/**
 * What a tap on a customer-service row does: e-mail and phone rows ask the host to open a "mailto" or "tel"
 * link, a text row does nothing. Completes when the host has answered; never fails.
 */
export async function handleContactTap(text: string, type: ContactType): Promise<void> {
  switch (type) {
    case ContactType.email:
      await UrlHelper.launchEmail(text);
      return;
    case ContactType.phone:
      await UrlHelper.launchPhone(text);
      return;
    case ContactType.text:
      return;
  }
}

/** A shop location's phone: dials when there is a number, does nothing otherwise. */
export async function handleLocationPhoneTap(phone: string | null): Promise<void> {
  if (phone !== null) await UrlHelper.launchPhone(phone);
}
