/*
 * Pins down the contact records: reading JSON, writing it back, equality, hash codes and text
 * forms. One full sample document feeds most tests through `copy`, and variants of it differ in
 * one place each. Small hand-built records cover the edge cases, above all the difference between
 * a null list and an empty one.
 */
import { describe, expect, it } from 'vitest';
import {
  ContactInfo,
  ContactModelTypeError,
  ContactType,
  ContactUs,
  contactTypeText,
  Location,
  Shop,
} from './contactUs';

/**
 * Holds every key the records write, with an explicit null for the missing phone. `toJson` writes
 * null for an absent value, so a key left out here would come back as null and break the
 * round-trip comparison.
 */
const document = {
  mirvel_customer_service: {
    email: 'care@mirvel.example',
    name: 'Mirvel Customer Service',
    office_hour: 'Mon-Fri 10:00-19:00',
    phone: '+852 2345 6789',
  },
  shops: [
    {
      brand_name: 'Mirvel',
      locations: [
        { address: '1 Queen Road', phone: '+852 2111 1111' },
        { address: '2 Nathan Road', phone: null },
      ],
    },
    { brand_name: 'Orbelan', locations: [{ address: '3 Canton Road', phone: '+852 2333 3333' }] },
  ],
};

/** A fresh deep copy, so equal records never share objects. */
function copy<T>(value: T): T {
  // Going through JSON text drops shared references, so changing one copy leaves `document` and
  // the other copies as they were.
  return JSON.parse(JSON.stringify(value)) as T;
}

describe('ContactUs.fromJson', () => {
  it('reads every field, office_hour into officeHour', () => {
    const contact = ContactUs.fromJson(copy(document));
    expect(contact.mirvelCustomerService?.officeHour).toBe('Mon-Fri 10:00-19:00');
    expect(contact.shops?.map((shop) => shop.brandName)).toEqual(['Mirvel', 'Orbelan']);
    // The constructor turns the omitted phone into null, which is what the explicit null in the
    // document gives too.
    expect(contact.shops?.[0]?.locations?.[1]).toEqual(new Location({ address: '2 Nathan Road' }));
  });

  // The text form is compared because it shows null and `[]` differently and leaves out unknown
  // keys, so one string checks the whole record.
  it.each([
    ['an empty object', {}, 'ContactUs(mirvelCustomerService: null, shops: null)'],
    [
      'explicit nulls',
      { mirvel_customer_service: null, shops: null },
      'ContactUs(mirvelCustomerService: null, shops: null)',
    ],
    ['an empty shop list', { shops: [] }, 'ContactUs(mirvelCustomerService: null, shops: [])'],
    [
      'a shop without locations',
      { shops: [{ brand_name: 'B' }] },
      'ContactUs(mirvelCustomerService: null, shops: [Shop(brandName: B, locations: null)])',
    ],
    [
      'unknown keys',
      { extra: 1, shops: [{ brand_name: null, locations: [{ address: 'A', other: true }] }] },
      'ContactUs(mirvelCustomerService: null, shops: [Shop(brandName: null, locations: [Location(address: A, phone: null)])])',
    ],
  ])('%s', (_name, json, text) => {
    expect(ContactUs.fromJson(json).toString()).toBe(text);
  });

  // The wrong values sit at different depths, down to an address inside a location. Each must
  // surface as the same error type from the outermost `fromJson`, so no level may swallow or wrap
  // it. A null list is fine, but a null item in a list is not.
  it.each([
    ['a number for a text', { mirvel_customer_service: { phone: 23456789 } }],
    ['a list for the customer service', { mirvel_customer_service: [] }],
    ['an object for the shop list', { shops: {} }],
    ['a shop that is no object', { shops: ['Mirvel'] }],
    ['a number for locations', { shops: [{ locations: 3 }] }],
    ['a location that is null', { shops: [{ locations: [null] }] }],
    ['a boolean for an address', { shops: [{ locations: [{ address: true }] }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => ContactUs.fromJson(json)).toThrow(ContactModelTypeError);
  });

  it('hands out lists that cannot be changed', () => {
    const contact = ContactUs.fromJson(copy(document));
    // The casts remove `readonly` for the compiler only. The lists are frozen at run time, so
    // `push` and `pop` throw a TypeError.
    const shops = contact.shops as Shop[];
    const locations = shops[0]?.locations as Location[];
    expect(locations).toHaveLength(2);
    expect(() => shops.push(new Shop())).toThrow(TypeError);
    expect(() => locations.pop()).toThrow(TypeError);
  });

  it('keeps its own copy of a list given to the constructor', () => {
    const shops = [new Shop({ brandName: 'A' })];
    const contact = new ContactUs({ shops });
    shops.push(new Shop({ brandName: 'B' }));
    expect(contact.shops).toHaveLength(1);
  });
});

describe('toJson', () => {
  it('writes the keys in order and encodes back to the same document', () => {
    const contact = ContactUs.fromJson(copy(document));
    expect(Object.keys(contact.toJson())).toEqual(['mirvel_customer_service', 'shops']);
    expect(Object.keys(contact.mirvelCustomerService?.toJson() ?? {})).toEqual([
      'email',
      'name',
      'office_hour',
      'phone',
    ]);
    // `toJson` is shallow: it hands out the nested record and the frozen list themselves. The
    // nested records become plain data only when `JSON.stringify` calls their `toJSON`.
    expect(contact.toJson().mirvel_customer_service).toBe(contact.mirvelCustomerService);
    expect(contact.toJson().shops).toBe(contact.shops);
    expect(JSON.parse(JSON.stringify(contact))).toEqual(document);
    expect(ContactUs.fromJson(JSON.parse(JSON.stringify(contact))).equals(contact)).toBe(true);
  });
});

describe('equality and hash codes', () => {
  const base = () => ContactUs.fromJson(copy(document));
  // `reverse` works in place, so it has to run on a copy. The order of shops counts for equality
  // and for the hash.
  const swapped = copy(document);
  swapped.shops.reverse();
  const otherPhone = copy(document);
  otherPhone.mirvel_customer_service.phone = '+852 0000 0000';
  const otherLocation = copy(document);
  // The check satisfies the type of an indexed read, which may be undefined. The phone changed
  // here was null in the sample, two levels below the root, so the test shows that comparison
  // reaches nested lists.
  if (otherLocation.shops[0]?.locations[1]) otherLocation.shops[0].locations[1].phone = '+852 9';
  // Takes `shops` out and keeps the rest, which gives a document where the key is absent and not
  // null.
  const { shops: _shops, ...withoutShops } = copy(document);

  it('two documents from the same JSON are equal and hash equally', () => {
    expect(base().equals(base())).toBe(true);
    expect(base().hashCode()).toBe(base().hashCode());
  });

  it.each([
    ['swapped shops', swapped],
    ['another phone number', otherPhone],
    ['a changed nested location', otherLocation],
    ['no shops at all', withoutShops],
    ['an empty shop list', { ...withoutShops, shops: [] }],
    ['no customer service', { shops: copy(document.shops) }],
  ])('differs with %s', (_name, json) => {
    const other = ContactUs.fromJson(json);
    // Compared in both directions, since either side may hold the null or the shorter list.
    expect(base().equals(other)).toBe(false);
    expect(other.equals(base())).toBe(false);
    // Unequal records may share a hash code in principle. The check holds because the hash is
    // deterministic and these fixed samples do not collide.
    expect(base().hashCode()).not.toBe(other.hashCode());
  });

  // A record equals only a record of its own class, even when the fields match. An omitted list
  // and a null list are the same, while an empty list is a value of its own.
  it.each([
    ['a null list and an empty list', new Shop({ locations: null }), new Shop({ locations: [] }), false],
    ['two null lists', new Shop(), new Shop({ locations: null }), true],
    ['same fields, other record type', new Location({ phone: 'x' }), new ContactInfo({ phone: 'x' }), false],
    ['empty records of two types', new Location(), new Shop(), false],
    ['a record and a plain object', new Location({ address: 'a' }), { address: 'a', phone: null }, false],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Only rows marked equal get here, and in those `b` is a record. The cast is needed because
    // one of the other rows holds a plain object without `hashCode`.
    if (equal) expect(a.hashCode()).toBe((b as Location | Shop).hashCode());
  });
});

describe('text forms', () => {
  it.each([
    [new Location({ address: 'A', phone: 'P' }), 'Location(address: A, phone: P)'],
    [new Location(), 'Location(address: null, phone: null)'],
    [new Shop({ brandName: 'B', locations: [] }), 'Shop(brandName: B, locations: [])'],
    [
      new Shop({ locations: [new Location({ address: 'x' }), new Location({ phone: 'y' })] }),
      'Shop(brandName: null, locations: [Location(address: x, phone: null), Location(address: null, phone: y)])',
    ],
    [
      new ContactInfo({ email: 'e', name: 'n', officeHour: 'o', phone: 'p' }),
      'ContactInfo(email: e, name: n, officeHour: o, phone: p)',
    ],
    [
      new ContactUs({ mirvelCustomerService: new ContactInfo({ name: 'n' }) }),
      'ContactUs(mirvelCustomerService: ContactInfo(email: null, name: n, officeHour: null, phone: null), shops: null)',
    ],
  ])('%s', (record, text) => {
    expect(record.toString()).toBe(text);
    // A template literal converts through `toString`, so both ways must give the same text.
    expect(`${record}`).toBe(text);
  });

  it.each([
    [ContactType.email, 'ContactType.email'],
    [ContactType.phone, 'ContactType.phone'],
    [ContactType.text, 'ContactType.text'],
  ])('%s', (type, text) => {
    expect(contactTypeText(type)).toBe(text);
  });
});
